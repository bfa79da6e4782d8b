import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { SessionOpenMode, type SessionVm } from '../kit/session-page-model';

/**
 * The page that runs a session on its devices, pushed by the details page with `session` (a run)
 * or with `session` and `mode` `READ_ONLY` (a report replayed). For now it lists the products.
 */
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
      <ul class="run-products">
        @for (product of session?.products ?? []; track $index) {
          <li class="run-product">{{ product.id }}</li>
        }
      </ul>
    </ion-content>
  `,
})
export class SessionStartPageComponent {
  session?: SessionVm;
  mode: SessionOpenMode = SessionOpenMode.DEFAULT;
}
