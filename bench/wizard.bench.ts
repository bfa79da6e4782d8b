// Session creation wizard speed: a product list of several sizes imported into the wizard state,
// then the session package built from the state and saved, as "Save session" does it. Measured
// at several sizes so that the growth shows.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { MemoryFileStorage } from '../src/catalog/testing/memory-file-storage';
import { FILE_STORAGE } from '../src/frame/core/file-storage.service';
import { Logger, LogLevel } from '../src/frame/core/logger';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { SessionPlannerService } from '../src/fota/session/session-planner.service';
import { SessionCreationService } from '../src/workflow/wizard/session-creation.service';
import { firmwarePackageBytes, fixtureTypeCible } from '../src/workflow/testing/session-fixtures';
import { medianMs, medianMsAsync, type Report } from './measure';

const SIZES = [1000, 2000, 5000, 10000];
const PACKAGE = firmwarePackageBytes({ typeCible: fixtureTypeCible('firmware', 'RTU', 'LORA'), version: '2.5.1', bodySize: 256 * 1024 });

/** A technician's list: one 12-digit product id a line. */
function productListText(count: number): string {
  let text = '';
  for (let index = 0; index < count; index++) text += (0x5201a0000000 + index).toString(16) + '\r\n';
  return text;
}

function wizard(): SessionCreationService {
  return Injector.create({
    providers: [
      { provide: FILE_STORAGE, useValue: new MemoryFileStorage() },
      { provide: RemoteConfigService, useValue: { getProductName: () => 'Alpha Meter' } },
      SessionPlannerService,
      SessionCreationService,
    ],
  }).get(SessionCreationService);
}

export async function benchWizard(report: Report): Promise<void> {
  // The production log level: the save's info lines are kept from the console.
  const level = Logger.level;
  Logger.level = LogLevel.Warning;
  try {
    for (const count of SIZES) {
      const text = productListText(count);
      const service = wizard();
      service.initSessionState();
      report(
        `wizard product list import, ${count} products`,
        medianMs(() => {
          if (service.sendProductsDataCSV(text).productQty !== count) throw new Error('products lost');
        }),
        'ms',
      );
    }
    for (const count of SIZES) {
      const text = productListText(count);
      const service = wizard();
      let run = 0;
      report(
        `wizard import+build+save, ${count} products`,
        await medianMsAsync(async () => {
          service.initSessionState();
          service.sendPackageToSetUp(PACKAGE, 'bench.pkg');
          service.sendProductsDataCSV(text);
          service.setBasicsInformationFormInfo({ name: 'Bench', clientName: 'Lab', location: 'Desk', fileName: `bench_${run++}`, targetVersion: '2.5.1' });
          const saved = await service.saveSession();
          if (saved.sessionPackage.productList.length !== count) throw new Error('products lost');
        }),
        'ms',
      );
    }
  } finally {
    Logger.level = level;
  }
}
