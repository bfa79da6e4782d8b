// Matching a run's dongle records to its products: scan answers, per-device update results and
// the closing radio statistics, then the results written back into the session.
import { DeviceRssi, DeviceUpdateStatus } from '../src/fota/protocol';
import { McuType } from '../src/fota/session/mcu-type';
import { SessionPackageBuilder, type SessionPackage } from '../src/fota/session/session-package';
import { SessionProduct } from '../src/fota/session/session-product';
import { mapSessionProductToProductVm } from '../src/workflow/kit/session-page-model';
import { UpdateRecordMatcher, gradeScanAnswers, scanCopyOf, writeResultsIntoPackage } from '../src/workflow/run/run-results';
import { medianMs, type Report } from './measure';

const SIZES = [1000, 2000, 5000, 10000];
const TYPE_CIBLE = '1201ab';
const APP_STATS = Uint8Array.of(0, 120, 0, 3);
const RTU_STATS = new Uint8Array(24);

function session(count: number): SessionPackage {
  const built = new SessionPackageBuilder()
    .setTypeCible(TYPE_CIBLE)
    .setMcuType('APP')
    .setType('FIRMWARE')
    .setNetwork('LORA')
    .setFirmwarePackage(new Uint8Array(0))
    .setConfData('')
    .setProductList('')
    .setSessionInfo({ fileName: 'bench', name: 'Bench', clientName: 'Client', location: 'Lab', targetVersion: '1.2.3' })
    .build();
  built.productList = Array.from({ length: count }, (_, index) => new SessionProduct(TYPE_CIBLE, (0x100000 + index).toString(16).padStart(12, '0')));
  return built;
}

/** Every device answers, in the reverse order of the list, so no answer sits where its product does. */
function answers(stored: SessionPackage): DeviceRssi[] {
  return stored.productList.map((line, index) => new DeviceRssi(line.getMacAddress(McuType.RTU), -70 - (index % 40))).reverse();
}

function results(stored: SessionPackage, mcuType: McuType, stats: Uint8Array): DeviceUpdateStatus[] {
  return stored.productList.map((line, index) => new DeviceUpdateStatus(line.getMacAddress(mcuType), index % 10 === 0 ? 1 : 0, Uint8Array.of(1, 2, 3), stats)).reverse();
}

export function benchRunResults(report: Report): void {
  for (const count of SIZES) {
    const stored = session(count);
    const copy = scanCopyOf(stored);
    const scanned = answers(stored);
    report(
      `scan answers matched, ${count} products`,
      medianMs(() => {
        const rows = stored.productList.map(mapSessionProductToProductVm);
        if (gradeScanAnswers(rows, copy, scanned).length !== count) throw new Error('answers lost');
      }),
      'ms',
    );
  }
  for (const count of SIZES) {
    const stored = session(count);
    const updates = results(stored, McuType.APP, APP_STATS);
    const radio = results(stored, McuType.RTU, RTU_STATS);
    report(
      `update records matched and stored, ${count} products`,
      medianMs(() => {
        const rows = stored.productList.map(mapSessionProductToProductVm);
        const matcher = new UpdateRecordMatcher(rows, stored);
        for (const record of updates) matcher.applyUpdateRecord(record);
        for (const record of radio) matcher.applyRadioStats(record);
        writeResultsIntoPackage(stored, rows);
        if (!stored.productList[1].updateStats.startsWith('RTU ')) throw new Error('statistics lost');
      }),
      'ms',
    );
  }
}
