/*
 * Keeps the application's files on disk through the desktop shell's file system, or through an
 * empty substitute when the shell offers none. Construction works out the folder of each storage
 * area and starts creating the folders at once. The promise of that work is shared state: every
 * file operation awaits it, so callers need not call `ready()` first, and because creation is not
 * retried, its failure rejects each later operation too. A file name goes through `filePath`,
 * which checks it and yields a full path, and then the file system call runs, with its errors
 * turned into `AppError` by `mapDesktopError`.
 */
import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { desktopFacilities, DesktopFileSystem, DesktopFolders, FileSystemError } from './desktop-facilities';
import { assertSafeFileName } from './file-name';
import { FileStorageService, StorageArea, StorageFolder, storageFolderOf } from './file-storage.service';
import { Logger } from './logger';
import { APPLICATION_FOLDER, MAKER_FOLDER, SIBLING_APPLICATION_FOLDER } from './storage-folders';

// The bridge has put its facilities on the page before this module loads.
const FACILITIES = desktopFacilities();

/** Outside the desktop shell each folder is answered by its own key. */
const KEY_FOLDERS: DesktopFolders = { getPath: (name) => name };

/**
 * Rejects instead of throwing, so callers meet it the way they meet a disk error. The error
 * carries no `code`, so `mapDesktopError` reports it as FS_UNKNOWN.
 */
function unavailable(): Promise<never> {
  return Promise.reject(new Error('The desktop file system is not available'));
}

/** Outside the desktop shell folders and listings succeed empty; every file operation fails. */
const ABSENT_FILE_SYSTEM: DesktopFileSystem = {
  sep: '/',
  join: (...parts) => parts.join('/'),
  // Undefined means that nothing was created, so readiness succeeds without a "Creating directory"
  // log line.
  mkdir: () => Promise.resolve(undefined),
  readdir: () => Promise.resolve([]),
  exists: unavailable,
  readText: unavailable,
  writeText: unavailable,
  readBytes: unavailable,
  writeBytes: unavailable,
  unlink: unavailable,
  rename: unavailable,
};

/**
 * Keyed by the `code` of the file system's error. A code without an entry here ends as FS_UNKNOWN.
 */
const DESKTOP_ERRORS: Record<string, { code: ErrorCode; text: string }> = {
  EACCES: { code: ErrorCode.FS_NOT_POSSIBLE, text: 'Directory/file action is not possible' },
  EISDIR: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is a directory' },
  ENOENT: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is not a directory/file' },
  ENOTDIR: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is not a directory' },
};

/** The file system's error as an `AppError`, its message led by what was being done. */
export function mapDesktopError(label: string, error: unknown): AppError {
  // Anything can be thrown, even undefined or null, hence the optional access.
  const systemCode = (error as FileSystemError | undefined)?.code;
  const known = systemCode === undefined ? undefined : DESKTOP_ERRORS[systemCode];
  // Starts as the unknown case and is completed below: label "Load a.json" with ENOENT ends in
  // "Given path is not a directory/file (ENOENT)" and gets FS_BAD_PATH.
  const appError = new AppError(ErrorCode.FS_UNKNOWN, `${label} - `, error);
  if (known) {
    appError.code = known.code;
    appError.message += `${known.text} (${systemCode})`;
  } else {
    appError.message += 'Unknown error';
  }
  return appError;
}

/** Files in the user's application-data and Documents folders, through the desktop shell. */
export class DesktopFileStorageService extends FileStorageService {
  private readonly logger = new Logger('DesktopFileStorageService');
  /**
   * Full paths without a trailing separator; `getBasePath` appends it.
   */
  private readonly folders: Record<StorageFolder, string>;
  private readonly readiness: Promise<void>;

