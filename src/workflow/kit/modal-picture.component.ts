import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ModalLook } from './modal-information';

/**
 * The picture of an information modal with a spinner over its middle. While an operation runs the
 * picture dims and steps aside and the spinner shows; otherwise the picture stands alone.
 */
@Component({
  selector: 'app-fota-modal-picture',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="picture-area" [class.loading]="look() === 'loading'">
      <img class="picture" [src]="src()" [style.width.px]="width()" alt="" />
      <ion-spinner class="picture-spinner" name="crescent" aria-hidden="true"></ion-spinner>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .picture-area {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      height: 70px;
    }
    .picture {
      height: auto;
      opacity: 1;
      transform: none;
      transition:
        opacity 0.5s,
        transform 0.5s;
    }
    .picture-spinner {
      position: absolute;
      left: 50%;
      top: 50%;
      width: 40px;
      height: 40px;
      margin: -20px 0 0 -20px;
      opacity: 0;
      visibility: hidden;
      transition:
        opacity 0.5s,
        visibility 0.5s;
    }
    .loading .picture {
      opacity: 0.25;
      transform: translate(-10px, -7.5px);
    }
    .loading .picture-spinner {
      opacity: 0.47;
      visibility: visible;
    }
  `,
})
export class ModalPictureComponent {
  /** Address of the picture, under "assets/". */
  readonly src = input.required<string>();
  readonly look = input<ModalLook>('neutral');
  /** Width of the picture in pixels. */
  readonly width = input(58);
}
