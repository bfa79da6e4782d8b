import { TestBed } from '@angular/core/testing';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { FIRMWARE_HEADER_SIZE } from '../../fota/protocol/protocol-constants';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { ProductListError } from '../../fota/session/product-list-csv';
import { UpdateStatus } from '../../fota/session/status-texts';
import { getSessionAsArrayBuffer, getSessionFromArrayBuffer } from '../../fota/session/session-file';
import type { SessionInfo } from '../../fota/session/session-info';
import { SessionPackageBuilder, type SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { SessionCreationService, SessionSaveOutcome } from './session-creation.service';
import type { BasicInformationFormVm, SessionState } from './session-state';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const RTU_LORA_FIRMWARE = '3201ab';
const APP_LORA_FIRMWARE = '1201ab';
const APP_LORA_PARAMETERS = '2201ab';
const LORA_KEY = '6201ab';
const PRODUCTS = 'A1\r\nB2\r\nC3\r\n';
const FORM: BasicInformationFormVm = { name: 'North Site', clientName: 'Acme', location: 'Depot', fileName: 'north_site', targetVersion: '' };

const u16 = (value: number) => [value & 0xff, value >> 8];
const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];

/** A ".pkg" with one entry of 20 bytes (destination, target code, version), then a short body. */
function firmwarePackage(destination: McuType, typeCible: string, version: [number, number, number]): Uint8Array {
  const entry = [...u32(0x1000), ...u16(1), ...u16(destination), ...u16(destination), ...u32(Number.parseInt(typeCible, 16)), ...version, 0, 0, 0];
  return Uint8Array.from([...u16(1), ...u16(1), ...u16(entry.length), ...u32(0), ...entry, 0, 0, 1, 2, 3, 4]);
}

const RTU_PACKAGE = firmwarePackage(McuType.RTU, RTU_LORA_FIRMWARE, [2, 5, 1]);
const APP_PACKAGE = firmwarePackage(McuType.APP, APP_LORA_FIRMWARE, [1, 10, 0]);

