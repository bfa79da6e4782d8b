import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  DesktopClipboard,
  DesktopFileSystem,
  DesktopFolders,
  DesktopLinks,
  DesktopLogger,
} from '../core/desktop-facilities';
import { DesktopFileStorageService } from '../core/desktop-file-storage.service';
import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { BridgeDependencies, exposeDesktopFacilities } from './bridge.node';
import type { UserFolders } from './user-folders.node';
import { nodeDesktopFileSystem } from './desktop-file-system.node';
import { createDesktopSerial } from './desktop-serial.node';
import { fakeMainWorld } from './testing/fake-context-bridge.node';

const FACILITY_NAMES = [
  'desktopLogger',
  'desktopFolders',
  'desktopLinks',
  'desktopClipboard',
  'desktopFileSystem',
  'desktopSerial',
];

function dependencies(folders: UserFolders | undefined, overrides: Partial<BridgeDependencies> = {}) {
  const fileLogger: DesktopLogger = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
  const deps: BridgeDependencies = {
    folders,
    createFileLogger: vi.fn(() => fileLogger),
    openExternal: vi.fn(async () => undefined),
    writeClipboardText: vi.fn(async () => undefined),
    fileSystem: nodeDesktopFileSystem,
    serial: createDesktopSerial(),
    ...overrides,
  };
  return { deps, fileLogger };
}

const SOME_FOLDERS: UserFolders = { appData: '/u/AppData', documents: '/u/Documents', logs: '/u/AppData/TAVO+ manager/logs' };

/** The page's global object after the bridge ran inside the shell. */
function desktopPage(folders: UserFolders = SOME_FOLDERS, overrides: Partial<BridgeDependencies> = {}) {
  const { world, expose } = fakeMainWorld();
  const { deps, fileLogger } = dependencies(folders, overrides);
  expect(exposeDesktopFacilities(expose, () => true, deps)).toBe(true);
  return {
    deps,
    fileLogger,
    logger: world['desktopLogger'] as DesktopLogger,
    folders: world['desktopFolders'] as DesktopFolders,
    links: world['desktopLinks'] as DesktopLinks,
    clipboard: world['desktopClipboard'] as DesktopClipboard,
    fileSystem: world['desktopFileSystem'] as DesktopFileSystem,
    world,
  };
}

async function rejection(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  const reason = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(reason).toBeDefined();
  return reason as Record<string, unknown>;
}

