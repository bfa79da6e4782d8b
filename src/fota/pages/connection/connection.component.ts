import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ConnectSwitchComponent } from '../../../frame/shell/connect-switch.component';

/** The connection page; for now it shows the action it was asked for. */
@Component({
  selector: 'app-connection',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'Connection' | translate }}</ion-title>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @let query = request();
      <p class="connection-action">{{ query.action }}</p>
      <p class="connection-count">{{ query.count }}</p>
    </ion-content>
  `,
})
export class ConnectionComponent {
  // The page is shown by the shell's stack, so this is the root route, which carries the query.
  private readonly route = inject(ActivatedRoute);

  readonly request = toSignal(
    this.route.queryParamMap.pipe(map((query) => ({ action: query.get('action') ?? '', count: query.get('count') ?? '' }))),
    { initialValue: { action: '', count: '' } },
  );
}
