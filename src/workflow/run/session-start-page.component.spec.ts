import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ReplaySubject } from 'rxjs';
import { CatalogService } from '../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { TransportError } from '../../fota/transport/serial-transport';
import { PageStackService } from '../../frame/shell/page-stack.service';
import type { FotaUpdateItem } from '../../fota/dongle/dongle-communication.service';
import { getScanTime, getUpdateTime } from '../../fota/process/fota-estimates';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { DeviceRssi, DeviceSelectionStatus, DeviceUpdateStatus } from '../../fota/protocol';
import { REMOTE_CONFIG_PRODUCT_VERSION } from '../../fota/remote-config/remote-config.service';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { csvToProductList } from '../../fota/session/product-list-csv';
import { getSessionFromArrayBuffer } from '../../fota/session/session-file';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { UpdateStatus } from '../../fota/session/status-texts';
import { ChangeViewService } from '../kit/change-view.service';
import { ModalInformationStatus } from '../kit/modal-information';
import { SessionOpenMode, mapSessionPackageToSessionVm } from '../kit/session-page-model';
import { productIds, sessionFile, type ProductFixture, type SessionFixture } from '../testing/session-fixtures';
import { ScanProgress, SessionStartPageComponent } from './session-start-page.component';
import { sleepAnswerBound } from './sleep-estimate';

const { ERROR, LOADING, DEFAULT } = ModalInformationStatus;

const [A, B, C] = productIds(3);
const RTU = (id: string) => '80' + id.padStart(12, '0').slice(2);
const APP = (id: string) => '40' + id.padStart(12, '0').slice(2);
const APP_STATS = Uint8Array.of(0, 9, 0, 1);

const RUN: SessionFixture = { id: 'id-run', name: 'North', clientName: 'Port', location: 'Quay', mcu: 'RTU', products: [A, B, C] };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The engine as the page uses it; every dongle request is a spy the test answers. */
class FakeFotaProcess {
  scan = deferred<DeviceRssi[]>();
  updates = new ReplaySubject<FotaUpdateItem>(100);
  readonly scanDevices = vi.fn((_: SessionPackage) => this.scan.promise);
  readonly sleepDevices = vi.fn(async (_all: boolean) => true);
  readonly startUpdate = vi.fn((_: SessionPackage) => this.updates.asObservable());
  readonly getFotaStatusAll = vi.fn(async (): Promise<DeviceUpdateStatus[]> => []);
  readonly interruptCommand = vi.fn(async () => undefined);
  readonly getScanTime = vi.fn(getScanTime);
  readonly getUpdateTime = vi.fn(getUpdateTime);
}

