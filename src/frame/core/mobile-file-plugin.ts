import { InjectionToken } from '@angular/core';

/** The plug-in's error codes by name. */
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

/** What the plug-in rejects with. */
export interface MobileFileError {
  code?: number;
  message?: string;
}

export interface MobileFileEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The mobile file plug-in. Paths are folder addresses ending in "/" (such as
 * `externalDataDirectory`); every operation rejects with a `MobileFileError`.
 */
export interface MobileFilePlugin {
  /** The application's data directory on external storage; known once the platform is ready. */
  readonly externalDataDirectory: string | null;
  checkDir(path: string, dirName: string): Promise<boolean>;
  createDir(path: string, dirName: string, replace: boolean): Promise<unknown>;
  checkFile(path: string, fileName: string): Promise<boolean>;
  listDir(path: string, dirName: string): Promise<MobileFileEntry[]>;
  readAsText(path: string, fileName: string): Promise<string>;
  readAsArrayBuffer(path: string, fileName: string): Promise<ArrayBuffer>;
  writeFile(
    path: string,
    fileName: string,
    data: string | ArrayBuffer,
    options: { replace: boolean },
  ): Promise<unknown>;
  removeFile(path: string, fileName: string): Promise<unknown>;
}

interface MobileContainerPlugins {
  mobileContainer?: { plugins?: { file?: MobileFilePlugin } };
}

/** The plug-in that the mobile container puts on the global object; null elsewhere. */
export const MOBILE_FILE_PLUGIN = new InjectionToken<MobileFilePlugin | null>('MOBILE_FILE_PLUGIN', {
  providedIn: 'root',
  factory: () => (globalThis as MobileContainerPlugins).mobileContainer?.plugins?.file ?? null,
});
