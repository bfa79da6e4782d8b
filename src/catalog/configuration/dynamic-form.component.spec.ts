import { Component, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { allParameters, type ParameterDescription, type ParameterGroup } from '../product-description';
import { appProduct, rtuProduct } from '../testing/catalog-fixtures';
import { ControlState, DynamicFormComponent, type FormProduct } from './dynamic-form.component';
import { MOBILE_PLATFORM } from './mobile-platform';

const PARAMETERS = [...allParameters(appProduct()), ...allParameters(rtuProduct())];

/** A fresh copy of a fixture parameter, changed as asked. */
function fx(id: string, change: Partial<ParameterDescription> = {}): ParameterDescription {
  const parameter = PARAMETERS.find((candidate) => candidate.id === id);
  if (!parameter) throw new Error(`no fixture parameter ${id}`);
  return { ...structuredClone(parameter), ...change };
}

function group(name: string, ...parameters: ParameterDescription[]): ParameterGroup {
  return { name, tab: 'applicative', parameters };
}

/** A hexadecimal parameter on one register of its own (no size), so that it is zero-filled. */
function simpleHexa(id: string, maxLength?: number, defaultValue = '0'): ParameterDescription {
  return fx('serialPrefix', {
    id,
    name: id,
    control: { type: 'hexa', defaultValue },
    accessPolicies: { register: { registerNumber: 300 } },
    rules: maxLength === undefined ? undefined : { maxLength },
  });
}

@Component({
  imports: [DynamicFormComponent],
  template: `
    <app-dynamic-form
      [productInfo]="product"
      [model]="model"
      [form]="form"
      [displayAll]="displayAll"
      [displayFirst]="displayFirst"
      [allowEmpty]="allowEmpty"
      (warningDetected)="warnings = warnings + 1"
      (helpRequested)="requested.push($event.id)"
      (helpRequired)="required.push($event.id)"
    ></app-dynamic-form>
  `,
})
class HostPage {
  readonly dynamicForm = viewChild.required(DynamicFormComponent);
  product: FormProduct = { groups: [] };
  model: ParameterModel = {};
  form = new FormGroup<Record<string, AbstractControl>>({});
  displayAll = true;
  displayFirst = true;
  allowEmpty = false;
  warnings = 0;
  requested: string[] = [];
  required: string[] = [];
}

interface Options {
  model?: ParameterModel;
  displayAll?: boolean;
  displayFirst?: boolean;
  allowEmpty?: boolean;
  mobile?: boolean;
}

describe('DynamicFormComponent', () => {
  const logs = recordLogs();
  let fixture: ComponentFixture<HostPage>;
  let host: HostPage;

  async function create(groups: ParameterGroup[] | FormProduct, options: Options = {}): Promise<DynamicFormComponent> {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService(), { provide: MOBILE_PLATFORM, useValue: options.mobile ?? false }],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    fixture = TestBed.createComponent(HostPage);
    host = fixture.componentInstance;
    host.product = Array.isArray(groups) ? { groups } : groups;
    host.model = options.model ?? {};
    host.displayAll = options.displayAll ?? true;
    host.displayFirst = options.displayFirst ?? true;
    host.allowEmpty = options.allowEmpty ?? false;
    fixture.detectChanges();
    await settle();
    return host.dynamicForm();
  }

  /** The deferred marks of the form, then a refresh. */
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function line(id: string): HTMLElement {
    const found = element().querySelector<HTMLElement>(`.dynamic-line[data-parameter="${id}"]`);
    if (!found) throw new Error(`no line for ${id}`);
    return found;
  }

  function label(id: string): string {
    return line(id).querySelector('.dynamic-label')!.textContent!.replace(/\u00a0/g, ' ');
  }

  function control(id: string): AbstractControl {
    return host.form.controls[id];
  }

  /** What the user types into a text or number field. */
  async function type(id: string, text: string): Promise<void> {
    const input = line(id).querySelector('ion-input') as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    fixture.detectChanges();
    await settle();
  }

  function cardTitles(column: number): string[] {
    const columns = element().querySelectorAll('.dynamic-column');
    return [...(columns[column]?.querySelectorAll('.dynamic-card-title') ?? [])].map((title) => title.textContent!.trim());
  }

  function hiddenCards(): number[] {
    return [...element().querySelectorAll<HTMLElement>('.dynamic-card')]
      .filter((card) => card.querySelector<HTMLElement>('.dynamic-card-body')!.hidden)
      .map((card) => Number(card.dataset['card']));
  }

  async function openedPopover(): Promise<HTMLIonPopoverElement> {
    await vi.waitFor(() => expect(document.querySelector('ion-popover app-parameter-actions ion-item')).not.toBeNull());
    return document.querySelector('ion-popover')!;
  }

  afterEach(() => {
    document.querySelectorAll('ion-popover').forEach((popover) => popover.remove());
    localStorage.clear();
  });

  describe('layout', () => {
    it.each([
      { count: 0, left: [], right: [] },
      { count: 1, left: ['G0'], right: [] },
      { count: 2, left: ['G0'], right: ['G1'] },
      { count: 5, left: ['G0', 'G1', 'G2'], right: ['G3', 'G4'] },
    ])('puts $count group(s) into two columns', async ({ count, left, right }) => {
      const groups = Array.from({ length: count }, (_, index) => group(`G${index}`, fx('measurePeriod', { id: `p${index}` })));
      await create(groups, { model: Object.fromEntries(groups.map((_, index) => [`p${index}`, 15])) });
      expect([cardTitles(0), cardTitles(1)]).toEqual([left, right]);
      expect(logs.messages('DynamicFormComponent', LogLevel.Info)).toEqual([`${count} group(s) and ${count} parameter(s) initialized`]);
    });

    it('toggles card 3 from the first header of the right column, keeping its inputs built', async () => {
      const groups = Array.from({ length: 5 }, (_, index) => group(`G${index}`, fx('measurePeriod', { id: `p${index}` })));
      await create(groups, { model: { p0: 1, p1: 2, p2: 3, p3: 4, p4: 5 } });
      const rightHeader = element().querySelectorAll('.dynamic-column')[1].querySelector<HTMLElement>('.dynamic-card-header')!;
      // A button that says whether its card is open, and which body it opens.
      expect([rightHeader.tagName, rightHeader.getAttribute('type'), rightHeader.getAttribute('aria-expanded')]).toEqual(['BUTTON', 'button', 'true']);
      expect(document.getElementById(rightHeader.getAttribute('aria-controls')!)?.closest('.dynamic-card')?.getAttribute('data-card')).toBe('3');
      rightHeader.click();
      fixture.detectChanges();
      expect(hiddenCards()).toEqual([3]);
      expect(rightHeader.getAttribute('aria-expanded')).toBe('false');
      expect((rightHeader.querySelector('ion-icon') as HTMLIonIconElement).name).toBe('add');
      expect(line('p3').querySelector('ion-input')).not.toBeNull();
      expect(control('p3').value).toBe(4);
      rightHeader.click();
      fixture.detectChanges();
      expect(hiddenCards()).toEqual([]);
      expect(rightHeader.getAttribute('aria-expanded')).toBe('true');
    });

    it('opens only the first card and the cards in error when not all are open; a warning opens none', async () => {
      const groups = [
        group('G0', fx('measurePeriod')),
        group('G1', fx('meterMode')),
        group('G2', fx('txPower')),
        group('G3', fx('dataRate')),
      ];
      // meterMode is missing (an error); dataRate is out of range (a warning once the view is built).
      await create(groups, { displayAll: false, model: { measurePeriod: 15, txPower: 14, dataRate: 9 } });
      expect(hiddenCards()).toEqual([2, 3]);
      expect(host.dynamicForm().controlStates.get('dataRate')).toBe(ControlState.WITH_WARNING);
    });

    it('shows nothing and logs an error for a product without groups', async () => {
      const form = await create({} as FormProduct);
      expect(form.initialized).toBe(false);
      expect(element().querySelector('form')).toBeNull();
      expect(logs.messages('DynamicFormComponent', LogLevel.Error)).toEqual(['Invalid productInfo']);
    });

    it('names every control and actions button after its parameter; an unset checkbox reads "not checked", its value kept', async () => {
      await create([group('G', fx('measurePeriod'), fx('meterMode'), fx('alarmEnabled'))], { allowEmpty: true });
      await vi.waitFor(() => expect(line('alarmEnabled').querySelector('ion-checkbox')!.getAttribute('role')).toBe('checkbox'));
      // The UI library moves a name from its host to the native control inside.
      const nameOf = (found: Element | null) => found?.getAttribute('aria-label') ?? found?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      expect(nameOf(line('measurePeriod').querySelector('ion-input input'))).toBe('Measurement period');
      expect(nameOf(line('meterMode').querySelector('ion-select'))).toBe('Meter mode');
      expect(nameOf(line('alarmEnabled').querySelector('.dynamic-actions'))).toBe('Actions for Alarm');
      const checkbox = line('alarmEnabled').querySelector('ion-checkbox')!;
      expect(checkbox.getAttribute('aria-label')).toBe('Alarm');
      expect(checkbox.getAttribute('aria-checked')).toBe('false');
      expect(control('alarmEnabled').value).toBeNull();
    });

    it('writes "No template defined" for a control type without an input', async () => {
      await create([group('G', fx('measurePeriod', { id: 'odd', control: { type: 'float' as 'int', defaultValue: 1 } }))], { allowEmpty: true });
      expect(line('odd').querySelector('.dynamic-no-template')!.textContent).toBe('No template defined');
      expect(control('odd').value).toBeNull();
    });
  });

  describe('model preparation', () => {
    it.each<{ name: string; parameter: ParameterDescription; entry: ParameterModel[string]; expected: unknown }>([
      { name: 'a simple hexa register is zero-filled to its maximum length', parameter: simpleHexa('h', 8), entry: '1A', expected: '0000001A' },
      { name: 'a longer text is not cut', parameter: simpleHexa('h', 8), entry: '0000000AB', expected: '0000000AB' },
      { name: 'without a maximum length nothing is added', parameter: simpleHexa('h'), entry: '1A', expected: '1A' },
      { name: 'a choice list is never zero-filled', parameter: { ...simpleHexa('h', 8), control: { type: 'hexa', defaultValue: '1', validValues: [{ value: '1', text: 'one' }] } }, entry: '1', expected: '1' },
      { name: 'a register given a size is never zero-filled', parameter: { ...simpleHexa('h', 8), accessPolicies: { register: { registerNumber: 300, size: 1 } } }, entry: '1A', expected: '1A' },
      { name: 'a refused value comes back as it was', parameter: fx('measurePeriod'), entry: new ParameterValueError(new ParameterError(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high'), 99999), expected: 99999 },
      { name: 'a refused 0 is a value, not the default', parameter: fx('measurePeriod'), entry: new ParameterValueError('x', 0), expected: 0 },
      { name: 'a refused empty text is a value', parameter: fx('deviceLabel'), entry: new ParameterValueError('x', ''), expected: '' },
      { name: 'a refused value without a value gives the default', parameter: fx('measurePeriod'), entry: new ParameterValueError('x'), expected: 15 },
      { name: 'a refused hexa substitute is not zero-filled', parameter: simpleHexa('h', 8), entry: new ParameterValueError('x', '1A'), expected: '1A' },
    ])('$name', async ({ parameter, entry, expected }) => {
      const model: ParameterModel = { [parameter.id]: entry };
      await create([group('G', parameter)], { model, allowEmpty: true });
      expect(model[parameter.id]).toEqual(expected);
      expect(control(parameter.id).value).toEqual(expected);
    });

    it('zero-fills the default of a simple hexa register without an entry when values are optional', async () => {
      const model: ParameterModel = {};
      await create([group('G', simpleHexa('h', 6, 'F'))], { model, allowEmpty: true });
      expect(model).toEqual({ h: '00000F' });
    });

    it('shows the default of a value missing from a device read, with the error icon and the change mark', async () => {
      const model: ParameterModel = { measurePeriod: 30 };
      await create([group('G', fx('measurePeriod'), fx('meterMode'))], { model });
      expect(model).toEqual({ measurePeriod: 30, meterMode: 0 });
      expect(line('meterMode').querySelector('.state-error')).not.toBeNull();
      expect(line('measurePeriod').querySelector('.state-icon')).toBeNull();
      expect(label('meterMode')).toBe('*Meter mode ');
      expect(label('measurePeriod')).toBe('Measurement period ');
      expect(host.warnings).toBe(0);
    });
  });

  describe('check once the view is built', () => {
    it('replaces inconsistent values by their defaults, marks them and logs every error key', async () => {
      const model: ParameterModel = { measurePeriod: 0, serialPrefix: 'XYZ', meterMode: 2 };
      const form = await create([group('G', fx('measurePeriod'), fx('serialPrefix', { rules: { maxLength: 2 } }), fx('meterMode'))], { model });
      expect(model).toEqual({ measurePeriod: 15, serialPrefix: '000000000000000000000000', meterMode: 2 });
      expect(host.warnings).toBe(1);
      expect(logs.messages('DynamicFormComponent', LogLevel.Warning)).toEqual([
        'Inconsistent device value(s): measurePeriod min, serialPrefix hexadecimal, serialPrefix maxlength',
      ]);
      expect([form.controlStates.get('measurePeriod'), form.controlStates.get('serialPrefix'), form.controlStates.get('meterMode')]).toEqual([
        ControlState.WITH_WARNING,
        ControlState.WITH_WARNING,
        undefined,
      ]);
      expect(line('measurePeriod').querySelector('.state-warning')).not.toBeNull();
      expect([control('measurePeriod').dirty, control('meterMode').dirty]).toEqual([true, false]);
      expect(control('measurePeriod').value).toBe(15);
      expect(host.form.valid).toBe(true);
    });

    it('leaves optional fields without a value alone', async () => {
      await create([group('G', fx('meterMode'), fx('measurePeriod'))], { allowEmpty: true, model: {} });
      expect(host.warnings).toBe(0);
      expect([control('meterMode').dirty, control('meterMode').invalid]).toEqual([false, true]);
      expect(element().querySelector('.dynamic-error')).toBeNull();
    });
  });

  describe('error texts', () => {
    it.each([
      { parameter: fx('measurePeriod'), value: '', text: 'The field is required' },
      { parameter: fx('serialPrefix', { rules: { maxLength: 2 } }), value: 'XYZ', text: 'The value must only contain hexadecimal characters' },
      { parameter: fx('deviceLabel'), value: 'Étiquette', text: 'The value must only contain ASCII characters' },
      { parameter: fx('meterMode'), value: '7', text: 'The value is not allowed' },
      { parameter: fx('appEui'), value: 'ABC', text: 'The value length must be greater than or equal to 16 characters' },
      { parameter: fx('deviceLabel'), value: 'A'.repeat(17), text: 'The value length must be less than or equal to 16 characters' },
      { parameter: fx('measurePeriod'), value: '0', text: 'The value must be greater than or equal to 1' },
      { parameter: fx('measurePeriod'), value: '2000', text: 'The value must be less than or equal to 1440' },
    ])('$text', async ({ parameter, value, text }) => {
      const form = await create([group('G', parameter)], { model: { [parameter.id]: parameter.control.defaultValue } });
      const built = control(parameter.id);
      built.setValue(value);
      expect(form.getErrorMessage(built)).toBe('');
      built.markAsDirty();
      expect(form.getErrorMessage(built)).toBe(text);
    });

    it('gives "Validation error" for a check it has no text for', async () => {
      const form = await create([group('G', fx('measurePeriod'))], { model: { measurePeriod: 15 } });
      const built = control('measurePeriod');
      built.setErrors({ pattern: true });
      built.markAsDirty();
      expect(form.getErrorMessage(built)).toBe('Validation error');
    });
  });

  describe('two-way binding', () => {
    it('puts what the user types into the model, marks the field changed and shows its error', async () => {
      const model: ParameterModel = { measurePeriod: 15, deviceLabel: '' };
      await create([group('G', fx('measurePeriod'), fx('deviceLabel'))], { model });
      await type('measurePeriod', '2000');
      await type('deviceLabel', 'Boiler');
      expect(model).toEqual({ measurePeriod: 2000, deviceLabel: 'Boiler' });
      expect(label('measurePeriod')).toBe('*Measurement period ');
      expect(line('measurePeriod').querySelector('.dynamic-error')!.textContent).toBe('The value must be less than or equal to 1440');
      expect(line('deviceLabel').querySelector('.dynamic-error')).toBeNull();
    });

    it('shows a model entry the host changes in place', async () => {
      const model: ParameterModel = { measurePeriod: 15 };
      await create([group('G', fx('measurePeriod'))], { model });
      model['measurePeriod'] = 60;
      fixture.detectChanges();
      expect(control('measurePeriod').value).toBe(60);
      expect((line('measurePeriod').querySelector('ion-input') as HTMLIonInputElement).value).toBe(60);
      expect(control('measurePeriod').dirty).toBe(false);
    });

    it('prepares a new model map from the host: a failure is shown in error with the value submitted', async () => {
      await create([group('G', fx('measurePeriod'), fx('meterMode'))], { allowEmpty: true, model: { measurePeriod: 15 } });
      host.model = { measurePeriod: new ParameterValueError('refused', 20000), meterMode: 1 };
      fixture.detectChanges();
      await settle();
      expect(host.model).toEqual({ measurePeriod: 20000, meterMode: 1 });
      expect(control('measurePeriod').value).toBe(20000);
      expect(line('measurePeriod').querySelector('.state-error')).not.toBeNull();
    });
  });

  describe('actions menu', () => {
    async function choose(id: string, action: string | null): Promise<void> {
      (line(id).querySelector('.dynamic-actions') as HTMLElement).click();
      const popover = await openedPopover();
      if (action === null) await popover.dismiss();
      else (popover.querySelector(`ion-item.action-${action}`) as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
      await settle();
    }

    it('is offered only for optional values', async () => {
      await create([group('G', fx('measurePeriod'))], { model: { measurePeriod: 15 } });
      expect(element().querySelector('.dynamic-actions')).toBeNull();
    });

    it('"Clear" empties the field and takes it out of the changes; the next menu cannot clear it again', async () => {
      await create([group('G', fx('measurePeriod'))], { allowEmpty: true });
      await type('measurePeriod', '30');
      expect(control('measurePeriod').dirty).toBe(true);
      await choose('measurePeriod', 'clear');
      expect(host.model['measurePeriod']).toBeNull();
      expect([control('measurePeriod').value, control('measurePeriod').dirty, control('measurePeriod').touched]).toEqual([null, false, false]);
      expect(label('measurePeriod')).toBe('Measurement period ');
      (line('measurePeriod').querySelector('.dynamic-actions') as HTMLElement).click();
      const popover = await openedPopover();
      expect((popover.querySelector('ion-item.action-clear') as HTMLIonItemElement).disabled).toBe(true);
      await popover.dismiss();
    });

    it('"Set to default" puts the default in and counts it as a change', async () => {
      await create([group('G', fx('measurePeriod'))], { allowEmpty: true });
      await choose('measurePeriod', 'set-to-default');
      expect(host.model['measurePeriod']).toBe(15);
      expect([control('measurePeriod').value, control('measurePeriod').dirty, control('measurePeriod').touched]).toEqual([15, true, true]);
    });

    it('"Toggle help" asks for the help explicitly; closing without a choice does nothing', async () => {
      await create([group('G', fx('measurePeriod'))], { allowEmpty: true });
      await choose('measurePeriod', null);
      expect([host.required, host.model['measurePeriod'], control('measurePeriod').dirty]).toEqual([[], undefined, false]);
      await choose('measurePeriod', 'toggle-help');
      expect(host.required).toEqual(['measurePeriod']);
      expect(host.requested).toEqual([]);
    });
  });

  describe('help', () => {
    function pressEvent(rectangle: Partial<DOMRect>): Event {
      const target = document.createElement('div');
      target.getBoundingClientRect = () => ({ top: 0, right: 0, bottom: 0, left: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}), ...rectangle });
      const event = new Event('pointerdown');
      Object.defineProperty(event, 'target', { value: target });
      return event;
    }

    it('a focused input asks for help without a popover', async () => {
      await create([group('G', fx('measurePeriod'))], { model: { measurePeriod: 15 }, mobile: true });
      line('measurePeriod').querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionFocus'));
      expect(host.requested).toEqual(['measurePeriod']);
      expect(document.querySelector('ion-popover')).toBeNull();
    });

    it.each([
      { platform: 'desktop', mobile: false, rectangle: { width: 120, height: 30, right: 120, bottom: 30 }, popover: false },
      { platform: 'mobile, target without a size', mobile: true, rectangle: {}, popover: false },
      { platform: 'mobile', mobile: true, rectangle: { width: 120, height: 30, right: 120, bottom: 30 }, popover: true },
    ])('a long press on $platform: popover $popover', async ({ mobile, rectangle, popover }) => {
      const form = await create([group('G', fx('measurePeriod'))], { model: { measurePeriod: 15 }, mobile });
      form.showHelp(pressEvent(rectangle), fx('measurePeriod'));
      expect(host.requested).toEqual(['measurePeriod']);
      if (popover) await vi.waitFor(() => expect(document.querySelector('ion-popover app-help .help-name')?.textContent).toBe('Measurement period'));
      else {
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(document.querySelector('ion-popover')).toBeNull();
      }
    });

    it('raises help from a press held on the line', async () => {
      await create([group('G', fx('measurePeriod'))], { model: { measurePeriod: 15 } });
      vi.useFakeTimers();
      line('measurePeriod').dispatchEvent(new Event('pointerdown'));
      vi.advanceTimersByTime(499);
      expect(host.requested).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(host.requested).toEqual(['measurePeriod']);
      line('measurePeriod').dispatchEvent(new Event('pointerdown'));
      line('measurePeriod').dispatchEvent(new Event('pointerup'));
      vi.advanceTimersByTime(1000);
      expect(host.requested).toEqual(['measurePeriod']);
      vi.useRealTimers();
    });
  });

  it('fails without a form', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    const form = TestBed.createComponent(DynamicFormComponent);
    form.componentRef.setInput('productInfo', { groups: [group('G', fx('measurePeriod'))] });
    form.componentRef.setInput('form', undefined);
    expect(() => form.detectChanges()).toThrow('No form given');
  });
});
