import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { download, folderOpen, returnDownBack } from 'ionicons/icons';
import type { PopoverAction } from './popover-action';

/** The menu of whole-form actions of the device parameters page; it closes with the action chosen. */
@Component({
  selector: 'app-other-actions',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" class="action-set-to-defaults" (click)="onClick('set-to-defaults')">
        <ion-icon slot="start" name="return-down-back" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Set to defaults' | translate }}</ion-label>
      </ion-item>
      <ion-item button detail="false" class="action-import" (click)="onClick('import')">
        <ion-icon slot="start" name="download" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Import' | translate }}</ion-label>
      </ion-item>
      <ion-item button detail="false" class="action-export" [disabled]="formInvalid" (click)="onClick('export')">
        <ion-icon slot="start" name="folder-open" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'Export' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class OtherActionsComponent {
  /** Set by the popover that shows the menu. */
  popover?: HTMLIonPopoverElement;
  /** Navigation parameter of the popover. The page's form is invalid: nothing to export. */
  @Input() formInvalid = false;

  constructor() {
    addIcons({ download, folderOpen, returnDownBack });
  }

  onClick(action: string): void {
    const result: PopoverAction = { action };
    void this.popover?.dismiss(result);
  }
}
