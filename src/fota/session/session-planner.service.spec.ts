import { TestBed } from '@angular/core/testing';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixedDesktopFolders, nodeDesktopFileSystem } from '../../frame/desktop/desktop-file-system.node';
import { BrowserFileStorageService } from '../../frame/core/browser-file-storage.service';
import { DesktopFileStorageService } from '../../frame/core/desktop-file-storage.service';
import { FILE_STORAGE, type FileStorageService } from '../../frame/core/file-storage.service';
import { Logger, LogLevel, type LogOutput } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import { McuType } from './mcu-type';
import { PackageType } from './package-type';
import { productListToCsv } from './product-list-csv';
import { getSessionAsArrayBuffer, getSessionFromArrayBuffer } from './session-file';
import type { SessionInfo } from './session-info';
import { SessionPackageBuilder, type SessionPackage } from './session-package';
import { SessionPlannerService } from './session-planner.service';
import { SessionProduct } from './session-product';
import { failure } from '../../frame/core/testing/app-failure';

const TARGET = '1201ab';
const UNKNOWN_TARGET = '12ffff';
const PRODUCT_NAMES: Record<string, string> = { [TARGET]: 'Alpha Meter' };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// 12:34:56 UTC on 1 May 2024.
const NOON = Date.UTC(2024, 4, 1, 12, 34, 56, 789);

function sessionPackage(info: Partial<SessionInfo> = {}, typeCible = TARGET): SessionPackage {
  return new SessionPackageBuilder()
    .setTypeCible(typeCible)
    .setMcuType(McuType.APP)
    .setType(PackageType.FIRMWARE)
    .setNetwork('LORA')
    // Every byte value, so a storage that is not byte-exact shows.
    .setFirmwarePackage(Uint8Array.from({ length: 256 }, (_, index) => index))
    .setConfData(new Uint8Array(0))
    .setProductList('A1,Awake,Good,Updated,Good,,U1=1 E1=0\r\nB2,Awake,Bad,Error,Bad,Bad CRC,\r\n')
    .setSessionInfo({
      id: crypto.randomUUID(),
      name: 'Site A',
      clientName: 'Client One',
      location: 'North Yard',
      fileName: 'depot',
      version: '1.2.0',
      ...info,
    })
    .build();
}

function plannerOn(storage: FileStorageService): SessionPlannerService {
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_STORAGE, useValue: storage },
      { provide: RemoteConfigService, useValue: { getProductName: (typeCible: string) => PRODUCT_NAMES[typeCible] ?? '' } },
    ],
  });
  return TestBed.inject(SessionPlannerService);
}

