import { TestBed } from '@angular/core/testing';
import { CatalogService } from '../../catalog/catalog.service';
import { BrowserFileStorageService } from '../../frame/core/browser-file-storage.service';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { readPackageInfo } from '../../fota/protocol/firmware-header';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import {
  browserStorageEntries,
  firmwarePackageBytes,
  publicFile,
  reportFile,
  sessionFile,
  sessionPackageOf,
  type SessionFixture,
} from './session-fixtures';

describe('session fixtures', () => {
  it.each([
    { typeCible: '325201', version: '2.5.1', mcuType: 'RTU' },
    { typeCible: '125201', version: '1.10.0', mcuType: 'APP' },
  ])('builds a package that reads back as $mcuType $version for $typeCible', ({ typeCible, version, mcuType }) => {
    const info = readPackageInfo(firmwarePackageBytes({ typeCible, version }));
    expect(info).toEqual({ packageName: '', packageVersion: version, mcuType, typeCible });
  });

  describe('in a browser storage', () => {
    let planner: SessionPlannerService;

    beforeEach(() => {
      localStorage.clear();
      TestBed.configureTestingModule({
        providers: [
          { provide: FILE_STORAGE, useValue: new BrowserFileStorageService(localStorage) },
          { provide: CatalogService, useValue: {} },
        ],
      });
      planner = TestBed.inject(SessionPlannerService);
    });

    afterEach(() => localStorage.clear());

    function seed(entries: Record<string, string>): void {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }

    it.each<SessionFixture>([
      { name: 'North Site', clientName: 'Port', location: 'Quay 4', kind: 'firmware', mcu: 'RTU', products: ['1a01', { id: '1a02', updateStatus: 'Updated' }] },
      { name: 'Config', kind: 'parameters', mcu: 'APP', network: 'SIGFOX', completed: true },
      { name: 'Keys', kind: 'key', products: [] },
    ])('seeds sessions that the planner reads back whole: $name', async (fixture) => {
      const expected = sessionPackageOf(fixture);
      seed(browserStorageEntries([sessionFile(expected)]));
      const [read] = await planner.readSessionPackageFolder();
      expect(read).toEqual(expected);
    });

    it('seeds reports under the names the planner finds for their session', async () => {
      const session = sessionPackageOf({ name: 'North Site', clientName: 'Port', location: 'Quay 4', products: ['1a01'] });
      const report = reportFile(session, '2021-03-05t10-20-30', [{ id: '1a01', updateStatus: 'Updated' }]);
      seed(browserStorageEntries([sessionFile(session), report, publicFile('products.txt', '1a01\r\n')]));
      expect(report.name).toBe('north_site_port_quay_4_LORA_2021-03-05t10-20-30.report.csv'.toLowerCase());
      expect(await planner.getSessionReport(session)).toEqual([{ name: report.name, data: report.content }]);
      expect(localStorage.getItem('lunetra-05-public-products.txt')).toBe('1a01\r\n');
    });
  });
});
