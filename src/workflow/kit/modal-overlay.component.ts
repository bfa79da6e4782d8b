import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

/**
 * The layer that lays a page's information modal over the whole page, centred on a dimmed backdrop.
 * While hidden it stays out of sight, of the keyboard and of screen readers, and lets every click through; it fades in when shown and goes
 * at once when hidden. Place it in the page's `ion-content` with `slot="fixed"`, so that it covers
 * the visible content wherever the page is scrolled.
 */
@Component({
  selector: 'app-fota-modal-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="modal__information" [class.show-modal]="show()"><ng-content /></div>`,
  styles: `
    /* Hidden, it is out of the keyboard's and the screen reader's way too, and covers nothing. */
    :host {
      position: absolute;
      inset: 0;
      z-index: 1000;
      pointer-events: none;
      visibility: hidden;
    }
    .modal__information {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.5);
      opacity: 0;
      transform: translateX(-200vw);
    }
    .modal__information.show-modal {
      visibility: visible;
      opacity: 1;
      transform: none;
      pointer-events: auto;
      animation: modal-fade-in 0.5s ease-out;
    }
    @keyframes modal-fade-in {
      from {
        opacity: 0;
      }
      to {
        opacity: 1;
      }
    }
  `,
})
export class ModalOverlayComponent {
  /** Takes the page's `showHideModal$ | async` as it is: nothing yet counts as hidden. */
  readonly show = input(false, { transform: booleanAttribute });
}
