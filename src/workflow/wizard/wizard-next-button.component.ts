import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The round arrow button at the middle of a wizard step's right edge, with an optional hint above
 * it that shows while the button is enabled.
 */
@Component({
  selector: 'app-fota-wizard-next-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (hint()) {
      <span class="next-hint" [class.next-hint-shown]="enabled()">{{ hint() | translate }}</span>
    }
    <button type="button" class="next-button" [attr.aria-label]="'Next step' | translate" [disabled]="!enabled()" (click)="next.emit()">
      <img src="assets/fleche-session.png" alt="" />
    </button>
  `,
  styles: `
    :host {
      position: absolute;
      top: 50%;
      right: 16px;
      width: 96px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      transform: translateY(-50%);
    }
    /* A phone: under the step's zones, in the flow (the step lays it out there). */
    @media (max-width: 575.98px) {
      :host {
        position: static;
        width: auto;
        transform: none;
      }
    }
    .next-hint {
      text-align: center;
      font-size: 13px;
      color: var(--ion-color-primary, #2d5475);
      visibility: hidden;
      opacity: 0;
      transition: opacity 0.5s;
    }
    .next-hint-shown {
      visibility: visible;
      opacity: 1;
    }
    .next-button {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 64px;
      height: 64px;
      padding: 0;
      border: none;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
      cursor: pointer;
    }
    .next-button img {
      height: 40px;
    }
    .next-button:disabled {
      opacity: 0.35;
      cursor: default;
      box-shadow: none;
    }
  `,
})
export class WizardNextButtonComponent {
  readonly enabled = input(false);
  /** Translation key shown above the button while it is enabled; none by default. */
  readonly hint = input('');
  readonly next = output<void>();
}
