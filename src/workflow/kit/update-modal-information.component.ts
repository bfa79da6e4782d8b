import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warningOutline } from 'ionicons/icons';
import { EstimatedTimeLineComponent } from './estimated-time-line.component';
import { ModalInformationStatus } from './modal-information';
import { ModalInformationBase } from './modal-information-base';
import { ModalInformationComponent } from './modal-information.component';
import { ModalPictureComponent } from './modal-picture.component';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;

/**
 * The modal that covers the run page while the dongle updates the awake products: the estimate and
 * the warning not to unplug the dongle while it runs, then the outcome.
 */
@Component({
  selector: 'app-fota-update-modal-information',
  imports: [ModalInformationComponent, ModalPictureComponent, EstimatedTimeLineComponent, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-fota-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [showAction]="showAction()" (buttonClicked)="onButtonClicked()">
      <div class="modal-content" [class]="'look-' + look()">
        <app-fota-modal-picture src="assets/refresh.svg" [look]="look()"></app-fota-modal-picture>
        <p class="modal-message">{{ message() | translate: messageParams() }}</p>
        @if (showEstimate()) {
          <app-fota-estimated-time-line [ratingTime]="ratingTime()"></app-fota-estimated-time-line>
          <p class="unplug-warning"><ion-icon name="warning-outline" aria-hidden="true"></ion-icon> {{ 'Do not plug-out the dongle' | translate }}</p>
        }
      </div>
    </app-fota-modal-information>
  `,
  styleUrl: './modal-look.scss',
  styles: `
    .unplug-warning {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 6px 0 0;
      font-size: 13px;
      color: #b35c00;
    }
  `,
})
export class UpdateModalInformationComponent extends ModalInformationBase {
  protected readonly actionStatuses = new Set([ERROR, LOADING, SUCCESS]);
  protected readonly estimateStatuses = new Set([LOADING]);

  constructor() {
    super();
    addIcons({ warningOutline });
  }
}
