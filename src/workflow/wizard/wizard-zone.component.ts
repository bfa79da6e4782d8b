import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { FileImportStatus, isLoadedStatus } from './file-import-status';

/**
 * One zone of a wizard step: its title, the round button that imports or makes the step's data
 * (a spinner while an import runs), the zone's picture, and "Error: invalid file" under them once
 * an import failed. The page puts the `section` and projects the step's details, which it shows
 * while the zone is `loaded()` (`#zone="wizardZone"`); a `.zone-error-detail` goes under the error
 * line.
 */
@Component({
  selector: 'section[app-fota-wizard-zone]',
  exportAs: 'wizardZone',
  imports: [TranslatePipe, IonFabButton, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'wizard-zone',
    '[class.zone-loaded]': 'loaded()',
    '[class.zone-error]': 'failed()',
  },
  template: `
    <h2 class="zone-title">{{ heading() | translate }}</h2>
    <div class="zone-body">
      <div class="zone-icons">
        <ion-fab-button [class]="actionClass()" color="secondary" [disabled]="actionDisabled()" (click)="action.emit()">
          @if (loading()) {
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          } @else {
            <ion-icon [attr.name]="actionIcon()" aria-hidden="true"></ion-icon>
          }
          <span class="visually-hidden">{{ actionLabel() | translate }}</span>
        </ion-fab-button>
        <ion-icon class="zone-icon" [attr.name]="icon()" aria-hidden="true"></ion-icon>
      </div>
      <ng-content />
    </div>
    @if (failed()) {
      <p class="zone-error-text">{{ 'Error: invalid file' | translate }}</p>
      <ng-content select=".zone-error-detail" />
    }
  `,
  styleUrl: './wizard-zone.component.scss',
})
export class WizardZoneComponent {
  /** Translation key of the zone's title. */
  readonly heading = input.required<string>();
  /** Name of the zone's picture; the page registers the icons it names. */
  readonly icon = input.required<string>();
  /** The step's import status; `null` (an `async` pipe not answered yet) counts as nothing loaded. */
  readonly status = input<FileImportStatus | null>(FileImportStatus.NOT_LOADED);
  /** Class of the round button, saying what it does. */
  readonly actionClass = input('import-button');
  readonly actionIcon = input('download');
  /** Translation key of the round button's accessible name. */
  readonly actionLabel = input('Import');
  readonly actionDisabled = input(false);
  /** A click on the round button. */
  readonly action = output<void>();

  /** LOADED and LOADED_NC alike: the step's details show and the next step opens. */
  readonly loaded = computed(() => isLoadedStatus(this.status()));
  protected readonly loading = computed(() => this.status() === FileImportStatus.LOADING);
  protected readonly failed = computed(() => this.status() === FileImportStatus.ERROR);
}
