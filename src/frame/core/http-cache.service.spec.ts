/*
 * Exercises the HTTP response cache through its public methods, looking at the recorded log lines
 * and at the browser storages for the effects. The groups cover how keys are formed, how entries
 * are removed by date or key, and how entries survive in local or session storage. A restart is
 * imitated by resetting the test bed and injecting a new service, since the browser storages
 * outlast the service instance. Every test starts with both storages empty and the cache in memory
 * mode.
 */
import { TestBed } from '@angular/core/testing';
import { HttpCacheData, HttpCacheService } from './http-cache.service';
import { recordLogs } from './testing/log-recorder';

/**
 * Only the body varies, so a test can tell entries apart by it.
 */
const data = (body: string): HttpCacheData => ({
  body,
  status: 200,
  headers: { 'content-type': ['application/json'] },
  statusText: 'OK',
  type: 4,
  url: 'http://server/confmanager/api/list',
});

describe('HttpCacheService', () => {
  const log = recordLogs({ silenceConsole: ['debug'] });
  let cache: HttpCacheService;
  /** Each call as its source and first argument. */
  const lines = () => log.calls.map(({ source, args }) => `${source}: ${String(args[0])}`);

  beforeEach(() => {
    // Cleared before injection because the browser storages outlive the test bed and would carry
    // entries from one test to the next.
    localStorage.clear();
    sessionStorage.clear();
    cache = TestBed.inject(HttpCacheService);
  });

  afterEach(() => {
    // Drops the root instance, so the next `inject` builds a cache with an empty map and no
    // storage.
    TestBed.resetTestingModule();
  });

  describe('keys', () => {
    it('keys on the URL followed by the JSON text of the parameters', () => {
      cache.setCacheData('/api/list', { lang: 'en', page: 2 }, data('with'));
      cache.setCacheData('/api/list', undefined, data('without'));

      expect(cache.getCacheData('/api/list', { lang: 'en', page: 2 })?.body).toBe('with');
      expect(cache.getCacheData('/api/list')?.body).toBe('without');
      // Same URL, other parameters, so another key. This miss is not logged, which is why five
      // calls leave four lines below.
      expect(cache.getCacheData('/api/list', { lang: 'fr' })).toBeNull();
      expect(lines()).toEqual([
        'HttpCacheService: Cache set for key: "/api/list{"lang":"en","page":2}"',
        'HttpCacheService: Cache set for key: "/api/list"',
        'HttpCacheService: Cache hit for key: "/api/list{"lang":"en","page":2}"',
        'HttpCacheService: Cache hit for key: "/api/list"',
      ]);
    });

    it('answers null for a key that was never set, without a log', () => {
      expect(cache.getCacheData('/never')).toBeNull();
      // Null rather than the undefined that a `Map` lookup gives.
      expect(cache.getHttpCacheEntry('/never')).toBeNull();
      expect(lines()).toEqual([]);
    });

    it('gives the whole entry with its storing date', () => {
      const stored = new Date('2024-03-01T10:00:00Z');
      // Null parameters count as none, so the key is plain "/a", as it is with undefined.
      cache.setCacheData('/a', null, data('a'), stored);
      expect(cache.getHttpCacheEntry('/a')).toEqual({ lastUpdated: stored, data: data('a') });
    });
  });

  describe('removal', () => {
    const at = (iso: string) => new Date(iso);

    // Three entries a day apart; "/edge" lies exactly on the limit used below, to pin down the
    // inclusive comparison.
    beforeEach(() => {
      cache.setCacheData('/old', undefined, data('old'), at('2024-01-01T00:00:00Z'));
      cache.setCacheData('/edge', undefined, data('edge'), at('2024-01-02T00:00:00Z'));
      cache.setCacheData('/new', undefined, data('new'), at('2024-01-03T00:00:00Z'));
    });

    // Uses `getHttpCacheEntry` because, unlike `getCacheData`, it writes no log line.
    const remaining = () => ['/old', '/edge', '/new'].filter((url) => cache.getHttpCacheEntry(url));

    it('cleanCache with a date removes the entries stored at or before it', () => {
      cache.cleanCache(at('2024-01-02T00:00:00Z'));
      expect(remaining()).toEqual(['/new']);
    });

    it('cleanCache without a date removes every entry', () => {
      cache.cleanCache();
      expect(remaining()).toEqual([]);
    });

    it('clearCache removes one key and logs it; a later cleanCache still runs over the rest', () => {
      cache.clearCache('/edge');
      expect(lines().at(-1)).toBe('HttpCacheService: Cache cleared for key: "/edge"');
      expect(remaining()).toEqual(['/old', '/new']);

      // The limit is noon on 2 January: "/old" from the 1st goes, "/new" from the 3rd stays, and
      // the missing "/edge" disturbs nothing.
      cache.cleanCache(at('2024-01-02T12:00:00Z'));
      expect(remaining()).toEqual(['/new']);
    });
  });

  describe('persistence', () => {
    it('"local" writes every change to localStorage "httpCache" and reads it back with dates', () => {
      cache.setPersistence('local');
      const stored = new Date('2024-05-06T07:08:09.010Z');
      cache.setCacheData('/api/list', { lang: 'en' }, data('[1,2]'), stored);

      const written = JSON.parse(localStorage.getItem('httpCache')!);
      // JSON has no date type, so the storing date is written as ISO text, here
      // "2024-05-06T07:08:09.010Z".
      expect(written).toEqual({ '/api/list{"lang":"en"}': { lastUpdated: stored.toJSON(), data: data('[1,2]') } });

      // A fresh cache (a restart) finds the entry again through the storage.
      TestBed.resetTestingModule();
      const restarted = TestBed.inject(HttpCacheService);
      // A new service starts in memory mode and does not look at localStorage until persistence is
      // set.
      expect(restarted.getCacheData('/api/list', { lang: 'en' })).toBeNull();
      // `setPersistence` empties the cache while no storage is attached yet, so the stored text is
      // not overwritten before it is loaded.
      restarted.setPersistence('local');
      const entry = restarted.getHttpCacheEntry('/api/list', { lang: 'en' });
      // Loading must turn the text back into a `Date`, since `cleanCache` calls `getTime()` on it.
      expect(entry?.lastUpdated).toBeInstanceOf(Date);
      expect(entry?.lastUpdated.getTime()).toBe(stored.getTime());
      expect(entry?.data).toEqual(data('[1,2]'));
    });

    it('"session" uses sessionStorage and leaves localStorage alone', () => {
      cache.setPersistence('session');
      cache.setCacheData('/s', undefined, data('s'));
      expect(Object.keys(JSON.parse(sessionStorage.getItem('httpCache')!))).toEqual(['/s']);
      expect(localStorage.getItem('httpCache')).toBeNull();
    });

    it('switching empties the cache, writing the empty map to the storage used until now', () => {
      cache.setPersistence('local');
      cache.setCacheData('/a', undefined, data('a'));
      // The order inside `setPersistence` shows here: clearing happens while localStorage is still
      // attached and writes "{}", and only then is the storage dropped.
      cache.setPersistence('memory');

      expect(localStorage.getItem('httpCache')).toBe('{}');
      expect(cache.getHttpCacheEntry('/a')).toBeNull();
      cache.setCacheData('/b', undefined, data('b'));
      // Unchanged after "/b" was set, so memory mode no longer writes to the former storage.
      expect(localStorage.getItem('httpCache')).toBe('{}');
    });

    it('starts empty when the new storage has no "httpCache"', () => {
      cache.setCacheData('/memory', undefined, data('m'));
      cache.setPersistence('local');
      // Entries are not carried over: the switch clears the map and then loads whatever the new
      // storage holds.
      expect(cache.getHttpCacheEntry('/memory')).toBeNull();
    });

    it('keeps a "__proto__" key as an ordinary entry through the storage', () => {
      cache.setPersistence('local');
      // Plain assignment to an object's `__proto__` would set its prototype and lose the entry.
      // `Object.fromEntries` and `JSON.parse` both create an own property, so it survives the
      // round trip.
      cache.setCacheData('__proto__', undefined, data('p'));
      TestBed.resetTestingModule();
      const restarted = TestBed.inject(HttpCacheService);
      restarted.setPersistence('local');
      expect(restarted.getCacheData('__proto__')?.body).toBe('p');
    });
  });
});
