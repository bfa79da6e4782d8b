// @vitest-environment jsdom
// The mobile file storage over the container's real file-system plug-in package: its calls cross
// Capacitor's real native bridge as JSON to an in-memory native side that answers the way the
// Android plug-in does, with its own error codes.
import { ErrorCode } from '../shared/error-code';
import type { AppError } from '../shared/errors';
import type { MobileFileStorageService } from './mobile-file-storage.service';
import { FakeAndroidContainer, NativeRejection, type NativeMethod } from './testing/android-container.node';

const EXTERNAL = 'file:///storage/emulated/0/Android/data/com.belmora.tavoplus/files';
const AREA_FOLDERS = ['Private', 'Products', 'Configs', 'Sessions'];

type Options = Record<string, unknown>;

/** The Android file-system plug-in over an in-memory tree of full file addresses. */
class NativeFilesystem {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Buffer>();
  /** Forced failure codes by method. */
  readonly failures = new Map<string, string>();

  constructor() {
    this.reset();
  }

  /** A fresh device: only the external data directory. */
  reset(): void {
    this.folders.clear();
    this.folders.add(EXTERNAL);
    this.files.clear();
    this.failures.clear();
  }

  methods(): Record<string, NativeMethod> {
    const methods: Record<string, (options: Options) => unknown> = {
      getUri: ({ directory, path }) => {
        if (directory !== 'EXTERNAL') throw new NativeRejection('unexpected directory', 'OS-PLUG-FILE-0005');
        return { uri: path ? `${EXTERNAL}/${String(path)}` : EXTERNAL };
      },
      stat: ({ path }) => ({ type: this.kindOf(this.address(path)) ?? this.missing('stat', path) }),
      mkdir: ({ path }) => {
        const address = this.address(path);
        if (this.kindOf(address)) throw new NativeRejection(`Directory at '${address}' already exists`, 'OS-PLUG-FILE-0010');
        this.parentOf(address);
        this.folders.add(address);
      },
      readdir: ({ path }) => {
        const folder = this.address(path);
        if (this.kindOf(folder) !== 'directory') return this.missing('readdir', path);
        const children = [...this.folders, ...this.files.keys()].filter((entry) => entry.startsWith(folder + '/') && !entry.slice(folder.length + 1).includes('/'));
        return { files: children.map((entry) => ({ name: entry.slice(folder.length + 1), type: this.kindOf(entry), size: 0, mtime: 0, uri: entry })) };
      },
      readFile: ({ path, encoding }) => {
        const content = this.fileAt(path);
        return { data: encoding === 'utf8' ? content.toString('utf8') : content.toString('base64') };
      },
      writeFile: ({ path, data, encoding }) => {
        const address = this.address(path);
        if (typeof data !== 'string') throw new NativeRejection("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        if (this.kindOf(address) === 'directory') throw new NativeRejection("'writeFile' not supported for directories.", 'OS-PLUG-FILE-0009');
        this.parentOf(address);
        this.files.set(address, Buffer.from(data, encoding === 'utf8' ? 'utf8' : 'base64'));
        return { uri: address };
      },
      deleteFile: ({ path }) => {
        if (!this.files.delete(this.address(path))) this.missing('deleteFile', path);
      },
    };
    return Object.fromEntries(
      Object.entries(methods).map(([name, method]) => [
        name,
        (options: Options) => {
          const forced = this.failures.get(name);
          if (forced) throw new NativeRejection(`'${name}' failed`, forced);
          return method(options);
        },
      ]),
    );
  }

  /** A full file address as the page gives it, without a final "/". */
  private address(path: unknown): string {
    if (typeof path !== 'string' || !path.startsWith('file:///')) throw new NativeRejection(`Invalid '${String(path)}' path.`, 'OS-PLUG-FILE-0006');
    return path.replace(/\/$/, '');
  }

  private kindOf(address: string): 'file' | 'directory' | undefined {
    if (this.folders.has(address)) return 'directory';
    return this.files.has(address) ? 'file' : undefined;
  }

  private parentOf(address: string): void {
    if (!this.folders.has(address.slice(0, address.lastIndexOf('/')))) {
      throw new NativeRejection('Missing parent directory', 'OS-PLUG-FILE-0011');
    }
  }

  private fileAt(path: unknown): Buffer {
    const address = this.address(path);
    if (this.kindOf(address) === 'directory') throw new NativeRejection("'readFile' not supported for directories.", 'OS-PLUG-FILE-0009');
    return this.files.get(address) ?? this.missing('readFile', path);
  }

  private missing(method: string, path: unknown): never {
    throw new NativeRejection(`'${method}' failed because file at '${String(path)}' does not exist.`, 'OS-PLUG-FILE-0008');
  }
}

async function failure(promise: Promise<unknown>): Promise<AppError> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: AppError) => error,
  );
}

