import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { Logger, LogLevel, LogOutput } from './logger';
import { MOBILE_FILE_ERROR, MobileFileEntry, MobileFileErrorName, MobileFilePlugin } from './mobile-file-plugin';
import { mapMobileError, MobileFileStorageService, PlatformReadiness } from './mobile-file-storage.service';
import { failure } from './testing/app-failure';
import { describeFileStorageContract } from './testing/file-storage-contract';

const BASE = 'file:///storage/emulated/0/Android/data/app/files/';

type PluginMethod = keyof MobileFilePlugin;

function pluginError(name: MobileFileErrorName) {
  return { code: MOBILE_FILE_ERROR[name], message: name };
}

/** An in-memory file plug-in that fails the way the real one does. */
class FakeFilePlugin implements MobileFilePlugin {
  directory = BASE;
  readonly folders = new Set<string>();
  readonly files = new Map<string, string | ArrayBuffer>();
  readonly calls: string[] = [];
  /** Forced failures by method. */
  readonly failures = new Map<PluginMethod, MobileFileErrorName>();

  async externalDataDirectory(): Promise<string> {
    this.enter('externalDataDirectory', '');
    return this.directory;
  }

  async checkDir(path: string, dirName: string): Promise<boolean> {
    this.enter('checkDir', path + dirName);
    if (!this.folders.has(path + dirName + '/')) throw pluginError('NOT_FOUND_ERR');
    return true;
  }

  async createDir(path: string, dirName: string): Promise<void> {
    this.enter('createDir', path + dirName);
    if (this.folders.has(path + dirName + '/')) throw pluginError('PATH_EXISTS_ERR');
    this.folders.add(path + dirName + '/');
  }

  async checkFile(path: string, fileName: string): Promise<boolean> {
    this.enter('checkFile', path + fileName);
    if (this.files.has(path + fileName)) return true;
    if (this.folders.has(path + fileName + '/')) throw pluginError('WRONG_ENTRY_TYPE');
    throw pluginError('NOT_FOUND_ERR');
  }

  async listDir(path: string, dirName: string): Promise<MobileFileEntry[]> {
    const folder = path + dirName + '/';
    this.enter('listDir', folder);
    if (!this.folders.has(folder)) throw pluginError('NOT_FOUND_ERR');
    const children = (paths: Iterable<string>, isFile: boolean) =>
      [...paths]
        .filter((entry) => entry.startsWith(folder) && entry !== folder)
        .map((entry) => entry.slice(folder.length).replace(/\/$/, ''))
        .filter((name) => !name.includes('/'))
        .map((name) => ({ name, isFile, isDirectory: !isFile }));
    return [...children(this.folders, false), ...children(this.files.keys(), true)];
  }

