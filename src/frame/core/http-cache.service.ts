import { Injectable } from '@angular/core';
import { Logger } from './logger';

/** Response fields kept by the cache, enough to rebuild the response. */
export interface HttpCacheData {
  /** Body as text; null for an empty body. */
  body: string | null;
  status: number;
  headers: Record<string, string[]>;
  statusText: string;
  type: number;
  url: string | null;
}

export interface HttpCacheEntry {
  lastUpdated: Date;
  data: HttpCacheData;
}

/** Query parameters that take part in a cache key. */
export type HttpCacheParams = object | null | undefined;

/** Storage property that holds the persistent form of the cache. */
const STORAGE_KEY = 'httpCache';

interface StoredEntry {
  lastUpdated: string;
  data: HttpCacheData;
}

/** Response cache of the HTTP client, in memory or in the browser's local or session storage. */
@Injectable({ providedIn: 'root' })
export class HttpCacheService {
  private readonly logger = new Logger('HttpCacheService');
  private cachedData = new Map<string, HttpCacheEntry>();
  private storage: Storage | null = null;

  setCacheData(url: string, params: HttpCacheParams, data: HttpCacheData, lastUpdated: Date = new Date()): void {
    const key = cacheKey(url, params);
    this.cachedData.set(key, { lastUpdated, data });
    this.logger.debug(`Cache set for key: "${key}"`);
    this.saveCacheData();
  }

  getCacheData(url: string, params?: HttpCacheParams): HttpCacheData | null {
    const key = cacheKey(url, params);
    const entry = this.cachedData.get(key);
    if (!entry) return null;
    this.logger.debug(`Cache hit for key: "${key}"`);
    return entry.data;
  }

  getHttpCacheEntry(url: string, params?: HttpCacheParams): HttpCacheEntry | null {
    return this.cachedData.get(cacheKey(url, params)) ?? null;
  }

  clearCache(url: string, params?: HttpCacheParams): void {
    const key = cacheKey(url, params);
    this.cachedData.delete(key);
    this.logger.debug(`Cache cleared for key: "${key}"`);
    this.saveCacheData();
  }

  /** Removes the entries stored at or before `date`, or every entry without a date. */
  cleanCache(date?: Date): void {
    if (date) {
      const limit = date.getTime();
      for (const [key, entry] of this.cachedData) {
        if (entry.lastUpdated.getTime() <= limit) this.cachedData.delete(key);
      }
    } else {
      this.cachedData.clear();
    }
    this.saveCacheData();
  }

  /** Switches to the local ("local") or session ("session") storage, or to memory only for anything else. */
  setPersistence(kind?: string): void {
    this.cleanCache();
    this.storage = kind === 'local' ? localStorage : kind === 'session' ? sessionStorage : null;
    this.cachedData = this.loadCacheData();
  }

  private saveCacheData(): void {
    this.storage?.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(this.cachedData)));
  }

  private loadCacheData(): Map<string, HttpCacheEntry> {
    const text = this.storage?.getItem(STORAGE_KEY);
    const loaded = new Map<string, HttpCacheEntry>();
    if (!text) return loaded;
    const stored = JSON.parse(text) as Record<string, StoredEntry>;
    for (const [key, entry] of Object.entries(stored)) {
      loaded.set(key, { lastUpdated: new Date(entry.lastUpdated), data: entry.data });
    }
    return loaded;
  }
}

/** The URL, followed by the JSON text of the query parameters when there are any. */
function cacheKey(url: string, params: HttpCacheParams): string {
  return params == null ? url : url + JSON.stringify(params);
}