describe('SessionStartPageComponent', () => {
  const log = recordLogs({ silenceConsole: ['warn', 'error'] });
  let storage: MemoryFileStorage;
  let fota: FakeFotaProcess;
  let stack: { pop: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn> };
  let leaveAnswer: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<SessionStartPageComponent>;
  let page: SessionStartPageComponent;
  let element: HTMLElement;

  beforeEach(async () => {
    localStorage.clear();
    storage = new MemoryFileStorage();
    fota = new FakeFotaProcess();
    stack = { pop: vi.fn(async () => true), popToRoot: vi.fn(async () => true) };
    leaveAnswer = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideNoopAnimations(),
        { provide: FILE_STORAGE, useValue: storage },
        { provide: PageStackService, useValue: stack },
        { provide: FotaProcessService, useValue: fota },
        { provide: ChangeViewService, useValue: { showLeaveConfirmation: leaveAnswer } },
        { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    await TestBed.inject(RemoteConfigService).update();
  });

  afterEach(() => {
    vi.useRealTimers();
    fixture?.destroy();
    localStorage.clear();
  });

  function planner(): SessionPlannerService {
    return TestBed.inject(SessionPlannerService);
  }

  /** Stores the session, reads the folder as the list does, and pushes the page with it. */
  async function open(session: SessionFixture = RUN, mode?: SessionOpenMode, products?: ProductFixture[]): Promise<SessionPackage> {
    const file = sessionFile(session);
    await storage.saveBin(file.area, file.name, file.content as Uint8Array);
    await planner().readSessionPackageFolder();
    const stored = planner().getSessionPackageById(session.id!)!;
    fixture = TestBed.createComponent(SessionStartPageComponent);
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    const vm = mapSessionPackageToSessionVm(stored);
    if (products) vm.products = mapSessionPackageToSessionVm({ ...stored, productList: csvToProductList(productCsv(products), '') }).products;
    page.session = vm;
    if (mode !== undefined) page.mode = mode;
    fixture.detectChanges();
    return stored;
  }

  function productCsv(products: ProductFixture[]): string {
    return products.map((product) => (typeof product === 'string' ? product : [product.id, product.scanStatus, product.scanSignal, product.updateStatus, product.updateSignal, product.updateError, product.updateStats].join(','))).join('\r\n');
  }

  async function settle(): Promise<void> {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  /** Lets the scan answer, then lets the page show the result. */
  async function answerScan(answers: DeviceRssi[]): Promise<void> {
    fota.scan.resolve(answers);
    await settle();
  }

  function text(selector: string): string | null {
    return element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  }

  function rows(table: 'scan' | 'update'): string[][] {
    return [...element.querySelectorAll(`.${table}-table .product .product-row`)].map((row) =>
      [...row.querySelectorAll('span')].map((cell) => `${cell.textContent!.trim()}${cell.classList.length > 1 ? '.' + [...cell.classList].slice(1).join('.') : ''}`),
    );
  }

  function errorLines(): string[] {
    return [...element.querySelectorAll('.update-table .product__error')].map((line) => line.textContent!.trim());
  }

  function buttons(): string[] {
    return ['sleep-button', 'update-button', 'done-button', 'retry-button'].filter((name) => element.querySelector('.' + name) !== null);
  }

  function modal(): { title: string | null; message: string | null; button: string | null } | null {
    const shown = element.querySelector('app-fota-update-modal-information, app-fota-sleep-modal-information');
    if (!shown) return null;
    const within = (selector: string) => shown.querySelector(selector)?.textContent?.trim() ?? null;
    return { title: within('.modal-title'), message: within('.modal-message'), button: within('.modal-action') };
  }

  /** The look of the update modal's body: its colour class. */
  function updateLook(): string | undefined {
    const content = element.querySelector('app-fota-update-modal-information .modal-content');
    return content ? [...content.classList].find((name) => name.startsWith('look-')) : undefined;
  }

  async function clickModalButton(): Promise<void> {
    (element.querySelector('.modal-action') as HTMLButtonElement).click();
    fixture.detectChanges();
    await settle();
  }

  async function click(name: string): Promise<void> {
    (element.querySelector('.' + name) as HTMLElement).click();
    fixture.detectChanges();
    await settle();
  }

  /** The session as its file now reads. */
  async function storedFile(session: SessionPackage): Promise<SessionPackage> {
    return getSessionFromArrayBuffer(await storage.loadBin('fota', planner().getSessionFileName(session))) as SessionPackage;
  }

  function reports(): string[] {
    return Object.keys(storage.files('fota')).filter((name) => name.endsWith('.report.csv'));
  }

  /** Scans with B and C awake, then presses Update. */
  async function startUpdate(session: SessionFixture = RUN): Promise<SessionPackage> {
    const stored = await open(session);
    await answerScan([new DeviceRssi(RTU(B), -80), new DeviceRssi(RTU(C), -90)]);
    await click('update-button');
    return stored;
  }

  describe('scan', () => {
    it('scans the products not yet updated, with its estimate, and grades every answer', async () => {
      const products: ProductFixture[] = [...productIds(30)].map((id, index) => (index < 20 ? { id, updateStatus: UpdateStatus.UPDATED } : id));
      await open({ ...RUN, products });
      expect(text('.scan-message')).toBe('Processing to device scan...');
      expect(text('.estimated-time-text')).toBe('Estimated time: about 2 min');
      expect(fota.scanDevices.mock.calls[0][0].productList.map((line) => line.productId)).toEqual(productIds(30).slice(20));
      expect(page.session.products).toHaveLength(10);

      const ids = productIds(30).slice(20);
      await answerScan([
        new DeviceRssi(RTU(ids[0]), -85),
        new DeviceRssi(RTU(ids[1]), -86),
        new DeviceRssi(RTU(ids[2]), -95),
        new DeviceRssi(RTU(ids[3]), -96),
        new DeviceRssi(APP(ids[4]), -50),
      ]);
      expect(page.scanStatus$.value).toBe(ScanProgress.FINISHED);
      expect(rows('scan').slice(0, 6)).toEqual([
        [ids[0], 'Awake.awake', 'Good.good'],
        [ids[1], 'Awake.awake', 'Medium.medium'],
        [ids[2], 'Awake.awake', 'Medium.medium'],
        [ids[3], 'Awake.awake', 'Bad.bad'],
        [ids[4], 'Sleeping', 'No signal'],
        [ids[5], 'Sleeping', 'No signal'],
      ]);
      expect(page.chartScanData.map((slot) => slot.value)).toEqual([0.6, 0, 0.1, 0.2, 0.1]);
      expect(text('.countdown-line')).toContain('before devices falling asleep');
      expect(buttons()).toEqual(['sleep-button', 'update-button']);
      expect(log.messages('SessionStartPageComponent', LogLevel.Info)).toContain(`[${RTU(ids[0])}] rssi: -85`);
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).toHaveBeenCalledTimes(1);
    });

    it('configures the dongle of a pairing-key session as a configuration of the APP, and keeps the session code', async () => {
      const stored = await open({ ...RUN, kind: 'key' });
      expect(stored.typeCible.charAt(0)).toBe('6');
      expect(fota.scanDevices.mock.calls[0][0].typeCible).toBe('2' + stored.typeCible.slice(1));
    });

    it('with nobody awake, lists every product asleep and lets the page go without a question or a sleep request', async () => {
      await open();
      await answerScan([]);
      expect(page.scanStatus$.value).toBe(ScanProgress.NO_RESULT);
      expect(rows('scan').map((row) => row.slice(1))).toEqual([
        ['Sleeping', 'No signal'],
        ['Sleeping', 'No signal'],
        ['Sleeping', 'No signal'],
      ]);
      expect(page.chartScanData[0].value).toBe(1);
      expect(text('.countdown-line')).toBeNull();
      expect(buttons()).toEqual([]);
      expect(fota.sleepDevices).not.toHaveBeenCalled();
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).not.toHaveBeenCalled();
    });

    it('does not scan a session whose products are all updated, and says so', async () => {
      await open({ ...RUN, products: [{ id: A, updateStatus: UpdateStatus.UPDATED }] });
      expect(fota.scanDevices).not.toHaveBeenCalled();
      expect(text('.nothing-to-update')).toBe('Every product of this session is already updated');
      expect(element.querySelector('ion-spinner')).toBeNull();
      expect(await page.canLeave()).toBe(true);
    });

    it.each([
      ['answers OK', true, DEFAULT, 'Products are asleep'],
      ['answers KO', false, ERROR, 'Something went wrong'],
      ['fails', new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), ERROR, 'Something went wrong'],
    ])('after a failed scan, shows the error and sends the devices to sleep; the sleep %s', async (_, sleepOutcome, status, message) => {
      if (sleepOutcome instanceof Error) fota.sleepDevices.mockRejectedValue(sleepOutcome);
      else fota.sleepDevices.mockResolvedValue(sleepOutcome);
      await open();
      fota.scan.reject(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
      await settle();
      expect([text('.scan-failure .notice-title'), text('.scan-failure .notice-detail')]).toEqual(['The device scan failed', 'No device connected']);
      expect(element.querySelector('.scan-progress')).toBeNull();
      expect(fota.sleepDevices.mock.calls).toEqual([[true]]);
      expect(page.sleepModalInformation$.value).toMatchObject({ show: true, status, message });
      expect(modal()).toMatchObject({ title: 'Products asleep', message, button: 'OK' });
      expect(page.scanStatus$.value).toBe(ScanProgress.NO_RESULT);
      await clickModalButton();
      expect(page.sleepModalInformation$.value.show).toBe(false);
      expect(stack.pop).not.toHaveBeenCalled();
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).not.toHaveBeenCalled();
    });

    it('interrupts a running scan once, then grades the answers it got', async () => {
      await open();
      await click('interrupt-button');
      expect(fota.interruptCommand).toHaveBeenCalledTimes(1);
      expect(page.interrupted).toBe(true);
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      expect(page.scanStatus$.value).toBe(ScanProgress.FINISHED);
    });
  });

  describe('awake window', () => {
    it('at the end of the countdown sends every device to sleep once and shows them asleep', async () => {
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      page.remainingTimeHandler(1);
      expect(fota.sleepDevices).not.toHaveBeenCalled();
      page.remainingTimeHandler(0);
      page.remainingTimeHandler(0);
      await settle();
      expect(fota.sleepDevices.mock.calls).toEqual([[true]]);
      expect(page.scanStatus$.value).toBe(ScanProgress.NO_RESULT);
      expect(text('.countdown-line')).toBeNull();
      expect(buttons()).toEqual([]);
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Products are asleep', button: 'OK' });
      await clickModalButton();
      expect(modal()).toBeNull();
      expect(stack.pop).not.toHaveBeenCalled();
      expect(await page.canLeave()).toBe(true);
    });

    it('shows the sleep error when the sleep at the end of the countdown is refused', async () => {
      fota.sleepDevices.mockResolvedValue(false);
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      page.remainingTimeHandler(0);
      await settle();
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Something went wrong', button: 'OK' });
    });

    it('Sleep: stops the countdown, sends the devices to sleep, and goes back on "OK"', async () => {
      const sleep = deferred<boolean>();
      fota.sleepDevices.mockReturnValue(sleep.promise);
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      await click('sleep-button');
      expect(page.startCounter).toBe(0);
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Processing to put devices to sleep...', button: null });
      expect(text('app-fota-sleep-modal-information .estimated-time-text')).toBe('Estimated time: almost done');
      sleep.resolve(true);
      await settle();
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Products are asleep', button: 'OK' });
      page.remainingTimeHandler(0);
      expect(fota.sleepDevices).toHaveBeenCalledTimes(1);
      await clickModalButton();
      expect(stack.pop).toHaveBeenCalledTimes(1);
      expect(page.canLeaveNow).toBe(true);
      expect(reports()).toEqual([]);
    });

    it.each([
      ['refused', () => fota.sleepDevices.mockResolvedValue(false)],
      ['failed', () => fota.sleepDevices.mockRejectedValue(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'))],
    ])('Sleep %s: shows the sleep error and lets the page be left, staying on it', async (_, failSleep) => {
      failSleep();
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      await click('sleep-button');
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Something went wrong', button: 'OK' });
      await clickModalButton();
      expect(modal()).toBeNull();
      expect(stack.pop).not.toHaveBeenCalled();
      expect(page.scanStatus$.value).toBe(ScanProgress.NO_RESULT);
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).not.toHaveBeenCalled();
    });

    it('asks before leaving; "Cancel" keeps the page and its devices awake', async () => {
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      leaveAnswer.mockRejectedValue(undefined);
      expect(await page.canLeave()).toBe(false);
      expect(fota.sleepDevices).not.toHaveBeenCalled();
      expect(buttons()).toEqual(['sleep-button', 'update-button']);
    });

    it('asks before leaving; "OK" sends the devices to sleep before the page goes', async () => {
      const sleep = deferred<boolean>();
      fota.sleepDevices.mockReturnValue(sleep.promise);
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      let left: boolean | undefined;
      void page.canLeave().then((answer) => (left = answer));
      await settle();
      expect(leaveAnswer).toHaveBeenCalledWith(ChangeViewService.Type.IN_PROGRESS);
      expect(fota.sleepDevices.mock.calls).toEqual([[true]]);
      expect(left).toBeUndefined();
      sleep.resolve(false);
      await settle();
      expect(left).toBe(true);
      fixture.destroy();
      expect(fota.sleepDevices).toHaveBeenCalledTimes(1);
    });

    it('a page left while scanning sends the devices it woke back to sleep, and shows nothing', async () => {
      await open();
      expect(await page.canLeave()).toBe(true);
      fixture.destroy();
      fota.scan.resolve([new DeviceRssi(RTU(A), -60)]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fota.sleepDevices.mock.calls).toEqual([[true]]);
      expect(page.startCounter).toBe(0);
    });
  });

  describe('a dongle that never answers the sleep request', () => {
    let left: boolean | undefined;

    /** The awake window, then the page's timers faked: the sleep request will never be answered. */
    async function awakeWithSilentSleep(): Promise<void> {
      left = undefined;
      fota.sleepDevices.mockReturnValue(new Promise<boolean>(() => undefined));
      await open();
      await answerScan([new DeviceRssi(RTU(A), -60)]);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    }

    async function passTime(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    }

    it.each([
      ['pressing Sleep', () => (element.querySelector('.sleep-button') as HTMLElement).click()],
      ['the end of the countdown', () => page.remainingTimeHandler(0)],
      ['leaving', () => void page.canLeave().then((answer) => (left = answer))],
    ])('on %s, waits no longer than the sleep estimate and its margin, then shows the sleep error and lets the user go', async (how, start) => {
      await awakeWithSilentSleep();
      start();
      await passTime(sleepAnswerBound(3) - 1);
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Processing to put devices to sleep...', button: null });
      await passTime(1);
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Something went wrong', button: 'OK' });
      expect(left).toBeUndefined();

      vi.useRealTimers();
      await clickModalButton();
      expect(modal()).toBeNull();
      if (how === 'leaving') {
        expect(left).toBe(true);
      } else {
        expect(await page.canLeave()).toBe(true);
        expect(leaveAnswer).not.toHaveBeenCalled();
      }
      expect(fota.sleepDevices.mock.calls).toEqual([[true]]);
    });

    it('bounds the wait by the sleep estimate of the scanned devices, plus ten seconds', () => {
      expect([sleepAnswerBound(0), sleepAnswerBound(3), sleepAnswerBound(10)]).toEqual([11000, 12000, 14000]);
    });
  });

  describe('update', () => {
    it('updates the awake products, stores their results in the session file and a report, and ends on Done', async () => {
      const stored = await startUpdate();
      expect(fota.startUpdate).toHaveBeenCalledWith(stored);
      expect(modal()).toEqual({ title: 'Products update', message: '', button: 'Interrupt' });
      expect(text('.unplug-warning')).toBe('Do not plug-out the dongle');
      expect(buttons()).toEqual([]);

      fota.getFotaStatusAll.mockResolvedValue([new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), new Uint8Array(24))]);
      fota.updates.next(new DeviceSelectionStatus(RTU(B), 0));
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(new DeviceUpdateStatus(RTU(C), 1, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      fota.updates.complete();
      await settle();

      // C failed: the run is no plain success.
      expect(modal()).toEqual({ title: 'Products update', message: 'Products updated: 1 of 2', button: 'OK' });
      expect(updateLook()).toBe('look-warning');
      expect(fota.sleepDevices.mock.calls).toEqual([[false]]);
      expect(fota.getFotaStatusAll.mock.invocationCallOrder[0]).toBeLessThan(fota.sleepDevices.mock.invocationCallOrder[0]);
      // Stored before "OK": the session file, then one report.
      const file = await storedFile(stored);
      expect(file.productList.map((line) => [line.productId, line.scanStatus, line.scanSignal, line.updateStatus, line.updateError, line.updateStats])).toEqual([
        [A, 'Sleeping', 'No signal', 'Not updated', '', ''],
        [B, 'Awake', 'Good', 'Updated', '', 'RTU U1=9 E1=1'],
        [C, 'Awake', 'Medium', 'Error', 'Bad CRC', 'U1=9 E1=1'],
      ]);
      expect(file.sessionInfo.completed).toBe(false);
      expect(reports()).toHaveLength(1);
      expect(buttons()).toEqual([]);

      await clickModalButton();
      expect(page.showScanOrUpdate).toBe('update');
      expect(rows('update')).toEqual([
        [A, 'Not updated', 'No signal'],
        [B, 'Updated.updated', 'Good.good'],
        [C, 'Error.error', 'Medium.medium'],
      ]);
      expect(errorLines()).toEqual(['Bad CRC']);
      expect(buttons()).toEqual(['done-button']);
      expect(text('.countdown-line')).toBeNull();
      expect(reports()).toHaveLength(1);

      await click('done-button');
      expect(stack.popToRoot).toHaveBeenCalledTimes(1);
      expect(page.canLeaveNow).toBe(true);
    });

    it('gives the update modal the estimate rounded up to whole seconds', async () => {
      fota.getUpdateTime.mockReturnValue(14.28);
      await startUpdate();
      expect(page.updateModalInformation$.value).toEqual(expect.objectContaining({ show: true, status: LOADING, ratingTime: 15 }));
    });

    it('completes the session when its last products are updated; the report holds every line', async () => {
      const stored = await startUpdate({ ...RUN, products: [{ id: A, updateStatus: UpdateStatus.UPDATED, updateSignal: 'Good' }, B, C] });
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(new DeviceUpdateStatus(RTU(C), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      expect(modal()?.message).toBe('Products update is complete');
      expect(updateLook()).toBe('look-success');
      expect((await storedFile(stored)).sessionInfo.completed).toBe(true);
      const report = storage.files('fota')[reports()[0]];
      expect(csvToProductList(report, '').map((line) => [line.productId, line.updateStatus])).toEqual([
        [A, 'Updated'],
        [B, 'Updated'],
        [C, 'Updated'],
      ]);
    });

    it('matches the results of an APP session on the APP address and puts the radio statistics first', async () => {
      const stored = await startUpdate({ ...RUN, mcu: 'APP' });
      fota.getFotaStatusAll.mockResolvedValue([new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), new Uint8Array(24))]);
      fota.updates.next(new DeviceUpdateStatus(RTU(C), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(new DeviceUpdateStatus(APP(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      expect((await storedFile(stored)).productList.map((line) => [line.updateStatus, line.updateStats])).toEqual([
        ['Not updated', ''],
        ['Updated', 'RTU F1F2F3=0/0/0 E1E2E3=0/0/0 D1D2D3=(0,0)/(0,0)/(0,0) APP U1=9 E1=1'],
        ['Not updated', ''],
      ]);
    });

    it.each([
      ['the dongle answers KO', 'Something went wrong', () => fota.updates.next(false)],
      [
        'the user interrupts, then KO',
        'Update interrupted',
        async () => {
          await clickModalButton();
          expect(fota.interruptCommand).toHaveBeenCalledTimes(1);
          expect(modal()?.button).toBe('Interrupt');
          fota.updates.next(false);
        },
      ],
      ['the link fails', 'Something went wrong', () => fota.updates.error(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'))],
      ['the link closes without an answer', 'Something went wrong', () => fota.updates.complete()],
      [
        'the status request fails',
        'Something went wrong',
        () => {
          fota.getFotaStatusAll.mockRejectedValue(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
          fota.updates.next(true);
        },
      ],
    ])('when %s, shows the failure, sends the devices to sleep, and still stores the results it got', async (_, message, end) => {
      const stored = await startUpdate();
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      await end();
      await settle();
      expect(modal()).toEqual({ title: 'Products update', message, button: 'OK' });
      expect(fota.sleepDevices.mock.calls).toEqual([[false]]);
      expect((await storedFile(stored)).productList.map((line) => line.updateStatus)).toEqual(['Not updated', 'Updated', 'Not updated']);
      expect(reports()).toHaveLength(1);

      await clickModalButton();
      expect(modal()).toBeNull();
      expect(stack.pop).not.toHaveBeenCalled();
      expect(rows('update')[1]).toEqual([B, 'Updated.updated', 'Good.good']);
      expect(buttons()).toEqual(['done-button']);
    });

    it('ends an update that cannot start as failed, never leaving its spinner', async () => {
      fota.startUpdate.mockImplementation(() => {
        throw new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      });
      await startUpdate();
      expect(modal()).toEqual({ title: 'Products update', message: 'Something went wrong', button: 'OK' });
      expect(fota.sleepDevices.mock.calls).toEqual([[false]]);
      expect(reports()).toHaveLength(1);
    });

    it('stores the results of an update that ends after the page was left', async () => {
      const stored = await startUpdate();
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).toHaveBeenCalledTimes(1);
      fixture.destroy();
      fota.updates.next(new DeviceUpdateStatus(RTU(C), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fota.sleepDevices.mock.calls).toEqual([[false]]);
      expect((await storedFile(stored)).productList[2].updateStatus).toBe('Updated');
      expect(reports()).toHaveLength(1);
    });

    it('shows a refused closing sleep once the outcome of the update is acknowledged', async () => {
      fota.sleepDevices.mockResolvedValue(false);
      await startUpdate();
      fota.updates.next(true);
      await settle();
      expect(modal()?.message).toBe('Products updated: 0 of 2');
      await clickModalButton();
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Something went wrong', button: 'OK' });
      expect(buttons()).toEqual([]);
      await clickModalButton();
      expect(modal()).toBeNull();
      expect(buttons()).toEqual(['done-button']);
    });

    it('shows a closing sleep left unanswered as the sleep error, past the sleep estimate and its margin', async () => {
      await startUpdate();
      fota.sleepDevices.mockReturnValue(new Promise<boolean>(() => undefined));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fota.updates.next(true);
      await vi.advanceTimersByTimeAsync(sleepAnswerBound(3) - 1);
      expect(page.sleepModalInformation$.value.show).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      fixture.detectChanges();
      await clickModalButton();
      expect(modal()).toEqual({ title: 'Products asleep', message: 'Something went wrong', button: 'OK' });
      expect(fota.sleepDevices.mock.calls).toEqual([[false]]);
    });

    it('still asks before leaving once the results are stored; Done leaves without asking', async () => {
      await startUpdate();
      fota.updates.next(true);
      await settle();
      await clickModalButton();
      leaveAnswer.mockRejectedValue(undefined);
      expect(await page.canLeave()).toBe(false);
      expect(leaveAnswer).toHaveBeenCalledTimes(1);
      await click('done-button');
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).toHaveBeenCalledTimes(1);
    });
  });

  describe('storing the results', () => {
    it('shows a failed session write with a retry, writes no report, and offers Done once both are written', async () => {
      const stored = await startUpdate();
      const name = planner().getSessionFileName(stored);
      storage.failOn('save', 'fota', name + '.tmp');
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      await clickModalButton();
      expect([text('.result-save-title'), text('.result-save-detail')]).toEqual(['The results could not be written into the session file', 'Write error']);
      expect(buttons()).toEqual(['retry-button']);
      expect(reports()).toEqual([]);
      expect(log.messages('SessionStartPageComponent', LogLevel.Warning)[0]).toMatch(/^Show false error/);

      await click('retry-button');
      expect(text('.result-save')).toContain('The results could not be written into the session file');
      storage.heal();
      await click('retry-button');
      expect((await storedFile(stored)).productList[1].updateStatus).toBe('Updated');
      expect(reports()).toHaveLength(1);
      expect(element.querySelector('.result-save')).toBeNull();
      expect(buttons()).toEqual(['done-button']);
    });

    it('after a failed session write, holds in memory what the file holds, so that nothing the file lacks is shown or saved later', async () => {
      const stored = await startUpdate();
      const lines = (session: SessionPackage) => session.productList.map((line) => [line.productId, line.scanStatus, line.updateStatus, line.updateStats]);
      const before = await storedFile(stored);
      storage.failOn('save', 'fota', planner().getSessionFileName(stored) + '.tmp');
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      const held = planner().getSessionPackageById(RUN.id!)!;
      expect(held).toBe(stored);
      expect(lines(held)).toEqual(lines(before));
      expect(held.sessionInfo.completed).toBe(before.sessionInfo.completed);

      // Left without a retry: "End session" on the details page then saves the session as it is.
      expect(await page.canLeave()).toBe(true);
      fixture.destroy();
      storage.heal();
      held.sessionInfo.completed = true;
      await planner().saveSessionPackage(held, true);
      expect(lines(await storedFile(stored))).toEqual(lines(before));
      expect(reports()).toEqual([]);
    });

    it('lets the page go only once a write under way has ended, and then as the file says', async () => {
      const written = deferred<boolean>();
      vi.spyOn(planner(), 'saveSessionPackage').mockReturnValue(written.promise);
      const stored = await startUpdate();
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      expect(stored.productList[1].updateStatus).toBe('Updated');
      let left: boolean | undefined;
      void page.canLeave().then((answer) => (left = answer));
      await settle();
      expect(left).toBeUndefined();
      written.reject(new AppError(ErrorCode.FS_NOT_POSSIBLE, 'save refused'));
      await settle();
      expect(left).toBe(true);
      expect(stored.productList[1].updateStatus).toBe('Not updated');
    });

    it('shows a failed report write with a retry that writes the report alone', async () => {
      const stored = await startUpdate();
      storage.failOn('exists', 'fota');
      const saves = vi.spyOn(planner(), 'saveSessionPackage');
      fota.updates.next(new DeviceUpdateStatus(RTU(B), 0, Uint8Array.of(1, 0, 0), APP_STATS));
      fota.updates.next(true);
      await settle();
      await clickModalButton();
      expect(text('.result-save-title')).toBe('The report could not be written');
      expect((await storedFile(stored)).productList[1].updateStatus).toBe('Updated');
      expect(buttons()).toEqual(['retry-button']);

      storage.heal();
      await click('retry-button');
      expect(saves).toHaveBeenCalledTimes(1);
      expect(reports()).toHaveLength(1);
      expect(buttons()).toEqual(['done-button']);
    });

    it('shows a write under way, and no Done before it ends', async () => {
      const written = deferred<boolean>();
      vi.spyOn(planner(), 'saveSessionPackage').mockReturnValue(written.promise);
      await startUpdate();
      fota.updates.next(true);
      await settle();
      await clickModalButton();
      expect(text('.result-save')).toBe('Storing the results...');
      expect(buttons()).toEqual([]);
      written.resolve(true);
      await settle();
      expect(buttons()).toEqual(['done-button']);
    });
  });

  describe('reasons in French', () => {
    beforeEach(() => (TestBed.inject(I18nService).language = 'fr-FR'));

    it.each([
      ['scan', 'not connected', new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), 'Aucun appareil connecté'],
      ['scan', 'an empty list, a code without a text', new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list'), 'Empty device list'],
      ['write', 'refused', new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Save bin north.session - Directory/file action is not possible (EACCES)'), "Erreur d'écriture"],
      ['write', 'of an unknown cause', new AppError(ErrorCode.FS_UNKNOWN, 'Save bin north.session - Unknown error'), 'Erreur inconnue'],
    ])('under a failed %s (%s), shows the text of the code where it has one, else the message', async (what, _, error, reason) => {
      if (what === 'scan') {
        await open();
        fota.scan.reject(error);
        await settle();
        expect([text('.scan-failure .notice-title'), text('.scan-failure .notice-detail')]).toEqual(['Le scan des appareils a échoué', reason]);
        return;
      }
      const stored = await startUpdate();
      storage.failOn('save', 'fota', planner().getSessionFileName(stored) + '.tmp', error);
      fota.updates.next(true);
      await settle();
      await clickModalButton();
      expect(text('.result-save-detail')).toBe(reason);
    });
  });

  describe('replay', () => {
    it('shows the report rows, update tab first, without a word to the dongle, a button or a question', async () => {
      await open(RUN, SessionOpenMode.READ_ONLY, [
        { id: A, scanStatus: 'Awake', scanSignal: 'Good', updateStatus: 'Updated', updateSignal: 'Good' },
        { id: B, scanStatus: 'Awake', scanSignal: 'Bad', updateStatus: 'Error', updateSignal: 'Bad', updateError: 'Write error' },
      ]);
      await settle();
      expect(page.showScanOrUpdate).toBe('update');
      expect(rows('update')).toEqual([
        [A, 'Updated.updated', 'Good.good'],
        [B, 'Error.error', 'Bad.bad'],
      ]);
      expect(errorLines()).toEqual(['Write error']);
      expect((element.querySelector('.tab-update') as HTMLElement & { disabled?: boolean }).disabled).toBe(false);
      page.selectTab('scan');
      fixture.detectChanges();
      expect(rows('scan')).toEqual([
        [A, 'Awake.awake', 'Good.good'],
        [B, 'Awake.awake', 'Bad.bad'],
      ]);
      expect(text('.countdown-line')).toBeNull();
      expect(buttons()).toEqual([]);
      expect(fota.scanDevices).not.toHaveBeenCalled();
      expect(fota.sleepDevices).not.toHaveBeenCalled();
      expect(await page.canLeave()).toBe(true);
      expect(leaveAnswer).not.toHaveBeenCalled();
    });
  });

  it('keeps the update tab disabled until an update has ended', async () => {
    await open();
    await answerScan([new DeviceRssi(RTU(A), -60)]);
    expect((element.querySelector('.tab-update') as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    expect(page.updateModalInformation$.value.status).toBe(LOADING);
  });
});
