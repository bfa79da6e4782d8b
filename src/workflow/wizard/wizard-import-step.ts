import { AsyncPipe } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalOverlayComponent } from '../kit/modal-overlay.component';
import { WizardStepComponent } from './wizard-step.component';
import { WizardToolbarComponent } from './wizard-toolbar.component';
import { WizardZoneComponent } from './wizard-zone.component';

/**
 * What the templates of the wizard's import steps are made of: the wizard toolbar over the
 * content, the step's body with its zones and next button, and the layer of the step's modal.
 * The look of what the pages put in the zones is wizard-step.scss.
 */
export const WIZARD_IMPORT_STEP_PIECES = [
  AsyncPipe,
  TranslatePipe,
  IonHeader,
  IonContent,
  WizardToolbarComponent,
  WizardStepComponent,
  WizardZoneComponent,
  ModalOverlayComponent,
] as const;
