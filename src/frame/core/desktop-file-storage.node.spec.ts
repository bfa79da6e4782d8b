import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { fixedDesktopFolders, nodeDesktopFileSystem } from '../desktop/desktop-file-system.node';
import { DesktopFileStorageService, mapDesktopError } from './desktop-file-storage.service';
import { Logger, LogLevel, LogOutput } from './logger';
import { failure } from './testing/app-failure';
import { describeFileStorageContract } from './testing/file-storage-contract';

function systemError(code?: string): Error {
  return Object.assign(new Error(`${code} failure`), code === undefined ? {} : { code });
}

describe('DesktopFileStorageService on the real file system', () => {
  let root: string;
  let appData: string;
  let documents: string;
  let logged: unknown[][];
  const output: LogOutput = (source, level, ...args) => {
    if (source === 'DesktopFileStorageService') logged.push([LogLevel[level], ...args]);
  };

  const folderOf = {
    private: () => join(appData, 'TAVO+ manager', 'Private'),
    hidden: () => join(documents, 'Belmora', 'Quorvane', 'Products'),
    public: () => join(documents, 'Belmora', 'TAVO+ manager', 'Configs'),
    fota: () => join(documents, 'Belmora', 'TAVO+ manager', 'Sessions'),
  };

  function createStorage(): DesktopFileStorageService {
    return new DesktopFileStorageService(nodeDesktopFileSystem, fixedDesktopFolders({ appData, documents }));
  }

  async function readyStorage(): Promise<DesktopFileStorageService> {
    const storage = createStorage();
    await storage.ready();
    return storage;
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'desktop-storage-'));
    appData = join(root, 'AppData');
    documents = join(root, 'Documents');
    await mkdir(appData);
    await mkdir(documents);
    logged = [];
    Logger.outputs.push(output);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  describe('readiness', () => {
    it('creates every folder, the application folder in the application-data folder too', async () => {
      await readyStorage();

      for (const folder of Object.values(folderOf)) expect((await stat(folder())).isDirectory()).toBe(true);
      expect(logged).toEqual([
        ['Info', 'Creating directory:', folderOf.private()],
        ['Info', 'Creating directory:', join(documents, 'Belmora')],
        ['Info', 'Creating directory:', join(documents, 'Belmora', 'Quorvane')],
        ['Info', 'Creating directory:', join(documents, 'Belmora', 'TAVO+ manager')],
        ['Info', 'Creating directory:', folderOf.hidden()],
        ['Info', 'Creating directory:', folderOf.public()],
        ['Info', 'Creating directory:', folderOf.fota()],
        ['Debug', 'Ready'],
      ]);
    });

    it('takes existing folders as done and keeps their files', async () => {
      const first = await readyStorage();
      await first.save('public', 'app-config.json', '{}');
      logged = [];

      const second = await readyStorage();

      expect(logged).toEqual([['Debug', 'Ready']]);
      expect(await second.load('public', 'app-config.json')).toBe('{}');
    });

    it('fails every operation with the same error when a folder cannot be made', async () => {
      // The Documents folder is a file: nothing can be created below it.
      await rm(documents, { recursive: true });
      await writeFile(documents, 'not a folder');
      const storage = createStorage();

      const error = await failure(storage.ready());

      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
      expect(error.message).toBe(
        `Ensure exists ${join(documents, 'Belmora')} - Given path is not a directory (ENOTDIR)`,
      );
      await expect(storage.load('private', 'a.product.json')).rejects.toBe(error);
      await expect(storage.exists('private', 'a.product.json')).rejects.toBe(error);
      await expect(storage.list('private')).rejects.toBe(error);
    });
  });

  it.each([
    ['private', folderOf.private],
    ['hidden', folderOf.hidden],
    ['public', folderOf.public],
    ['fota', folderOf.fota],
    ['configs', folderOf.public],
  ])('gives the folder of area %s ending in the separator', async (area, folder) => {
    const storage = await readyStorage();

    expect(storage.getBasePath(area)).toBe(folder() + sep);
  });

  it('saves, loads, lists and deletes text files in the area folder', async () => {
    const storage = await readyStorage();

    await storage.save('public', 'app-config.json', '{"name":"Überwachung"}');
    await storage.save('public', 'app-config.json', '{"name":"replaced é"}');

    expect(await readFile(join(folderOf.public(), 'app-config.json'), 'utf8')).toBe('{"name":"replaced é"}');
    expect(await storage.exists('public', 'app-config.json')).toBe(true);
    expect(await storage.load('public', 'app-config.json')).toBe('{"name":"replaced é"}');
    expect(await storage.list('public')).toEqual(['app-config.json']);

    await storage.delete('public', 'app-config.json');
    expect(await readdir(folderOf.public())).toEqual([]);
  });

  it('saves and loads bytes as they are', async () => {
    const storage = await readyStorage();
    const bytes = new Uint8Array([0, 255, 10, 13, 0x80]);

    expect(await storage.saveBin('fota', 'a.pkg', bytes)).toBe(true);

    expect(Array.from(await readFile(join(folderOf.fota(), 'a.pkg')))).toEqual(Array.from(bytes));
    const loaded = await storage.loadBin('fota', 'a.pkg');
    expect(loaded).toBeInstanceOf(Uint8Array);
    expect(Array.from(loaded)).toEqual(Array.from(bytes));
  });

  it('keeps a file of the unknown area "configs" in the public folder', async () => {
    const storage = await readyStorage();

    await storage.save('configs', 'x.config.json', '{}');

    expect(await readdir(folderOf.public())).toEqual(['x.config.json']);
  });

  it('lists sub-folders of the area too', async () => {
    const storage = await readyStorage();
    await storage.save('fota', 'a.session', 'x');
    await mkdir(join(folderOf.fota(), 'old'));

    expect((await storage.list('fota')).sort()).toEqual(['a.session', 'old']);
  });

  it('logs a missing file, and fails to load it with the cause of the file system', async () => {
    const storage = await readyStorage();

    await storage.exists('public', 'app-config.json');
    expect(logged).toContainEqual(['Info', 'File app-config.json does not exist']);

    const error = await failure(storage.load('public', 'app-config.json'));
    expect(error.message).toBe('Load app-config.json - Given path is not a directory/file (ENOENT)');
    expect((error.context as { code: string }).code).toBe('ENOENT');
  });

  it('finds a read-only file', async () => {
    const storage = await readyStorage();
    const path = join(folderOf.hidden(), 'test.product.json');
    await writeFile(path, '{}');
    await chmod(path, 0o444);

    expect(await storage.exists('hidden', 'test.product.json')).toBe(true);
  });

  it.each<[string, (storage: DesktopFileStorageService) => Promise<unknown>, string]>([
    ['load of a folder', (s) => s.load('fota', 'old'), 'Load old - Given path is a directory (EISDIR)'],
    ['loadBin of a folder', (s) => s.loadBin('fota', 'old'), 'Load bin old - Given path is a directory (EISDIR)'],
    ['save over a folder', (s) => s.save('fota', 'old', 'x'), 'Save old - Given path is a directory (EISDIR)'],
    ['saveBin over a folder', (s) => s.saveBin('fota', 'old', new Uint8Array(1)), 'Save bin old - Given path is a directory (EISDIR)'],
    ['delete of a missing file', (s) => s.delete('fota', 'gone'), 'Delete gone - Given path is not a directory/file (ENOENT)'],
    ['rename of a missing file', (s) => s.rename('fota', 'gone', 'a'), 'Rename gone - Given path is not a directory/file (ENOENT)'],
  ])('labels a failed %s', async (_case, run, message) => {
    const storage = await readyStorage();
    await mkdir(join(folderOf.fota(), 'old'));

    const error = await failure(run(storage));

    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    expect(error.message).toBe(message);
  });

  it('labels a failed listing', async () => {
    const storage = await readyStorage();
    await rm(folderOf.fota(), { recursive: true });

    expect((await failure(storage.list('fota'))).message).toBe('List - Given path is not a directory/file (ENOENT)');
  });

  describeFileStorageContract({
    readyStorage,
    sessionFilesOnMedium: () => readdir(folderOf.fota()),
    watchMedium: async () => {
      const escaped = join(documents, 'Belmora', 'TAVO+ manager', 'escaped.txt');
      await writeFile(escaped, 'kept');
      await writeFile(join(folderOf.public(), 'ok'), 'kept');
      return async () => {
        expect(await readdir(folderOf.public())).toEqual(['ok']);
        expect(await readFile(escaped, 'utf8')).toBe('kept');
      };
    },
    ownBadNames: ['../escaped.txt', '../../Private/x'],
  });
});