describe('mobile file storage on the container file-system plug-in', () => {
  const native = new NativeFilesystem();
  const container = new FakeAndroidContainer().capacitorPlugin('Filesystem', native.methods());

  // The page loads the plug-in packages once, inside the container.
  beforeAll(async () => {
    await container.install();
    vi.resetModules();
  });
  afterAll(() => container.uninstall());

  beforeEach(() => {
    native.reset();
    container.calls.length = 0;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** The storage as the application builds it inside the container. */
  async function createStorage(): Promise<MobileFileStorageService> {
    const { isMobilePlatform } = await import('./platform');
    expect(isMobilePlatform()).toBe(true);
    const { mobileFilePlugin } = await import('./mobile-file-plugin');
    const { MobileFileStorageService } = await import('./mobile-file-storage.service');
    return new MobileFileStorageService(mobileFilePlugin(), { ready: async () => 'dom' });
  }

  async function readyStorage(): Promise<MobileFileStorageService> {
    const storage = await createStorage();
    await storage.ready();
    return storage;
  }

  it('creates the area folders under the external data directory, once', async () => {
    await readyStorage();
    const created = () => container.calls.filter((call) => call.method === 'mkdir').map((call) => call.options);

    expect(created()).toEqual(AREA_FOLDERS.map((name) => ({ path: `${EXTERNAL}/${name}`, recursive: false })));

    container.calls.length = 0;
    const storage = await readyStorage();
    expect(created()).toEqual([]);
    expect(storage.getBasePath('fota')).toBe('/storage/emulated/0/Android/data/com.belmora.tavoplus/files/Sessions/');
  });

  it('keeps text as UTF-8 and bytes as they are, through the bridge', async () => {
    const storage = await readyStorage();
    // Every byte value, and more than one conversion slice of the Base64 text.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);

    await storage.save('public', 'app-config.json', '{"name":"Säule ✓"}');
    expect(await storage.saveBin('fota', 'a.session', bytes)).toBe(true);

    expect(native.files.get(`${EXTERNAL}/Configs/app-config.json`)?.toString('utf8')).toBe('{"name":"Säule ✓"}');
    expect(native.files.get(`${EXTERNAL}/Sessions/a.session`)?.equals(Buffer.from(bytes))).toBe(true);
    expect(await storage.load('public', 'app-config.json')).toBe('{"name":"Säule ✓"}');
    expect(Buffer.from(await storage.loadBin('fota', 'a.session')).equals(Buffer.from(bytes))).toBe(true);
  });

  it('lists the files of an area, exists and deletes them', async () => {
    const storage = await readyStorage();
    native.folders.add(`${EXTERNAL}/Sessions/old`);
    await storage.save('fota', 'b.report.csv', 'x');
    await storage.save('fota', 'a.session', 'y');
    await storage.save('public', 'c.config.json', 'z');

    expect((await storage.list('fota')).sort()).toEqual(['a.session', 'b.report.csv']);
    expect(await storage.exists('fota', 'a.session')).toBe(true);

    await storage.delete('fota', 'a.session');
    expect(await storage.exists('fota', 'a.session')).toBe(false);
    expect(await storage.list('fota')).toEqual(['b.report.csv']);
  });

  it('tells a folder from a file when asked whether a file exists', async () => {
    const storage = await readyStorage();
    native.folders.add(`${EXTERNAL}/Configs/sub`);

    const error = await failure(storage.exists('public', 'sub'));

    expect(error.code).toBe(ErrorCode.FS_NOT_POSSIBLE);
    expect(error.message).toBe('Exists? sub - Directory/file action is not possible (WRONG_ENTRY_TYPE)');
  });

  it('fails to load a missing file with FS_BAD_PATH, the plug-in failure kept as context', async () => {
    const storage = await readyStorage();

    const error = await failure(storage.load('public', 'app-config.json'));

    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    expect(error.message).toBe('Load app-config.json - Given path is not valid (NOT_FOUND_ERR)');
    expect(error.context).toMatchObject({ code: 1, cause: { code: 'OS-PLUG-FILE-0008' } });
  });

  it.each<[string, ErrorCode, string]>([
    ['OS-PLUG-FILE-0004', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (INVALID_STATE_ERR)'],
    ['OS-PLUG-FILE-0005', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (SYNTAX_ERR)'],
    ['OS-PLUG-FILE-0006', ErrorCode.FS_BAD_PATH, 'Given path is not valid (ENCODING_ERR)'],
    ['OS-PLUG-FILE-0007', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (SECURITY_ERR)'],
    ['OS-PLUG-FILE-0008', ErrorCode.FS_BAD_PATH, 'Given path is not valid (NOT_FOUND_ERR)'],
    ['OS-PLUG-FILE-0009', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (TYPE_MISMATCH_ERR)'],
    ['OS-PLUG-FILE-0010', ErrorCode.FS_BAD_PATH, 'Given path is not valid (PATH_EXISTS_ERR)'],
    ['OS-PLUG-FILE-0011', ErrorCode.FS_BAD_PATH, 'Given path is not valid (NOT_FOUND_ERR)'],
    ['OS-PLUG-FILE-0012', ErrorCode.FS_NOT_POSSIBLE, 'Directory/file action is not possible (INVALID_MODIFICATION_ERR)'],
    ['OS-PLUG-FILE-0013', ErrorCode.FS_UNKNOWN, 'Unknown error'],
    ['SOMETHING_ELSE', ErrorCode.FS_UNKNOWN, 'Unknown error'],
  ])('maps the plug-in failure %s of a save', async (nativeCode, code, text) => {
    const storage = await readyStorage();
    native.failures.set('writeFile', nativeCode);

    const error = await failure(storage.save('fota', 'a.session', 'x'));

    expect([error.code, error.message]).toEqual([code, `Save a.session - ${text}`]);
  });

  it('fails every operation when an area folder cannot be created', async () => {
    native.failures.set('mkdir', 'OS-PLUG-FILE-0007');
    const storage = await createStorage();

    const error = await failure(storage.load('public', 'app-config.json'));

    expect(error.code).toBe(ErrorCode.FS_NOT_POSSIBLE);
    expect(error.message).toBe('Load app-config.json - Directory/file action is not possible (SECURITY_ERR)');
  });
});
