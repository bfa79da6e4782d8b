import { DeviceRssi, DeviceUpdateStatus } from '../../fota/protocol';
import { McuType } from '../../fota/session/mcu-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { ScanSignal, ScanStatus, UpdateStatus } from '../../fota/session/status-texts';
import { mapSessionProductToProductVm, type ProductVm } from '../kit/session-page-model';
import { sessionPackageOf, type ProductFixture } from '../testing/session-fixtures';
import { UpdateRecordMatcher, gradeScanAnswers, noProductAwake, scanCopyOf, scanSignalOf, updateTally, writeResultsIntoPackage } from './run-results';

const A = '1a2b3c0001';
const B = '1a2b3c0002';
const C = '1a2b3c0003';
const RTU = (id: string) => '80' + id.padStart(12, '0').slice(2);
const APP = (id: string) => '40' + id.padStart(12, '0').slice(2);

const APP_STATS = Uint8Array.of(0, 120, 0, 3);
const RTU_STATS = Uint8Array.from({ length: 24 }, (_, index) => (index % 2 === 1 ? index : 0));

function stored(mcu: 'APP' | 'RTU', products: readonly ProductFixture[] = [A, B, C]): SessionPackage {
  return sessionPackageOf({ name: 'Run', mcu, products });
}

function rowsOf(session: SessionPackage): ProductVm[] {
  return session.productList.map(mapSessionProductToProductVm);
}

function result(mac: string, status: number, stats = APP_STATS): DeviceUpdateStatus {
  return new DeviceUpdateStatus(mac, status, Uint8Array.of(1, 2, 3), stats);
}

describe('scan grading', () => {
  it.each([
    [-40, ScanSignal.GOOD],
    [-85, ScanSignal.GOOD],
    [-86, ScanSignal.MEDIUM],
    [-95, ScanSignal.MEDIUM],
    [-96, ScanSignal.BAD],
    [-128, ScanSignal.BAD],
  ])('grades %i dBm as %s', (rssi, signal) => {
    expect(scanSignalOf(rssi)).toBe(signal);
  });

  it.each(['APP', 'RTU'] as const)('matches the answers of a %s session on the RTU address, the first answer of a device counting', (mcu) => {
    const session = stored(mcu);
    const rows = rowsOf(session);
    const answers = [
      new DeviceRssi(RTU(B), -90),
      new DeviceRssi(APP(A), -50), // the APP address is never the one that answers a ping
      new DeviceRssi('80ffffffffff', -40), // a device of no product
      new DeviceRssi(RTU(B), -50),
      new DeviceRssi(RTU(C), -100),
    ];
    const matched = gradeScanAnswers(rows, scanCopyOf(session), answers);
    expect(rows.map((row) => [row.id, row.scanStatus, row.scanSignal])).toEqual([
      [A, ScanStatus.SLEEPING, ScanSignal.NO_SIGNAL],
      [B, ScanStatus.AWAKE, ScanSignal.MEDIUM],
      [C, ScanStatus.AWAKE, ScanSignal.BAD],
    ]);
    expect(matched.map(({ product, answer }) => [product.id, answer.rssi])).toEqual([
      [B, -90],
      [C, -100],
    ]);
    expect(noProductAwake(rows)).toBe(false);
  });

  it('reads no answer, or no product at all, as nobody awake', () => {
    const session = stored('RTU');
    const rows = rowsOf(session);
    gradeScanAnswers(rows, scanCopyOf(session), []);
    expect(noProductAwake(rows)).toBe(true);
    expect(noProductAwake([])).toBe(true);
  });

  it('scans only the lines not yet updated, with the target code the dongle is set to, and leaves the stored package alone', () => {
    const session = sessionPackageOf({ name: 'Key', kind: 'key', products: [{ id: A, updateStatus: UpdateStatus.UPDATED }, B, { id: C, updateStatus: UpdateStatus.ERROR }] });
    const copy = scanCopyOf(session, '2' + session.typeCible.slice(1));
    expect(copy.productList).toEqual([session.productList[1], session.productList[2]]);
    expect(copy.productList[0]).toBe(session.productList[1]);
    expect(copy.typeCible).toBe('2' + session.typeCible.slice(1));
    expect(session.typeCible.charAt(0)).toBe('6');
    expect(session.productList).toHaveLength(3);
  });
});