  constructor(
    private readonly fileSystem: DesktopFileSystem = FACILITIES.desktopFileSystem ?? ABSENT_FILE_SYSTEM,
    userFolders: DesktopFolders = FACILITIES.desktopFolders ?? KEY_FOLDERS,
  ) {
    super();
    // Calling through the object keeps `this` bound for a file system whose `join` depends on it.
    const join = (...parts: string[]) => fileSystem.join(...parts);
    const makerFolder = join(userFolders.getPath('documents'), MAKER_FOLDER);
    this.folders = {
      private: join(userFolders.getPath('appData'), APPLICATION_FOLDER, 'Private'),
      hidden: join(makerFolder, SIBLING_APPLICATION_FOLDER, 'Products'),
      public: join(makerFolder, APPLICATION_FOLDER, 'Configs'),
      fota: join(makerFolder, APPLICATION_FOLDER, 'Sessions'),
    };
    // Under Documents, parents come before children, so each missing level gets its own log line
    // instead of being made silently by the recursive `mkdir` of a deeper folder.
    this.readiness = this.createFolders([
      this.folders.private,
      makerFolder,
      join(makerFolder, SIBLING_APPLICATION_FOLDER),
      join(makerFolder, APPLICATION_FOLDER),
      this.folders.hidden,
      this.folders.public,
      this.folders.fota,
    ]);
    // Operations report the failure; this keeps it from counting as unhandled until then.
    this.readiness.catch(() => undefined);
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /**
   * Synchronous and independent of readiness, so the folder may not exist yet when the path is
   * returned. An area name such as "reports" gives the public folder.
   */
  getBasePath(area: StorageArea): string {
    return this.folders[storageFolderOf(area)] + this.fileSystem.sep;
  }

  async exists(area: StorageArea, name: string): Promise<boolean> {
    // Outside the `try` on purpose: a bad name or failed folder creation must reject, not be
    // answered as false.
    const path = await this.filePath(area, name);
    try {
      // The file system answers by settling: resolved means present, and the result itself is not
      // used.
      await this.fileSystem.exists(path);
      return true;
    } catch (error) {
      const code = (error as FileSystemError | undefined)?.code;
      if (code === 'ENOENT' || code === 'EACCES') {
        this.logger.info('File ' + name + ' does not exist');
        return false;
      }
      // Other codes say nothing about whether the file is there, so they reject rather than give
      // false.
      throw mapDesktopError('Exists? ' + name, error);
    }
  }

  async list(area: StorageArea): Promise<string[]> {
    // There is no file name to check here, so readiness is awaited directly instead of through
    // `filePath`.
    await this.readiness;
    return this.attempt('List', () => this.fileSystem.readdir(this.folders[storageFolderOf(area)]));
  }

  async load(area: StorageArea, name: string): Promise<string> {
    const path = await this.filePath(area, name);
    return this.attempt('Load ' + name, () => this.fileSystem.readText(path));
  }

  async save(area: StorageArea, name: string, text: string): Promise<void> {
    const path = await this.filePath(area, name);
    await this.attempt('Save ' + name, () => this.fileSystem.writeText(path, text));
  }

  async loadBin(area: StorageArea, name: string): Promise<Uint8Array> {
    const path = await this.filePath(area, name);
    return this.attempt('Load bin ' + name, () => this.fileSystem.readBytes(path));
  }

  async saveBin(area: StorageArea, name: string, bytes: Uint8Array): Promise<boolean> {
    const path = await this.filePath(area, name);
    await this.attempt('Save bin ' + name, () => this.fileSystem.writeBytes(path, bytes));
    // Reached only after a completed write. A failure rejects, so the result is never false.
    return true;
  }

  async delete(area: StorageArea, name: string): Promise<void> {
    const path = await this.filePath(area, name);
    await this.attempt('Delete ' + name, () => this.fileSystem.unlink(path));
  }

  async rename(area: StorageArea, from: string, to: string): Promise<void> {
    // Both names are checked before the file system is asked to rename, so a bad `to` leaves the
    // file untouched. Both paths share one area, so a file cannot change folder this way.
    const fromPath = await this.filePath(area, from);
    const toPath = await this.filePath(area, to);
    await this.attempt('Rename ' + from, () => this.fileSystem.rename(fromPath, toPath));
  }

  /** Checks the name first, then waits for readiness (whose failure passes unchanged). */
  private async filePath(area: StorageArea, name: string): Promise<string> {
    assertSafeFileName(name);
    await this.readiness;
    return this.fileSystem.join(this.folders[storageFolderOf(area)], name);
  }

  private async attempt<T>(label: string, action: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the `catch`
      // and reach the caller unmapped.
      return await action();
    } catch (error) {
      throw mapDesktopError(label, error);
    }
  }

  /** One folder after the other, in the given order. */
  private async createFolders(paths: string[]): Promise<void> {
    for (const path of paths) {
      let created: string | undefined;
      try {
        created = await this.fileSystem.mkdir(path, { recursive: true });
      } catch (error) {
        // The first failure ends the loop, leaving the remaining folders uncreated and readiness
        // rejected.
        throw mapDesktopError('Ensure exists ' + path, error);
      }
      if (created !== undefined) this.logger.info('Creating directory:', path);
    }
    this.logger.debug('Ready');
  }
}
