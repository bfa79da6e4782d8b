import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EstimatedTimeLineComponent } from './estimated-time-line.component';
import { ModalInformationStatus } from './modal-information';
import { ModalInformationBase } from './modal-information-base';
import { ModalInformationComponent } from './modal-information.component';
import { ModalPictureComponent } from './modal-picture.component';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

/** The modal of the run page that reports the products being, or having been, put back to sleep. */
@Component({
  selector: 'app-fota-sleep-modal-information',
  imports: [ModalInformationComponent, ModalPictureComponent, EstimatedTimeLineComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-fota-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [showAction]="showAction()" (buttonClicked)="onButtonClicked()">
      <div class="modal-content" [class]="'look-' + look()">
        <app-fota-modal-picture src="assets/sleeping-blue.svg" [look]="look()"></app-fota-modal-picture>
        <p class="modal-message">{{ message() | translate }}</p>
        @if (showEstimate()) {
          <app-fota-estimated-time-line [ratingTime]="ratingTime()"></app-fota-estimated-time-line>
        }
      </div>
    </app-fota-modal-information>
  `,
  styleUrl: './modal-look.scss',
})
export class SleepModalInformationComponent extends ModalInformationBase {
  protected readonly actionStatuses = new Set([ERROR, SUCCESS, DEFAULT]);
  protected readonly estimateStatuses = new Set([INITIAL, LOADING]);
}
