import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { ContextService } from '../../frame/core/context.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { clearPage, setUpPageTestBed } from '../../frame/core/testing/page-test-bed';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { NetworkType } from '../../frame/shared/network-type';
import { AppError, ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import type { ParameterDescription, ProductDescription } from '../product-description';
import { appProduct, dongleProduct } from '../testing/catalog-fixtures';
import { MemoryFileStorage } from '../testing/memory-file-storage';
import { Configurable } from './configurable';
import { DeviceParametersComponent, SUCCESS_DISPLAY_MS, WATCHDOG_MS } from './device-parameters.component';
import type { ProgressHandle } from './progress-handle';
import { presentedOverlay } from '../../frame/core/testing/overlays';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/** The device as the page sees it; each read and write waits until the test settles it. */
class FakeConfigurable extends Configurable {
  readonly status = new Subject<ConnectionStatus>();
  /** True while the device work waits for the user's answer (the PIN prompt). */
  readonly question = new BehaviorSubject(false);
  product = deferred<ProductDescription>();
  reads: { parameters: ParameterDescription[]; handle: ProgressHandle; network?: boolean; answer: Deferred<ParameterModel> }[] = [];
  writes: { parameters: string[]; model: ParameterModel; network?: boolean; sendOnly?: boolean; answer: Deferred<unknown> }[] = [];

  getConnectedProduct(): Promise<ProductDescription> {
    return this.product.promise;
  }
  watchStatus() {
    return this.status.asObservable();
  }
  override watchUserQuestion() {
    return this.question.asObservable();
  }
  readFromDevice(parameters: ParameterDescription[], handle: ProgressHandle, network?: boolean): Promise<ParameterModel> {
    const answer = deferred<ParameterModel>();
    this.reads.push({ parameters, handle, network, answer });
    return answer.promise;
  }
  writeToDevice(parameters: ParameterDescription[], model: ParameterModel, _handle: ProgressHandle, network?: boolean, sendOnly?: boolean): Promise<unknown> {
    const answer = deferred<unknown>();
    this.writes.push({ parameters: parameters.map((parameter) => parameter.id), model: { ...model }, network, sendOnly, answer });
    return answer.promise;
  }
  lastRead() {
    return this.reads[this.reads.length - 1];
  }
}

/** The applicative tab of the Alpha Meter as a device reads it. */
const ALPHA_READ: ParameterModel = {
  measurePeriod: '15',
  alarmEnabled: false,
  alarmThreshold: '400',
  meterMode: '0',
  deviceLabel: 'Boiler',
  serialPrefix: '000000000000000000000000',
};

describe('DeviceParametersComponent', () => {
  const logs = recordLogs({ silenceConsole: true });
  let configurable: FakeConfigurable;
  let storage: MemoryFileStorage;
  let router: Router;
  let context: ContextService;
  let fixture: ComponentFixture<DeviceParametersComponent>;
  let page: DeviceParametersComponent;

  beforeEach(() => {
    configurable = new FakeConfigurable();
    storage = new MemoryFileStorage();
    setUpPageTestBed({
      paths: ['parameters', 'parameters/applicative', 'parameters/network', 'connection', 'home'],
      storage,
      providers: [{ provide: Configurable, useValue: configurable }],
    });
    router = TestBed.inject(Router);
    context = TestBed.inject(ContextService);
    const connected = new ConnectedProduct();
    connected.setVersion('APP_5201LRW_PRG_2104_V02.01.00');
    connected.reference = '5201';
    connected.networkType = NetworkType.LORA_EU;
    context.add(ConnectedProduct, connected);
  });

  afterEach(() => {
    // Work the toolkit queued on the fake clock must run, or its later rendering would wait for ever.
    if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
    vi.useRealTimers();
    clearPage('ion-alert, ion-popover');
  });

  async function open(url: string, product: ProductDescription = appProduct()): Promise<void> {
    await router.navigateByUrl(url);
    fixture = TestBed.createComponent(DeviceParametersComponent);
    page = fixture.componentInstance;
    fixture.detectChanges();
    configurable.product.resolve(product);
    await settle();
  }

  /** Deferred work done and the view refreshed, on the real or the fake clock. */
  async function settle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
    }
  }

  /** Answers the read under way, then lets the form build and check itself. */
  async function answerRead(model: ParameterModel | { failure: unknown }): Promise<void> {
    const { answer } = configurable.lastRead();
    // The page edits the very model it is given.
    if ('failure' in model) answer.reject(model.failure);
    else answer.resolve({ ...model });
    await settle();
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function text(selector: string): string | undefined {
    return element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  }

  function notices(): string[] {
    return [...element().querySelectorAll('.device-notice')].map((notice) => notice.className.split(' ')[1]);
  }

  function button(name: string): HTMLIonButtonElement {
    return element().querySelector(`ion-button.device-${name}`) as HTMLIonButtonElement;
  }

  async function type(id: string, value: string): Promise<void> {
    const input = element().querySelector(`.dynamic-line[data-parameter="${id}"] ion-input`) as HTMLIonInputElement;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await settle();
  }

  function alert(): Promise<HTMLIonAlertElement> {
    return presentedOverlay();
  }

  async function answerAlert(label: string): Promise<void> {
    const shown = await alert();
    const choice = [...shown.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent?.trim() === label);
    if (!choice) throw new Error(`no button ${label}`);
    // An alert takes a click only once it is presented.
    await vi.waitFor(() => {
      choice.click();
      expect(shown.isConnected).toBe(false);
    });
    await settle();
  }

  describe('tabs', () => {
    it.each([
      { url: '/parameters/applicative', tab: 'applicative', title: 'APPLICATIVE CONFIGURATION', ids: Object.keys(ALPHA_READ) },
      { url: '/parameters/network', tab: 'network', title: 'NETWORK CONFIGURATION', ids: ['txPower'] },
      { url: '/parameters', tab: 'applicative', title: 'APPLICATIVE CONFIGURATION', ids: Object.keys(ALPHA_READ) },
    ])('$url reads the $tab tab', async ({ url, tab, title, ids }) => {
      await open(url);
      expect(page.tab).toBe(tab);
      expect(text('ion-title')).toBe(title);
      const read = configurable.lastRead();
      expect(read.parameters.map((parameter) => parameter.id)).toEqual(ids);
      expect(read.network).toBe(tab === 'network');
      expect(text('app-loader .loader-message')).toBe('Refreshing...');
    });

    it('follows a move to the other tab and shows the network notice under every status', async () => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      expect(notices()).toEqual([]);
      await router.navigateByUrl('/parameters/network');
      await answerRead({ txPower: 14 });
      expect(configurable.reads).toHaveLength(2);
      expect(notices()).toEqual(['notice-network']);
      expect(text('.notice-network')).toBe('These parameters must be modified carefully in order to keep correct modification and respect legislation');
      expect([...element().querySelectorAll('.dynamic-line')].map((line) => (line as HTMLElement).dataset['parameter'])).toEqual(['txPower']);
    });

    it('reads the title in French', async () => {
      await firstValueFrom(TestBed.inject(TranslateService).use('fr-FR'));
      await open('/parameters/network');
      expect(text('ion-title')).toBe('CONFIGURATION RÉSEAU');
      expect(text('app-loader .loader-message')).toBe('Actualisation en cours...');
    });
  });

  describe('reading', () => {
    it('shows the values read, closes the menu entry meanwhile and keeps the form in the context store', async () => {
      await open('/parameters/applicative');
      expect(context.getAccess('/parameters')).toBe(false);
      expect(button('interrupt').disabled).toBe(true);
      await answerRead(ALPHA_READ);
      expect(context.getAccess('/parameters')).toBe(true);
      expect(page.status).toBe('none');
      expect(context.get(FormGroup)).toBe(page.formGroup);
      expect(page.formGroup.controls['deviceLabel'].value).toBe('Boiler');
      expect([button('refresh').disabled, button('save').disabled]).toEqual([false, false]);
      expect(page.formGroup.dirty).toBe(false);
    });

    it('shows the percentage of the work done, rounded', async () => {
      await open('/parameters/applicative');
      configurable.lastRead().handle.updateProgress(3 / 7);
      fixture.detectChanges();
      expect(text('.device-progress')).toBe('43%');
    });

    it('keeps the values of a failure model, lists the failures and marks them', async () => {
      await open('/parameters/applicative');
      const failures: ParameterModel = {
        ...ALPHA_READ,
        measurePeriod: new ParameterValueError(new ParameterError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect')),
        deviceLabel: new ParameterValueError(new ParameterError(ErrorCode.FT_INCOMPLETE_REGISTER, 'Incomplete register', { field: 'x' })),
      };
      await answerRead({ failure: failures });
      expect(page.status).toBe('error-processing');
      expect(text('.notice-error-processing p')).toBe('Some parameters could not be processed: default values have been loaded');
      expect([...element().querySelectorAll('.device-report li')].map((item) => item.textContent!.replace(/\u00a0/g, ' '))).toEqual([
        'Measurement period: communication timeout (error 102)',
        'Device label: unknown error (error 301)',
      ]);
      expect(element().querySelector('.dynamic-line[data-parameter="measurePeriod"] .state-error')).not.toBeNull();
      expect(page.model['measurePeriod']).toBe(15);
    });

    it('reports "interrupted" over a failure once Interrupt was asked', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
      fixture.detectChanges();
      expect(button('interrupt').disabled).toBe(false);
      button('interrupt').click();
      expect(configurable.lastRead().handle.isInterrupted()).toBe(true);
      await answerRead({ failure: new AppError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect') });
      expect(page.status).toBe('interrupted');
      expect(page.timeout).toBe(false);
      expect(text('.notice-interrupted')).toBe('The procedure was interrupted. Some parameters may have not been processed');
    });

    it('sets the warning one turn after the form replaced inconsistent device values', async () => {
      await open('/parameters/applicative');
      await answerRead({ ...ALPHA_READ, measurePeriod: '0' });
      expect(page.status).toBe('warning');
      expect(page.model['measurePeriod']).toBe(15);
      // Replaced values count as changes: leaving would ask.
      expect(page.formGroup.dirty).toBe(true);
    });
  });

  describe('watchdog', () => {
    it('enables Interrupt with its notice exactly 10000 ms after the start of an operation still running', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 100);
      expect(page.timeout).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      fixture.detectChanges();
      expect(page.timeout).toBe(true);
      expect(text('.device-timeout')).toBe('Process is taking longer than usual. Please check the connection and try again the procedure');
    });

    it('counts only the time the dongle works: not while a question waits for the user, 10000 ms again once it is answered', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await vi.advanceTimersByTimeAsync(3000);
      configurable.question.next(true);
      await vi.advanceTimersByTimeAsync(3 * WATCHDOG_MS);
      fixture.detectChanges();
      expect(page.timeout).toBe(false);
      expect(text('.device-timeout')).toBeUndefined();

      configurable.question.next(false);
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 100);
      expect(page.timeout).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(page.timeout).toBe(true);

      // A question asked once the watchdog fired takes its notice away while it waits.
      configurable.question.next(true);
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(page.timeout).toBe(false);
      expect(text('.device-timeout')).toBeUndefined();
      configurable.question.next(false);
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
      expect(page.timeout).toBe(true);
    });

    it('leaves a newer operation alone when an older one ends first', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await vi.advanceTimersByTimeAsync(4000);
      await answerRead(ALPHA_READ);
      void page.update();
      await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 4000);
      expect(page.timeout).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(page.timeout).toBe(true);
    });
  });

  describe('writing', () => {
    it('says "success" at once without a device exchange when nothing changed, and forgets it after 5000 ms', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      await page.send(false);
      fixture.detectChanges();
      expect(configurable.writes).toEqual([]);
      expect(page.processing).toBeNull();
      expect(text('.notice-success')).toBe('All the parameters have been processed successfully');
      await vi.advanceTimersByTimeAsync(SUCCESS_DISPLAY_MS - 1);
      expect(page.status).toBe('success');
      await vi.advanceTimersByTimeAsync(1);
      expect(page.status).toBe('none');
    });

    it('resets a later status to "none" when the 5000 ms of a success end', async () => {
      vi.useFakeTimers();
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      page.setStatus('success');
      await vi.advanceTimersByTimeAsync(1000);
      page.setStatus('error-saving');
      await vi.advanceTimersByTimeAsync(SUCCESS_DISPLAY_MS - 1000);
      expect(page.status).toBe('none');
    });

    it('asks, then sends and saves the changed parameters only, with the "Saving" label', async () => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      await type('deviceLabel', 'Heater');
      button('save').click();
      const confirm = await alert();
      expect([confirm.header, confirm.message]).toEqual(['Save applicative configuration', 'All values will be sent and saved to the device']);
      await answerAlert('OK');
      expect(configurable.writes.map(({ parameters, network, sendOnly }) => ({ parameters, network, sendOnly }))).toEqual([
        { parameters: ['deviceLabel'], network: false, sendOnly: false },
      ]);
      expect(configurable.writes[0].model['deviceLabel']).toBe('Heater');
      expect(text('app-loader .loader-message')).toBe('Saving...');
      configurable.writes[0].answer.resolve({});
      await settle();
      expect(page.status).toBe('success');
      expect(page.formGroup.dirty).toBe(false);
      expect(context.getAccess('/parameters')).toBe(true);
    });

    it('writes the dongle pairing key without writing it into the log', async () => {
      const key = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
      await open('/parameters/applicative', dongleProduct());
      await answerRead({ key: '0'.repeat(32) });
      await type('key', key);
      void page.send(false);
      expect(configurable.writes.map((write) => [write.parameters, write.model['key']])).toEqual([[['key'], key]]);
      configurable.writes[0].answer.resolve({});
      await settle();
      const dump = logs.from('DeviceParametersComponent', LogLevel.Debug).find((call) => call.args[0] === 'Dynamic form model:');
      expect(dump?.args[1]).toEqual({ key: '########' });
      expect(logs.calls.filter((call) => JSON.stringify(call.args).includes(key))).toEqual([]);
    });

    it.each([
      { name: 'a refused save', failure: new AppError(ErrorCode.CM_INCONSISTENT_CONFIG, 'refused'), status: 'error-saving', report: [] },
      { name: 'any other failure', failure: new AppError(ErrorCode.TR_NOT_CONNECTED, 'gone'), status: 'error-processing', report: [] },
      {
        name: 'a failure model',
        failure: { deviceLabel: new ParameterValueError(new ParameterError(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high'), 'Heater') },
        status: 'error-processing',
        report: ['Device label: value too high (error 106)'],
      },
    ])('shows $status after $name', async ({ failure, status, report }) => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      await type('deviceLabel', 'Heater');
      void page.send(false);
      configurable.writes[0].answer.reject(failure);
      await settle();
      expect(page.status).toBe(status);
      expect([...element().querySelectorAll('.device-report li')].map((item) => item.textContent!.replace(/\u00a0/g, ' '))).toEqual(report);
      expect(page.model['measurePeriod']).toBe('15');
    });

    it('asks before a read, and a read drops the edits', async () => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      await type('deviceLabel', 'Heater');
      button('refresh').click();
      const confirm = await alert();
      expect([confirm.header, confirm.message]).toEqual(['Update applicative configuration?', 'All changes will be lost and current device values will be loaded']);
      await answerAlert('Cancel');
      expect(configurable.reads).toHaveLength(1);
      button('refresh').click();
      await answerAlert('OK');
      await answerRead(ALPHA_READ);
      expect(page.model['deviceLabel']).toBe('Boiler');
      expect(page.formGroup.dirty).toBe(false);
    });
  });

  describe('loading failures', () => {
    it.each([
      { name: 'an unusable product', error: new AppError(ErrorCode.CA_NOT_VALID, 'Merged product (APP and RTU) has duplicate IDs'), level: LogLevel.Warning },
      { name: 'a product the catalog lacks', error: new AppError(ErrorCode.CA_NOT_FOUND, 'Product x not in catalog'), level: LogLevel.Error },
    ])('$name shows the loading error and leaves Refresh and Save off', async ({ error, level }) => {
      await router.navigateByUrl('/parameters/applicative');
      fixture = TestBed.createComponent(DeviceParametersComponent);
      page = fixture.componentInstance;
      fixture.detectChanges();
      configurable.product.reject(error);
      await settle();
      expect(page.status).toBe('error-loading');
      expect(text('.notice-error-loading')).toBe('Product could not be loaded from catalog. Please report the incident to Belmora support');
      expect(element().querySelector('app-dynamic-form')).toBeNull();
      expect([button('refresh').disabled, button('save').disabled]).toEqual([true, true]);
      await page.send(false);
      await page.update();
      expect([page.status, configurable.reads.length, configurable.writes.length]).toEqual(['error-loading', 0, 0]);
      expect(logs.from('DeviceParametersComponent', level)).toHaveLength(1);
    });
  });

  describe('lost device', () => {
    it('keeps the menu entry closed after an operation during which the dongle went away', async () => {
      await open('/parameters/applicative');
      context.remove(ConnectedProduct);
      context.setAccess('/parameters', false);
      await answerRead({ failure: new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected') });
      expect(page.processing).toBeNull();
      expect(context.getAccess('/parameters')).toBe(false);
    });

    it('opens one alert per status that is not CONNECTED, once a tab is shown', async () => {
      await router.navigateByUrl('/parameters/applicative');
      fixture = TestBed.createComponent(DeviceParametersComponent);
      page = fixture.componentInstance;
      fixture.detectChanges();
      // Before the first tab selection nothing is shown.
      configurable.status.next(ConnectionStatus.DISCONNECTED);
      await settle();
      expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
      configurable.product.resolve(appProduct());
      await settle();
      configurable.status.next(ConnectionStatus.CONNECTED);
      configurable.status.next(ConnectionStatus.DISCONNECTING);
      configurable.status.next(ConnectionStatus.DISCONNECTED);
      await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(2));
      const lost = document.querySelector('ion-alert')!;
      expect([lost.header, lost.subHeader]).toEqual(['Device connection lost', 'Go to connection page and reconnect to restore communication']);
    });

    it.each([
      { label: 'Reconnect', url: '/connection?action=reconnect-lost' },
      { label: 'Cancel', url: '/connection?action=disconnect' },
    ])('"$label" goes to $url in place of the page address', async ({ label, url }) => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      configurable.status.next(ConnectionStatus.DISCONNECTED);
      await answerAlert(label);
      await vi.waitFor(() => expect(router.url).toBe(url));
    });
  });

  describe('form actions', () => {
    it('sets the tab to its defaults, leaving a default given as text and the parameters kept out of it', async () => {
      await open('/parameters/applicative', { ...appProduct(), groups: [...appProduct().groups, ...rtuApplicativeGroups()] });
      await answerRead({ ...ALPHA_READ, measurePeriod: '30', meterMode: '2', rtuLedEnabled: true });
      page.setToDefaults();
      await settle();
      expect(page.model).toMatchObject({ measurePeriod: 15, meterMode: 0, alarmThreshold: '400', deviceLabel: '', rtuLedEnabled: true });
      const dirty = Object.entries(page.formGroup.controls).filter(([, control]) => control.dirty).map(([id]) => id);
      expect(dirty).toEqual(['measurePeriod', 'meterMode', 'deviceLabel']);
    });

    it('imports a stored configuration into the model as changes', async () => {
      storage.save('public', 'boiler.config.json', JSON.stringify({ productVersion: appProduct().version, tab: 'applicative', values: { measurePeriod: 60 } }));
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      await page.import('boiler');
      await settle();
      expect([page.model['measurePeriod'], page.formGroup.controls['measurePeriod'].dirty, page.status]).toEqual([60, true, 'success']);
    });

    it('shows the import error for a file of another tab, and its OK offers the choice again', async () => {
      storage.save('public', 'radio.config.json', JSON.stringify({ productVersion: appProduct().version, tab: 'network', values: { txPower: 8 } }));
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      void page.import('radio');
      const error = await alert();
      expect(error.header).toBe('Error while importing configuration');
      expect(error.message).toBe('File could not be imported:\n- File format is not compatible\n- Device is not compatible');
      await answerAlert('OK');
      const choice = await alert();
      expect([choice.header, choice.message]).toEqual(['Import applicative configuration', 'No files found...']);
    });

    it('exports under a new name, and asks before replacing a file', async () => {
      await open('/parameters/applicative');
      await answerRead(ALPHA_READ);
      void page.confirmExport();
      const naming = await alert();
      expect(naming.header).toBe('Export applicative configuration');
      expect(naming.message).toBe('Set exported file name. It will be saved to memory/public/.');
      const input = naming.querySelector('input') as HTMLInputElement;
      expect(input.value).toMatch(/^ZEP5201_LoRa_appl_\d{8}$/);
      input.value = 'boiler';
      input.dispatchEvent(new Event('input'));
      await answerAlert('Export');
      await vi.waitFor(() => expect(Object.keys(storage.files('public'))).toEqual(['boiler.config.json']));
      void page.confirmExport('boiler');
      await answerAlert('Export');
      const duplicate = await alert();
      expect([duplicate.header, duplicate.message]).toEqual(['File already exists!', 'Replace the file boiler?']);
      await answerAlert('No');
      expect((await alert()).header).toBe('Export applicative configuration');
    });
  });

  it('answers true when asked whether the view may change', async () => {
    await open('/parameters/applicative');
    expect(page.canChangeView()).toBe(true);
  });
});

/** The RTU part's applicative group: a parameter kept out of set-to-defaults. */
function rtuApplicativeGroups() {
  const parameter: ParameterDescription = {
    id: 'rtuLedEnabled',
    name: 'Radio LED',
    control: { type: 'boolean', defaultValue: false },
    accessPolicies: { register: { registerNumber: 780 } },
    noSetToDefaults: true,
  };
  return [{ name: 'Radio LED', tab: 'applicative', parameters: [parameter] }];
}

