import { Component, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../frame/core/logger';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';

/** The first page: the ways into the session workflow. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'Home' | translate }}</ion-title>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class HomeComponent implements OnInit {
  private readonly logger = new Logger('HomeComponent');

  ngOnInit(): void {
    this.logger.info("Page 'Home' initialized");
  }
}
