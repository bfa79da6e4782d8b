import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { CatalogService } from '../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { DongleError } from '../../frame/shared/errors';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { getValidationTime } from '../../fota/process/fota-estimates';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { McuType } from '../../fota/session/mcu-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from '../../fota/session/status-texts';
import { TransportError } from '../../fota/transport/serial-transport';
import { ModalInformationStatus, type ModalInformation } from '../kit/modal-information';
import { SessionOpenMode, mapSessionPackageToSessionVm } from '../kit/session-page-model';
import { SessionStartPageComponent } from '../run/session-start-page.component';
import { productIds, productsUpdated, reportFile, sessionFile, type ProductFixture, type SessionFixture } from '../testing/session-fixtures';
import {
  ActionButtonsStatus,
  BLOCKED_MESSAGE,
  CHECK_MESSAGE,
  CONFIGURATION_MESSAGE,
  CONNECTION_FAILED_MESSAGE,
  END_FAILED_MESSAGE,
  LOCKED_MESSAGE,
  NOTHING_TO_UPDATE_MESSAGE,
  NOT_VALID_MESSAGE,
  SessionDetailsPageComponent,
  UNREADABLE_REPORT_MESSAGE,
} from './session-details-page.component';
import { presentedOverlay } from '../../frame/core/testing/overlays';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

const NORTH: SessionFixture = { id: 'id-north', name: 'North', clientName: 'port', location: 'Quay 4', products: productsUpdated(1, 3) };
const SETTINGS: SessionFixture = { id: 'id-settings', name: 'Settings', kind: 'parameters', mcu: 'APP', products: productIds(2) };
const KEYS: SessionFixture = { id: 'id-keys', name: 'Keys', kind: 'key', products: productIds(2) };

/** A promise settled from outside, for engine steps that the test finishes itself. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The engine as the page sees it. A connection opens the link, unlocked, unless a test changes
 * what `connect` does; the dongle accepts every configuration and check unless told otherwise.
 */
class FotaStub {
  linked = false;
  unlocked = true;
  blocked = false;
  readonly failed$ = new Subject<unknown>();
  connect: () => Promise<void> = async () => {
    this.linked = true;
  };
  readonly startConnection = vi.fn(() => this.connect());
  readonly abortConnection = vi.fn();
  readonly configureDongle = vi.fn(async (_target: { typeCible: string }) => true);
  readonly validatePackage = vi.fn(async (_typeCible: string, _bytes: Uint8Array) => true);
  readonly validateParameters = vi.fn(async (_typeCible: string, _bytes: Uint8Array, _mcuType: unknown) => true);
  readonly getValidationTime = getValidationTime;

  getCurrentStatus(): ConnectionStatus {
    return this.linked ? ConnectionStatus.CONNECTED : ConnectionStatus.DISCONNECTED;
  }
  isUnlocked(): boolean {
    return this.unlocked;
  }
  isBlocked(): boolean {
    return this.blocked;
  }
  watchFailed() {
    return this.failed$.asObservable();
  }
}

