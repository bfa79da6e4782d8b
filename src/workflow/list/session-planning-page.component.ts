import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';

const PREPARE_TITLE = markForTranslation('Prepare update');
const PERFORM_TITLE = markForTranslation('Perform update');

/**
 * The session list of both update routes. The shell keeps this instance when the address moves
 * between them, so the page takes its mode from the address after every navigation.
 */
@Component({
  selector: 'app-fota-session-planning',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ title | translate }}</ion-title>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SessionPlanningPageComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  title: string = PREPARE_TITLE;

  ngOnInit(): void {
    this.followAddress(this.router.url);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => this.followAddress(event.urlAfterRedirects));
  }

  private followAddress(url: string): void {
    const path = url.split(/[?#]/)[0];
    this.title = path.endsWith('perform') ? PERFORM_TITLE : PREPARE_TITLE;
  }
}