describe('desktop bridge', () => {
  it.each([
    ['absent', undefined],
    ['not a function', true],
    ['answering false', () => false],
    ['answering a truthy non-boolean', () => 'yes'],
    ['throwing', () => { throw new Error('no'); }],
  ])('exposes nothing and raises nothing when the predicate is %s', (_case, predicate) => {
    const expose = vi.fn();
    const { deps } = dependencies(undefined);
    expect(exposeDesktopFacilities(expose, predicate, deps)).toBe(false);
    expect(expose).not.toHaveBeenCalled();
  });

  it('inside the shell, exposes the six facilities as functions only', () => {
    const { world } = desktopPage();
    expect(Object.keys(world).sort()).toEqual([...FACILITY_NAMES].sort());
    for (const facility of Object.values(world)) {
      for (const [member, value] of Object.entries(facility as object)) {
        expect(typeof value, member).toBe(member === 'sep' ? 'string' : 'function');
      }
    }
  });

  it('refuses to start inside the shell without the user folders', () => {
    const { expose } = fakeMainWorld();
    expect(() => exposeDesktopFacilities(expose, () => true, dependencies(undefined).deps)).toThrow(/user folders/);
  });

  it('answers the two user folders and no other', () => {
    const { folders } = desktopPage();
    expect(folders.getPath('appData')).toBe('/u/AppData');
    expect(folders.getPath('documents')).toBe('/u/Documents');
    expect(() => folders.getPath('home' as 'appData')).toThrow(/Unknown folder/);
  });

  it('writes the page log to its own file in the shell log folder, at every level', () => {
    const { deps, logger, fileLogger } = desktopPage();
    expect(deps.createFileLogger).toHaveBeenCalledWith(join('/u/AppData/TAVO+ manager/logs', 'renderer.log'));
    logger.warn('[Source] text', { code: 4 });
    logger.debug('detail');
    expect(fileLogger.warn).toHaveBeenCalledWith('[Source] text', { code: 4 });
    expect(fileLogger.debug).toHaveBeenCalledWith('detail');
  });

  it('copies text through the shell and reports a failed copy to a caller that waits', async () => {
    const writeClipboardText = vi.fn(async (text: string) => {
      if (text === 'fail') throw new Error('Clipboard busy');
    });
    const { clipboard } = desktopPage(SOME_FOLDERS, { writeClipboardText });
    await clipboard.writeText('traces');
    expect(writeClipboardText).toHaveBeenCalledWith('traces');
    expect((await rejection(clipboard.writeText('fail') as unknown as Promise<void>))['message']).toBe('Clipboard busy');
  });

  describe('link opener', () => {
    it.each(['https://example.org/help?x=1', 'http://127.0.0.1:8080/'])('opens %s', async (url) => {
      const { links, deps } = desktopPage();
      await links.openExternal(url);
      expect(deps.openExternal).toHaveBeenCalledExactlyOnceWith(url);
    });

    it.each([
      'file:///etc/passwd',
      'javascript:alert(1)',
      'mailto:support@example.org',
      'smb://server/share',
      'not an address',
      '',
      42,
    ])('refuses %s', async (url) => {
      const { links, deps } = desktopPage();
      const error = await rejection(links.openExternal(url as string));
      expect(error['message']).toMatch(/Only http and https addresses open/);
      expect(deps.openExternal).not.toHaveBeenCalled();
    });
  });

  describe('file system on a temporary folder', () => {
    let root: string;
    let folders: UserFolders;

    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'desktop-bridge-'));
      folders = { appData: join(root, 'AppData'), documents: join(root, 'Documents'), logs: join(root, 'logs') };
      await mkdir(folders.appData);
      await mkdir(folders.documents);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    });

    afterEach(async () => {
      vi.restoreAllMocks();
      await rm(root, { recursive: true, force: true });
    });

    it('serves the desktop storage through the bridge, failures keeping their codes', async () => {
      const page = desktopPage(folders);
      const storage = new DesktopFileStorageService(page.fileSystem, page.folders);
      await storage.ready();

      await storage.save('fota', 'a.session', 'session text');
      await storage.saveBin('private', 'p.bin', new Uint8Array([0, 1, 255]));
      expect(await storage.load('fota', 'a.session')).toBe('session text');
      expect(await storage.loadBin('private', 'p.bin')).toEqual(new Uint8Array([0, 1, 255]));
      expect(await storage.list('fota')).toEqual(['a.session']);
      expect(await readFile(join(folders.documents, 'Belmora', 'TAVO+ manager', 'Sessions', 'a.session'), 'utf8')).toBe(
        'session text',
      );

      expect(await storage.exists('public', 'app-config.json')).toBe(false);
      const missing = await storage.load('public', 'app-config.json').catch((error: unknown) => error);
      expect(missing).toBeInstanceOf(AppError);
      expect((missing as AppError).code).toBe(ErrorCode.FS_BAD_PATH);

      await storage.rename('fota', 'a.session', 'b.session');
      expect(await storage.list('fota')).toEqual(['b.session']);

      await storage.delete('fota', 'b.session');
      expect(await storage.exists('fota', 'b.session')).toBe(false);
    });

    it.each<[string, (folders: UserFolders) => string]>([
      ['a relative path climbing out', () => '../../etc/passwd'],
      ['an absolute path elsewhere', () => '/etc/passwd'],
      ['the Documents folder itself', (f) => join(f.documents, 'notes.txt')],
      ['another application in application data', (f) => join(f.appData, 'Other', 'x.txt')],
      ['a sibling whose name starts like the maker folder', (f) => join(f.documents, 'Belmora-old', 'x.txt')],
      ['a climb out of the maker folder', (f) => `${join(f.documents, 'Belmora')}/../x.txt`],
      ['a climb out of the application folder', (f) => `${join(f.appData, 'TAVO+ manager')}/Private/../../x.txt`],
    ])('refuses %s with EACCES, untouched', async (_case, pathOf) => {
      const { fileSystem } = desktopPage(folders);
      const path = pathOf(folders);
      const attempts: Promise<unknown>[] = [
        fileSystem.writeText(path, 'x'),
        fileSystem.writeBytes(path, new Uint8Array([1])),
        fileSystem.readText(path),
        fileSystem.readBytes(path),
        fileSystem.exists(path),
        fileSystem.readdir(path),
        fileSystem.mkdir(path, { recursive: true }),
        fileSystem.unlink(path),
        fileSystem.rename(path, join(folders.documents, 'Belmora', 'x.txt')),
        fileSystem.rename(join(folders.documents, 'Belmora', 'x.txt'), path),
      ];
      for (const attempt of attempts) {
        expect(await rejection(attempt)).toMatchObject({ code: 'EACCES' });
      }
      if (path.startsWith(root)) {
        expect(await stat(join(root, path.slice(root.length))).catch(() => 'absent')).toBe('absent');
      }
    });

    it('works inside both storage folders, the folders themselves included', async () => {
      const { fileSystem } = desktopPage(folders);
      const maker = join(folders.documents, 'Belmora');
      await fileSystem.mkdir(maker, { recursive: true });
      await fileSystem.mkdir(join(folders.appData, 'TAVO+ manager', 'Private'), { recursive: true });
      await writeFile(join(maker, 'read-me.txt'), 'hello');
      expect(await fileSystem.readText(join(maker, 'read-me.txt'))).toBe('hello');
      expect(await fileSystem.readdir(join(folders.appData, 'TAVO+ manager'))).toEqual(['Private']);
    });
  });
});
