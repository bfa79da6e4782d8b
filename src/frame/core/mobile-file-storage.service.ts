import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { assertSafeFileName } from './file-name';
import { FileStorageService, StorageArea, StorageFolder, storageFolderOf } from './file-storage.service';
import { Logger } from './logger';
import { MobileFileError, MobileFileErrorName, MobileFilePlugin, mobileFileErrorName } from './mobile-file-plugin';

/** What the storage needs of the platform service: its readiness. */
export interface PlatformReadiness {
  ready(): Promise<unknown>;
}

const AREA_FOLDER_NAMES: Record<StorageFolder, string> = {
  private: 'Private',
  hidden: 'Products',
  public: 'Configs',
  fota: 'Sessions',
};
// Folders are created in this order.
const AREA_ORDER: StorageFolder[] = ['private', 'hidden', 'public', 'fota'];

const NOT_POSSIBLE: ReadonlySet<MobileFileErrorName> = new Set<MobileFileErrorName>([
  'SECURITY_ERR',
  'ABORT_ERR',
  'NOT_READABLE_ERR',
  'NO_MODIFICATION_ALLOWED_ERR',
  'INVALID_STATE_ERR',
  'SYNTAX_ERR',
  'INVALID_MODIFICATION_ERR',
  'QUOTA_EXCEEDED_ERR',
  'TYPE_MISMATCH_ERR',
  'WRONG_ENTRY_TYPE',
  'DIR_READ_ERR',
]);
const BAD_PATH: ReadonlySet<MobileFileErrorName> = new Set<MobileFileErrorName>([
  'NOT_FOUND_ERR',
  'ENCODING_ERR',
  'PATH_EXISTS_ERR',
]);

/** The plug-in's error as an `AppError`, its message led by what was being done. */
export function mapMobileError(label: string, error: unknown): AppError {
  const name = mobileFileErrorName((error as MobileFileError | undefined)?.code);
  const appError = new AppError(ErrorCode.FS_UNKNOWN, `${label} - `, error);
  if (name !== undefined && NOT_POSSIBLE.has(name)) {
    appError.code = ErrorCode.FS_NOT_POSSIBLE;
    appError.message += `Directory/file action is not possible (${name})`;
  } else if (name !== undefined && BAD_PATH.has(name)) {
    appError.code = ErrorCode.FS_BAD_PATH;
    appError.message += `Given path is not valid (${name})`;
  } else {
    appError.message += 'Unknown error';
  }
  return appError;
}

/** Files under the device's external application data directory, through the mobile file plug-in. */
export class MobileFileStorageService extends FileStorageService {
  private readonly logger = new Logger('MobileFileStorageService');
  /** Known once the platform is ready. */
  private base = '';
  private readonly readiness: Promise<void>;

