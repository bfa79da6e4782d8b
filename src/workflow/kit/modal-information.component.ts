import { ChangeDetectionStrategy, Component, ElementRef, OnChanges, OnDestroy, input, output, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The card that every information modal wraps: a title band, the modal's own body and at most one
 * action button. Whenever the title, the caption or the button's presence changes, the keyboard
 * focus moves to the button on the next turn, so that Enter answers the modal.
 */
@Component({
  selector: 'app-fota-modal-information',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="modal-card">
      <div class="modal-title">{{ title() | translate }}</div>
      <div class="modal-body"><ng-content /></div>
      @if (showAction()) {
        <div class="modal-actions">
          <button #actionButton type="button" class="modal-action" (click)="buttonClicked.emit(true)">
            {{ buttonTitle() | translate }}
          </button>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .modal-card {
      position: relative;
      box-sizing: border-box;
      width: 324px;
      height: 313px;
      display: flex;
      flex-direction: column;
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.35);
    }
    .modal-title {
      min-height: 48px;
      padding: 14px 16px 0;
      box-sizing: border-box;
      text-align: center;
      font-size: 18px;
      font-weight: 600;
      color: var(--ion-color-primary, #2d5475);
    }
    .modal-body {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 0 16px 40px;
      text-align: center;
    }
    .modal-actions {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      justify-content: center;
      transform: translateY(50%);
    }
    .modal-action {
      min-width: 120px;
      height: 40px;
      padding: 0 24px;
      border: none;
      border-radius: 20px;
      background: var(--ion-color-primary, #2d5475);
      color: var(--ion-color-primary-contrast, #fff);
      font-size: 15px;
      font-weight: 600;
      text-transform: uppercase;
      cursor: pointer;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    }
    .modal-action:focus-visible {
      outline: 3px solid var(--ion-color-secondary, #6cbdb2);
      outline-offset: 2px;
    }
  `,
})
export class ModalInformationComponent implements OnChanges, OnDestroy {
  /** Translation key of the title. */
  readonly title = input('');
  /** Translation key of the action button's caption. */
  readonly buttonTitle = input('');
  readonly showAction = input(false);
  readonly buttonClicked = output<true>();

  private readonly actionButton = viewChild<ElementRef<HTMLButtonElement>>('actionButton');
  private readonly focusTimers = new Set<ReturnType<typeof setTimeout>>();

  ngOnChanges(): void {
    const focusTimer = setTimeout(() => {
      this.focusTimers.delete(focusTimer);
      this.actionButton()?.nativeElement.focus();
    }, 0);
    this.focusTimers.add(focusTimer);
  }

  ngOnDestroy(): void {
    this.focusTimers.forEach((focusTimer) => clearTimeout(focusTimer));
    this.focusTimers.clear();
  }
}
