import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { assertSafeFileName } from './file-name';
import { FileStorageService, StorageArea } from './file-storage.service';

/** Leads every key of the application's files in the local storage. */
export const KEY_PREFIX_VERSION = 'lunetra-05';

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

/**
 * Files as entries of the browser's local storage, one key family per area text (areas are
 * not mapped to the public area here). Refusals of the storage itself, such as a full storage,
 * reach the caller unmapped.
 */
export class BrowserFileStorageService extends FileStorageService {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  getBasePath(area: StorageArea): string {
    return `${KEY_PREFIX_VERSION}-${area}`;
  }

  async exists(area: StorageArea, name: string): Promise<boolean> {
    return this.storage.getItem(this.keyOf(area, name)) !== null;
  }

  async list(area: StorageArea): Promise<string[]> {
    const prefix = this.getBasePath(area) + '-';
    const names: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(prefix)) names.push(key.slice(prefix.length));
    }
    return names;
  }

  async load(area: StorageArea, name: string): Promise<string> {
    const text = this.storage.getItem(this.keyOf(area, name));
    if (text === null) throw new AppError(ErrorCode.FS_BAD_PATH, 'File ' + name + ' not found');
    return text;
  }

  async save(area: StorageArea, name: string, text: string): Promise<void> {
    this.storage.setItem(this.keyOf(area, name), String(text));
  }

  async loadBin(area: StorageArea, name: string): Promise<Uint8Array> {
    return fromHex(await this.load(area, name));
  }

  async saveBin(area: StorageArea, name: string, bytes: Uint8Array): Promise<boolean> {
    this.storage.setItem(this.keyOf(area, name), toHex(bytes));
    return true;
  }

  async delete(area: StorageArea, name: string): Promise<void> {
    this.storage.removeItem(this.keyOf(area, name));
  }

  async rename(area: StorageArea, from: string, to: string): Promise<void> {
    const fromKey = this.keyOf(area, from);
    const toKey = this.keyOf(area, to);
    const text = this.storage.getItem(fromKey);
    if (text === null) throw new AppError(ErrorCode.FS_BAD_PATH, 'File ' + from + ' not found');
    if (fromKey === toKey) return;
    this.storage.setItem(toKey, text);
    this.storage.removeItem(fromKey);
  }

  private keyOf(area: StorageArea, name: string): string {
    assertSafeFileName(name);
    return `${this.getBasePath(area)}-${name}`;
  }
}