function storedSession(fields: Partial<SessionPackage>, info: Partial<SessionInfo> = {}, products = 'A1,Awake,Good,Updated,Good,,U1=1 E1=0\r\nB2,Sleeping,No signal,Error,No signal,Bad CRC,\r\n'): SessionPackage {
  const record = {
    typeCible: APP_LORA_FIRMWARE,
    mcuType: McuType.APP,
    type: PackageType.FIRMWARE,
    network: 'LORA',
    firmwarePackage: APP_PACKAGE,
    confData: new Uint8Array(0),
    ...fields,
  };
  return new SessionPackageBuilder()
    .setTypeCible(record.typeCible)
    .setMcuType(record.mcuType)
    .setType(record.type)
    .setNetwork(record.network)
    .setFirmwarePackage(record.firmwarePackage)
    .setConfData(record.confData)
    .setProductList(products)
    .setSessionInfo({ id: crypto.randomUUID(), name: 'Old Site', clientName: 'Client', location: 'Yard', fileName: 'old_site', version: '1.10.0', ...info })
    .build();
}

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function rejection(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe('SessionCreationService', () => {
  const log = recordLogs({ silenceConsole: true });
  let storage: MemoryFileStorage;
  let planner: SessionPlannerService;
  let service: SessionCreationService;
  let published: SessionState[];

  beforeEach(() => {
    storage = new MemoryFileStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_STORAGE, useValue: storage },
        // Only derived file names ask the remote configuration; these tests give the names.
        { provide: RemoteConfigService, useValue: { getProductName: () => 'Meter' } },
      ],
    });
    planner = TestBed.inject(SessionPlannerService);
    service = TestBed.inject(SessionCreationService);
    published = [];
    service.watchSessionState().subscribe((state) => published.push(state));
  });

  afterEach(() => vi.useRealTimers());

  /** Saves the session file of a stored session and opens it in the wizard, as the list does. */
  async function editStored(stored: SessionPackage): Promise<SessionPackage> {
    await storage.saveBin('fota', planner.getSessionFileName(stored), new Uint8Array(getSessionAsArrayBuffer(stored)));
    await planner.readSessionPackageFolder();
    const listed = planner.getSessionPackageById(stored.sessionInfo.id);
    service.initSessionState(listed);
    return listed as SessionPackage;
  }

  const sessionFiles = async () => (await storage.list('fota')).filter((name) => name.endsWith('.session'));
  const fileOnDisk = async (name: string) => getSessionFromArrayBuffer(await storage.loadBin('fota', name)) as SessionPackage;

  describe('a fresh state', () => {
    it('holds nothing and is replayed at once to a late subscriber', () => {
      service.initSessionState();

      let late: SessionState | undefined;
      service.sessionState$.subscribe((state) => (late = state)).unsubscribe();

      expect(late).toBe(published[published.length - 1]);
      expect(late).toEqual({
        pagesVm: {
          packageBasicInfo: { packageName: '', packageVersion: '', mcuType: '', typeCible: '' },
          confBasicInfo: { confName: '', typeCible: '', network: '', size: 0 },
          productBasicInfo: { productQty: 0 },
          basicInformationFormVm: { fileName: '', name: '', clientName: '', location: '', targetVersion: '' },
        },
        data: { productsCsv: null, type: null, packageToSetUp: null, confToWrite: null },
      });
      expect(service.getOriginalSessionPackageId()).toBe('');
      expect(service.getTypeCible()).toBe('');
    });

    it('is a new record after each start, dropping what the last run held', () => {
      service.sendProductsDataCSV(PRODUCTS);
      const before = published[published.length - 1];

      service.initSessionState();

      expect(published[published.length - 1]).not.toBe(before);
      expect(service.getProductBasicInfo()).toEqual({ productQty: 0 });
      expect(service.getSessionStateData().productsCsv).toBeNull();
    });
  });

  describe('loading a stored session to edit', () => {
    it('of firmware: its version as package and target version, no names, products with their results', () => {
      const stored = storedSession({});

      service.initSessionState(stored);

      expect(published).toHaveLength(2);
      expect(service.getOriginalSessionPackageId()).toBe(stored.sessionInfo.id);
      expect(service.getPackageBasicInfo()).toEqual({ packageName: '', packageVersion: '1.10.0', mcuType: 'APP', typeCible: APP_LORA_FIRMWARE });
      expect(service.getConfBasicInfo()).toEqual({ confName: '', typeCible: '', network: '', size: 0 });
      expect(service.getProductBasicInfo()).toEqual({ productQty: 2 });
      expect(published[1].pagesVm.basicInformationFormVm).toEqual({
        fileName: 'old_site',
        name: 'Old Site',
        clientName: 'Client',
        location: 'Yard',
        targetVersion: '1.10.0',
      });
      expect(service.getSessionStateData()).toEqual({
        productsCsv: 'A1,Awake,Good,Updated,Good,,U1=1 E1=0\r\nB2,Sleeping,No signal,Error,No signal,Bad CRC,\r\n',
        type: PackageType.FIRMWARE,
        packageToSetUp: APP_PACKAGE,
        confToWrite: '',
      });
      expect(service.getTypeCible()).toBe(APP_LORA_FIRMWARE);
    });

    it.each([
      ['configuration', PackageType.PARAMETERS, APP_LORA_PARAMETERS],
      ['pairing key', PackageType.KEY, LORA_KEY],
    ])('of %s: no name, the byte length as size, no target version, no package', (_kind, type, typeCible) => {
      const stored = storedSession({ type, typeCible, network: 'LoRa', firmwarePackage: new Uint8Array(0), confData: Uint8Array.from([0x00, 0x2a, 0x01, 0xff, 0xff, 0xff]) });

      service.initSessionState(stored);

      expect(service.getConfBasicInfo()).toEqual({ confName: '', typeCible, network: 'LoRa', size: 6 });
      expect(service.getPackageBasicInfo().typeCible).toBe('');
      expect(published[1].pagesVm.basicInformationFormVm.targetVersion).toBe('');
      expect(service.getSessionStateData()).toMatchObject({ type, packageToSetUp: new Uint8Array(0), confToWrite: '002a01ffffff' });
      expect(service.getTypeCible()).toBe(typeCible);
    });
  });

  describe('importing a firmware package', () => {
    it.each([
      ['fw.pkg', 'fw'],
      ['FW.PKG', 'FW'],
      ['update.Pkg', 'update'],
      ['double.pkg.pkg', 'double.pkg'],
      ['firmware.bin', 'firmware.bin'],
      ['', ''],
    ])('names the package of %j %j', (fileName, packageName) => {
      expect(service.sendPackageToSetUp(RTU_PACKAGE, fileName).packageName).toBe(packageName);
    });

    it('stores the bytes, shows the header, sets the target version and the firmware type, and publishes', () => {
      service.initSessionState();

      const info = service.sendPackageToSetUp(RTU_PACKAGE.buffer as ArrayBuffer, 'rtu.pkg');

      expect(info).toEqual({ packageName: 'rtu', packageVersion: '2.5.1', mcuType: 'RTU', typeCible: RTU_LORA_FIRMWARE });
      expect(published).toHaveLength(3);
      expect(published[2].pagesVm.packageBasicInfo).toBe(info);
      expect(published[2].pagesVm.basicInformationFormVm.targetVersion).toBe('2.5.1');
      expect(service.getSessionStateData()).toMatchObject({ type: PackageType.FIRMWARE, packageToSetUp: RTU_PACKAGE });
      expect(service.getTypeCible()).toBe(RTU_LORA_FIRMWARE);
    });

    it('replaces the record given before, which keeps its values', () => {
      const first = service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');
      const second = service.sendPackageToSetUp(APP_PACKAGE, 'app.pkg');

      expect(first).toMatchObject({ packageName: 'rtu', mcuType: 'RTU' });
      expect(second).toMatchObject({ packageName: 'app', mcuType: 'APP', packageVersion: '1.10.0' });
      expect(service.getPackageBasicInfo()).toBe(second);
    });

    it.each([
      ['no bytes at all', new Uint8Array(0)],
      ['a text file', new TextEncoder().encode('A1\r\nB2\r\n')],
      ['a header cut short', RTU_PACKAGE.slice(0, FIRMWARE_HEADER_SIZE + 4)],
      ['a header without entries', Uint8Array.from([1, 0, 0, 0, 20, 0, 0, 0, 0, 0, 0, 0])],
      ['an unknown microcontroller', firmwarePackage(7 as McuType, RTU_LORA_FIRMWARE, [1, 0, 0])],
    ])('refuses %s and keeps the package held before, unpublished', (_case, bytes) => {
      service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');
      const count = published.length;

      expect(failure(() => service.sendPackageToSetUp(bytes, 'other.pkg'))).toBeInstanceOf(Error);

      expect(published).toHaveLength(count);
      expect(service.getSessionStateData()).toMatchObject({ type: PackageType.FIRMWARE, packageToSetUp: RTU_PACKAGE });
      expect(service.getPackageBasicInfo()).toMatchObject({ packageName: 'rtu', packageVersion: '2.5.1' });
    });

    it('without bytes drops the package and keeps its record and the type', () => {
      service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');

      const info = service.sendPackageToSetUp(null);

      expect(info.packageName).toBe('rtu');
      expect(service.getSessionStateData()).toMatchObject({ packageToSetUp: null, type: PackageType.FIRMWARE });
    });
  });

  describe('taking configuration data', () => {
    it.each([
      ['parameters', false, PackageType.PARAMETERS, APP_LORA_PARAMETERS],
      ['a pairing key', true, PackageType.KEY, LORA_KEY],
    ])('of %s names it by the UTC time and sets its type', (_kind, isKey, type, typeCible) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2024, 0, 2, 3, 4, 5));

      const info = service.sendConfToWrite('002a01ffff', typeCible, 'LoRa', 3, isKey);

      expect(info).toEqual({ confName: 'configuration_20240102030405', typeCible, network: 'LoRa', size: 3 });
      expect(service.getSessionStateData()).toMatchObject({ type, confToWrite: '002a01ffff' });
      expect(service.getTypeCible()).toBe(typeCible);
      expect(published[published.length - 1].pagesVm.confBasicInfo).toBe(info);
    });

    it('stamps the time in 24-hour UTC, with every field in two digits', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2031, 11, 31, 23, 59, 58));

      expect(service.sendConfToWrite('00', APP_LORA_PARAMETERS, 'LoRa', 1).confName).toBe('configuration_20311231235958');
    });

    it('with an empty text clears the data and keeps the record and the type, yet publishes', () => {
      const before = service.sendConfToWrite('002a01ffff', APP_LORA_PARAMETERS, 'LoRa', 3);
      const count = published.length;

      expect(service.sendConfToWrite('', LORA_KEY, 'SIGFOX', 9, true)).toBe(before);

      expect(published).toHaveLength(count + 1);
      expect(service.getSessionStateData()).toMatchObject({ type: PackageType.PARAMETERS, confToWrite: '' });
    });
  });

  describe('taking a product list', () => {
    it.each([
      ['CR LF lines', 'A1\r\nB2\r\nC3\r\n', 3],
      ['LF lines without a last line end', 'A1\nB2', 2],
      ['lines with results, and blank lines', '\r\nA1,Awake,Good,,,,\r\n\r\n,Awake\r\nB2\r\n', 2],
      ['a quoted result', 'A1,Awake,Good,Error,Bad,"a, b",\r\n', 1],
    ])('counts the products of %s', (_case, text, productQty) => {
      const info = service.sendProductsDataCSV(text);

      expect(info).toEqual({ productQty });
      expect(service.getSessionStateData().productsCsv).toBe(text);
      expect(published[published.length - 1].pagesVm.productBasicInfo).toBe(info);
    });

    it.each([
      ['a line whose product id is not hexadecimal', 'A1\r\nB2\r\nnot-an-id,Awake\r\n', ProductListError, 'line 3'],
      ['a product id with a blank inside it', 'A1\r\nB 2\r\n', ProductListError, 'line 2'],
      ['an empty file', '', AppError, 'no product'],
      ['blank lines only', '\r\n\r\n', AppError, 'no product'],
    ])('refuses %s, keeping the earlier list and count unpublished', (_case, text, errorClass, message) => {
      service.sendProductsDataCSV(PRODUCTS);
      const count = published.length;

      const error = failure(() => service.sendProductsDataCSV(text));

      expect(error).toBeInstanceOf(errorClass);
      expect((error as AppError).code).toBe(ErrorCode.GL_BAD_INPUT);
      expect((error as AppError).message).toContain(message);
      expect(published).toHaveLength(count);
      expect(service.getSessionStateData().productsCsv).toBe(PRODUCTS);
      expect(service.getProductBasicInfo()).toEqual({ productQty: 3 });
    });

    it('without a text drops the list and keeps the count, yet publishes', () => {
      service.sendProductsDataCSV(PRODUCTS);
      const count = published.length;

      expect(service.sendProductsDataCSV(undefined)).toEqual({ productQty: 3 });

      expect(published).toHaveLength(count + 1);
      expect(service.getSessionStateData().productsCsv).toBeNull();
    });
  });

  it('takes the form values as a new record, and resets the type on request', () => {
    const form = { ...FORM };
    service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');

    service.setBasicsInformationFormInfo(form);
    form.name = 'changed later';
    service.resetType();

    expect(published[published.length - 1].pagesVm.basicInformationFormVm).toEqual(FORM);
    expect(service.getSessionStateData().type).toBeNull();
    expect(service.getTypeCible()).toBe('');
  });

  it('reads the target of a state given to it instead of the current one', () => {
    service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');
    const firmwareRun = published[published.length - 1];
    service.initSessionState();
    service.sendConfToWrite('00', APP_LORA_PARAMETERS, 'LoRa', 1);

    expect(service.getTypeCible(firmwareRun)).toBe(RTU_LORA_FIRMWARE);
    expect(service.getTypeCible()).toBe(APP_LORA_PARAMETERS);
  });

  describe('unsaved changes', () => {
    it.each<[string, (service: SessionCreationService) => void, boolean]>([
      ['a fresh run', () => undefined, false],
      ['a stored session opened for editing', (wizard) => wizard.initSessionState(storedSession({})), false],
      ['an imported package', (wizard) => wizard.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg'), true],
      ['a refused package', (wizard) => expect(() => wizard.sendPackageToSetUp(new Uint8Array(3), 'bad.pkg')).toThrow(), false],
      ['configuration data', (wizard) => wizard.sendConfToWrite('00', APP_LORA_PARAMETERS, 'LoRa', 1), true],
      ['a product list', (wizard) => wizard.sendProductsDataCSV(PRODUCTS), true],
      ['a refused product list', (wizard) => expect(() => wizard.sendProductsDataCSV('A1\r\nnot-an-id\r\n')).toThrow(), false],
      ['a product list on an edited session', (wizard) => (wizard.initSessionState(storedSession({})), wizard.sendProductsDataCSV(PRODUCTS)), true],
      ['form values', (wizard) => wizard.setBasicsInformationFormInfo(FORM), true],
      ['a new run after changes', (wizard) => (wizard.sendProductsDataCSV(PRODUCTS), wizard.initSessionState()), false],
    ])('after %s: %s', (_case, act, expected) => {
      service.initSessionState();
      act(service);
      expect(service.hasUnsavedChanges()).toBe(expected);
    });

    it('are none once saved, and again after a failed save', async () => {
      service.initSessionState();
      service.sendPackageToSetUp(APP_PACKAGE, 'app.pkg');
      service.sendProductsDataCSV(PRODUCTS);
      service.setBasicsInformationFormInfo(FORM);
      await service.saveSession();
      expect(service.hasUnsavedChanges()).toBe(false);

      storage.failOn('save', 'fota');
      service.setBasicsInformationFormInfo({ ...FORM, location: 'Gate 2' });
      await rejection(service.saveSession());
      expect(service.hasUnsavedChanges()).toBe(true);
    });
  });

  describe('building the session package', () => {
    it('of a firmware session: the package, its processor, the network of its target, no configuration', () => {
      service.initSessionState();
      service.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');
      service.sendProductsDataCSV('A1\r\nB2,Awake,Good,Updated,Good,,U1=1\r\n');
      service.setBasicsInformationFormInfo({ ...FORM, targetVersion: '2.5.1' });

      const built = service.buildSessionPackage();

      expect(built).toMatchObject({
        typeCible: RTU_LORA_FIRMWARE,
        mcuType: McuType.RTU,
        type: PackageType.FIRMWARE,
        network: 'LORA',
        firmwarePackage: RTU_PACKAGE,
        confData: new Uint8Array(0),
        sessionInfo: { name: 'North Site', clientName: 'Acme', location: 'Depot', fileName: 'north_site', version: '2.5.1' },
      });
      expect(built.sessionInfo.id).toMatch(UUID_V4);
      expect(built.sessionInfo.completed).toBeUndefined();
      expect(built.productList.map((product) => [product.typeCible, product.productId, product.updateStatus, product.updateStats])).toEqual([
        [RTU_LORA_FIRMWARE, 'A1', UpdateStatus.UNKNOWN, ''],
        [RTU_LORA_FIRMWARE, 'B2', 'Updated', 'U1=1'],
      ]);
    });

    it.each([
      ['parameters', false, PackageType.PARAMETERS, APP_LORA_PARAMETERS],
      ['a pairing key', true, PackageType.KEY, LORA_KEY],
    ])('of %s: the configuration bytes for the APP processor, on the chosen network', (_kind, isKey, type, typeCible) => {
      service.initSessionState();
      service.sendConfToWrite('002A01ffff', typeCible, 'LoRa', 1, isKey);
      service.sendProductsDataCSV(PRODUCTS);

      const built = service.buildSessionPackage();

      expect(built).toMatchObject({ typeCible, mcuType: McuType.APP, type, network: 'LoRa', firmwarePackage: new Uint8Array(0) });
      expect(built.confData).toEqual(Uint8Array.from([0x00, 0x2a, 0x01, 0xff, 0xff]));
      expect(built.productList).toHaveLength(3);
    });

    it('keeps a pairing key out of a session that a firmware package made a firmware session', () => {
      service.initSessionState(storedSession({ type: PackageType.KEY, typeCible: LORA_KEY, firmwarePackage: new Uint8Array(0), confData: new Uint8Array(16).fill(0xab) }));
      service.sendPackageToSetUp(APP_PACKAGE, 'app.pkg');

      const built = service.buildSessionPackage();

      expect(built).toMatchObject({ type: PackageType.FIRMWARE, typeCible: APP_LORA_FIRMWARE, firmwarePackage: APP_PACKAGE, confData: new Uint8Array(0) });
    });

    it('fails on configuration text of odd length', () => {
      service.sendConfToWrite('002a0', APP_LORA_PARAMETERS, 'LoRa', 1);

      expect(() => service.buildSessionPackage()).toThrow('Invalid configuration size');
    });

    it('gives a stored session back as it was, results included, under a new identity', () => {
      const stored = storedSession({ typeCible: RTU_LORA_FIRMWARE, mcuType: McuType.RTU, firmwarePackage: RTU_PACKAGE }, { version: '2.5.1' });
      service.initSessionState(stored);

      const first = service.buildSessionPackage();
      const second = service.buildSessionPackage();

      expect({ ...first, sessionInfo: { ...first.sessionInfo, id: stored.sessionInfo.id } }).toEqual(stored);
      expect(new Set([stored.sessionInfo.id, first.sessionInfo.id, second.sessionInfo.id]).size).toBe(3);
      expect(published).toHaveLength(2);
    });
  });

  describe('saving', () => {
    /** A wizard run that made a new firmware session with these form values. */
    function newSession(form: Partial<BasicInformationFormVm> = {}): void {
      service.initSessionState();
      service.sendPackageToSetUp(APP_PACKAGE, 'app.pkg');
      service.sendProductsDataCSV(PRODUCTS);
      service.setBasicsInformationFormInfo({ ...FORM, targetVersion: '1.10.0', ...form });
    }

    it('writes a new session as a new file; the saved package becomes the one edited', async () => {
      newSession();

      const result = await service.saveSession();

      expect(result).toEqual({ outcome: SessionSaveOutcome.CREATED, sessionPackage: result.sessionPackage, fileName: 'north_site.session' });
      expect(await sessionFiles()).toEqual(['north_site.session']);
      expect(await fileOnDisk('north_site.session')).toEqual(result.sessionPackage);
      expect(service.getOriginalSessionPackageId()).toBe(result.sessionPackage.sessionInfo.id);
      expect(planner.getSessionPackageById(result.sessionPackage.sessionInfo.id)).toBe(result.sessionPackage);
      expect(log.messages('SessionCreationService', LogLevel.Info)).toEqual(['Save session North Site']);
    });

    it('writes over the file it saved before when saved again (execute, back, save)', async () => {
      newSession();
      const first = await service.saveSession();
      service.setBasicsInformationFormInfo({ ...FORM, targetVersion: '1.10.0', location: 'Gate 2' });

      const second = await service.saveSession();

      expect(second.outcome).toBe(SessionSaveOutcome.OVERWRITTEN);
      expect(await sessionFiles()).toEqual(['north_site.session']);
      expect((await fileOnDisk('north_site.session')).sessionInfo).toMatchObject({ id: second.sessionPackage.sessionInfo.id, location: 'Gate 2' });
      expect(second.sessionPackage.sessionInfo.id).not.toBe(first.sessionPackage.sessionInfo.id);
    });

    it('refuses a new session under a file name that exists, writing nothing', async () => {
      const other = storedSession({}, { fileName: 'north_site' });
      await storage.saveBin('fota', 'north_site.session', new Uint8Array(getSessionAsArrayBuffer(other)));
      newSession();

      const error = await rejection(service.saveSession());

      expect(error.code).toBe(ErrorCode.UC_DUPLICATE_NAME);
      expect(await fileOnDisk('north_site.session')).toEqual(other);
      expect(service.getOriginalSessionPackageId()).toBe('');
    });

    it.each([
      ['a path separator', '../north'],
      ['a reserved character', 'north:site'],
      ['a device name', 'CON'],
    ])('refuses a file name with %s, writing nothing', async (_case, fileName) => {
      newSession({ fileName });

      const error = await rejection(service.saveSession());

      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
      expect(await storage.list('fota')).toEqual([]);
    });

    it.each([
      ['its name, client and location changed', { name: 'New Name', clientName: 'Other', location: 'Elsewhere' }, {}],
      ['its target changed by a new package', {}, { packageBytes: RTU_PACKAGE }],
    ])('writes an edited session that keeps its file name over its own file: %s', async (_case, form, change: { packageBytes?: Uint8Array }) => {
      const stored = await editStored(storedSession({}));
      if (change.packageBytes) service.sendPackageToSetUp(change.packageBytes, 'rtu.pkg');
      service.setBasicsInformationFormInfo({ ...published[published.length - 1].pagesVm.basicInformationFormVm, ...form });

      const result = await service.saveSession();

      expect(result.outcome).toBe(SessionSaveOutcome.OVERWRITTEN);
      expect(await sessionFiles()).toEqual(['old_site.session']);
      const onDisk = await fileOnDisk('old_site.session');
      expect(onDisk).toEqual(result.sessionPackage);
      expect(onDisk.sessionInfo.id).not.toBe(stored.sessionInfo.id);
      // The results of the earlier runs stay with the products.
      expect(onDisk.productList.map((product) => product.updateStatus)).toEqual(['Updated', 'Error']);
    });

    it('writes an edited session under a new file name, then deletes its old file', async () => {
      const stored = await editStored(storedSession({}));
      service.setBasicsInformationFormInfo({ ...published[published.length - 1].pagesVm.basicInformationFormVm, fileName: 'renamed' });

      const result = await service.saveSession();

      expect(result).toMatchObject({ outcome: SessionSaveOutcome.REPLACED, fileName: 'renamed.session', formerFileName: 'old_site.session' });
      expect(await sessionFiles()).toEqual(['renamed.session']);
      expect(log.messages('SessionCreationService', LogLevel.Info)).toEqual(['Save session Old Site', 'Delete original session Old Site']);
      expect(service.getOriginalSessionPackageId()).toBe(result.sessionPackage.sessionInfo.id);
      expect(stored.sessionInfo.fileName).toBe('old_site');
    });

    it('refuses an edited session under the file name of another session, deleting nothing', async () => {
      const other = storedSession({}, { fileName: 'taken' });
      await storage.saveBin('fota', 'taken.session', new Uint8Array(getSessionAsArrayBuffer(other)));
      const stored = await editStored(storedSession({}));
      service.setBasicsInformationFormInfo({ ...FORM, fileName: 'taken' });

      const error = await rejection(service.saveSession());

      expect(error.code).toBe(ErrorCode.UC_DUPLICATE_NAME);
      expect((await sessionFiles()).sort()).toEqual(['old_site.session', 'taken.session']);
      expect(await fileOnDisk('taken.session')).toEqual(other);
      expect(service.getOriginalSessionPackageId()).toBe(stored.sessionInfo.id);
    });

    it('reports a new file written whose old file could not be deleted, and then writes over the new one', async () => {
      await editStored(storedSession({}));
      service.setBasicsInformationFormInfo({ ...FORM, fileName: 'renamed' });
      const refusal = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'delete refused');
      storage.failOn('delete', 'fota', 'old_site.session', refusal);

      const result = await service.saveSession();

      expect(result).toMatchObject({
        outcome: SessionSaveOutcome.OLD_FILE_KEPT,
        fileName: 'renamed.session',
        formerFileName: 'old_site.session',
        deleteError: refusal,
      });
      expect(await sessionFiles()).toEqual(['old_site.session', 'renamed.session']);
      expect(log.from('SessionCreationService', LogLevel.Warning)).toHaveLength(1);

      const again = await service.saveSession();

      expect(again.outcome).toBe(SessionSaveOutcome.OVERWRITTEN);
      expect(await sessionFiles()).toEqual(['old_site.session', 'renamed.session']);
    });

    describe('a session file copied in a file manager', () => {
      // "site - Copy.session" holds the same bytes as "site.session": it records "site" and its identity.
      async function editCopy(): Promise<{ site: SessionPackage; copy: SessionPackage }> {
        const site = storedSession({}, { fileName: 'site' });
        const bytes = new Uint8Array(getSessionAsArrayBuffer(site));
        await storage.saveBin('fota', 'site.session', bytes);
        await storage.saveBin('fota', 'site - Copy.session', bytes);
        const listed = await planner.readSessionPackageFolder();
        const copy = listed.find((sessionPackage) => planner.getStoredFileName(sessionPackage) === 'site - Copy.session')!;
        service.initSessionState(copy);
        return { site, copy };
      }

      it('is written over itself when its file name is kept, the other session untouched', async () => {
        const { site } = await editCopy();
        service.setBasicsInformationFormInfo({ ...published[published.length - 1].pagesVm.basicInformationFormVm, location: 'Gate 2' });

        const result = await service.saveSession();

        expect(result).toMatchObject({ outcome: SessionSaveOutcome.OVERWRITTEN, fileName: 'site - Copy.session' });
        expect((await fileOnDisk('site - Copy.session')).sessionInfo.location).toBe('Gate 2');
        expect(await fileOnDisk('site.session')).toEqual(site);

        await service.saveSession();
        expect((await sessionFiles()).sort()).toEqual(['site - Copy.session', 'site.session']);
      });

      it('deletes only its own file when saved under a new file name', async () => {
        const { site } = await editCopy();
        service.setBasicsInformationFormInfo({ ...published[published.length - 1].pagesVm.basicInformationFormVm, fileName: 'renamed' });

        const result = await service.saveSession();

        expect(result).toMatchObject({ outcome: SessionSaveOutcome.REPLACED, fileName: 'renamed.session', formerFileName: 'site - Copy.session' });
        expect((await sessionFiles()).sort()).toEqual(['renamed.session', 'site.session']);
        expect(await fileOnDisk('site.session')).toEqual(site);
      });
    });

    describe('after a run stored results in the saved file (execute, run, back, save)', () => {
      /** What the run page does: results into the planner's package, then the file written over. */
      async function run(sessionPackage: SessionPackage, completed?: boolean): Promise<void> {
        const stored = planner.getSessionPackageById(sessionPackage.sessionInfo.id)!;
        stored.productList[0].updateStatus = UpdateStatus.UPDATED;
        stored.productList[0].updateStats = 'U1=4 E1=0';
        stored.productList[1].updateStatus = UpdateStatus.ERROR;
        stored.productList[1].updateError = 'Bad CRC';
        if (completed !== undefined) stored.sessionInfo.completed = completed;
        await planner.saveSessionPackage(stored, true);
      }

      const results = async () => (await fileOnDisk('north_site.session')).productList.map((product) => [product.productId, product.updateStatus, product.updateError]);
      const ran = [
        ['A1', 'Updated', ''],
        ['B2', 'Error', 'Bad CRC'],
        ['C3', UpdateStatus.UNKNOWN, ''],
      ];

      it.each([
        ['unchanged', {}],
        ['with new form values', { location: 'Gate 2' }],
      ])('keeps the results and the end of the session, saved again %s', async (_case, form) => {
        newSession();
        const first = await service.saveSession();
        await run(first.sessionPackage, true);
        service.setBasicsInformationFormInfo({ ...FORM, targetVersion: '1.10.0', ...form });
        const confirm = vi.fn(async () => true);

        const second = await service.saveSession(confirm);

        expect(second.outcome).toBe(SessionSaveOutcome.OVERWRITTEN);
        expect(await results()).toEqual(ran);
        expect((await fileOnDisk('north_site.session')).sessionInfo.completed).toBe(true);
        // And again: the wizard now holds them.
        await service.saveSession(confirm);
        expect(await results()).toEqual(ran);
        expect((await fileOnDisk('north_site.session')).sessionInfo.completed).toBe(true);
        expect(confirm).not.toHaveBeenCalled();
      });

      it('keeps the results of the products that stay in a new product list', async () => {
        newSession();
        const first = await service.saveSession();
        await run(first.sessionPackage, true);
        service.sendProductsDataCSV('B2\r\nD4\r\n');

        await service.saveSession();

        expect(await results()).toEqual([
          ['B2', 'Error', 'Bad CRC'],
          ['D4', UpdateStatus.UNKNOWN, ''],
        ]);
        // A product that never ran: the session is not done.
        expect((await fileOnDisk('north_site.session')).sessionInfo.completed).toBeUndefined();
      });

      it('asks before a save that sends something else would reset them; "Cancel" writes nothing', async () => {
        newSession();
        const first = await service.saveSession();
        await run(first.sessionPackage);
        const before = await fileOnDisk('north_site.session');
        service.sendPackageToSetUp(firmwarePackage(McuType.APP, APP_LORA_FIRMWARE, [1, 11, 0]), 'app-1.11.pkg');
        const confirm = vi.fn(async () => false);

        const cancelled = await service.saveSession(confirm);

        expect(confirm).toHaveBeenCalledTimes(1);
        expect(cancelled.outcome).toBe(SessionSaveOutcome.CANCELLED);
        expect(await fileOnDisk('north_site.session')).toEqual(before);

        confirm.mockResolvedValue(true);
        const saved = await service.saveSession(confirm);

        expect(saved.outcome).toBe(SessionSaveOutcome.OVERWRITTEN);
        expect(await results()).toEqual(ran.map(([id]) => [id, UpdateStatus.UNKNOWN, '']));
      });
    });

    it('leaves the edited session as the original when the write fails', async () => {
      const stored = await editStored(storedSession({}));
      storage.failOn('save', 'fota');

      const error = await rejection(service.saveSession());

      expect(error.code).toBe(ErrorCode.FS_NOT_POSSIBLE);
      expect(service.getOriginalSessionPackageId()).toBe(stored.sessionInfo.id);
      expect(await fileOnDisk('old_site.session')).toEqual(stored);
    });
  });
});