  constructor(
    private readonly plugin: MobileFilePlugin | null,
    platform: PlatformReadiness,
  ) {
    super();
    this.readiness = this.prepare(platform);
    // Operations report the failure; this keeps it from counting as unhandled until then.
    this.readiness.catch(() => undefined);
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /** Before readiness the base is not known yet and only the area folder is given. */
  getBasePath(area: StorageArea): string {
    return this.folderOf(area).replace(/^file:\/\//, '');
  }

  async exists(area: StorageArea, name: string): Promise<boolean> {
    const fileName = this.fileNameOf(name);
    const label = 'Exists? ' + name;
    const plugin = await this.readyPlugin(label);
    try {
      return await plugin.checkFile(this.folderOf(area), fileName);
    } catch (error) {
      if (mobileFileErrorName((error as MobileFileError | undefined)?.code) === 'NOT_FOUND_ERR') {
        this.logger.info('File ' + name + ' does not exist');
        return false;
      }
      throw mapMobileError(label, error);
    }
  }

  async list(area: StorageArea): Promise<string[]> {
    return this.attempt('List', async (plugin) => {
      const entries = await plugin.listDir(this.base, AREA_FOLDER_NAMES[storageFolderOf(area)]);
      return entries.filter((entry) => entry.isFile).map((entry) => entry.name);
    });
  }

  async load(area: StorageArea, name: string): Promise<string> {
    const fileName = this.fileNameOf(name);
    return this.attempt('Load ' + name, (plugin) => plugin.readAsText(this.folderOf(area), fileName));
  }

  async save(area: StorageArea, name: string, text: string): Promise<void> {
    const fileName = this.fileNameOf(name);
    await this.attempt('Save ' + name, (plugin) => plugin.writeFile(this.folderOf(area), fileName, text));
  }

  async loadBin(area: StorageArea, name: string): Promise<Uint8Array> {
    const fileName = this.fileNameOf(name);
    const buffer = await this.attempt('Load bin ' + name, (plugin) =>
      plugin.readAsArrayBuffer(this.folderOf(area), fileName),
    );
    return new Uint8Array(buffer);
  }

  async saveBin(area: StorageArea, name: string, bytes: Uint8Array): Promise<boolean> {
    const fileName = this.fileNameOf(name);
    // A copy: the array may be a view on a larger buffer.
    const data = bytes.slice().buffer;
    await this.attempt('Save ' + name, (plugin) => plugin.writeFile(this.folderOf(area), fileName, data));
    return true;
  }

  async delete(area: StorageArea, name: string): Promise<void> {
    const fileName = this.fileNameOf(name);
    await this.attempt('Delete ' + name, (plugin) => plugin.removeFile(this.folderOf(area), fileName));
  }

  /** A copy then a removal: the plug-in's own move does not promise to replace an existing file. */
  async rename(area: StorageArea, from: string, to: string): Promise<void> {
    const fromName = this.fileNameOf(from);
    const toName = this.fileNameOf(to);
    await this.attempt('Rename ' + from, async (plugin) => {
      const folder = this.folderOf(area);
      const content = await plugin.readAsArrayBuffer(folder, fromName);
      if (fromName === toName) return;
      await plugin.writeFile(folder, toName, content);
      await plugin.removeFile(folder, fromName);
    });
  }

  private folderOf(area: StorageArea): string {
    return this.base + AREA_FOLDER_NAMES[storageFolderOf(area)] + '/';
  }

  /** One leading "/" is allowed and dropped; what remains must be a safe name. */
  private fileNameOf(name: string): string {
    const fileName = typeof name === 'string' && name.startsWith('/') ? name.slice(1) : name;
    assertSafeFileName(fileName);
    return fileName;
  }

  private async attempt<T>(label: string, action: (plugin: MobileFilePlugin) => Promise<T>): Promise<T> {
    const plugin = await this.readyPlugin(label);
    try {
      return await action(plugin);
    } catch (error) {
      throw mapMobileError(label, error);
    }
  }

  /** A readiness failure is reported under the label of the operation that met it. */
  private async readyPlugin(label: string): Promise<MobileFilePlugin> {
    try {
      await this.readiness;
    } catch (error) {
      throw mapMobileError(label, error);
    }
    return this.plugin as MobileFilePlugin;
  }

  private async prepare(platform: PlatformReadiness): Promise<void> {
    await platform.ready();
    if (!this.plugin) throw new Error('The mobile file plug-in is missing');
    const directory = await this.plugin.externalDataDirectory();
    if (!directory) throw new Error('The mobile file plug-in has no external data directory');
    this.base = directory.endsWith('/') ? directory : directory + '/';
    for (const area of AREA_ORDER) await this.ensureFolder(this.plugin, AREA_FOLDER_NAMES[area]);
    this.logger.debug('Ready');
  }

  private async ensureFolder(plugin: MobileFilePlugin, folderName: string): Promise<void> {
    try {
      if (await plugin.checkDir(this.base, folderName)) return;
    } catch {
      // Missing or not checkable: try to create it.
    }
    this.logger.info('Creating directory:', this.base + folderName + '/');
    await plugin.createDir(this.base, folderName);
  }
}
