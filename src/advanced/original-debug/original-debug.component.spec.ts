import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { CatalogService } from '../../catalog/catalog.service';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { ContextService } from '../../frame/core/context.service';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { consoleText, fakeLogFile, logFileText } from '../../frame/core/testing/log-outputs';
import { TRACE_EXCLUSIONS } from '../../frame/core/trace-exclusions';
import { DESKTOP_LOG_FILE, TraceService } from '../../frame/core/trace.service';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { DONGLE_TRANSPORT } from '../../fota/dongle/dongle-communication.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { DongleRequestCode } from '../../fota/protocol';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { PackageType, SessionPackageBuilder, type SessionPackage } from '../../fota/session';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { TransportError } from '../../fota/transport/serial-transport';
import { ToolPressGate } from '../tool-press-gate';
import { FakeDongle, answer } from '../testing/fake-dongle';
import { firmwarePackage } from '../testing/firmware-package';
import { DEBUG_TEXTS, OriginalDebugComponent } from './original-debug.component';

const LORA = { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 };
// A PIN of the test's own, made when the tests run, and one the dongle refuses.
const DEBUG_PIN = String(1000 + Math.floor(Math.random() * 9000));
const OTHER_PIN = DEBUG_PIN === '0000' ? '1111' : '0000';

