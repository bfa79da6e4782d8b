import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';

/** The page of the connected product's parameters. */
@Component({
  selector: 'app-device-parameters',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'Device parameters' | translate }}</ion-title>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class DeviceParametersComponent {}