describe('update records', () => {
  it('applies each result to the products under the address of the session processor; a later record overwrites', () => {
    const session = stored('APP');
    const rows = rowsOf(session);
    rows[0].scanSignal = ScanSignal.GOOD;
    rows[1].scanSignal = ScanSignal.BAD;
    const matcher = new UpdateRecordMatcher(rows, session);

    expect(matcher.applyUpdateRecord(result(RTU(A), 0))).toEqual([]);
    expect(matcher.applyUpdateRecord(result(APP(A), 2))).toEqual([rows[0]]);
    expect(rows[0]).toMatchObject({ updateStatus: UpdateStatus.ERROR, error: 'Bad signature', updateSignal: ScanSignal.GOOD });
    matcher.applyUpdateRecord(result(APP(A), 0));
    matcher.applyUpdateRecord(result(APP(B), 77));
    expect(rows.map((row) => [row.updateStatus, row.updateSignal, row.error, row.stats])).toEqual([
      [UpdateStatus.UPDATED, ScanSignal.GOOD, '', 'U1=120 E1=3'],
      [UpdateStatus.ERROR, ScanSignal.BAD, 'Unknown', 'U1=120 E1=3'],
      [UpdateStatus.UNKNOWN, ScanSignal.NO_SIGNAL, '', ''],
    ]);
  });

  it.each([
    ['APP', 'RTU F1F2F3=1/3/5 E1E2E3=7/9/11 D1D2D3=(13,15)/(17,19)/(21,23) APP U1=120 E1=3'],
    ['RTU', 'RTU U1=120 E1=3'],
    ['ALL', 'U1=120 E1=3'],
  ] as const)('adds the radio statistics of the status request to a %s update', (mcu, stats) => {
    const session = stored('APP', [A]);
    session.mcuType = McuType.from(mcu);
    const [row] = rowsOf(session);
    const matcher = new UpdateRecordMatcher([row], session);
    matcher.applyUpdateRecord(result(session.productList[0].getMacAddress(session.mcuType), 0));
    expect(matcher.applyRadioStats(result(APP(A), 0, RTU_STATS))).toEqual([]);
    expect(matcher.applyRadioStats(result(RTU(A), 0, RTU_STATS))).toEqual([row]);
    expect(row.stats).toBe(stats);
  });
});

describe('results written into the session', () => {
  it('gives each line the results of its row, keeps the lines of earlier runs, and completes only a fully updated session', () => {
    const session = stored('RTU', [{ id: A, updateStatus: UpdateStatus.UPDATED, updateStats: 'earlier' }, B, C]);
    const rows = rowsOf(session).slice(1);
    Object.assign(rows[0], { scanStatus: ScanStatus.AWAKE, scanSignal: ScanSignal.GOOD, updateStatus: UpdateStatus.UPDATED, updateSignal: ScanSignal.GOOD, stats: 'RTU x' });
    Object.assign(rows[1], { scanStatus: ScanStatus.AWAKE, scanSignal: ScanSignal.BAD, updateStatus: UpdateStatus.ERROR, updateSignal: ScanSignal.BAD, error: 'Bad CRC' });

    writeResultsIntoPackage(session, rows);
    expect(session.productList.map((line) => [line.productId, line.scanStatus, line.updateStatus, line.updateError, line.updateStats])).toEqual([
      [A, ScanStatus.UNKNOWN, UpdateStatus.UPDATED, '', 'earlier'],
      [B, ScanStatus.AWAKE, UpdateStatus.UPDATED, '', 'RTU x'],
      [C, ScanStatus.AWAKE, UpdateStatus.ERROR, 'Bad CRC', ''],
    ]);
    expect(session.sessionInfo.completed).toBe(false);

    rows[1].updateStatus = UpdateStatus.UPDATED;
    writeResultsIntoPackage(session, rows);
    expect(session.sessionInfo.completed).toBe(true);
  });

  it('writes a line once, from the first row with its id', () => {
    const session = stored('RTU', [A]);
    const first = { ...rowsOf(session)[0], updateStatus: UpdateStatus.UPDATED };
    const second = { ...first, updateStatus: UpdateStatus.ERROR };
    writeResultsIntoPackage(session, [first, second]);
    expect(session.productList[0].updateStatus).toBe(UpdateStatus.UPDATED);
  });

  it.each([
    ['a session never run', undefined],
    ['a session run before', false],
  ])('puts %s back as it was when asked to', (_, completed) => {
    const session = stored('RTU', [{ id: A, updateStatus: UpdateStatus.ERROR, updateError: 'Bad CRC', updateStats: 'earlier' }, B]);
    if (completed !== undefined) session.sessionInfo.completed = completed;
    const before = session.productList.map((line) => ({ ...line }));
    const rows = rowsOf(session).map((row) => ({ ...row, scanStatus: ScanStatus.AWAKE, updateStatus: UpdateStatus.UPDATED, error: '', stats: 'new' }));

    const undo = writeResultsIntoPackage(session, rows);
    expect(session.sessionInfo.completed).toBe(true);
    undo();
    expect(session.productList.map((line) => ({ ...line }))).toEqual(before);
    expect(Object.prototype.hasOwnProperty.call(session.sessionInfo, 'completed')).toBe(completed !== undefined);
    expect(session.sessionInfo.completed).toBe(completed);
  });
});

describe('update tally', () => {
  it('counts the devices that answered the scan, and those of them that were updated', () => {
    const row = (scanStatus: string, updateStatus: string) => ({ ...rowsOf(stored('RTU', [A]))[0], scanStatus, updateStatus });
    expect(
      updateTally([
        row(ScanStatus.AWAKE, UpdateStatus.UPDATED),
        row(ScanStatus.AWAKE, UpdateStatus.ERROR),
        row(ScanStatus.AWAKE, UpdateStatus.UNKNOWN),
        row(ScanStatus.SLEEPING, UpdateStatus.UNKNOWN),
      ]),
    ).toEqual({ updated: 1, total: 3 });
  });
});
