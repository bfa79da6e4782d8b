import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { SessionOpenMode, type SessionVm } from '../kit/session-page-model';

/** The page of one stored session, pushed by the session list with `session` and `mode`. */
@Component({
  selector: 'app-fota-session-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, TranslatePipe, BackButtonComponent, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-button></app-back-button></ion-buttons>
        <ion-title>{{ 'Session details' | translate }}</ion-title>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="session-name">{{ session?.name }}</h2>
    </ion-content>
  `,
})
export class SessionDetailsPageComponent {
  session?: SessionVm;
  mode: SessionOpenMode = SessionOpenMode.UPDATE;
  execOnStart?: boolean;
}
