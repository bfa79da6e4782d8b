import { InjectionToken } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { isMobilePlatform } from './platform';

/** The file plug-in's error codes by name. */
export const MOBILE_FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
  WRONG_ENTRY_TYPE: 13,
  DIR_READ_ERR: 14,
} as const;

export type MobileFileErrorName = keyof typeof MOBILE_FILE_ERROR;

const NAME_OF_CODE = new Map<number, MobileFileErrorName>(
  Object.entries(MOBILE_FILE_ERROR).map(([name, code]) => [code, name as MobileFileErrorName]),
);

/** The name of a plug-in error code, or undefined for a code the plug-in does not define. */
export function mobileFileErrorName(code: unknown): MobileFileErrorName | undefined {
  return typeof code === 'number' ? NAME_OF_CODE.get(code) : undefined;
}

/** What the plug-in rejects with; `cause` is the container's own failure. */
export interface MobileFileError {
  code?: number;
  message?: string;
  cause?: unknown;
}

export interface MobileFileEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The mobile file plug-in. Paths are folder addresses ending in "/" (below the external data
 * directory); every operation rejects with a `MobileFileError`.
 */
export interface MobileFilePlugin {
  /** The application's data directory on external storage, as a file address; known once the platform is ready. */
  externalDataDirectory(): Promise<string>;
  checkDir(path: string, dirName: string): Promise<boolean>;
  /** Creates one folder level; an existing folder is never replaced. */
  createDir(path: string, dirName: string): Promise<void>;
  checkFile(path: string, fileName: string): Promise<boolean>;
  listDir(path: string, dirName: string): Promise<MobileFileEntry[]>;
  readAsText(path: string, fileName: string): Promise<string>;
  readAsArrayBuffer(path: string, fileName: string): Promise<ArrayBuffer>;
  /** Creates or replaces the file: text as UTF-8, an ArrayBuffer as its bytes. */
  writeFile(path: string, fileName: string, data: string | ArrayBuffer): Promise<void>;
  removeFile(path: string, fileName: string): Promise<void>;
}

/**
 * The container's file-system plug-in reports its failures with codes of its own; each is given
 * the name that says what went wrong. "The operation failed" has no name of its own.
 */
const NAME_OF_CONTAINER_CODE: Readonly<Record<string, MobileFileErrorName>> = {
  'OS-PLUG-FILE-0004': 'INVALID_STATE_ERR', // the native bridge is not ready
  'OS-PLUG-FILE-0005': 'SYNTAX_ERR', // invalid call parameters
  'OS-PLUG-FILE-0006': 'ENCODING_ERR', // invalid path
  'OS-PLUG-FILE-0007': 'SECURITY_ERR', // storage permission refused
  'OS-PLUG-FILE-0008': 'NOT_FOUND_ERR',
  'OS-PLUG-FILE-0009': 'TYPE_MISMATCH_ERR', // not supported for this kind of entry
  'OS-PLUG-FILE-0010': 'PATH_EXISTS_ERR',
  'OS-PLUG-FILE-0011': 'NOT_FOUND_ERR', // the parent folder is missing
  'OS-PLUG-FILE-0012': 'INVALID_MODIFICATION_ERR', // a folder that is not empty
};

function pluginFailure(name: MobileFileErrorName | undefined, message: string, cause?: unknown): MobileFileError {
  return { code: name === undefined ? undefined : MOBILE_FILE_ERROR[name], message, cause };
}

function containerFailure(failure: unknown): MobileFileError {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const name = typeof code === 'string' ? NAME_OF_CONTAINER_CODE[code] : undefined;
  return pluginFailure(name, typeof message === 'string' ? message : String(failure), failure);
}

async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw containerFailure(failure);
  }
}

// Bytes cross the native bridge as Base64 text; the conversion goes in slices so that a large
// file never becomes one huge argument list.
const BASE64_SLICE = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  return btoa(binary);
}

function base64ToBuffer(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes.buffer;
}

/** The file plug-in over the container's file-system plug-in, addressed by full file addresses. */
export function capacitorFilePlugin(filesystem: FilesystemPlugin): MobileFilePlugin {
  const entryType = (path: string) => translated(async () => (await filesystem.stat({ path })).type);
  return {
    externalDataDirectory: () => translated(async () => (await filesystem.getUri({ directory: Directory.External, path: '' })).uri),
    checkDir: async (path, dirName) => {
      if ((await entryType(path + dirName)) === 'directory') return true;
      throw pluginFailure('WRONG_ENTRY_TYPE', 'input is not a directory');
    },
    createDir: (path, dirName) => translated(async () => void (await filesystem.mkdir({ path: path + dirName, recursive: false }))),
    checkFile: async (path, fileName) => {
      if ((await entryType(path + fileName)) === 'file') return true;
      throw pluginFailure('WRONG_ENTRY_TYPE', 'input is not a file');
    },
    listDir: (path, dirName) =>
      translated(async () =>
        (await filesystem.readdir({ path: path + dirName })).files.map(({ name, type }) => ({
          name,
          isFile: type === 'file',
          isDirectory: type === 'directory',
        })),
      ),
    readAsText: (path, fileName) =>
      translated(async () => String((await filesystem.readFile({ path: path + fileName, encoding: Encoding.UTF8 })).data)),
    readAsArrayBuffer: (path, fileName) =>
      translated(async () => {
        // Read without an encoding, the content comes as Base64 (as a Blob in a browser).
        const { data } = await filesystem.readFile({ path: path + fileName });
        return typeof data === 'string' ? base64ToBuffer(data) : data.arrayBuffer();
      }),
    writeFile: (path, fileName, data) =>
      translated(async () => {
        const file = { path: path + fileName, recursive: false };
        if (typeof data === 'string') await filesystem.writeFile({ ...file, data, encoding: Encoding.UTF8 });
        else await filesystem.writeFile({ ...file, data: bytesToBase64(new Uint8Array(data)) });
      }),
    removeFile: (path, fileName) => translated(() => filesystem.deleteFile({ path: path + fileName })),
  };
}

/** The file plug-in of the mobile container; null elsewhere. */
export function mobileFilePlugin(): MobileFilePlugin | null {
  return isMobilePlatform() ? capacitorFilePlugin(Filesystem) : null;
}

export const MOBILE_FILE_PLUGIN = new InjectionToken<MobileFilePlugin | null>('MOBILE_FILE_PLUGIN', {
  providedIn: 'root',
  factory: mobileFilePlugin,
});
