import { Directive, computed, input, output } from '@angular/core';
import { ModalInformationStatus, modalLook } from './modal-information';

/**
 * What the specific information modals share: the inputs bound from a page's latest record, and the
 * `actionAsked` output, which reports a click on the button with the status shown at that moment.
 */
@Directive()
export abstract class ModalInformationBase {
  /** Translation key of the title. */
  readonly title = input('');
  /** Translation key of the button's caption (the record's `actionTitle`). */
  readonly buttonTitle = input('');
  /** Translation key of the body text; "" for none. */
  readonly message = input('');
  /** Values of the placeholders of the message. */
  readonly messageParams = input<Readonly<Record<string, unknown>> | undefined>(undefined);
  /** A success that calls for attention, shown in the warning colour. */
  readonly warning = input(false);
  /** Estimated duration in whole seconds. */
  readonly ratingTime = input<number | undefined>(undefined);
  readonly status = input<ModalInformationStatus>(ModalInformationStatus.INITIAL);
  readonly actionAsked = output<ModalInformationStatus>();

  /** The statuses in which the modal offers its button. */
  protected abstract readonly actionStatuses: ReadonlySet<ModalInformationStatus>;
  /** The statuses in which the modal shows the estimated-time line. */
  protected abstract readonly estimateStatuses: ReadonlySet<ModalInformationStatus>;

  protected readonly look = computed(() => modalLook(this.status(), this.warning()));
  protected readonly showAction = computed(() => this.actionStatuses.has(this.status()));
  protected readonly showEstimate = computed(() => this.estimateStatuses.has(this.status()));

  protected onButtonClicked(): void {
    this.actionAsked.emit(this.status());
  }
}
