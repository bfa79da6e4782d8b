import { InjectionToken } from '@angular/core';

/** Storage areas; any name other than the three named ones means the public area. */
export type StorageArea = 'private' | 'hidden' | 'fota' | 'public' | (string & {});

/** The four places a file can live on disk. */
export type StorageFolder = 'private' | 'hidden' | 'fota' | 'public';

const NAMED_FOLDERS: readonly StorageFolder[] = ['private', 'hidden', 'fota'];

/** The folder of an area on disk: unknown area names share the public folder. */
export function storageFolderOf(area: StorageArea): StorageFolder {
  return NAMED_FOLDERS.find((folder) => folder === area) ?? 'public';
}

/**
 * Files by storage area and name. Every operation but `getBasePath` waits for the storage to be
 * ready and fails with an `AppError` carrying an FS_ code. A file name is one path component:
 * any other name fails with FS_BAD_PATH before anything is touched.
 */
export abstract class FileStorageService {
  abstract ready(): Promise<void>;
  abstract exists(area: StorageArea, name: string): Promise<boolean>;
  abstract list(area: StorageArea): Promise<string[]>;
  abstract load(area: StorageArea, name: string): Promise<string>;
  abstract save(area: StorageArea, name: string, text: string): Promise<void>;
  abstract loadBin(area: StorageArea, name: string): Promise<Uint8Array>;
  abstract saveBin(area: StorageArea, name: string, bytes: Uint8Array): Promise<boolean>;
  abstract delete(area: StorageArea, name: string): Promise<void>;
  /**
   * Gives the file `from` the name `to`, replacing a file of that name. On the desktop this is one
   * step of the file system, so a reader finds the old file or the new one, never a part of it.
   */
  abstract rename(area: StorageArea, from: string, to: string): Promise<void>;
  abstract getBasePath(area: StorageArea): string;
}

/** The one storage of the application, chosen by platform at start. */
export const FILE_STORAGE = new InjectionToken<FileStorageService>('FILE_STORAGE');
