/**
 * The facilities that the desktop bridge script puts on the page's global object before the
 * application loads. Outside the desktop shell none of them exists. Users take them when their
 * module loads, through `desktopFacilities()`, which reads the global object.
 */

/** The shell's file logger. */
export interface DesktopLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** The user's folders, as paths without a final separator. */
export interface DesktopFolders {
  getPath(name: 'appData' | 'documents'): string;
}

/** Opens an address in the user's default browser. */
export interface DesktopLinks {
  openExternal(url: string): Promise<void>;
}

/** The shell's clipboard. */
export interface DesktopClipboard {
  writeText(text: string): void;
}

/** Error raised by the file system: Node's errors carry a code such as "ENOENT". */
export interface FileSystemError extends Error {
  code?: string;
}

/** The system's file-system access, narrowed to what the storage needs. */
export interface DesktopFileSystem {
  /** The platform's path separator. */
  readonly sep: string;
  /** Joins path parts with the platform's separator. */
  join(...parts: string[]): string;
  /** Creates the folder and any missing folder above it; answers the first folder created, if any. */
  mkdir(path: string, options: { recursive: true }): Promise<string | undefined>;
  /** Resolves when the path exists (presence only); rejects with ENOENT otherwise. */
  exists(path: string): Promise<void>;
  /** Names of the folder's entries, files and folders alike. */
  readdir(path: string): Promise<string[]>;
  /** UTF-8 text. */
  readText(path: string): Promise<string>;
  /** UTF-8 text; creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  unlink(path: string): Promise<void>;
}

/** The serial-port library of the desktop (typed by the desktop transport). */
export type DesktopSerialLibrary = unknown;

export interface DesktopFacilities {
  desktopLogger?: DesktopLogger;
  desktopFolders?: DesktopFolders;
  desktopLinks?: DesktopLinks;
  desktopClipboard?: DesktopClipboard;
  desktopFileSystem?: DesktopFileSystem;
  desktopSerial?: DesktopSerialLibrary;
}

/** The facilities present on the page's global object (all absent outside the desktop shell). */
export function desktopFacilities(): DesktopFacilities {
  return globalThis as DesktopFacilities;
}
