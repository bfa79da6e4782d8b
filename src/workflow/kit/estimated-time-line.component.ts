import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { EstimatedTimePipe } from './estimated-time.pipe';

/** "Estimated time:" and the estimate, behind a help icon; an absent estimate shows nothing after it. */
@Component({
  selector: 'app-fota-estimated-time-line',
  imports: [IonIcon, TranslatePipe, EstimatedTimePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="estimated-time">
      <ion-icon name="help-circle-outline" aria-hidden="true"></ion-icon>
      <span class="estimated-time-text">{{ 'Estimated time:' | translate }} {{ ratingTime() | estimatedTime }}</span>
    </p>
  `,
  styles: `
    .estimated-time {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      margin: 6px 0 0;
      font-size: 13px;
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class EstimatedTimeLineComponent {
  /** Estimated duration in whole seconds. */
  readonly ratingTime = input<number | undefined>(undefined);

  constructor() {
    addIcons({ helpCircleOutline });
  }
}
