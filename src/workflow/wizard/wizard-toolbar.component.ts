import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';

/**
 * The toolbars of a wizard step: "Session creation" between the back arrow and the connection
 * switch, and under it the step's own title when it has one. Place it in the page's `ion-header`:
 * the header has to stay a child of the page itself for the back arrow to show.
 */
@Component({
  selector: 'app-fota-wizard-toolbar',
  imports: [TranslatePipe, IonToolbar, IonButtons, IonTitle, BackButtonComponent, ConnectSwitchComponent],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><app-back-button></app-back-button></ion-buttons>
      <ion-title><span class="page-title">{{ 'Session creation' | translate }}</span></ion-title>
      <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
    </ion-toolbar>
    @if (subtitle()) {
      <ion-toolbar class="form-sub-bar">
        <ion-title size="small" class="ion-text-center">{{ subtitle() | translate }}</ion-title>
      </ion-toolbar>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class WizardToolbarComponent {
  /** Translation key of the step's own title bar; none by default. */
  readonly subtitle = input('');
}
