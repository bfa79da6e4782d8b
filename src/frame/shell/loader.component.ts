import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Spinner, message and the page's own content, shown only while the page is busy. */
@Component({
  selector: 'app-loader',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="loader" [hidden]="!isLoading()">
      <div class="loader-line"><ion-spinner aria-hidden="true"></ion-spinner> <span class="loader-message">{{ message() ?? '' }}</span></div>
      <ng-content />
    </div>
  `,
  styles: `
    .loader {
      text-align: center;
    }
    .loader[hidden] {
      display: none;
    }
    .loader-line {
      display: inline-flex;
      align-items: center;
      white-space: pre;
    }
  `,
})
export class LoaderComponent {
  readonly isLoading = input(false);
  readonly message = input<string>();
}
