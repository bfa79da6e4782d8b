import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DoCheck,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  inject,
  output,
} from '@angular/core';
import { ReactiveFormsModule, type AbstractControl, type FormGroup } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, closeCircle, ellipsisVertical, remove, warning } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import type { ParameterDescription, ParameterGroup, ProductDescription } from '../product-description';
import { HelpComponent } from './help.component';
import { LongPressDirective } from './long-press.directive';
import { UnsetAsUncheckedDirective } from './unset-as-unchecked.directive';
import { MOBILE_PLATFORM } from './mobile-platform';
import { ParameterActionsComponent } from './parameter-actions.component';
import { ParameterControlBuilder, isMissingValue } from './parameter-validators';
import { actionOf } from './popover-action';

/** The state of one parameter's value; an id without a state is clean. */
export enum ControlState {
  CLEAN = 0,
  /** The value failed its checks when the form was first built and was replaced by the default. */
  WITH_WARNING = 1,
  /** The value was missing while values are required, or the codec refused it: the model holds a substitute. */
  WITH_ERROR = 2,
}

/** The input of a parameter: one per control type, "list" for a choice list, or an unknown type as it stands. */
export type UiType = 'int' | 'hexa' | 'string' | 'list' | 'boolean' | (string & {});

let formsMade = 0;

const INPUT_TYPES: ReadonlySet<string> = new Set(['int', 'hexa', 'string', 'list', 'boolean']);

/** Texts under an input, by error key; shown in English in every language. */
const ERROR_TEXTS: Readonly<Record<string, (payload: Record<string, unknown>) => string>> = {
  required: () => 'The field is required',
  hexadecimal: () => 'The value must only contain hexadecimal characters',
  ascii: () => 'The value must only contain ASCII characters',
  inList: () => 'The value is not allowed',
  minlength: (error) => `The value length must be greater than or equal to ${String(error['requiredLength'])} characters`,
  maxlength: (error) => `The value length must be less than or equal to ${String(error['requiredLength'])} characters`,
  min: (error) => `The value must be greater than or equal to ${String(error['min'])}`,
  max: (error) => `The value must be less than or equal to ${String(error['max'])}`,
};

/** What the form reads of a product. */
export type FormProduct = Pick<ProductDescription, 'groups'>;

/**
 * The parameters of a catalog product as an editable form: one card per group in two columns,
 * one input per parameter. Every input is a control of the host's form and is bound both ways to
 * the host's model entry (the very map the host passes). Values that are missing, refused by the
 * codec or inconsistent with the parameter's rules are flagged and replaced.
 */
@Component({
  selector: 'app-dynamic-form',
  imports: [ReactiveFormsModule, TranslatePipe, IonInput, IonSelect, IonSelectOption, IonCheckbox, IonIcon, IonButton, IonText, LongPressDirective, UnsetAsUncheckedDirective],
  templateUrl: './dynamic-form.component.html',
  styleUrl: './dynamic-form.component.scss',
  // The popover's component loads with the forms that open it, not with the first page.
  providers: [PopoverController],
})
export class DynamicFormComponent implements OnChanges, OnInit, DoCheck, AfterViewInit, OnDestroy {
  private readonly logger = new Logger('DynamicFormComponent');
  private readonly popoverController = inject(PopoverController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly mobile = inject(MOBILE_PLATFORM);
  private readonly translate = inject(TranslateService);

  @Input() productInfo?: FormProduct;
  @Input() model: ParameterModel = {};
  @Input({ required: true }) form!: FormGroup;
  @Input() displayAll = true;
  @Input() displayFirst = true;
  /** Optional values: nothing is required, inputs start empty, and each parameter gets an actions menu. */
  @Input() allowEmpty = false;

  readonly warningDetected = output<void>();
  readonly helpRequested = output<ParameterDescription>();
  readonly helpRequired = output<ParameterDescription>();

  readonly ControlState = ControlState;
  /** Accessible name of a parameter's actions button. */
  protected readonly ACTIONS_LABEL = markForTranslation('Actions for {{name}}');
  /** Tells this form's card ids from another form's on the same screen. */
  private readonly idPrefix = `dynamic-form-${++formsMade}`;
  parameters: ParameterDescription[] = [];
  controlStates = new Map<string, ControlState>();
  columnGroups: [ParameterGroup[], ParameterGroup[]] = [[], []];
  col2StartIndex = 0;
  hiddenCards: boolean[] = [];
  initialized = false;

  /** The model value each control last took or gave, so that only changed entries are written to the inputs. */
  private readonly synced = new Map<string, unknown>();
  private controlSubscriptions: Subscription[] = [];

  constructor() {
    addIcons({ add, closeCircle, ellipsisVertical, remove, warning });
  }

  checkProductInfo(product?: FormProduct): boolean {
    return Array.isArray((product ?? this.productInfo)?.groups);
  }

  setParameters(): void {
    this.parameters = (this.productInfo?.groups ?? []).flatMap((group) => group.parameters);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!this.initialized) return;
    if (changes['productInfo']) {
      if (!this.checkProductInfo()) {
        this.logger.error('Invalid productInfo');
        return;
      }
      this.setParameters();
    }
    if (changes['model']) this.prepareModel();
  }

