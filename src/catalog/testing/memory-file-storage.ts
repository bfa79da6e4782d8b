import { assertSafeFileName } from '../../frame/core/file-name';
import { FileStorageService, type StorageArea } from '../../frame/core/file-storage.service';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';

export type StorageOperation = 'list' | 'load' | 'save' | 'delete' | 'exists' | 'rename';

/** A file's content: text as saved, or bytes as saved (kept exact, as on disk). */
type Content = string | Uint8Array;

function asText(content: Content): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

/**
 * File storage in memory for tests: names are checked like the real storages, listing keeps the
 * order of creation, and a chosen operation can be made to fail.
 */
export class MemoryFileStorage extends FileStorageService {
  private readonly areas = new Map<string, Map<string, Content>>();
  private readonly failures: { operation: StorageOperation; area: string; name?: string; error: unknown }[] = [];

  /** Makes `operation` fail in `area` (for `name` only, when given) until `heal` is called. */
  failOn(operation: StorageOperation, area: StorageArea, name?: string, error: unknown = new AppError(ErrorCode.FS_NOT_POSSIBLE, `${operation} refused`)): void {
    this.failures.push({ operation, area, name, error });
  }

  heal(): void {
    this.failures.length = 0;
  }

  /** Names and texts of an area, for assertions. */
  files(area: StorageArea): Record<string, string> {
    return Object.fromEntries([...this.area(area)].map(([name, content]) => [name, asText(content)]));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  getBasePath(area: StorageArea): string {
    return `memory/${area}/`;
  }

  async exists(area: StorageArea, name: string): Promise<boolean> {
    this.check('exists', area, name);
    return this.area(area).has(name);
  }

  async list(area: StorageArea): Promise<string[]> {
    this.check('list', area);
    return [...this.area(area).keys()];
  }

  async load(area: StorageArea, name: string): Promise<string> {
    this.check('load', area, name);
    return asText(this.content(area, name));
  }

  private content(area: StorageArea, name: string): Content {
    const content = this.area(area).get(name);
    if (content === undefined) throw new AppError(ErrorCode.FS_BAD_PATH, 'File ' + name + ' not found');
    return content;
  }

  async save(area: StorageArea, name: string, text: string): Promise<void> {
    this.check('save', area, name);
    this.area(area).set(name, String(text));
  }

  async loadBin(area: StorageArea, name: string): Promise<Uint8Array> {
    this.check('load', area, name);
    const content = this.content(area, name);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
  }

  async saveBin(area: StorageArea, name: string, bytes: Uint8Array): Promise<boolean> {
    this.check('save', area, name);
    this.area(area).set(name, bytes.slice());
    return true;
  }

  async delete(area: StorageArea, name: string): Promise<void> {
    this.check('delete', area, name);
    if (!this.area(area).delete(name)) throw new AppError(ErrorCode.FS_BAD_PATH, 'File ' + name + ' not found');
  }

  async rename(area: StorageArea, from: string, to: string): Promise<void> {
    assertSafeFileName(to);
    this.check('rename', area, from);
    const content = this.content(area, from);
    const files = this.area(area);
    files.delete(from);
    files.set(to, content);
  }

  private check(operation: StorageOperation, area: StorageArea, name?: string): void {
    if (name !== undefined) assertSafeFileName(name);
    const failure = this.failures.find((f) => f.operation === operation && f.area === area && (f.name === undefined || f.name === name));
    if (failure) throw failure.error;
  }

  private area(area: StorageArea): Map<string, Content> {
    let files = this.areas.get(area);
    if (!files) this.areas.set(area, (files = new Map()));
    return files;
  }
}