describe('OriginalDebugComponent', () => {
  recordLogs({ silenceConsole: true });
  let dongle: FakeDongle;
  let fixture: ComponentFixture<OriginalDebugComponent>;
  let tab: OriginalDebugComponent;
  let printed: string[];
  let failures: unknown[];
  let frequencies: typeof LORA | undefined;
  let sessions: () => Promise<Partial<SessionPackage>[]>;
  let logFile: ReturnType<typeof fakeLogFile>;

  beforeEach(() => {
    dongle = new FakeDongle();
    logFile = fakeLogFile();
    printed = [];
    failures = [];
    frequencies = LORA;
    sessions = async () => [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: DONGLE_TRANSPORT, useValue: { kind: 'simulator', transport: dongle } },
        { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => frequencies } },
        { provide: CatalogService, useValue: { getProductName: async () => '' } },
        { provide: SessionPlannerService, useValue: { readSessionPackageFolder: () => sessions() } },
        { provide: BUILD_SETTINGS, useValue: { debugPin: DEBUG_PIN } },
        ToolPressGate,
        { provide: DESKTOP_LOG_FILE, useValue: logFile },
      ],
    });
    fixture = TestBed.createComponent(OriginalDebugComponent);
    const feedback = new Subject<string>();
    feedback.subscribe((line) => printed.push(line));
    fixture.componentRef.setInput('feedbackSubject', feedback);
    fixture.componentRef.setInput('errorHandler', (failure: unknown) => failures.push(failure));
    fixture.detectChanges();
    tab = fixture.componentInstance;
  });

  function linkOpenInFrames(): void {
    dongle.connected = true;
    dongle.fotaMode = true;
  }

  describe('00, connect', () => {
    it.each<[string, (fake: FakeDongle) => void, string, number]>([
      ['a dongle that takes the debug PIN', (fake) => (fake.pin = DEBUG_PIN), DEBUG_TEXTS.connected, 1],
      ['a dongle without PIN', () => undefined, DEBUG_TEXTS.connected, 0],
      ['a dongle that refuses the debug PIN', (fake) => (fake.pin = OTHER_PIN), DEBUG_TEXTS.locked, 1],
      ['a blocked dongle', (fake) => (fake.blocked = true), DEBUG_TEXTS.blocked, 0],
    ])('reports %s, spending at most one PIN', async (_, arrange, line, pins) => {
      arrange(dongle);
      await tab.connect();
      expect(printed).toEqual([line]);
      expect(dongle.commands().filter((command) => command.startsWith('ATPIN '))).toEqual(Array(pins).fill(`ATPIN ${DEBUG_PIN}\r\n`));
      expect(dongle.wrongPins).toBeLessThanOrEqual(1);
      expect(TestBed.inject(ContextService).get(ConnectedProduct)?.getVersion()).toBe(dongle.version);
    });

    it('says so when the link cannot be opened', async () => {
      dongle.connectError = new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Simulator unplugged');
      await tab.connect();
      expect(printed).toEqual([DEBUG_TEXTS.noConnection]);
    });

    it('prints nothing while no dongle is found, and the failure once the attempts are given up', async () => {
      dongle.connectError = new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
      const pressed = tab.connect();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(printed).toEqual([]);
      expect(tab.busy).toBe(true);
      TestBed.inject(FotaProcessService).abortConnection();
      await pressed;
      expect(printed).toEqual([DEBUG_TEXTS.noConnection]);
    });

    it('reports a link already open as connected at once, storing the product again', async () => {
      linkOpenInFrames();
      const stored = vi.spyOn(TestBed.inject(FotaProcessService), 'addProductToContext');
      await tab.connect();
      expect(printed).toEqual([DEBUG_TEXTS.connected]);
      expect(stored).toHaveBeenCalled();
      expect(dongle.written).toEqual([]);
    });
  });

  describe('exchanges with their result lines', () => {
    beforeEach(linkOpenInFrames);

    it.each<[string, (tab: OriginalDebugComponent) => Promise<void>, number, string, { code: number; data: string }[]]>([
      ['03', (t) => t.sendGiveRoute(), DongleRequestCode.GIVE_ROUTE, 'Send Give route', [{ code: DongleRequestCode.GIVE_ROUTE, data: '033fffffffffff4fffffffffff5fffffffffff' }]],
      ['04', (t) => t.sendEraseFlashBuffer(), DongleRequestCode.ERASE_FLASH_BUFFER, 'Send ERASE_FLASH_BUFFER', [{ code: DongleRequestCode.ERASE_FLASH_BUFFER, data: '' }]],
    ])('%s prints success only when the dongle accepts, failed when it refuses', async (_, pressButton, code, name, frames) => {
      await pressButton(tab);
      expect(dongle.frames()).toEqual(frames);
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === code ? 1 : 0)];
      await pressButton(tab);
      expect(printed).toEqual([`${name} success`, `${name} failed`]);
      expect(failures).toEqual([]);
    });

    it('02 configures the test target and prints success only when the dongle took it all', async () => {
      await tab.sendConfig();
      expect(dongle.frames().map((written) => written.code)).toEqual([
        DongleRequestCode.CONFIG_DONGLE,
        DongleRequestCode.CHANGE_UFW_SYNCH_FREQ,
        DongleRequestCode.CHANGE_UFW_FREQ,
        DongleRequestCode.CHANGE_WUS_SYNCH_FREQ,
        DongleRequestCode.CHANGE_WUS_FREQ,
      ]);
      expect(dongle.frames()[0].data).toBe('01000000');
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === DongleRequestCode.CONFIG_DONGLE ? 1 : 0)];
      await tab.sendConfig();
      expect(printed).toEqual(['Send config success', 'Send config failed']);
      expect(failures).toEqual([]);
    });

    it('02 shows the failure when the target has no frequencies', async () => {
      frequencies = undefined;
      await tab.sendConfig();
      expect(printed).toEqual(['Send config failed']);
      expect(failures).toEqual(['Unknow network']);
    });

    it('05 scans the one test address: erase, list, ping; a refused list fails the scan', async () => {
      await tab.launchScan();
      expect(dongle.frames()).toEqual([
        { code: DongleRequestCode.ERASE_DEVICE_LIST, data: '' },
        { code: DongleRequestCode.ADD_DEVICE_TO_LIST, data: '013fffffffffff' },
        { code: DongleRequestCode.PING, data: '' },
      ]);
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === DongleRequestCode.ADD_DEVICE_TO_LIST ? 1 : 0)];
      await tab.launchScan();
      expect(printed).toEqual(['Scan devices success', 'Scan devices failed']);
    });

    it.each<[string, typeof LORA | undefined, number, string]>([
      ['all four accepted', LORA, 0, 'Configure frequencies success'],
      ['one refused', LORA, 1, 'Configure frequencies failed'],
      ['no frequencies for the target', undefined, 0, 'Configure frequencies failed'],
    ])('06 with %s', async (_, known, status, line) => {
      frequencies = known;
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === DongleRequestCode.CHANGE_WUS_FREQ ? status : 0)];
      await tab.setupFrequence();
      expect(printed).toEqual([line]);
      expect(failures).toEqual([]);
    });

    it('08 starts the update with destination and scope 0 and prints nothing', async () => {
      await tab.startFotaMaster();
      expect(dongle.frames()).toEqual([{ code: DongleRequestCode.START_FOTA_MASTER, data: '0000' }]);
      expect(printed).toEqual([]);
    });
  });

  describe('01, package', () => {
    beforeEach(linkOpenInFrames);
    const pkg = () => new File([firmwarePackage({ body: [1, 2, 3] })], 'update.pkg');

    it('uploads a chosen package, checks it and, when valid, starts the update', async () => {
      await tab.onChange([pkg()]);
      expect(printed).toEqual(['firmwarePackage size = 31', DEBUG_TEXTS.packageValid]);
      expect(dongle.frames().map((written) => written.code)).toEqual([
        DongleRequestCode.ERASE_FLASH_BUFFER,
        DongleRequestCode.WRITE_FLASH_BUFFER,
        DongleRequestCode.IS_VALID_PACKAGE,
        DongleRequestCode.START_FOTA_MASTER,
      ]);
    });

    it('says when the dongle refuses the package, and starts nothing', async () => {
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === DongleRequestCode.IS_VALID_PACKAGE ? 1 : 0)];
      await tab.onChange([pkg()]);
      expect(printed).toEqual(['firmwarePackage size = 31', DEBUG_TEXTS.packageInvalid]);
      expect(dongle.frames().map((written) => written.code)).not.toContain(DongleRequestCode.START_FOTA_MASTER);
    });

    it.each([[[]], [[new File(['a'], 'a.pkg'), new File(['b'], 'b.pkg')]]])('does nothing for %j files but one', async (files) => {
      await tab.onChange(files);
      expect(printed).toEqual([]);
      expect(dongle.written).toEqual([]);
    });

    it('shows the failure of a file whose header cannot be read', async () => {
      await tab.onChange([new File([Uint8Array.of(1, 0, 1)], 'short.pkg')]);
      expect(printed).toEqual(['firmwarePackage size = 3']);
      expect(failures).toHaveLength(1);
      expect(dongle.written).toEqual([]);
    });
  });

  describe('07, session folder', () => {
    beforeEach(linkOpenInFrames);

    it('checks the package of each session in turn; a failed check prints its text and the next follows', async () => {
      const firmware = firmwarePackage();
      sessions = async () => [{ firmwarePackage: firmware }, { firmwarePackage: new Uint8Array(0) }, { firmwarePackage: firmware }];
      dongle.reply = (bytes) => [answer(bytes[1])];
      await tab.readSessionFolder();
      expect(printed).toEqual([DEBUG_TEXTS.packageValid, 'Bad input: firmware header', DEBUG_TEXTS.packageValid]);
    });

    it("logs the list with a pairing-key session's key bytes reaching no log output", async () => {
      const key = Uint8Array.of(0x3c, 0x91, 0x5e, 0xa7, 0x0b, 0xd4, 0x62, 0xf8, 0x19, 0xc3, 0x7a, 0x2e, 0x85, 0x4f, 0xb6, 0xe1);
      const keySession = new SessionPackageBuilder()
        .setTypeCible('6')
        .setMcuType(null)
        .setType(PackageType.KEY)
        .setNetwork('LoRa')
        .setFirmwarePackage(undefined)
        .setConfData(key)
        .setProductList('')
        .setSessionInfo({ name: 'pairing', clientName: 'client', location: 'site', fileName: 'pairing', targetVersion: '' })
        .build();
      sessions = async () => [keySession];
      const trace = TestBed.inject(TraceService);
      trace.enable(TRACE_EXCLUSIONS);
      await tab.readSessionFolder();

      const keyForms = [
        Array.from(key, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        key.join(','),
        `"0":${key[0]},"1":${key[1]}`,
      ];
      const outputs = { trace: trace.getTraces(), console: consoleText(), 'log file': logFileText(logFile) };
      for (const [output, text] of Object.entries(outputs)) {
        for (const form of keyForms) expect(text, output).not.toContain(form);
      }
      // The line still tells which sessions were read.
      expect(trace.getTraces()).toMatch(/\[OriginalDebugComponent\] Session folder, \[\{.*"name":"pairing".*\}\]/);
      expect(trace.getTraces()).toContain('"confData":"<16 bytes>"');
    });

    it('prints nothing for an empty folder and shows a folder that cannot be read', async () => {
      await tab.readSessionFolder();
      const unreadable = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Access denied');
      sessions = () => Promise.reject(unreadable);
      await tab.readSessionFolder();
      expect(printed).toEqual([]);
      expect(failures).toEqual([unreadable]);
    });
  });

  it.each<[string | number, string, string]>([
    ['0', '0', 'mac = 000000000000'],
    ['1', '5A6B7C', 'mac = 8000005a6b7c'],
    ['2', 'a1b2c3d4e5f6', 'mac = 40b2c3d4e5f6'],
    [3, '123', 'mac = c00000000123'],
    ['5', '5A6B7C', 'mac = 0000005a6b7c'],
    ['', '5A6B7C', 'mac = 0000005a6b7c'],
    ['1', 'ff1122334455667788', 'mac = 804455667788'],
  ])('09 with destination %j and product %j prints %j', (dest, productId, line) => {
    tab.dest = dest;
    tab.productId = productId;
    tab.generateMac();
    expect(printed).toEqual([line]);
  });

  it('takes one press at a time: a second press while one waits sends nothing', async () => {
    linkOpenInFrames();
    dongle.reply = () => [];
    void tab.sendEraseFlashBuffer();
    await vi.waitFor(() => expect(dongle.frames()).toHaveLength(1));
    await tab.sendGiveRoute();
    expect(dongle.frames()).toHaveLength(1);
    fixture.detectChanges();
    const disabled = Array.from(fixture.nativeElement.querySelectorAll('ion-button.debug-button'), (button) => [
      (button as HTMLElement).dataset['no'],
      (button as HTMLIonButtonElement).disabled,
    ]);
    expect(disabled.filter(([, off]) => !off).map(([no]) => no)).toEqual(['09']);
  });
});
