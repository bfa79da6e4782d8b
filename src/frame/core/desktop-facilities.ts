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
  /** The system clipboard is written asynchronously, hence the promise. */
  writeText(text: string): void | Promise<void>;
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
  /** Moves a file, replacing one at the destination in a single step (same folder). */
  rename(from: string, to: string): Promise<void>;
}

/** A serial port as the desktop lists it; ids as the system reports them (udev gives lower case). */
export interface DesktopSerialPortInfo {
  path: string;
  vendorId?: string;
  productId?: string;
}

/** Line settings of an open; the library's defaults apply to what is left out. */
export interface DesktopSerialOpenOptions {
  baudRate: number;
  dataBits?: 5 | 6 | 7 | 8;
  stopBits?: 1 | 1.5 | 2;
  parity?: 'none' | 'even' | 'odd' | 'mark' | 'space';
}

/** Callbacks of one open port: received bytes, library errors, and the end of the port. */
export interface DesktopSerialHandlers {
  onData(bytes: Uint8Array): void;
  onError(message: string): void;
  /** `disconnected` is true when the device went away rather than being closed. */
  onClose(disconnected: boolean): void;
}

/**
 * The serial-port library as the bridge hands it to the page: plain functions and numeric port
 * handles, since class instances do not cross the context bridge. Failures reject with an Error
 * whose message is the library's text ("Port is already open", "Port is not open", ...).
 */
export interface DesktopSerialLibrary {
  list(): Promise<DesktopSerialPortInfo[]>;
  /** Opens the port and resolves with its handle. */
  open(path: string, options: DesktopSerialOpenOptions, handlers: DesktopSerialHandlers): Promise<number>;
  /** Writes bytes given as hexadecimal text. */
  write(handle: number, hex: string): Promise<void>;
  close(handle: number): Promise<void>;
  isOpen(handle: number): boolean;
}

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
