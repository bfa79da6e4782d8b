import { join } from 'node:path';
import type {
  DesktopClipboard,
  DesktopFacilities,
  DesktopFileSystem,
  DesktopFolders,
  DesktopLinks,
  DesktopLogger,
  DesktopSerialLibrary,
} from '../core/desktop-facilities';
import type { UserFolders } from './user-folders.node';
import { confinedFileSystem, storageRoots } from './desktop-file-system.node';
import { PAGE_LOG_FILE_NAME } from './page-file-logger.node';

/** Puts one facility on the page's global object (the context bridge in the shell). */
export type ExposeInPage = (name: keyof DesktopFacilities, facility: unknown) => void;

export interface BridgeDependencies {
  /** The user's folders given by the main process; absent when it gave none. */
  folders: UserFolders | undefined;
  createFileLogger(logFile: string): DesktopLogger;
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): Promise<unknown>;
  fileSystem: DesktopFileSystem;
  serial: DesktopSerialLibrary;
}

/** A file-system failure as a plain record: across the bridge an error keeps only its message. */
export interface PlainFileSystemError {
  name: string;
  message: string;
  code?: string;
}

export function plainFileSystemError(error: unknown): PlainFileSystemError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string'
    ? { name: error.name, message: error.message, code }
    : { name: error.name, message: error.message };
}

/** An address that the user's browser may open: http and https only. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

function answersTrue(predicate: unknown): boolean {
  if (typeof predicate !== 'function') return false;
  try {
    return predicate() === true;
  } catch {
    return false;
  }
}

function loggerFacility(logger: DesktopLogger): DesktopLogger {
  return {
    error: (...args) => logger.error(...args),
    warn: (...args) => logger.warn(...args),
    info: (...args) => logger.info(...args),
    debug: (...args) => logger.debug(...args),
  };
}

function foldersFacility(folders: UserFolders): DesktopFolders {
  return {
    getPath: (name) => {
      if (name === 'appData' || name === 'documents') return folders[name];
      throw new Error(`Unknown folder: ${String(name)}`);
    },
  };
}

function linksFacility(openExternal: (url: string) => Promise<void>): DesktopLinks {
  return {
    openExternal: (url) => {
      const address = webAddress(url);
      if (address === undefined) return Promise.reject(new Error(`Only http and https addresses open: ${String(url)}`));
      return openExternal(address);
    },
  };
}

function clipboardFacility(writeText: (text: string) => Promise<unknown>): DesktopClipboard {
  // The clipboard writes asynchronously; a caller that waits learns of a failure.
  return { writeText: (text) => writeText(String(text)).then(() => undefined) };
}

function fileSystemFacility(fileSystem: DesktopFileSystem): DesktopFileSystem {
  const plain = <T>(promise: Promise<T>): Promise<T> =>
    promise.catch((error: unknown) => {
      throw plainFileSystemError(error);
    });
  return {
    sep: fileSystem.sep,
    join: (...parts) => fileSystem.join(...parts),
    mkdir: (path) => plain(fileSystem.mkdir(path, { recursive: true })),
    exists: (path) => plain(fileSystem.exists(path)),
    readdir: (path) => plain(fileSystem.readdir(path)),
    readText: (path) => plain(fileSystem.readText(path)),
    writeText: (path, text) => plain(fileSystem.writeText(path, text)),
    readBytes: (path) => plain(fileSystem.readBytes(path)),
    writeBytes: (path, bytes) => plain(fileSystem.writeBytes(path, bytes)),
    unlink: (path) => plain(fileSystem.unlink(path)),
    rename: (from, to) => plain(fileSystem.rename(from, to)),
  };
}

function serialFacility(serial: DesktopSerialLibrary): DesktopSerialLibrary {
  return {
    list: () => serial.list(),
    open: (path, options, handlers) => serial.open(path, options, handlers),
    write: (handle, hex) => serial.write(handle, hex),
    close: (handle) => serial.close(handle),
    isOpen: (handle) => serial.isOpen(handle),
  };
}

/**
 * Puts the six desktop facilities on the page's global object when the desktop-shell predicate is
 * a function that answers true; otherwise does nothing and raises nothing. Each facility is a set
 * of narrow functions: the page never holds the underlying modules. Answers whether it exposed them.
 */
export function exposeDesktopFacilities(expose: ExposeInPage, isDesktopShell: unknown, deps: BridgeDependencies): boolean {
  if (!answersTrue(isDesktopShell)) return false;
  const { folders } = deps;
  if (folders === undefined) throw new Error('The desktop shell gave no user folders');

  expose('desktopLogger', loggerFacility(deps.createFileLogger(join(folders.logs, PAGE_LOG_FILE_NAME))));
  expose('desktopFolders', foldersFacility(folders));
  expose('desktopLinks', linksFacility(deps.openExternal));
  expose('desktopClipboard', clipboardFacility(deps.writeClipboardText));
  expose('desktopFileSystem', fileSystemFacility(confinedFileSystem(deps.fileSystem, storageRoots(folders))));
  expose('desktopSerial', serialFacility(deps.serial));
  return true;
}