describe('SessionDetailsPageComponent', () => {
  const log = recordLogs({ silenceConsole: true });
  let storage: MemoryFileStorage;
  let fota: FotaStub;
  let stack: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let planner: SessionPlannerService;
  let fixture: ComponentFixture<SessionDetailsPageComponent>;
  let page: SessionDetailsPageComponent;
  let records: ModalInformation[];

  async function store(...sessions: SessionFixture[]): Promise<void> {
    for (const session of sessions) {
      const file = sessionFile(session);
      await storage.saveBin(file.area, file.name, file.content as Uint8Array);
    }
  }

  async function storeReport(session: SessionFixture, stamp: string, products?: ProductFixture[]): Promise<string> {
    const report = reportFile(session, stamp, products);
    await storage.save(report.area, report.name, report.content as string);
    return report.name;
  }

  function stored(id: string): SessionPackage {
    return planner.getSessionPackageById(id)!;
  }

  /** The sessions as a fresh read of the files gives them. */
  function readFilesAgain(): Promise<SessionPackage[]> {
    return TestBed.runInInjectionContext(() => new SessionPlannerService()).readSessionPackageFolder();
  }

  async function settle(): Promise<void> {
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  /** The page as the session list opens it: the stored session's view model, in perform mode. */
  async function open(session: SessionFixture, params: { mode?: SessionOpenMode; execOnStart?: boolean } = {}): Promise<void> {
    await store(session);
    await planner.readSessionPackageFolder();
    fixture = TestBed.createComponent(SessionDetailsPageComponent);
    page = fixture.componentInstance;
    page.session = mapSessionPackageToSessionVm(stored(session.id!));
    page.mode = params.mode ?? SessionOpenMode.UPDATE;
    if (params.execOnStart !== undefined) page.execOnStart = params.execOnStart;
    records = [];
    page.dongleModalInformation$.subscribe((record) => records.push(record));
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function texts(selector: string): string[] {
    return [...element().querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
  }

  function latest(): ModalInformation {
    return records[records.length - 1];
  }

  function shownAlert(cssClass: string): Promise<HTMLIonAlertElement> {
    return presentedOverlay(`ion-alert.${cssClass}`);
  }

  function readAlert(alert: HTMLIonAlertElement) {
    return {
      title: alert.querySelector('.alert-title')?.textContent?.trim() ?? '',
      message: alert.querySelector('.alert-message')?.textContent ?? '',
      buttons: [...alert.querySelectorAll('.alert-button')].map((button) => button.textContent?.trim()),
    };
  }

  function press(alert: HTMLIonAlertElement, label: string): void {
    [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((button) => button.textContent?.trim() === label)!.click();
  }

  beforeEach(async () => {
    localStorage.clear();
    storage = new MemoryFileStorage();
    fota = new FotaStub();
    stack = { push: vi.fn(async () => true), pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideNoopAnimations(),
        { provide: FILE_STORAGE, useValue: storage },
        { provide: PageStackService, useValue: stack },
        { provide: FotaProcessService, useValue: fota },
        { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    await TestBed.inject(RemoteConfigService).update();
    planner = TestBed.inject(SessionPlannerService);
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    localStorage.clear();
  });

  describe('what the page shows', () => {
    it('shows the session, its package and its target', async () => {
      await open(NORTH);
      expect(texts('.session-name')).toEqual(['North']);
      expect(texts('.session-client')).toEqual(['port Quay 4']);
      expect(texts('.package-name')).toEqual(['north']);
      expect(texts('.target-label')).toEqual(['Alpha Meter LORA']);
      expect(texts('.package-type')).toEqual(['Firmware RTU 1.0.0']);
    });

    it.each([
      {
        case: 'not started, one product of 201 updated',
        session: { ...NORTH, products: productsUpdated(1, 201) },
        badge: ['P'],
        chart: false,
        rows: 201,
        buttons: { start: 1, more: 0 },
      },
      { case: 'started and unfinished', session: NORTH, badge: [], chart: true, rows: 2, buttons: { start: 0, more: 1 } },
      { case: 'completed', session: { ...NORTH, products: productsUpdated(3, 3), completed: true }, badge: [], chart: true, rows: 3, buttons: { start: 0, more: 0 } },
      { case: 'ended by hand while unfinished', session: { ...NORTH, completed: true }, badge: [], chart: true, rows: 3, buttons: { start: 0, more: 0 } },
      {
        case: 'ended by hand with no progress',
        session: { ...NORTH, name: 'quay', clientName: '', products: productIds(3), completed: true },
        badge: ['Q'],
        chart: false,
        rows: 3,
        buttons: { start: 1, more: 0 },
      },
    ])('$case: badge $badge, chart $chart, $rows rows', async ({ session, badge, chart, rows, buttons }) => {
      await open(session);
      expect(texts('.initial-badge')).toEqual(badge);
      expect(element().querySelectorAll('app-fota-chart-report').length).toBe(chart ? 1 : 0);
      expect(texts('.product-id')).toHaveLength(rows);
      expect({ start: element().querySelectorAll('.start-button').length, more: element().querySelectorAll('.more-button').length }).toEqual(buttons);
    });

    it('charts the update results of a started session and lists the products left', async () => {
      await open(NORTH);
      expect(page.chartStatusData.map((slot) => slot.value)).toEqual([2 / 3, 0, 0, 0, 1 / 3]);
      expect(texts('.product-id')).toEqual(['1a2b3c0002', '1a2b3c0003']);
      expect(texts('.more-fab .fab-label')).toEqual(['Resume session', 'End session']);
      expect(element().querySelector('app-fota-chart-report svg')).not.toBeNull();
    });

    it('marks each row by its verdict and shows an update error under it', async () => {
      const products: ProductFixture[] = [
        { id: 'a1', updateStatus: UpdateStatus.UPDATED, scanSignal: ScanSignal.GOOD },
        { id: 'a2', updateStatus: UpdateStatus.ERROR, scanSignal: ScanSignal.BAD, updateError: 'Bad CRC' },
        { id: 'a3', scanSignal: ScanSignal.MEDIUM },
      ];
      await open({ ...NORTH, products, completed: true });
      const rows = [...element().querySelectorAll('.product')].map((row) => ({
        status: row.querySelector('.product-status')!.className.replace('product-status', '').trim(),
        signal: row.querySelector('.product-signal')!.className.replace('product-signal', '').trim(),
        error: row.querySelector('.product__error')?.textContent?.trim() ?? null,
      }));
      expect(rows).toEqual([
        { status: 'updated', signal: 'good', error: null },
        { status: 'error', signal: 'bad', error: 'Bad CRC' },
        { status: '', signal: 'medium', error: null },
      ]);
    });

    it('shows no floating button outside perform mode', async () => {
      await open({ ...NORTH, products: productIds(2) }, { mode: SessionOpenMode.CREATE });
      expect(element().querySelectorAll('ion-fab').length).toBe(0);
    });

    it('rebuilds the session from the stored package on every entry', async () => {
      await open(NORTH);
      for (const line of stored('id-north').productList) line.updateStatus = UpdateStatus.UPDATED;
      stored('id-north').sessionInfo.completed = true;
      const name = await storeReport(NORTH, '2021-03-05t10-20-30');
      page.ionViewWillEnter();
      await settle();
      expect(page.session.status).toBe('100%');
      expect(texts('.product-id')).toEqual(['1a2b3c0001', '1a2b3c0002', '1a2b3c0003']);
      expect(page.reports.map((report) => report.name)).toEqual([name]);
    });
  });

  describe('reports', () => {
    it('lists the session reports in storage order, with their dates, and only this session’s', async () => {
      const later = await storeReport(NORTH, '2021-03-06t08-00-00');
      const earlier = await storeReport(NORTH, '2021-03-05t10-20-30');
      await storeReport({ ...NORTH, name: 'Northern' }, '2021-03-05t10-20-30');
      await open(NORTH);
      expect(page.reports).toEqual([
        { name: later, completedDate: '2021-03-06T08:00:00' },
        { name: earlier, completedDate: '2021-03-05T10:20:30' },
      ]);
      page.selectTab('reports');
      fixture.detectChanges();
      expect(texts('.report-name')).toEqual([later, earlier]);
      expect(texts('.report-date')).toHaveLength(2);
      expect(texts('.report-date').every((date) => /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, 2021$/.test(date))).toBe(true);
      expect(element().querySelector<HTMLImageElement>('.report-picture')!.getAttribute('src')).toBe('assets/pie-chart.png');
    });

    it('leaves the reports tab empty for a session without reports', async () => {
      await storeReport({ ...NORTH, name: 'Other' }, '2021-03-05t10-20-30');
      await open(NORTH);
      expect(page.reports).toEqual([]);
    });

    it('empties the reports tab when the reports cannot be listed', async () => {
      await storeReport(NORTH, '2021-03-05t10-20-30');
      await open(NORTH);
      expect(page.reports).toHaveLength(1);
      storage.failOn('list', 'fota');
      await page.loadReport();
      expect(page.reports).toEqual([]);
    });

    it('lists for each of two sessions that differ only by their products only its own reports', async () => {
      // Same name, client, location and network: the report names cannot tell them apart.
      const twin: SessionFixture = { ...NORTH, id: 'id-north-twin', fileName: 'north_twin', products: productIds(2, 'ffee00') };
      await store(twin);
      const north = await storeReport(NORTH, '2021-03-05t10-20-30');
      const twins = await storeReport(twin, '2021-03-06t08-00-00');
      await open(NORTH);
      expect(page.reports.map((report) => report.name)).toEqual([north]);
      await open(twin);
      expect(page.reports.map((report) => report.name)).toEqual([twins]);
    });

    it('reads each report on its own: an unreadable one is listed as such, the others replay', async () => {
      const good = await storeReport(NORTH, '2021-03-05t10-20-30');
      const refused = await storeReport(NORTH, '2021-03-06t08-00-00');
      const headed = reportFile(NORTH, '2021-03-07t09-00-00');
      await storage.save('fota', headed.name, 'Product id,Scan status,Scan signal\r\n' + String(headed.content));
      storage.failOn('load', 'fota', refused);
      await open(NORTH);
      expect(page.reports).toEqual([
        { name: good, completedDate: '2021-03-05T10:20:30' },
        { name: refused, completedDate: '2021-03-06T08:00:00', unreadable: true },
        { name: headed.name, completedDate: '2021-03-07T09:00:00', unreadable: true },
      ]);
      const warnings = log.messages('SessionPlannerService', LogLevel.Warning);
      expect([refused, headed.name].every((name) => warnings.some((line) => line.includes(name)))).toBe(true);
      page.selectTab('reports');
      fixture.detectChanges();
      expect(texts('.report-unreadable')).toEqual(['Unreadable report', 'Unreadable report']);
      expect(texts('.report-date')).toHaveLength(1);
      await page.showReport(good);
      expect(stack.push).toHaveBeenCalledTimes(1);
    });

    it('says that a session with no run has no report yet', async () => {
      await open(NORTH);
      page.selectTab('reports');
      fixture.detectChanges();
      expect(texts('.no-report')).toEqual(['No report yet']);
      expect(texts('.report')).toEqual([]);
    });

    it('replays a report on the run page, read-only, with a copy of the session holding its rows', async () => {
      const rows: ProductFixture[] = [
        { id: 'b1', scanStatus: ScanStatus.AWAKE, scanSignal: ScanSignal.GOOD, updateStatus: UpdateStatus.UPDATED, updateSignal: UpdateSignal.GOOD, updateStats: 'U1=5 E1=0' },
        { id: 'b2', updateStatus: UpdateStatus.ERROR, updateError: 'Bad CRC' },
      ];
      const name = await storeReport(NORTH, '2021-03-05t10-20-30', rows);
      await open(NORTH);
      const shown = page.session;
      await page.showReport(name);
      expect(stack.push).toHaveBeenCalledTimes(1);
      const [component, params] = stack.push.mock.calls[0];
      expect(component).toBe(SessionStartPageComponent);
      expect(params.mode).toBe(SessionOpenMode.READ_ONLY);
      expect(params.session).not.toBe(shown);
      expect(params.session).toMatchObject({ id: 'id-north', name: 'North', status: shown.status });
      expect(params.session.products).toEqual([
        { id: 'b1', scanStatus: 'Awake', scanSignal: 'Good', updateStatus: 'Updated', updateSignal: 'Good', error: '', stats: 'U1=5 E1=0' },
        { id: 'b2', scanStatus: 'Unknown', scanSignal: 'No signal', updateStatus: 'Error', updateSignal: 'No signal', error: 'Bad CRC', stats: '' },
      ]);
      expect(page.session.products.map((product) => product.id)).toEqual(['1a2b3c0001', '1a2b3c0002', '1a2b3c0003']);
      expect(log.messages('MapSessionCsvToProductVmFunction', LogLevel.Debug)).toHaveLength(1);
    });

    it.each([
      ['a report that is gone', (name: string) => storage.delete('fota', name)],
      ['a report that cannot be read', async (name: string) => storage.failOn('load', 'fota', name)],
      ['a report that is not a product list', (name: string) => storage.save('fota', name, 'not/hex,Awake\r\n')],
    ])('opens nothing for %s, and says so', async (_, spoil) => {
      const name = await storeReport(NORTH, '2021-03-05t10-20-30');
      await open(NORTH);
      await spoil(name);
      const replay = page.showReport(name);
      const alert = await shownAlert('unreadable-report');
      expect(readAlert(alert)).toEqual({ title: name, message: UNREADABLE_REPORT_MESSAGE, buttons: ['OK'] });
      press(alert, 'OK');
      await replay;
      expect(stack.push).not.toHaveBeenCalled();
      expect(log.messages('SessionDetailsPageComponent', LogLevel.Debug).some((line) => line.startsWith('Error'))).toBe(true);
    });
  });

  describe('End session', () => {
    async function answerEnd(label: 'Yes' | 'No'): Promise<void> {
      const ending = page.markSessionAsComplete();
      const alert = await shownAlert('end-session-prompt');
      expect(readAlert(alert)).toEqual({ title: 'End session', message: 'Confirm session ending?', buttons: ['Yes', 'No'] });
      press(alert, label);
      await ending;
    }

    async function storedAgain(id: string): Promise<SessionPackage> {
      const packages = await readFilesAgain();
      return packages.find((candidate) => candidate.sessionInfo.id === id)!;
    }

    it('"Yes" writes the session as completed and leaves', async () => {
      await open(NORTH);
      await answerEnd('Yes');
      expect(stack.pop).toHaveBeenCalledTimes(1);
      expect((await storedAgain('id-north')).sessionInfo.completed).toBe(true);
    });

    it('"Yes" on a copy made in a file manager writes the copy, not the file it was copied from', async () => {
      await store(NORTH);
      const source = sessionFile(NORTH);
      await storage.saveBin('fota', 'north - Copy.session', source.content as Uint8Array);
      await open(NORTH);
      const copy = planner.getSessionPackageList().find((listed) => planner.getStoredFileName(listed) === 'north - Copy.session')!;
      page.session = mapSessionPackageToSessionVm(copy);
      page.ionViewWillEnter();
      await settle();

      await answerEnd('Yes');

      const files = await readFilesAgain();
      expect(files.map((listed) => listed.sessionInfo.completed)).toEqual([undefined, true]);
      expect(Object.keys(storage.files('fota')).sort()).toEqual(['north - Copy.session', 'north.session']);
    });

    it('"No" writes nothing and stays', async () => {
      await open(NORTH);
      const before = storage.files('fota');
      await answerEnd('No');
      expect(storage.files('fota')).toEqual(before);
      expect(stack.pop).not.toHaveBeenCalled();
      expect(stored('id-north').sessionInfo.completed).toBeUndefined();
    });

    it.each([
      ['absent', undefined],
      ['false', false],
    ])('a failed write is shown, the page stays and completed is %s again', async (_, completed) => {
      await open({ ...NORTH, completed });
      storage.failOn('save', 'fota');
      const before = storage.files('fota');
      const ending = page.markSessionAsComplete();
      press(await shownAlert('end-session-prompt'), 'Yes');
      const failure = await shownAlert('end-session-failed');
      expect(readAlert(failure)).toEqual({ title: 'End session', message: END_FAILED_MESSAGE, buttons: ['OK'] });
      press(failure, 'OK');
      await ending;
      expect(stack.pop).not.toHaveBeenCalled();
      expect(storage.files('fota')).toEqual(before);
      const info = stored('id-north').sessionInfo;
      expect(info.completed).toBe(completed);
      expect('completed' in info).toBe(completed !== undefined);
    });
  });

  describe('starting a run', () => {
    it('asks to confirm the wake-up with the two halves of its message joined', async () => {
      await open(NORTH);
      const starting = page.confirmStart();
      const alert = await shownAlert('wake-up-prompt');
      expect(readAlert(alert)).toEqual({
        title: 'Confirm wake-up?',
        message: 'Devices will no longer be operational during the next steps (until update end or cancellation)',
        buttons: ['OK', 'Cancel'],
      });
      press(alert, 'Cancel');
      await starting;
      expect(fota.startConnection).not.toHaveBeenCalled();
      expect(latest().status).toBe(INITIAL);
    });

    it.each([
      ['every product already updated', { ...NORTH, products: productsUpdated(3, 3) }],
      ['no product at all', { ...NORTH, products: [] }],
    ])('says that nothing is left to update instead of offering a run, for %s', async (_, session) => {
      await open(session);
      const starting = page.confirmStart();
      const alert = await shownAlert('nothing-to-update');
      expect(readAlert(alert)).toEqual({ title: '', message: NOTHING_TO_UPDATE_MESSAGE, buttons: ['OK'] });
      expect(document.querySelector('ion-alert.wake-up-prompt')).toBeNull();
      press(alert, 'OK');
      await starting;
      expect(fota.startConnection).not.toHaveBeenCalled();
    });

    it.each([
      [true, 1],
      [false, 0],
      [undefined, 0],
    ])('with execOnStart %s asks %i time(s) on entry', async (execOnStart, times) => {
      await open(NORTH, { execOnStart });
      await settle();
      expect(document.querySelectorAll('ion-alert.wake-up-prompt')).toHaveLength(times);
    });
  });

  describe('dongle check', () => {
    it('waits for the dongle, configures it, checks the package and opens the run page with the session', async () => {
      await open(NORTH);
      const confirming = page.confirmStart();
      press(await shownAlert('wake-up-prompt'), 'OK');
      await confirming;
      await settle();

      expect(records.map(({ show, status, message, actionTitle, ratingTime }) => ({ show, status, message, actionTitle, ratingTime }))).toEqual([
        { show: false, status: INITIAL, message: '', actionTitle: '', ratingTime: undefined },
        { show: true, status: DEFAULT, message: 'Plug-in the dongle to do the check', actionTitle: 'Cancel', ratingTime: 5 },
        { show: true, status: LOADING, message: CONFIGURATION_MESSAGE, actionTitle: '', ratingTime: 5 },
        { show: true, status: LOADING, message: CHECK_MESSAGE, actionTitle: '', ratingTime: 5 },
        { show: false, status: SUCCESS, message: 'The dongle is ready to wake up [ -wake_up_img- ] the products', actionTitle: 'OK', ratingTime: 5 },
      ]);
      expect(records.slice(1).every((record) => record.title === 'Check and configure')).toBe(true);
      const north = stored('id-north');
      expect(fota.configureDongle).toHaveBeenCalledWith({ typeCible: north.typeCible });
      expect(fota.validatePackage).toHaveBeenCalledWith(north.typeCible, north.firmwarePackage);
      expect(fota.validateParameters).not.toHaveBeenCalled();
      expect(stack.push).toHaveBeenCalledTimes(1);
      const [component, params] = stack.push.mock.calls[0];
      expect(component).toBe(SessionStartPageComponent);
      expect(params).toEqual({ session: page.session });
      expect(params.session).toBe(page.session);

      // Back from the run page: the Start again button stands where the menu was.
      expect(element().querySelectorAll('.start-button.start-again').length).toBe(1);
      expect(element().querySelectorAll('.more-button').length).toBe(0);
    });

    it('checks configuration data with its processor, and estimates the check from it', async () => {
      await open(SETTINGS);
      await page.openSoftwareUpdate();
      const settings = stored('id-settings');
      expect(fota.validateParameters).toHaveBeenCalledWith(settings.typeCible, settings.confData, McuType.APP);
      expect(fota.validatePackage).not.toHaveBeenCalled();
      expect(latest()).toMatchObject({ status: SUCCESS, show: false, ratingTime: 3 });
      expect(stack.push).toHaveBeenCalledTimes(1);
    });

    it('configures and checks a pairing key as an APP configuration, leaving the session its own target code', async () => {
      await open(KEYS);
      const keys = stored('id-keys');
      const keyCode = keys.typeCible;
      expect(keyCode.charAt(0)).toBe('6');
      const dongleCode = '2' + keyCode.slice(1);
      await page.openSoftwareUpdate();
      expect(fota.configureDongle).toHaveBeenCalledWith({ typeCible: dongleCode });
      expect(fota.validateParameters).toHaveBeenCalledWith(dongleCode, keys.confData, keys.mcuType);
      expect(stack.push).toHaveBeenCalledTimes(1);
      expect(keys.typeCible).toBe(keyCode);
      expect(stack.push.mock.calls[0][1].session.typeCible).toBe(keyCode);

      // Ending the session afterwards still writes the key's own code.
      const ending = page.markSessionAsComplete();
      press(await shownAlert('end-session-prompt'), 'Yes');
      await ending;
      const written = await readFilesAgain();
      expect(written.map((session) => session.typeCible)).toEqual([keyCode]);
    });

    it.each([
      {
        case: 'a dongle whose PIN was refused',
        arrange: (engine: FotaStub) => (engine.unlocked = false),
        message: LOCKED_MESSAGE,
        configured: false,
      },
      {
        case: 'a cancelled PIN',
        arrange: (engine: FotaStub) =>
          (engine.connect = async () => {
            engine.linked = true;
            engine.unlocked = false;
          }),
        message: LOCKED_MESSAGE,
        configured: false,
      },
      {
        case: 'a blocked dongle',
        arrange: (engine: FotaStub) => (engine.blocked = true),
        message: BLOCKED_MESSAGE,
        configured: false,
      },
      {
        case: 'a connection failure',
        arrange: (engine: FotaStub) =>
          (engine.connect = async () => engine.failed$.next(new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Simulator unplugged'))),
        message: CONNECTION_FAILED_MESSAGE,
        configured: false,
      },
      {
        case: 'a connection that cannot be recorded',
        arrange: (engine: FotaStub) =>
          (engine.connect = async () => {
            engine.linked = true;
            throw new Error('context refused');
          }),
        message: CONNECTION_FAILED_MESSAGE,
        configured: false,
      },
      {
        case: 'the link lost while configuring',
        arrange: (engine: FotaStub) =>
          engine.configureDongle.mockImplementation(async () => {
            engine.failed$.next(new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'lost'));
            return true;
          }),
        message: CONNECTION_FAILED_MESSAGE,
        configured: true,
      },
      {
        case: 'a refused configuration',
        arrange: (engine: FotaStub) => engine.configureDongle.mockResolvedValue(false),
        message: NOT_VALID_MESSAGE,
        configured: true,
      },
      {
        case: 'a network without frequencies',
        arrange: (engine: FotaStub) => engine.configureDongle.mockRejectedValue('Unknow network'),
        message: NOT_VALID_MESSAGE,
        configured: true,
      },
      {
        case: 'a package that is not valid',
        arrange: (engine: FotaStub) => engine.validatePackage.mockResolvedValue(false),
        message: NOT_VALID_MESSAGE,
        configured: true,
      },
      {
        case: 'a failed package check',
        arrange: (engine: FotaStub) => engine.validatePackage.mockRejectedValue(new DongleError(ErrorCode.DC_UNKNOWN, 'Unknown dongle error')),
        message: NOT_VALID_MESSAGE,
        configured: true,
      },
    ])('$case ends in the error record, with its reason, and opens nothing', async ({ arrange, message, configured }) => {
      await open(NORTH);
      arrange(fota);
      await page.openSoftwareUpdate();
      fixture.detectChanges();
      expect(latest()).toMatchObject({ show: true, status: ERROR, message, actionTitle: 'OK', title: 'Check and configure' });
      expect(fota.configureDongle).toHaveBeenCalledTimes(configured ? 1 : 0);
      expect(stack.push).not.toHaveBeenCalled();

      // On screen: the reason in the error look, the OK button, no spinner.
      expect(texts('app-fota-dongle-modal-information .modal-message')).toEqual([message]);
      expect(element().querySelector('.modal__information')!.classList.contains('show-modal')).toBe(true);
      expect(element().querySelector('.picture-area')!.classList.contains('loading')).toBe(false);
      element().querySelector<HTMLButtonElement>('.modal-action')!.click();
      fixture.detectChanges();
      expect(latest()).toMatchObject({ show: false, status: ERROR });
      expect(element().querySelector('.modal__information')!.classList.contains('show-modal')).toBe(false);
      expect(element().querySelectorAll('.more-button').length).toBe(1);
    });

    it('with configuration data the dongle finds invalid, ends in the error record', async () => {
      await open(SETTINGS);
      fota.validateParameters.mockResolvedValue(false);
      await page.openSoftwareUpdate();
      expect(latest()).toMatchObject({ show: true, status: ERROR, message: NOT_VALID_MESSAGE });
      expect(stack.push).not.toHaveBeenCalled();
    });

    it('"Cancel" while waiting for the dongle aborts the attempt and hides the modal', async () => {
      await open(NORTH);
      const link = deferred<void>();
      fota.connect = () => link.promise;
      const checking = page.openSoftwareUpdate();
      fixture.detectChanges();
      expect(latest()).toMatchObject({ show: true, status: DEFAULT });
      element().querySelector<HTMLButtonElement>('.modal-action')!.click();
      expect(fota.abortConnection).toHaveBeenCalledTimes(1);
      expect(latest()).toMatchObject({ show: false, status: INITIAL });
      link.resolve();
      await checking;
      expect(fota.configureDongle).not.toHaveBeenCalled();
      expect(latest()).toMatchObject({ show: false, status: INITIAL });
    });

    it('runs one check at a time', async () => {
      await open(NORTH);
      const link = deferred<void>();
      fota.connect = () => link.promise;
      const first = page.openSoftwareUpdate();
      await page.openSoftwareUpdate();
      expect(fota.startConnection).toHaveBeenCalledTimes(1);
      link.resolve();
      fota.linked = true;
      await first;
      expect(stack.push).toHaveBeenCalledTimes(1);
    });

    it.each([
      {
        case: 'while it waits for the dongle',
        hold: (engine: FotaStub, step: ReturnType<typeof deferred<boolean>>) =>
          (engine.connect = async () => {
            await step.promise;
            engine.linked = true;
          }),
        configured: 0,
      },
      {
        case: 'while the dongle is configured',
        hold: (engine: FotaStub, step: ReturnType<typeof deferred<boolean>>) => engine.configureDongle.mockImplementation(() => step.promise),
        configured: 1,
      },
      {
        case: 'while the package is checked',
        hold: (engine: FotaStub, step: ReturnType<typeof deferred<boolean>>) => engine.validatePackage.mockImplementation(() => step.promise),
        configured: 1,
      },
    ])('a page left $case opens nothing when the check ends, and the attempt is aborted', async ({ hold, configured }) => {
      await open(NORTH);
      const step = deferred<boolean>();
      hold(fota, step);
      const checking = page.openSoftwareUpdate();
      await settle();
      fixture.destroy();
      expect(fota.abortConnection).toHaveBeenCalledTimes(1);
      step.resolve(true);
      await checking;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fota.configureDongle).toHaveBeenCalledTimes(configured);
      expect(stack.push).not.toHaveBeenCalled();
    });

    it('a page left after its check asks nothing of the engine', async () => {
      await open(NORTH);
      fixture.destroy();
      expect(fota.abortConnection).not.toHaveBeenCalled();
      await page.openSoftwareUpdate();
      expect(fota.startConnection).not.toHaveBeenCalled();
    });

    it('derives the button state from the latest record', async () => {
      await open(NORTH);
      const states: ActionButtonsStatus[] = [];
      page.actionButtonsStatus$.subscribe((state) => states.push(state));
      page.showOrHideDongleModalWithStatus(SUCCESS, true);
      page.showOrHideDongleModalWithStatus(SUCCESS, false);
      page.showOrHideDongleModalWithStatus(ERROR, false);
      expect(states).toEqual([ActionButtonsStatus.SHOW_DONGLE, ActionButtonsStatus.SHOW_SCAN, ActionButtonsStatus.SHOW_DONGLE]);
    });
  });

  it('keeps working without a stored session: no reports, and a check that fails', async () => {
    await open(NORTH);
    storage.failOn('list', 'fota');
    await planner.readSessionPackageFolder().catch(() => undefined);
    planner.getSessionPackageList().length = 0;
    await page.loadReport();
    expect(page.reports).toEqual([]);
    await page.openSoftwareUpdate();
    expect(latest()).toMatchObject({ show: true, status: ERROR, message: NOT_VALID_MESSAGE, ratingTime: undefined });
    expect(log.messages('SessionDetailsPageComponent', LogLevel.Warning).some((line) => line.startsWith('Error'))).toBe(true);
  });
});
