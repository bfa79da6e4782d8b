import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EstimatedTimeLineComponent } from './estimated-time-line.component';
import { ModalInformationStatus } from './modal-information';
import { ModalInformationBase } from './modal-information-base';
import { ModalInformationComponent } from './modal-information.component';
import { ModalPictureComponent } from './modal-picture.component';

/** Stands for the radio picture inside a dongle modal message; the texts on each side are keys of their own. */
export const WAKE_UP_IMAGE_MARKER = '[ -wake_up_img- ]';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

/**
 * The modal shown while the dongle is found, configured and checks a session's package or
 * configuration: the dongle picture, the message and the estimated duration.
 */
@Component({
  selector: 'app-fota-dongle-modal-information',
  imports: [ModalInformationComponent, ModalPictureComponent, EstimatedTimeLineComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-fota-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [showAction]="showAction()" (buttonClicked)="onButtonClicked()">
      <div class="modal-content" [class]="'look-' + look()">
        <app-fota-modal-picture src="assets/flash-drive-blue.png" [look]="look()"></app-fota-modal-picture>
        @switch (messagePieces().length) {
          @case (1) {
            <p class="modal-message">{{ messagePieces()[0] | translate }}</p>
          }
          @case (2) {
            <p class="modal-message">{{ messagePieces()[0] | translate }}<img class="wake-up-picture" src="assets/radio-blue.svg" alt="" />{{ messagePieces()[1] | translate }}</p>
          }
        }
        @if (showEstimate()) {
          <app-fota-estimated-time-line [ratingTime]="ratingTime()"></app-fota-estimated-time-line>
        }
      </div>
    </app-fota-modal-information>
  `,
  styleUrl: './modal-look.scss',
  styles: `
    .wake-up-picture {
      width: 30px;
      vertical-align: middle;
    }
  `,
})
export class DongleModalInformationComponent extends ModalInformationBase {
  protected readonly actionStatuses = new Set([ERROR, SUCCESS, DEFAULT]);
  protected readonly estimateStatuses = new Set([INITIAL, LOADING, DEFAULT]);

  /** The message cut at the picture marker; more than one marker shows no message at all. */
  protected readonly messagePieces = computed(() => this.message().split(WAKE_UP_IMAGE_MARKER));
}