describe('SessionPlannerService', () => {
  let storage: BrowserFileStorageService;
  let planner: SessionPlannerService;
  let warnings: unknown[][];
  const output: LogOutput = (source, level, ...args) => {
    if (source === 'SessionPlannerService' && level === LogLevel.Warning) warnings.push(args);
  };

  const fileNames = () => storage.list('fota');
  const storedPackage = async (name: string) => getSessionFromArrayBuffer(await storage.loadBin('fota', name));

  beforeEach(() => {
    localStorage.clear();
    storage = new BrowserFileStorageService(localStorage);
    planner = plannerOn(storage);
    warnings = [];
    Logger.outputs.push(output);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('session file names', () => {
    it.each<[string, Partial<SessionInfo>, string, string]>([
      ['a given name with its extension, as it is', { fileName: 'Depot.session' }, TARGET, 'Depot.session'],
      ['a given name, its capital kept', { fileName: 'Depot' }, TARGET, 'Depot.session'],
      ['a derived name, in lower case', { fileName: '', name: ' Site A north ' }, TARGET, 'site_a_north_alpha meter.session'],
      ['a derived name of an unknown product', { fileName: '', name: ' Site A north ' }, UNKNOWN_TARGET, 'site_a_north_.session'],
      ['a derived name from unsafe texts', { fileName: '', name: 'A/B\\C:D?' }, TARGET, 'a_b_c_d__alpha meter.session'],
      ['a derived name that reads as a device', { fileName: '', name: 'con.x' }, UNKNOWN_TARGET, '_con.x_.session'],
    ])('%s', (_case, info, typeCible, expected) => {
      expect(planner.getSessionFileName(sessionPackage(info, typeCible))).toBe(expected);
    });

    it('previews the derived name without ".session", whatever the package type', () => {
      expect(planner.getSessionFileNamePreview(' Site A north ', TARGET, PackageType.KEY)).toBe('site_a_north_alpha meter');
      expect(planner.getSessionFileNamePreview('a|b', UNKNOWN_TARGET, null)).toBe('a_b_');
    });
  });

  describe('saving', () => {
    it('writes the session file, leaves no temporary file and appends the package itself', async () => {
      const created = sessionPackage({ fileName: 'Depot' });

      expect(await planner.saveSessionPackage(created)).toBe(true);

      expect(await fileNames()).toEqual(['Depot.session']);
      expect(await storedPackage('Depot.session')).toEqual(created);
      expect(planner.getSessionPackageList()).toEqual([created]);
      expect(planner.getSessionPackageList()[0]).toBe(created);
      expect(planner.getSessionPackageById(created.sessionInfo.id)).toBe(created);
    });

    it('refuses a name that exists without overwrite, touching neither the file nor the list', async () => {
      const first = sessionPackage({ fileName: 'Depot' });
      await planner.saveSessionPackage(first);
      const before = localStorage.getItem('lunetra-05-fota-Depot.session');

      const error = await failure(planner.saveSessionPackage(sessionPackage({ fileName: 'Depot.session' })));

      expect(error.code).toBe(ErrorCode.UC_DUPLICATE_NAME);
      expect(error.message).toBe('Session Depot.session already exists');
      expect(localStorage.getItem('lunetra-05-fota-Depot.session')).toBe(before);
      expect(planner.getSessionPackageList()).toEqual([first]);
    });

    it('with overwrite replaces the file and the listed package of the same id, in its place', async () => {
      const depot = sessionPackage({ fileName: 'Depot' });
      const other = sessionPackage({ fileName: 'Other' });
      await planner.saveSessionPackage(depot);
      await planner.saveSessionPackage(other);
      const edited = sessionPackage({ ...depot.sessionInfo, name: 'Edited' });

      expect(await planner.saveSessionPackage(edited, true)).toBe(true);

      expect((await storedPackage('Depot.session')).sessionInfo?.name).toBe('Edited');
      expect(planner.getSessionPackageList()).toEqual([edited, other]);
      expect(planner.getSessionPackageList()[0]).toBe(edited);
    });

    it('lets only one of two saves of the same new name at the same time through', async () => {
      const first = sessionPackage({ fileName: 'Depot' });
      const results = await Promise.allSettled([
        planner.saveSessionPackage(first),
        planner.saveSessionPackage(sessionPackage({ fileName: 'Depot' })),
      ]);

      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
      expect(((results[1] as PromiseRejectedResult).reason as AppError).code).toBe(ErrorCode.UC_DUPLICATE_NAME);
      expect(await storedPackage('Depot.session')).toEqual(first);
      expect(planner.getSessionPackageList()).toEqual([first]);
    });

    it.each([
      ['a path separator', 'sub/depot', 'path separator'],
      ['a climb out of the folder', '..\\depot', 'path separator'],
      ['a reserved character', 'depot:1', 'one of the characters'],
      ['a device name', 'CON', 'reserved device name'],
      ['a control character', 'depot\n', 'control character'],
    ])('refuses a typed file name with %s, with a clear message, writing nothing', async (_case, fileName, reason) => {
      const error = await failure(planner.saveSessionPackage(sessionPackage({ fileName }), true));

      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
      expect(error.message).toContain(JSON.stringify(fileName + '.session'));
      expect(error.message).toContain(reason);
      expect(localStorage.length).toBe(0);
      expect(planner.getSessionPackageList()).toEqual([]);
    });

    it.each<[string, (storage: BrowserFileStorageService, error: AppError) => void]>([
      ['the write of the temporary file', (s, e) => vi.spyOn(s, 'saveBin').mockRejectedValueOnce(e)],
      ['the rename into place', (s, e) => vi.spyOn(s, 'rename').mockRejectedValueOnce(e)],
    ])('keeps the old file, no temporary file and the list when %s fails', async (_case, breakStorage) => {
      const depot = sessionPackage({ fileName: 'Depot' });
      await planner.saveSessionPackage(depot);
      const before = localStorage.getItem('lunetra-05-fota-Depot.session');
      const refused = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Save bin Depot.session.tmp - refused');
      breakStorage(storage, refused);

      const error = await failure(planner.saveSessionPackage(sessionPackage({ ...depot.sessionInfo, name: 'Edited' }), true));

      expect(error).toBe(refused);
      expect(await fileNames()).toEqual(['Depot.session']);
      expect(localStorage.getItem('lunetra-05-fota-Depot.session')).toBe(before);
      expect(planner.getSessionPackageList()[0]).toBe(depot);
    });
  });

  describe('deleting and comparing', () => {
    it('deletes the file and leaves the package listed until the folder is read again', async () => {
      const depot = sessionPackage({ fileName: 'Depot' });
      await planner.saveSessionPackage(depot);

      await planner.deleteSessionPackage(depot);

      expect(await fileNames()).toEqual([]);
      expect(planner.getSessionPackageList()).toEqual([depot]);
      expect(await planner.readSessionPackageFolder()).toEqual([]);
    });

    it('fails to delete a session whose name is not a safe file name', async () => {
      expect((await failure(planner.deleteSessionPackage(sessionPackage({ fileName: '../x' })))).code).toBe(
        ErrorCode.FS_BAD_PATH,
      );
    });

    const depot = sessionPackage({ fileName: 'Depot' });
    it.each<[string, SessionPackage | undefined, SessionPackage | undefined, boolean]>([
      ['same file name and target', depot, sessionPackage({ fileName: 'Depot', name: 'Other' }), true],
      ['another file name', depot, sessionPackage({ fileName: 'depot' }), false],
      ['another target', depot, sessionPackage({ fileName: 'Depot' }, UNKNOWN_TARGET), false],
      ['an absent package', depot, undefined, false],
      ['two absent packages', undefined, undefined, false],
    ])('compares %s', (_case, a, b, expected) => {
      expect(planner.compareSessionPackage(a, b)).toBe(expected);
    });
  });

  describe('reading the folder', () => {
    it('lists the readable sessions in the storage order, skipping a damaged one with a warning', async () => {
      const first = sessionPackage({ fileName: 'a' });
      const second = sessionPackage({ fileName: 'c' });
      await storage.saveBin('fota', 'a.session', new Uint8Array(getSessionAsArrayBuffer(first)));
      await storage.saveBin('fota', 'b.session', new Uint8Array([0, 0, 0, 2, 0, 0]));
      await storage.save('fota', 'site_x_y_lora_2024-05-01t12-34-56.report.csv', 'A1,,,,,,\r\n');
      await storage.saveBin('fota', 'Upper.SESSION', new Uint8Array(getSessionAsArrayBuffer(first)));
      await storage.saveBin('fota', 'c.session.tmp', new Uint8Array(getSessionAsArrayBuffer(first)));
      await storage.saveBin('fota', 'c.session', new Uint8Array(getSessionAsArrayBuffer(second)));

      const list = await planner.readSessionPackageFolder();

      expect(list).toEqual([first, second]);
      expect(planner.getSessionPackageList()).toBe(list);
      expect(warnings).toEqual([['Session file b.session skipped: it is not a readable session']]);
    });

    it.each([
      ['a numeric session name', { name: 42 }],
      ['a numeric file name', { fileName: 2024 }],
    ])('skips a session file with %s, with a warning, and names every listed session', async (_case, fields) => {
      const good = sessionPackage({ fileName: 'a' });
      const wrongType = sessionPackage({ fileName: 'b', ...(fields as unknown as Partial<SessionInfo>) });
      await storage.saveBin('fota', 'a.session', new Uint8Array(getSessionAsArrayBuffer(good)));
      await storage.saveBin('fota', 'b.session', new Uint8Array(getSessionAsArrayBuffer(wrongType)));

      const list = await planner.readSessionPackageFolder();

      expect(list).toEqual([good]);
      expect(warnings).toEqual([['Session file b.session skipped: it is not a readable session']]);
      expect(list.map((listed) => [planner.getSessionFileName(listed), planner.getReportFileName(listed, false)])).toEqual([
        ['a.session', 'site_a_client_one_north_yard_lora'],
      ]);
    });

    it('skips a session file that cannot be loaded, with a warning', async () => {
      const good = sessionPackage({ fileName: 'a' });
      await storage.saveBin('fota', 'a.session', new Uint8Array(getSessionAsArrayBuffer(good)));
      await storage.saveBin('fota', 'b.session', new Uint8Array(getSessionAsArrayBuffer(good)));
      const refused = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Load bin b.session - refused');
      const loadBin = storage.loadBin.bind(storage);
      vi.spyOn(storage, 'loadBin').mockImplementation((area, name) => (name === 'b.session' ? Promise.reject(refused) : loadBin(area, name)));

      expect(await planner.readSessionPackageFolder()).toEqual([good]);
      expect(warnings).toEqual([['Session file b.session skipped: it cannot be read', refused]]);
    });

    it('fails with the listing error and keeps the list', async () => {
      const depot = sessionPackage({ fileName: 'Depot' });
      await planner.saveSessionPackage(depot);
      const refused = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'List - refused');
      vi.spyOn(storage, 'list').mockRejectedValueOnce(refused);

      await expect(planner.readSessionPackageFolder()).rejects.toBe(refused);
      expect(planner.getSessionPackageList()).toEqual([depot]);
    });

    it('finds no package for an unknown or empty id', async () => {
      await planner.saveSessionPackage(sessionPackage({ fileName: 'Depot' }));

      expect(planner.getSessionPackageById('')).toBeUndefined();
      expect(planner.getSessionPackageById('nope')).toBeUndefined();
    });
  });

  describe('a session file copied in a file manager', () => {
    // The copy holds the same bytes: it records the source's file name and identity.
    let site: SessionPackage;
    let copy: SessionPackage;

    beforeEach(async () => {
      site = sessionPackage({ fileName: 'site' });
      const bytes = new Uint8Array(getSessionAsArrayBuffer(site));
      await storage.saveBin('fota', 'site.session', bytes);
      await storage.saveBin('fota', 'site - Copy.session', bytes);
      const listed = await planner.readSessionPackageFolder();
      copy = listed.find((listedPackage) => planner.getStoredFileName(listedPackage) === 'site - Copy.session')!;
    });

    it('gets an identity of its own, with a warning, so that each card finds its own session', () => {
      const [first, second] = planner.getSessionPackageList();
      expect(first.sessionInfo.id).not.toBe(second.sessionInfo.id);
      expect(second.sessionInfo.id).toMatch(UUID_V4);
      expect(planner.getSessionPackageById(copy.sessionInfo.id)).toBe(copy);
      expect(warnings.map((args) => String(args[0]))).toEqual(['Session file site - Copy.session has the identity of site.session: it gets a new one']);
    });

    it('keeps the identity it gave the copy when the folder is read again', async () => {
      const again = await planner.readSessionPackageFolder();
      expect(again.map((listed) => listed.sessionInfo.id)).toEqual([site.sessionInfo.id, copy.sessionInfo.id]);
    });

    it.each<[string, (planner: SessionPlannerService, copy: SessionPackage) => Promise<unknown>]>([
      ['an overwrite (a run\'s results, "End session")', (target, stored) => {
        stored.sessionInfo.completed = true;
        return target.saveSessionPackage(stored, true);
      }],
      ['a replacement by an edited package (the wizard)', (target, stored) => target.replaceSessionPackage(stored, sessionPackage({ fileName: 'site', completed: true }))],
    ])('takes %s to the copy\'s file, the source untouched', async (_case, write) => {
      await write(planner, copy);

      expect(await storedPackage('site.session')).toEqual(site);
      expect((await storedPackage('site - Copy.session')).sessionInfo).toMatchObject({ fileName: 'site', completed: true });
      expect((await fileNames()).sort()).toEqual(['site - Copy.session', 'site.session']);
    });

    it('deletes the copy\'s own file', async () => {
      await planner.deleteSessionPackage(copy);

      expect(await fileNames()).toEqual(['site.session']);
      expect(await storedPackage('site.session')).toEqual(site);
    });

    it('reads the copy back from its own file', async () => {
      await storage.saveBin('fota', 'site - Copy.session', new Uint8Array(getSessionAsArrayBuffer(sessionPackage({ fileName: 'site', location: 'Moved' }))));

      expect((await planner.readStoredSession(copy))?.sessionInfo.location).toBe('Moved');
      await storage.delete('fota', 'site - Copy.session');
      expect(await planner.readStoredSession(copy)).toBeUndefined();
    });
  });

  describe('cloning', () => {
    it('saves a deep copy under the new name with a fresh id and no results', async () => {
      const source = sessionPackage({ fileName: 'Depot', completed: true });
      await planner.saveSessionPackage(source);

      expect(await planner.cloneSessionPackage(source.sessionInfo.id, 'Site B')).toBe(true);

      const clone = planner.getSessionPackageList()[1];
      expect(clone.sessionInfo).toEqual({
        ...source.sessionInfo,
        id: expect.stringMatching(UUID_V4),
        name: 'Site B',
        fileName: 'site_b_alpha meter',
        completed: false,
      });
      expect(clone.sessionInfo.id).not.toBe(source.sessionInfo.id);
      expect(clone.productList).toEqual([
        new SessionProduct(TARGET, 'A1', '', '', '', '', '', ''),
        new SessionProduct(TARGET, 'B2', '', '', '', '', '', ''),
      ]);
      expect(clone.productList[0].getMacAddress(McuType.APP)).toBe('4000000000a1');
      expect(clone.firmwarePackage).toEqual(source.firmwarePackage);
      expect(clone.firmwarePackage).not.toBe(source.firmwarePackage);
      expect(source.productList[0].scanStatus).toBe('Awake');
      expect(source.sessionInfo.completed).toBe(true);
      // Cleared results read back as the unknown texts.
      const stored = await storedPackage('site_b_alpha meter.session');
      expect(stored.sessionInfo).toEqual(clone.sessionInfo);
      expect(stored.productList?.map((product) => [product.productId, product.updateStatus])).toEqual([
        ['A1', 'Not updated'],
        ['B2', 'Not updated'],
      ]);
    });

    it('fails with UC_DUPLICATE_NAME onto an existing file', async () => {
      const source = sessionPackage({ fileName: 'Depot' });
      await planner.saveSessionPackage(source);
      await planner.cloneSessionPackage(source.sessionInfo.id, 'Site B');

      const error = await failure(planner.cloneSessionPackage(source.sessionInfo.id, ' Site B '));

      expect(error.code).toBe(ErrorCode.UC_DUPLICATE_NAME);
      expect(planner.getSessionPackageList()).toHaveLength(2);
    });

    it('fails for an id that is not listed', async () => {
      expect((await failure(planner.cloneSessionPackage('nope', 'Site B'))).message).toBe('Session nope not found');
    });
  });

  describe('reports', () => {
    const session = sessionPackage({ name: 'Site A', clientName: 'Client One', location: 'North Yard' });

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOON);
    });

    it('names a report by session, client, location, network and UTC time, in lower case', () => {
      expect(planner.getReportFileName(session)).toBe('site_a_client_one_north_yard_lora_2024-05-01t12-34-56.report.csv');
      expect(planner.getReportFileName(session, false)).toBe('site_a_client_one_north_yard_lora');
    });

    it('makes user texts safe in the report name', () => {
      const unsafe = sessionPackage({ name: ' A/B ', clientName: 'C:D', location: 'E*F' });

      expect(planner.getReportFileName(unsafe, false)).toBe('a_b_c_d_e_f_lora');
    });

    it('writes the product CSV, and never over another report: a taken second moves to the next free one', async () => {
      await storage.save('fota', 'site_a_client_one_north_yard_lora_2024-05-01t12-34-57.report.csv', 'older');

      await planner.saveSessionReport(session);
      await planner.saveSessionReport(session);
      await planner.saveSessionReport(session);

      const prefix = 'site_a_client_one_north_yard_lora_2024-05-01t12-';
      expect(await fileNames()).toEqual(
        ['34-57', '34-56', '34-58', '34-59'].map((time) => `${prefix}${time}.report.csv`),
      );
      expect(await storage.load('fota', `${prefix}34-57.report.csv`)).toBe('older');
      expect(await storage.load('fota', `${prefix}34-56.report.csv`)).toBe(productListToCsv(session.productList));
    });

    it('gives every report of reports written at the same time its own name', async () => {
      await Promise.all([planner.saveSessionReport(session), planner.saveSessionReport(session)]);

      expect(await fileNames()).toHaveLength(2);
    });

    it('finds the reports of a session by their exact name, not by a part of it', async () => {
      const b = sessionPackage({ name: 'b', clientName: 'c', location: 'd' });
      const stamp = '2024-05-01t12-34-56';
      const names = [
        `b_c_d_lora_${stamp}.report.csv`,
        `ab_c_d_lora_${stamp}.report.csv`,
        `b_c_d_lora_extra_${stamp}.report.csv`,
        `b_c_d_lora_${stamp}.report.csv.bak`,
        `b_c_d_lora.report.csv`,
        `b_c_d_lora_2024-05-01t12-34.report.csv`,
        `b_c_d_lora_2024-05-01t12-34-5x.report.csv`,
        `b_c_d_lora_2024-05-02t08-00-00.report.csv`,
      ];
      for (const name of names) await storage.save('fota', name, name);

      expect(await planner.getSessionReportsName(b)).toEqual([names[0], names[7]]);
      expect(await planner.getSessionReport(b)).toEqual([
        { name: names[0], data: names[0] },
        { name: names[7], data: names[7] },
      ]);
    });

    it('fails to give the reports when one cannot be loaded', async () => {
      await planner.saveSessionReport(session);
      const refused = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Load - refused');
      vi.spyOn(storage, 'load').mockRejectedValueOnce(refused);

      await expect(planner.getSessionReport(session)).rejects.toBe(refused);
    });
  });

  it('gives the storage location of the fota area', () => {
    expect(planner.getSessionPackagesLocation()).toBe('lunetra-05-fota');
  });
});

