import { Component, Input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import type { ParameterDescription } from '../product-description';
import { defaultValueText, hasRange, rangeText, registerText } from './parameter-help';

/** What one catalog parameter is: its name, description, unit, registers, default and range. It only displays. */
@Component({
  selector: 'app-help',
  imports: [IonGrid, IonRow, IonCol, IonIcon, IonList, IonItem, IonLabel, IonNote, TranslatePipe],
  template: `
    @if (parameter) {
      <div class="help-header">
        <ion-icon name="help-circle" aria-hidden="true"></ion-icon>
        <span class="help-name">{{ parameter.name }}</span>
      </div>
      <ion-grid class="help-body">
        <ion-row>
          <ion-col class="help-description" size="12" [sizeSm]="columnSize" [attr.col12]="col12">
            @if (parameter.description) {
              {{ parameter.description }}
            } @else {
              {{ 'Refer to the user guide for more details' | translate }}
            }
          </ion-col>
          <ion-col class="help-details" size="12" [sizeSm]="columnSize" [attr.col12]="col12">
            <ion-list lines="none">
              @if (parameter.unit) {
                <ion-item class="help-unit">
                  <ion-label>{{ 'Unit' | translate }}</ion-label>
                  <ion-note>{{ parameter.unit }}</ion-note>
                </ion-item>
              }
              @if (parameter.accessPolicies) {
                <ion-item class="help-register">
                  <ion-label>{{ 'Register(s)' | translate }}</ion-label>
                  <ion-note>{{ register }}</ion-note>
                </ion-item>
              }
              @if (parameter.control) {
                <ion-item class="help-default">
                  <ion-label>{{ 'Default value' | translate }}</ion-label>
                  <ion-note>{{ defaultValue }}</ion-note>
                </ion-item>
              }
              @if (hasRange()) {
                <ion-item class="help-range">
                  <ion-label>{{ 'Range' | translate }}</ion-label>
                  <ion-note>{{ getRange() }}</ion-note>
                </ion-item>
              }
            </ion-list>
          </ion-col>
        </ion-row>
      </ion-grid>
    }
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .help-header {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 8px 8px 0;
      font-weight: 600;
    }
    .help-description {
      white-space: pre-line;
    }
    ion-item {
      --min-height: 28px;
    }
    /* Each value right after its label, in the label's size and colour; the labels make a column. */
    .help-details ion-label {
      flex: 0 0 auto;
      align-self: center;
      min-width: 9em;
      margin-inline-end: 12px;
    }
    .help-details ion-note {
      flex: 1 1 auto;
      align-self: center;
      font-size: inherit;
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
  `,
})
export class HelpComponent {
  /**
   * Set by the host, or by the popover that shows the card, as its navigation parameter. A partial
   * record will do: the placeholder shown before any help request has a name and a description only.
   */
  @Input() parameter?: Partial<ParameterDescription> & Pick<ParameterDescription, 'name'>;
  /** The two columns side by side (from the small breakpoint up); otherwise one under the other at full width. */
  @Input() twoCols = false;

  constructor() {
    addIcons({ helpCircle });
  }

  /** The full-width column marker: set (empty) unless the columns go side by side. */
  get col12(): string | undefined {
    return this.twoCols ? undefined : '';
  }

  get columnSize(): string {
    return this.col12 === undefined ? '6' : '12';
  }

  get register(): string {
    return this.parameter?.accessPolicies ? registerText({ accessPolicies: this.parameter.accessPolicies }) : '';
  }

  get defaultValue(): string {
    return this.parameter?.control ? defaultValueText({ control: this.parameter.control }) : '';
  }

  hasRange(): boolean {
    return hasRange({ rules: this.parameter?.rules });
  }

  getRange(): string {
    return rangeText({ rules: this.parameter?.rules });
  }
}
