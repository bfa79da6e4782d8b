import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cube, list } from 'ionicons/icons';
import { ModalInformationStatus } from './modal-information';
import { ModalInformationComponent } from './modal-information.component';

const { ERROR, SUCCESS } = ModalInformationStatus;

/** How the two icons and the message look: working until the check has an outcome. */
export type CompatibilityLook = 'working' | 'success' | 'error';

export function compatibilityLook(status: ModalInformationStatus): CompatibilityLook {
  if (status === SUCCESS) return 'success';
  if (status === ERROR) return 'error';
  return 'working';
}

/**
 * The product import step's modal: whether the product list and the session's package or
 * configuration go together. A package icon and a list icon with a spinner between them while the
 * check runs; the button only once the check has an outcome.
 */
@Component({
  selector: 'app-fota-compatibility-modal-information',
  imports: [ModalInformationComponent, IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-fota-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [showAction]="look() !== 'working'" (buttonClicked)="actionAsked.emit(status())">
      <div class="compatibility-content" [class]="'look-' + look()">
        <div class="compatibility-icons">
          <ion-icon class="compatibility-icon package-icon" name="cube" aria-hidden="true"></ion-icon>
          <ion-spinner class="compatibility-spinner" name="crescent" aria-hidden="true"></ion-spinner>
          <ion-icon class="compatibility-icon list-icon" name="list" aria-hidden="true"></ion-icon>
        </div>
        <p class="compatibility-message">{{ message() | translate }}</p>
      </div>
    </app-fota-modal-information>
  `,
  styles: `
    .compatibility-content {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .compatibility-icons {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 70px;
    }
    .compatibility-icon {
      font-size: 48px;
      color: var(--ion-color-primary, #2d5475);
      opacity: 0.25;
      transform: none;
      transition:
        opacity 0.5s,
        transform 0.5s,
        color 0.5s;
    }
    .compatibility-spinner {
      width: 40px;
      height: 40px;
      margin: 0 10px;
      opacity: 0.47;
      transition: opacity 0.5s;
    }
    .compatibility-message {
      min-height: 53px;
      margin: 10px 0 0;
      color: var(--ion-color-medium, #92949c);
      transition: color 0.5s;
    }
    .look-success .compatibility-icon,
    .look-error .compatibility-icon {
      opacity: 1;
    }
    .look-success .package-icon,
    .look-error .package-icon {
      transform: translateX(15px);
    }
    .look-success .list-icon,
    .look-error .list-icon {
      transform: translateX(-15px);
    }
    .look-success .compatibility-spinner,
    .look-error .compatibility-spinner {
      opacity: 0;
    }
    .look-success .compatibility-message {
      color: var(--app-teal-text);
    }
    .look-error .compatibility-icon,
    .look-error .compatibility-message {
      color: #d32f2f;
    }
  `,
})
export class CompatibilityModalInformationComponent {
  /** Translation key of the title. */
  readonly title = input('');
  /** Translation key of the button's caption (the record's `actionTitle`). */
  readonly buttonTitle = input('');
  /** Translation key of the body text. */
  readonly message = input('');
  readonly status = input<ModalInformationStatus>(ModalInformationStatus.LOADING);
  /** A click on the button, with the status shown at that moment. */
  readonly actionAsked = output<ModalInformationStatus>();

  protected readonly look = computed(() => compatibilityLook(this.status()));

  constructor() {
    addIcons({ cube, list });
  }
}
