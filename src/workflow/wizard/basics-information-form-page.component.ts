import { Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { askConfirmation } from '../../catalog/configuration/parameter-alerts';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ErrorCode } from '../../frame/shared/error-code';
import { PageStackService, type LeavablePage } from '../../frame/shell/page-stack.service';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { ChangeViewService } from '../kit/change-view.service';
import { SESSION_NAME_PROBLEM_TEXTS } from '../kit/session-name-rules';
import { SessionOpenMode, mapSessionPackageToSessionVm } from '../kit/session-page-model';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import { confirmLeavingCreation } from './creation-leave';
import { SessionCreationService, SessionSaveOutcome, type SessionSaveResult } from './session-creation.service';
import { SESSION_FIELD_MAX_LENGTH, fileSafeTextValidator, lengthCount, sessionFileNameValidator } from './session-form-rules';
import type { BasicInformationFormVm, SessionState } from './session-state';
import { WizardToolbarComponent } from './wizard-toolbar.component';

/** The name the file-name preview starts from while the wizard state holds no file name. */
export const DEFAULT_SESSION_NAME = 'session';

const DUPLICATE_SESSION = markForTranslation('A session with the same information already exists');
const BAD_FILE_NAME = markForTranslation('This name cannot be used as a file name, choose another one');
const UNKNOWN_ERROR = markForTranslation('Unknown error');

type FieldName = 'name' | 'clientName' | 'location' | 'fileName';

/** The text shown under a touched field for each of its validation errors, in this order. */
const FIELD_ERROR_TEXTS: Readonly<Record<FieldName, readonly [string, string][]>> = {
  name: [
    ['required', SESSION_NAME_PROBLEM_TEXTS.required],
    ['maxlength', SESSION_NAME_PROBLEM_TEXTS.maxlength],
    ['unsafe', SESSION_NAME_PROBLEM_TEXTS.unsafe],
  ],
  clientName: [
    ['maxlength', markForTranslation('Client name is too long')],
    ['unsafe', markForTranslation('Client name contains characters that are not allowed: \\ / : * ? " < > |')],
  ],
  location: [
    ['maxlength', markForTranslation('Location is too long')],
    ['unsafe', markForTranslation('Location contains characters that are not allowed: \\ / : * ? " < > |')],
  ],
  fileName: [
    ['required', markForTranslation('Please enter session file name')],
    ['unsafe', markForTranslation('File name contains characters that are not allowed: \\ / : * ? " < > |')],
    ['reserved', markForTranslation('This file name is reserved by the system, choose another one')],
  ],
};

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The message of a failed save: a duplicate and a refused file name have their own. */
export function saveErrorMessage(error: unknown): string {
  switch (errorCode(error)) {
    case ErrorCode.UC_DUPLICATE_NAME:
      return DUPLICATE_SESSION;
    case ErrorCode.FS_BAD_PATH:
      return BAD_FILE_NAME;
    default:
      return UNKNOWN_ERROR;
  }
}

/**
 * Step 3 of the session creation wizard: the session's general information, then the save. The
 * session is written as a new file, over the edited session's own file, or under a new file name
 * with the edited session's old file removed; "Save session" returns to the first page of the
 * stack and "Execute session" opens the saved session's details page.
 */
@Component({
  selector: 'app-fota-basics-information-form',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    WizardToolbarComponent,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
    IonButton,
  ],
  templateUrl: './basics-information-form-page.component.html',
  styleUrl: './basics-information-form-page.component.scss',
})
export class BasicsInformationFormPageComponent implements LeavablePage {
  private readonly logger = new Logger('BasicsInformationFormPageComponent');
  private readonly formBuilder = inject(FormBuilder);
  private readonly pageStack = inject(PageStackService);
  private readonly sessionCreation = inject(SessionCreationService);
  private readonly planner = inject(SessionPlannerService);
  private readonly changeView = inject(ChangeViewService);
  private readonly targetLabel = inject(TargetLabelPipe);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  @ViewChild(IonContent) private readonly content?: IonContent;

