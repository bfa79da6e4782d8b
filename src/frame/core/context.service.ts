import { Injectable } from '@angular/core';

/**
 * A key of the store: the kind (class, abstract or not) of the values stored under it.
 * Any arguments, so that generic classes such as a form group fit too.
 */
export type ContextKey<T> = abstract new (...args: any[]) => T;

/**
 * The application's shared blackboard: one value per kind, and the access flags of route
 * paths. Values are shared, not copied, so a reader sees later in-place changes. Nothing is
 * announced on change; screens read the store when they redraw.
 */
@Injectable({ providedIn: 'root' })
export class ContextService {
  private readonly values = new Map<ContextKey<unknown>, unknown>();
  private readonly access = new Map<string, boolean>();

  get<T>(key: ContextKey<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  add<T>(key: ContextKey<T>, value: T): void {
    this.values.set(key, value);
  }

  remove<T>(key: ContextKey<T>): void {
    this.values.delete(key);
  }

  /** A path never set is allowed. Paths are compared as exact texts. */
  getAccess(path: string): boolean {
    return this.access.get(path) ?? true;
  }

  setAccess(path: string, flag: boolean): void {
    this.access.set(path, flag);
  }
}