  ngOnInit(): void {
    if (!this.checkProductInfo()) {
      this.logger.error('Invalid productInfo');
      return;
    }
    this.setParameters();
    this.prepareModel();
    this.prepareForm();
    this.layOut(this.productInfo?.groups ?? []);
    this.initialized = true;
    this.logger.info(`${this.productInfo?.groups.length ?? 0} group(s) and ${this.parameters.length} parameter(s) initialized`);
  }

  /** The inputs follow the model entries the host or this form changed, as two-way bindings do. */
  ngDoCheck(): void {
    if (this.initialized) this.syncModelToControls();
  }

  ngAfterViewInit(): void {
    if (this.initialized) this.checkValues();
  }

  ngOnDestroy(): void {
    this.initialized = false;
    this.unsubscribeControls();
  }

  /** Substitutes for missing and refused values, and zero-filled hexadecimal registers. */
  prepareModel(): void {
    this.controlStates.clear();
    const model = this.model;
    for (const parameter of this.parameters) {
      const entry = model[parameter.id];
      const absent = !Object.hasOwn(model, parameter.id);
      if ((absent && !this.allowEmpty) || entry instanceof ParameterValueError) {
        this.controlStates.set(parameter.id, ControlState.WITH_ERROR);
        // A refused 0, false or "" comes back as it was, not as the default.
        const refused = entry instanceof ParameterValueError ? entry.initialValue : undefined;
        model[parameter.id] = (isMissingValue(refused) ? parameter.control.defaultValue : refused) as ParameterModel[string];
      } else if (this.getUiType(parameter) === 'hexa' && this.isSimpleRegister(parameter)) {
        const given = isMissingValue(entry) ? parameter.control.defaultValue : entry;
        if (isMissingValue(given)) continue;
        const text = String(given);
        model[parameter.id] = text.padStart(Math.max(parameter.rules?.maxLength ?? 0, text.length), '0');
      }
    }
  }

  /** Replaces every control of the host's form by one per parameter, in catalog order. */
  prepareForm(): void {
    if (!this.form) throw new Error('No form given');
    for (const name of Object.keys(this.form.controls)) this.form.removeControl(name, { emitEvent: false });
    this.unsubscribeControls();
    this.synced.clear();
    for (const parameter of this.parameters) {
      const builder = new ParameterControlBuilder(parameter);
      if (this.allowEmpty) builder.disableRequired().disableDefault();
      const control = builder.build();
      this.form.addControl(parameter.id, control, { emitEvent: false });
      // What the user enters goes into the model.
      this.controlSubscriptions.push(
        control.valueChanges.subscribe((value) => {
          this.model[parameter.id] = value as ParameterModel[string];
          this.synced.set(parameter.id, value);
        }),
      );
    }
  }

  isSimpleRegister(parameter: ParameterDescription): boolean {
    return parameter.accessPolicies?.register?.size === undefined;
  }

  /** Id of a card's body, which its header button opens and closes. */
  cardBodyId(index: number): string {
    return `${this.idPrefix}-card-${index}`;
  }

  toggleCard(index: number): void {
    this.hiddenCards[index] = !this.hiddenCards[index];
  }

  getUiType(parameter: ParameterDescription): UiType {
    const { type, validValues } = parameter.control;
    if (type === 'int' || type === 'hexa' || type === 'string') return validValues ? 'list' : type;
    return type;
  }

  hasInput(parameter: ParameterDescription): boolean {
    return INPUT_TYPES.has(this.getUiType(parameter));
  }

  stateOf(parameter: ParameterDescription): ControlState {
    return this.controlStates.get(parameter.id) ?? ControlState.CLEAN;
  }

  controlOf(parameter: ParameterDescription): AbstractControl | null {
    return this.form.get(parameter.id);
  }

  /** The text under an input: nothing until the control is changed, then its first error. */
  getErrorMessage(control: AbstractControl | null): string {
    if (!control?.dirty || !control.errors) return '';
    const [key] = Object.keys(control.errors);
    if (key === undefined) return '';
    const payload = control.errors[key];
    const text = ERROR_TEXTS[key];
    return text ? text(typeof payload === 'object' && payload !== null ? payload : {}) : 'Validation error';
  }

  /** Compares choices by their text, so that a value read as "1" selects the entry 1. */
  sameText(a: unknown, b: unknown): boolean {
    return !isMissingValue(a) && !isMissingValue(b) && String(a) === String(b);
  }

