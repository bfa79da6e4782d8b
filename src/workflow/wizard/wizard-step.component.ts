import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { WizardNextButtonComponent } from './wizard-next-button.component';

/**
 * The body of a wizard import step: the step's zones (projected) centred in a row, and the next
 * button at the middle of the right edge, with its hint when the step gives one. On a phone the
 * zones stack and the button comes under them, so that it never covers a zone's text.
 */
@Component({
  selector: 'div[app-fota-wizard-step]',
  imports: [WizardNextButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'wizard-step' },
  template: `
    <div class="wizard-zones"><ng-content /></div>
    <app-fota-wizard-next-button [enabled]="nextEnabled()" [hint]="hint()" (next)="next.emit()"></app-fota-wizard-next-button>
  `,
  styles: `
    :host {
      position: relative;
      box-sizing: border-box;
      min-height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px 120px 24px 24px;
    }
    .wizard-zones {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 32px;
      width: 100%;
      max-width: 960px;
    }
    /* A phone: the zones one under the other across the width, the next button under them. */
    @media (max-width: 575.98px) {
      :host {
        flex-direction: column;
        align-items: stretch;
        gap: 16px;
        padding: 16px;
      }
      .wizard-zones {
        gap: 16px;
      }
    }
  `,
})
export class WizardStepComponent {
  readonly nextEnabled = input(false);
  /** Translation key shown above the next button while it is enabled; none by default. */
  readonly hint = input('');
  readonly next = output<void>();
}