describe('SessionPlannerService on the desktop file system', () => {
  let root: string;
  let sessions: string;
  let planner: SessionPlannerService;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'session-planner-'));
    await mkdir(join(root, 'AppData'));
    await mkdir(join(root, 'Documents'));
    sessions = join(root, 'Documents', 'Belmora', 'TAVO+ manager', 'Sessions');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const storage = new DesktopFileStorageService(
      nodeDesktopFileSystem,
      fixedDesktopFolders({ appData: join(root, 'AppData'), documents: join(root, 'Documents') }),
    );
    await storage.ready();
    planner = plannerOn(storage);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it('renames the written session over the old file and reads it back byte for byte', async () => {
    const depot = sessionPackage({ fileName: 'Depot' });
    await planner.saveSessionPackage(depot);
    const edited = sessionPackage({ ...depot.sessionInfo, name: 'Edited' });

    await planner.saveSessionPackage(edited, true);

    expect(await readdir(sessions)).toEqual(['Depot.session']);
    expect(new Uint8Array(await readFile(join(sessions, 'Depot.session')))).toEqual(
      new Uint8Array(getSessionAsArrayBuffer(edited)),
    );
    expect(await planner.readSessionPackageFolder()).toEqual([edited]);
  });

  it('ignores a temporary file left by an interrupted save', async () => {
    const depot = sessionPackage({ fileName: 'Depot' });
    await planner.saveSessionPackage(depot);
    await writeFile(join(sessions, 'Depot.session.tmp'), new Uint8Array([0, 0, 0, 2, 1]));

    expect(await planner.readSessionPackageFolder()).toEqual([depot]);
  });
});
