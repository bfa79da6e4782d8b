import { TestBed } from '@angular/core/testing';
import { ErrorCode } from '../shared/error-code';
import { BrowserFileStorageService, KEY_PREFIX_VERSION } from './browser-file-storage.service';
import { FILE_STORAGE } from './file-storage.service';
import { provideFileStorage } from './file-storage.provider';
import { failure } from './testing/app-failure';
import { describeFileStorageContract } from './testing/file-storage-contract';

describe('BrowserFileStorageService', () => {
  let storage: BrowserFileStorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = new BrowserFileStorageService(localStorage);
  });

  afterEach(() => localStorage.clear());

  it('keeps a text file under "lunetra-05-<area>-<name>"', async () => {
    await storage.save('public', 'app-config.json', '{"testMode":true}');

    expect(KEY_PREFIX_VERSION).toBe('lunetra-05');
    expect(localStorage.getItem('lunetra-05-public-app-config.json')).toBe('{"testMode":true}');
    expect(await storage.exists('public', 'app-config.json')).toBe(true);
    expect(await storage.load('public', 'app-config.json')).toBe('{"testMode":true}');
  });

  it('keeps bytes as lower-case hexadecimal, two digits per byte', async () => {
    const bytes = new Uint8Array([0x00, 0x0f, 0xab, 0xff, 0x10]);

    expect(await storage.saveBin('fota', 'a.pkg', bytes)).toBe(true);

    expect(localStorage.getItem('lunetra-05-fota-a.pkg')).toBe('000fabff10');
    expect(Array.from(await storage.loadBin('fota', 'a.pkg'))).toEqual(Array.from(bytes));
  });

  it('deletes an entry', async () => {
    await storage.save('fota', 'x.session', 'x');
    await storage.delete('fota', 'x.session');

    expect(await storage.exists('fota', 'x.session')).toBe(false);
  });

  it('fails to rename a missing entry with FS_BAD_PATH, creating nothing', async () => {
    const error = await failure(storage.rename('fota', 'gone.tmp', 'a.session'));

    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    expect(error.message).toBe('File gone.tmp not found');
    expect(localStorage.length).toBe(0);
  });

  it('names a missing file in the failure to load it', async () => {
    expect((await failure(storage.load('public', 'app-config.json'))).message).toBe('File app-config.json not found');
  });

  it('holds an empty entry: it exists, loads empty and is listed', async () => {
    await storage.save('public', 'empty.json', '');

    expect(await storage.exists('public', 'empty.json')).toBe(true);
    expect(await storage.load('public', 'empty.json')).toBe('');
    expect((await storage.loadBin('public', 'empty.json')).length).toBe(0);
    expect(await storage.list('public')).toEqual(['empty.json']);
  });

  it('lists the names of its own area only', async () => {
    await storage.save('fota', 'a.session', '1');
    await storage.save('fota', 'b.report.csv', '2');
    await storage.save('private', 'c.product.json', '3');
    // An area whose text starts with another area's text is a family of its own.
    await storage.save('fotaX', 'd', '4');
    localStorage.setItem('other-key', '5');

    expect((await storage.list('fota')).sort()).toEqual(['a.session', 'b.report.csv']);
    expect(await storage.list('hidden')).toEqual([]);
  });

  it('lists every entry, also beyond the first 200 keys', async () => {
    for (let index = 0; index < 150; index++) localStorage.setItem(`unrelated-${index}`, '');
    for (let index = 0; index < 120; index++) await storage.save('private', `p${index}.product.json`, '{}');

    const names = await storage.list('private');

    expect(names).toHaveLength(120);
    expect(new Set(names)).toEqual(new Set(Array.from({ length: 120 }, (_, index) => `p${index}.product.json`)));
  });

  it('uses the area text as it is: "configs" is not the public area', async () => {
    await storage.save('configs', 'a.config.json', '{}');

    expect(storage.getBasePath('configs')).toBe('lunetra-05-configs');
    expect(storage.getBasePath('fota')).toBe('lunetra-05-fota');
    expect(await storage.exists('public', 'a.config.json')).toBe(false);
    expect(await storage.list('configs')).toEqual(['a.config.json']);
  });

  it('completes its readiness at once', async () => {
    await expect(storage.ready()).resolves.toBeUndefined();
  });

  describeFileStorageContract({
    readyStorage: async () => storage,
    sessionFilesOnMedium: async () =>
      Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? '')
        .filter((key) => key.startsWith('lunetra-05-fota-'))
        .map((key) => key.slice('lunetra-05-fota-'.length)),
    watchMedium: async () => () => expect(localStorage.length).toBe(0),
    ownBadNames: ['../private-x'],
  });

  it('lets a refusal of the local storage itself through unmapped', async () => {
    const full = new DOMException('full', 'QuotaExceededError');
    const refusing = {
      setItem: () => {
        throw full;
      },
    } as unknown as Storage;

    await expect(new BrowserFileStorageService(refusing).save('public', 'a', 'x')).rejects.toBe(full);
  });
});

describe('provideFileStorage', () => {
  it('offers the browser storage in a plain browser', () => {
    TestBed.configureTestingModule({ providers: [provideFileStorage()] });

    expect(TestBed.inject(FILE_STORAGE)).toBeInstanceOf(BrowserFileStorageService);
  });
});