  /**
   * On the mobile platform an event whose target reports a real rectangle opens the help card
   * beside it; in every case the host hears of the request.
   */
  showHelp(event: Event | null | undefined, parameter: ParameterDescription, explicit = false): void {
    if (this.mobile && hasVisibleTarget(event)) void this.openHelpCard(event, parameter);
    if (explicit) this.helpRequired.emit(parameter);
    else this.helpRequested.emit(parameter);
  }

  async showActions(event: Event, parameter: ParameterDescription): Promise<void> {
    const popover = await this.popoverController.create({
      component: ParameterActionsComponent,
      componentProps: { parameterEmpty: isMissingValue(this.model[parameter.id]) },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant(this.ACTIONS_LABEL, { name: parameter.name }) },
    });
    await popover.present();
    const result = await popover.onDidDismiss();
    this.handleAction(actionOf(result), parameter, event);
  }

  handleAction(action: string, parameter: ParameterDescription, event: Event): void {
    const control = this.controlOf(parameter);
    switch (action) {
      case 'clear':
        this.model[parameter.id] = null;
        this.syncModelToControls();
        setTimeout(() => {
          control?.markAsPristine();
          control?.markAsUntouched();
        }, 0);
        return;
      case 'set-to-default':
        this.model[parameter.id] = parameter.control.defaultValue;
        this.syncModelToControls();
        setTimeout(() => {
          control?.markAsTouched();
          control?.markAsDirty();
        }, 0);
        return;
      case 'toggle-help':
        this.showHelp(event, parameter, true);
        return;
    }
  }

  /** Columns of ceil(G / 2) and floor(G / 2) cards; cards open as asked, and wherever a value is in error. */
  private layOut(groups: ParameterGroup[]): void {
    const leftCount = Math.ceil(groups.length / 2);
    this.columnGroups = [groups.slice(0, leftCount), groups.slice(leftCount)];
    this.col2StartIndex = leftCount;
    this.hiddenCards = groups.map((group, index) => {
      const open = (index === 0 && this.displayFirst) || this.displayAll;
      const flagged = group.parameters.some((parameter) => this.stateOf(parameter) !== ControlState.CLEAN);
      return !(open || flagged);
    });
  }

  /**
   * Once the view is built: values that fail their checks take their defaults, with a warning.
   * The dirty marks and the form's new validity come on the next turn, after the inputs show the
   * new values, so that the host's view does not change under its own check.
   */
  private checkValues(): void {
    const withError = [...this.controlStates.values()].includes(ControlState.WITH_ERROR);
    if (this.form.valid && !withError) return;
    const notes: string[] = [];
    const toMark: AbstractControl[] = [];
    for (const [name, control] of Object.entries(this.form.controls)) {
      if (this.controlStates.get(name) === ControlState.WITH_ERROR) {
        toMark.push(control);
        continue;
      }
      if (!control.errors || (this.allowEmpty && isMissingValue(this.model[name]))) continue;
      const parameter = this.parameters.find((candidate) => candidate.id === name);
      if (!parameter) continue;
      this.controlStates.set(name, ControlState.WITH_WARNING);
      this.model[name] = parameter.control.defaultValue;
      toMark.push(control);
      for (const key of Object.keys(control.errors)) notes.push(`${name} ${key}`);
    }
    this.syncModelToControls(true);
    setTimeout(() => {
      for (const control of toMark) control.markAsDirty();
      this.form.updateValueAndValidity();
    }, 0);
    if (notes.length > 0) {
      this.warningDetected.emit();
      this.logger.warn('Inconsistent device value(s):', notes.join(', '));
    }
    this.changeDetector.detectChanges();
  }

  /** `onlySelf` leaves the form's own validity for later. */
  private syncModelToControls(onlySelf = false): void {
    for (const parameter of this.parameters) {
      const control = this.controlOf(parameter);
      if (!control || !this.hasInput(parameter)) continue;
      const value = this.model[parameter.id];
      if (this.synced.has(parameter.id) && Object.is(this.synced.get(parameter.id), value)) continue;
      this.synced.set(parameter.id, value);
      if (value instanceof ParameterValueError) continue;
      control.setValue(value ?? null, { emitEvent: false, onlySelf });
    }
  }

  private async openHelpCard(event: Event, parameter: ParameterDescription): Promise<void> {
    const popover = await this.popoverController.create({
      component: HelpComponent,
      componentProps: { parameter },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': parameter.name },
    });
    await popover.present();
  }

  private unsubscribeControls(): void {
    for (const subscription of this.controlSubscriptions) subscription.unsubscribe();
    this.controlSubscriptions = [];
  }
}

/** A target element whose bounding rectangle is not all zeros. */
function hasVisibleTarget(event: Event | null | undefined): event is Event {
  const target = event?.target as Partial<Element> | null | undefined;
  if (!target || typeof target.getBoundingClientRect !== 'function') return false;
  const { top, right, bottom, left, width, height } = target.getBoundingClientRect();
  return [top, right, bottom, left, width, height].some((value) => value !== 0);
}