describe('DesktopFileStorageService without the desktop shell', () => {
  const storage = new DesktopFileStorageService();

  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('names each user folder by its key and creates nothing', async () => {
    await expect(storage.ready()).resolves.toBeUndefined();
    expect(storage.getBasePath('private')).toBe('appData/TAVO+ manager/Private/');
    expect(storage.getBasePath('fota')).toBe('documents/Belmora/TAVO+ manager/Sessions/');
  });

  it('lists nothing and fails the file operations', async () => {
    expect(await storage.list('public')).toEqual([]);

    const error = await failure(storage.load('public', 'app-config.json'));
    expect(error.code).toBe(ErrorCode.FS_UNKNOWN);
    expect(error.message).toBe('Load app-config.json - Unknown error');
    expect((await failure(storage.exists('public', 'app-config.json'))).code).toBe(ErrorCode.FS_UNKNOWN);
  });
});

describe('mapDesktopError', () => {
  it.each<[string, string | undefined, ErrorCode, string]>([
    ['EACCES', 'EACCES', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (EACCES)'],
    ['EISDIR', 'EISDIR', ErrorCode.FS_BAD_PATH, 'Given path is a directory (EISDIR)'],
    ['ENOENT', 'ENOENT', ErrorCode.FS_BAD_PATH, 'Given path is not a directory/file (ENOENT)'],
    ['ENOTDIR', 'ENOTDIR', ErrorCode.FS_BAD_PATH, 'Given path is not a directory (ENOTDIR)'],
    ['another code', 'EPERM', ErrorCode.FS_UNKNOWN, 'Unknown error'],
    ['no code', undefined, ErrorCode.FS_UNKNOWN, 'Unknown error'],
  ])('maps %s', (_case, code, errorCode, text) => {
    const cause = systemError(code);

    const error = mapDesktopError('Save a.json', cause);

    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe(errorCode);
    expect(error.message).toBe(`Save a.json - ${text}`);
    expect(error.context).toBe(cause);
  });

});

describe('DesktopFileStorageService exists', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  function storageWhoseCheckFails(code: string): DesktopFileStorageService {
    const fileSystem = {
      ...nodeDesktopFileSystem,
      // Never reaches the disk.
      mkdir: () => Promise.resolve(undefined),
      exists: () => Promise.reject(systemError(code)),
    };
    return new DesktopFileStorageService(fileSystem, fixedDesktopFolders({ appData: 'a', documents: 'd' }));
  }

  it.each(['ENOENT', 'EACCES'])('answers false on %s', async (code) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);

    expect(await storageWhoseCheckFails(code).exists('public', 'x')).toBe(false);
  });

  it.each([
    ['ENOTDIR', ErrorCode.FS_BAD_PATH, 'Exists? x - Given path is not a directory (ENOTDIR)'],
    ['EIO', ErrorCode.FS_UNKNOWN, 'Exists? x - Unknown error'],
  ])('fails on %s', async (code, errorCode, message) => {
    const error = await failure(storageWhoseCheckFails(code).exists('public', 'x'));

    expect(error.code).toBe(errorCode);
    expect(error.message).toBe(message);
  });
});