  async readAsText(path: string, fileName: string): Promise<string> {
    const content = this.read('readAsText', path + fileName);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async readAsArrayBuffer(path: string, fileName: string): Promise<ArrayBuffer> {
    const content = this.read('readAsArrayBuffer', path + fileName);
    return typeof content === 'string' ? new TextEncoder().encode(content).buffer : content;
  }

  async writeFile(path: string, fileName: string, data: string | ArrayBuffer): Promise<void> {
    this.enter('writeFile', path + fileName);
    if (!this.folders.has(path)) throw pluginError('NOT_FOUND_ERR');
    this.files.set(path + fileName, data);
  }

  async removeFile(path: string, fileName: string): Promise<void> {
    this.enter('removeFile', path + fileName);
    if (!this.files.delete(path + fileName)) throw pluginError('NOT_FOUND_ERR');
  }

  private read(method: PluginMethod, path: string): string | ArrayBuffer {
    this.enter(method, path);
    const content = this.files.get(path);
    if (content === undefined) throw pluginError('NOT_FOUND_ERR');
    return content;
  }

  private enter(method: PluginMethod, path: string): void {
    this.calls.push(`${method} ${path}`);
    const failure = this.failures.get(method);
    if (failure) throw pluginError(failure);
  }
}

const readyPlatform: PlatformReadiness = { ready: () => Promise.resolve('cordova') };

describe('MobileFileStorageService', () => {
  let plugin: FakeFilePlugin;
  let logged: unknown[][];
  const output: LogOutput = (source, level, ...args) => {
    if (source === 'MobileFileStorageService') logged.push([LogLevel[level], ...args]);
  };

  beforeEach(() => {
    plugin = new FakeFilePlugin();
    logged = [];
    Logger.outputs.push(output);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
    vi.restoreAllMocks();
  });

  async function readyStorage(): Promise<MobileFileStorageService> {
    const storage = new MobileFileStorageService(plugin, readyPlatform);
    await storage.ready();
    return storage;
  }

  describe('readiness', () => {
    it('waits for the platform, then creates the area folders in order', async () => {
      let platformReady!: () => void;
      const platform = { ready: () => new Promise<void>((resolve) => (platformReady = resolve)) };
      const storage = new MobileFileStorageService(plugin, platform);
      const exists = storage.exists('public', 'app-config.json');
      await Promise.resolve();
      expect(plugin.calls).toEqual([]);

      platformReady();
      await storage.ready();

      expect(plugin.calls.filter((call) => call.startsWith('createDir'))).toEqual(
        ['Private', 'Products', 'Configs', 'Sessions'].map((name) => `createDir ${BASE}${name}`),
      );
      expect(logged).toEqual([
        ...['Private', 'Products', 'Configs', 'Sessions'].map((name) => ['Info', 'Creating directory:', `${BASE}${name}/`]),
        ['Debug', 'Ready'],
      ]);
      expect(await exists).toBe(false);
    });

    it('never creates a folder that is there already', async () => {
      await readyStorage();
      plugin.calls.length = 0;

      await readyStorage();

      expect(plugin.calls.filter((call) => call.startsWith('createDir'))).toEqual([]);
    });

    it('fails every operation, under its own label, when a folder cannot be created', async () => {
      plugin.failures.set('createDir', 'SECURITY_ERR');
      const storage = new MobileFileStorageService(plugin, readyPlatform);

      await expect(storage.ready()).rejects.toEqual(pluginError('SECURITY_ERR'));
      const load = await failure(storage.load('public', 'a.json'));
      expect(load.code).toBe(ErrorCode.FS_NOT_POSSIBLE);
      expect(load.message).toBe('Load a.json - Directory/file action is not possible (SECURITY_ERR)');
      expect((await failure(storage.exists('public', 'a.json'))).message).toMatch(/^Exists\? a\.json - /);
      expect((await failure(storage.list('fota'))).message).toMatch(/^List - /);
    });

    it('fails with FS_UNKNOWN without the plug-in', async () => {
      const storage = new MobileFileStorageService(null, readyPlatform);

      const error = await failure(storage.load('public', 'a.json'));

      expect(error.code).toBe(ErrorCode.FS_UNKNOWN);
      expect(error.message).toBe('Load a.json - Unknown error');
    });
  });

  it('gives the area folder without "file://"; unknown areas are the public one', async () => {
    const storage = await readyStorage();

    expect(storage.getBasePath('fota')).toBe('/storage/emulated/0/Android/data/app/files/Sessions/');
    expect(storage.getBasePath('private')).toMatch(/\/Private\/$/);
    expect(storage.getBasePath('hidden')).toMatch(/\/Products\/$/);
    expect(storage.getBasePath('configs')).toBe(storage.getBasePath('public'));
    expect(storage.getBasePath('configs')).toMatch(/\/Configs\/$/);
  });

  it('saves, lists, loads and deletes text and bytes', async () => {
    const storage = await readyStorage();
    const bytes = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);

    await storage.save('fota', 'a.session', 'päckage');
    expect(await storage.saveBin('fota', 'b.pkg', bytes)).toBe(true);
    await storage.save('fota', 'a.session', 'replaced');

    expect(await storage.exists('fota', 'a.session')).toBe(true);
    expect(await storage.load('fota', 'a.session')).toBe('replaced');
    expect(Array.from(await storage.loadBin('fota', 'b.pkg'))).toEqual([1, 2, 3]);
    expect((await storage.list('fota')).sort()).toEqual(['a.session', 'b.pkg']);

    await storage.delete('fota', 'a.session');
    expect(await storage.exists('fota', 'a.session')).toBe(false);
  });

  it('keeps the source when the copy of a rename fails', async () => {
    const storage = await readyStorage();
    await storage.save('fota', 'a.session.tmp', 'new');
    plugin.failures.set('writeFile', 'QUOTA_EXCEEDED_ERR');

    const error = await failure(storage.rename('fota', 'a.session.tmp', 'a.session'));

    expect(error.message).toBe('Rename a.session.tmp - Directory/file action is not possible (QUOTA_EXCEEDED_ERR)');
    expect(await storage.list('fota')).toEqual(['a.session.tmp']);
  });

  it('keeps a file of the unknown area "configs" in the public folder', async () => {
    const storage = await readyStorage();

    await storage.save('configs', 'x.config.json', '{}');

    expect(await storage.load('public', 'x.config.json')).toBe('{}');
  });

  it('lists files only, not folders', async () => {
    const storage = await readyStorage();
    plugin.folders.add(`${BASE}Sessions/old/`);
    await storage.save('fota', 'a.session', 'x');

    expect(await storage.list('fota')).toEqual(['a.session']);
  });

  it('addresses a name with one leading "/" as the name without it', async () => {
    const storage = await readyStorage();

    await storage.save('public', '/app-config.json', '{}');

    expect(plugin.files.has(`${BASE}Configs/app-config.json`)).toBe(true);
    expect(await storage.exists('public', 'app-config.json')).toBe(true);
    expect(await storage.load('public', '/app-config.json')).toBe('{}');
  });

  it('logs a missing file, and fails to load it with the cause of the plug-in', async () => {
    const storage = await readyStorage();

    await storage.exists('public', 'app-config.json');
    expect(logged).toContainEqual(['Info', 'File app-config.json does not exist']);

    const error = await failure(storage.load('public', 'app-config.json'));
    expect(error.message).toBe('Load app-config.json - Given path is not valid (NOT_FOUND_ERR)');
    expect(error.context).toEqual(pluginError('NOT_FOUND_ERR'));
  });

  it('fails exists of a folder name instead of answering false', async () => {
    const storage = await readyStorage();
    plugin.folders.add(`${BASE}Configs/sub/`);

    const error = await failure(storage.exists('public', 'sub'));

    expect(error.message).toBe('Exists? sub - Directory/file action is not possible (WRONG_ENTRY_TYPE)');
  });

  it.each<[string, PluginMethod, (storage: MobileFileStorageService) => Promise<unknown>, string]>([
    ['exists', 'checkFile', (s) => s.exists('fota', 'n'), 'Exists? n'],
    ['list', 'listDir', (s) => s.list('fota'), 'List'],
    ['load', 'readAsText', (s) => s.load('fota', 'n'), 'Load n'],
    ['loadBin', 'readAsArrayBuffer', (s) => s.loadBin('fota', 'n'), 'Load bin n'],
    ['save', 'writeFile', (s) => s.save('fota', 'n', 'x'), 'Save n'],
    ['saveBin', 'writeFile', (s) => s.saveBin('fota', 'n', new Uint8Array(1)), 'Save n'],
    ['delete', 'removeFile', (s) => s.delete('fota', 'n'), 'Delete n'],
    ['rename', 'readAsArrayBuffer', (s) => s.rename('fota', 'n', 'm'), 'Rename n'],
  ])('labels a failure of %s', async (_operation, method, run, label) => {
    const storage = await readyStorage();
    plugin.failures.set(method, 'QUOTA_EXCEEDED_ERR');

    const error = await failure(run(storage));

    expect(error.message).toBe(`${label} - Directory/file action is not possible (QUOTA_EXCEEDED_ERR)`);
  });

  describe('error mapping', () => {
    const notPossible = (name: string) => `Directory/file action is not possible (${name})`;
    const badPath = (name: string) => `Given path is not valid (${name})`;

    it.each<[string, unknown, ErrorCode, string]>([
      ['NOT_FOUND_ERR', { code: 1 }, ErrorCode.FS_BAD_PATH, badPath('NOT_FOUND_ERR')],
      ['SECURITY_ERR', { code: 2 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('SECURITY_ERR')],
      ['ABORT_ERR', { code: 3 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('ABORT_ERR')],
      ['NOT_READABLE_ERR', { code: 4 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('NOT_READABLE_ERR')],
      ['ENCODING_ERR', { code: 5 }, ErrorCode.FS_BAD_PATH, badPath('ENCODING_ERR')],
      ['NO_MODIFICATION_ALLOWED_ERR', { code: 6 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('NO_MODIFICATION_ALLOWED_ERR')],
      ['INVALID_STATE_ERR', { code: 7 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('INVALID_STATE_ERR')],
      ['SYNTAX_ERR', { code: 8 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('SYNTAX_ERR')],
      ['INVALID_MODIFICATION_ERR', { code: 9 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('INVALID_MODIFICATION_ERR')],
      ['QUOTA_EXCEEDED_ERR', { code: 10 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('QUOTA_EXCEEDED_ERR')],
      ['TYPE_MISMATCH_ERR', { code: 11 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('TYPE_MISMATCH_ERR')],
      ['PATH_EXISTS_ERR', { code: 12 }, ErrorCode.FS_BAD_PATH, badPath('PATH_EXISTS_ERR')],
      ['WRONG_ENTRY_TYPE', { code: 13 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('WRONG_ENTRY_TYPE')],
      ['DIR_READ_ERR', { code: 14 }, ErrorCode.FS_NOT_POSSIBLE, notPossible('DIR_READ_ERR')],
      ['an unknown code', { code: 99 }, ErrorCode.FS_UNKNOWN, 'Unknown error'],
      ['an error without code', new Error('boom'), ErrorCode.FS_UNKNOWN, 'Unknown error'],
      ['nothing', undefined, ErrorCode.FS_UNKNOWN, 'Unknown error'],
    ])('maps %s', (_case, pluginFailure, code, text) => {
      const error = mapMobileError('Load a.json', pluginFailure);

      expect(error).toBeInstanceOf(AppError);
      expect(error.code).toBe(code);
      expect(error.message).toBe(`Load a.json - ${text}`);
      expect(error.context).toBe(pluginFailure);
    });
  });

  describeFileStorageContract({
    readyStorage,
    sessionFilesOnMedium: async () =>
      [...plugin.files.keys()]
        .filter((path) => path.startsWith(`${BASE}Sessions/`))
        .map((path) => path.slice(`${BASE}Sessions/`.length)),
    watchMedium: async () => {
      plugin.calls.length = 0;
      return () => expect(plugin.calls).toEqual([]);
    },
    // A leading "/" is taken off before the name is checked.
    ownBadNames: ['//a', '/..', '../Private/x.product.json'],
  });
});
