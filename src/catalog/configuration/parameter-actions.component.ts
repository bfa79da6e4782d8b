import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, helpCircle, returnDownBack } from 'ionicons/icons';
import type { PopoverAction } from './popover-action';

/** The menu of one parameter of the dynamic form; it closes with the action chosen. */
@Component({
  selector: 'app-parameter-actions',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" class="action-clear" [disabled]="parameterEmpty" (click)="onClick('clear')">
        <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Clear' | translate }}</ion-label>
      </ion-item>
      <ion-item button detail="false" class="action-set-to-default" (click)="onClick('set-to-default')">
        <ion-icon slot="start" name="return-down-back" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Set to default' | translate }}</ion-label>
      </ion-item>
      <ion-item button detail="false" class="action-toggle-help" (click)="onClick('toggle-help')">
        <ion-icon slot="start" name="help-circle" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Toggle help' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    ion-icon {
      min-width: 30px;
    }
  `,
})
export class ParameterActionsComponent {
  /** Set by the popover that shows the menu. */
  popover?: HTMLIonPopoverElement;
  /** Navigation parameter of the popover. The parameter has no value: nothing to clear. */
  @Input() parameterEmpty = false;

  constructor() {
    addIcons({ close, helpCircle, returnDownBack });
  }

  onClick(action: string): void {
    const result: PopoverAction = { action };
    void this.popover?.dismiss(result);
  }
}