  readonly sessionForm = this.formBuilder.nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(SESSION_FIELD_MAX_LENGTH), fileSafeTextValidator]],
    clientName: ['', [Validators.maxLength(SESSION_FIELD_MAX_LENGTH), fileSafeTextValidator]],
    location: ['', [Validators.maxLength(SESSION_FIELD_MAX_LENGTH), fileSafeTextValidator]],
    fileName: ['', [Validators.required, sessionFileNameValidator]],
    target: [{ value: '', disabled: true }],
    targetVersion: [{ value: '', disabled: true }],
  });

  /** Translation key of the save error on show; "" for none. */
  errorMessage = '';
  /** Set once a save succeeded and the page is about to navigate: the leave guard lets it go. */
  goingToNextStep = false;
  /** "" for a new session; else the session edited, or the one this wizard saved last. */
  originalSessionPackageId?: string;
  /** A save is running: the buttons wait for it. */
  saving = false;

  readonly fieldErrorTexts = FIELD_ERROR_TEXTS;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.getControl('name')
      .valueChanges.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((name) => this.followName(name));
    this.sessionCreation
      .watchSessionState()
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((state) => this.fillForm(state));
  }

  ionViewWillEnter(): void {
    this.errorMessage = '';
    this.goingToNextStep = false;
    this.originalSessionPackageId = this.sessionCreation.getOriginalSessionPackageId();
  }

  /** Asked before the page is left: only what no session file holds yet is worth a question. */
  async canLeave(): Promise<boolean> {
    if (this.goingToNextStep || !this.holdsUnsavedValues()) return true;
    return confirmLeavingCreation(this.changeView);
  }

  getControl(name: string): AbstractControl {
    const control = this.sessionForm.get(name);
    if (!control) throw new Error(`No control ${name}`);
    return control;
  }

  getError(name: string, error: string): unknown {
    return this.sessionForm.get(name)?.getError(error) ?? undefined;
  }

  /** The texts of the errors of a field, once the user has left it. */
  fieldErrors(name: FieldName): string[] {
    const control = this.getControl(name);
    if (!control.touched || !control.errors) return [];
    return FIELD_ERROR_TEXTS[name].filter(([key]) => control.hasError(key)).map(([, text]) => text);
  }

  /** The length of a field with a length limit against that limit, shown while the user types. */
  fieldCount(name: 'name' | 'clientName' | 'location'): { text: string; over: boolean } {
    return lengthCount(this.getControl(name).value);
  }

  getSessionsLocation(): string {
    return this.planner.getSessionPackagesLocation();
  }

  /** Saves the session, then goes back to the first page, or on to the session's details page with `execute`. */
  async saveSession(execute = false): Promise<void> {
    if (this.saving || this.sessionForm.invalid) return;
    this.saving = true;
    this.errorMessage = '';
    try {
      this.sessionCreation.setBasicsInformationFormInfo(this.formValues());
      const result = await this.sessionCreation.saveSession(() => this.confirmResultsReset());
      if (result.outcome === SessionSaveOutcome.CANCELLED) return;
      if (result.outcome === SessionSaveOutcome.OLD_FILE_KEPT) await this.reportOldFileKept(result);
      this.goingToNextStep = true;
      await this.leaveAfterSave(result, execute);
    } catch (error) {
      this.logger.warn('Session not saved:', error);
      this.goingToNextStep = false;
      this.errorMessage = saveErrorMessage(error);
      void this.content?.scrollToTop(300);
    } finally {
      this.saving = false;
    }
  }

  private async leaveAfterSave(result: SessionSaveResult, execute: boolean): Promise<void> {
    if (!execute) {
      await this.pageStack.popToRoot();
      return;
    }
    const { SessionDetailsPageComponent } = await import('../details/session-details-page.component');
    await this.pageStack.push(SessionDetailsPageComponent, {
      mode: SessionOpenMode.UPDATE,
      session: mapSessionPackageToSessionVm(result.sessionPackage),
      execOnStart: false,
    });
  }

  /** The new file is in place, the old one is not gone: the user is told before the list shows both. */
  private async reportOldFileKept(result: SessionSaveResult): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Former session file kept'),
      message: this.translate.instant('The session was saved as {{fileName}}, but its former file {{formerFileName}} could not be deleted', {
        fileName: result.fileName,
        formerFileName: result.formerFileName,
      }),
      cssClass: ['force-text-wrap', 'old-file-kept'],
      buttons: [this.translate.instant('OK')],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** The session's file holds results of a run that this save would reset: the user decides. */
  private async confirmResultsReset(): Promise<boolean> {
    return askConfirmation(this.alertController, this.translate, {
      header: this.translate.instant('Reset the results?'),
      message: this.translate.instant(
        'A run stored results in this session, and the session now sends something else: saving resets the results of every product. Save anyway?',
      ),
      cssClass: ['force-text-wrap', 'results-reset-prompt'],
      confirmText: 'Save',
    });
  }

  /** Something that no session file holds: unsaved wizard data, or values typed here. */
  private holdsUnsavedValues(): boolean {
    if (this.sessionCreation.hasUnsavedChanges()) return true;
    let vm: BasicInformationFormVm | undefined;
    this.sessionCreation
      .watchSessionState()
      .subscribe((state) => (vm = state.pagesVm.basicInformationFormVm))
      .unsubscribe();
    const values = this.formValues();
    return !vm || (Object.keys(values) as (keyof BasicInformationFormVm)[]).some((key) => values[key] !== vm?.[key]);
  }

  private formValues(): BasicInformationFormVm {
    const { name, clientName, location, fileName, targetVersion } = this.sessionForm.getRawValue();
    return { name, clientName, location, fileName, targetVersion };
  }

  /** Puts the wizard state into the form; values set here leave the fields pristine and untouched. */
  private fillForm(state: SessionState): void {
    const vm = state.pagesVm.basicInformationFormVm;
    const form = this.sessionForm.controls;
    form.name.setValue(vm.name);
    form.clientName.setValue(vm.clientName);
    form.location.setValue(vm.location);
    const typeCible = this.sessionCreation.getTypeCible(state);
    form.fileName.setValue(vm.fileName || this.planner.getSessionFileNamePreview(DEFAULT_SESSION_NAME, typeCible, state.data.type));
    form.target.setValue(String(this.targetLabel.transform(typeCible, true)));
    form.targetVersion.setValue(vm.targetVersion);
  }

  /** A new session's file name follows its name until the user types a file name of their own. */
  private followName(name: string): void {
    const fileName = this.sessionForm.controls.fileName;
    if (name === '' || this.originalSessionPackageId || !fileName.pristine) return;
    const typeCible = this.sessionCreation.getTypeCible();
    fileName.setValue(this.planner.getSessionFileNamePreview(name, typeCible, this.sessionCreation.getSessionStateData().type));
  }
}
