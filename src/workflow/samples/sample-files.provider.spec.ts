import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { readPackageInfo } from '../../fota/protocol/firmware-header';
import { csvToProductList } from '../../fota/session/product-list-csv';
import { SAMPLE_PACKAGE_NAME, SAMPLE_PRODUCT_LISTS } from './sample-files';
import { provideSampleFiles } from './sample-files.provider';

describe('sample files of the development build', () => {
  recordLogs({ silenceConsole: true });
  let storage: MemoryFileStorage;

  async function start(): Promise<void> {
    TestBed.configureTestingModule({ providers: [{ provide: FILE_STORAGE, useValue: storage }, provideSampleFiles()] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  }

  beforeEach(() => {
    storage = new MemoryFileStorage();
  });

  it('fills an empty public folder with a package and two product lists the wizard accepts', async () => {
    await start();
    expect(await storage.list('public')).toEqual([SAMPLE_PACKAGE_NAME, ...SAMPLE_PRODUCT_LISTS]);
    expect(readPackageInfo(await storage.loadBin('public', SAMPLE_PACKAGE_NAME))).toMatchObject({ typeCible: '325201', mcuType: 'RTU', packageVersion: '2.5.1' });
    const counts = await Promise.all(SAMPLE_PRODUCT_LISTS.map(async (name) => csvToProductList(await storage.load('public', name), '325201').length));
    expect(counts).toEqual([6, 24]);
  });

  it('leaves a public folder that holds anything as it is', async () => {
    await storage.save('public', 'app-config.json', '{}');
    await start();
    expect(await storage.list('public')).toEqual(['app-config.json']);
  });

  it('lets the application start when the folder cannot be read', async () => {
    storage.failOn('list', 'public');
    await start();
    storage.heal();
    expect(await storage.list('public')).toEqual([]);
  });
});
