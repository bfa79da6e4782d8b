import { DongleResponseCode } from './dongle-codes';
import { DongleData } from './dongle-data';
import {
  DeviceRssi,
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  parseDeviceRssiRecords,
  parseSelectionRecords,
  parseUpdateStatusRecords,
} from './device-records';
import { formatUpdateStats } from './update-stats';

const hex = (text: string) => Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const MAC = hex('80 00 5a 6b 7c 01');

/** A notification frame as the dongle sends it: the size byte, then the records. */
function notification(code: DongleResponseCode, size: number, records: number[]): Uint8Array {
  return new DongleData(code, [size, ...records]).toFrame();
}

function macOf(index: number): number[] {
  return [0x40, 0, 0, 0, 0x10, index];
}

function updateRecord(index: number, status: number, stats: number[]): number[] {
  return [...macOf(index), status, 2, 5, 1, ...stats];
}

const PARSERS = [
  ['parseDeviceRssiRecords', parseDeviceRssiRecords],
  ['parseSelectionRecords', parseSelectionRecords],
  ['parseUpdateStatusRecords', parseUpdateStatusRecords],
] as const;

describe('device records', () => {
  it('reads a FOTA_PING record with a negative signal strength', () => {
    const frame = notification(DongleResponseCode.FOTA_PING, 7, [...MAC, 0xb5]);
    expect([...frame.subarray(0, 4)]).toEqual([0x02, 0xcb, 0x08, 0x07]);
    expect(parseDeviceRssiRecords(frame)).toEqual([new DeviceRssi('80005a6b7c01', -75)]);
  });

  it('reads 20 selection records in frame order, statuses as signed bytes', () => {
    const records = Array.from({ length: 20 }, (_, index) => [...macOf(index), index === 3 ? 0xff : index % 2]);
    const frame = notification(DongleResponseCode.FOTA_SELECTION, 7, records.flat());
    expect(frame[2]).toBe(141);
    const parsed = parseSelectionRecords(frame);
    expect(parsed.map((record) => record.mac)).toEqual(records.map((record) => `40000000${record[4].toString(16).padStart(2, '0')}${record[5].toString(16).padStart(2, '0')}`));
    expect(parsed[3]).toEqual(new DeviceSelectionStatus('400000001003', -1));
    expect(parsed[1].status).toBe(1);
  });

  it.each(PARSERS)('%s finds nothing in the one-byte notification 00', (_, parse) => {
    expect(parse(notification(DongleResponseCode.FOTA_PING, 0, []))).toEqual([]);
  });

  describe('update results', () => {
    const rtuStats = Array.from({ length: 12 }, (_, index) => [0, index + 1]).flat();

    it.each([
      [34, rtuStats, 'F1F2F3=1/2/3 E1E2E3=4/5/6 D1D2D3=(7,8)/(9,10)/(11,12)'],
      [14, [0, 250, 0, 3], 'U1=250 E1=3'],
      [20, new Array(10).fill(7), ''],
    ])('S = %i keeps the bytes after the first 10 as statistics', (size, stats, text) => {
      const frame = notification(DongleResponseCode.FOTA_GET_UPDATE_STATUS, size, updateRecord(9, 4, stats));
      const [record] = parseUpdateStatusRecords(frame);
      expect(record).toBeInstanceOf(DeviceUpdateStatus);
      expect(record.mac).toBe('400000001009');
      expect(record.status).toBe(4);
      expect([...record.version]).toEqual([2, 5, 1]);
      expect([...record.statsDataBuffer]).toEqual(stats);
      expect(formatUpdateStats(record)).toBe(text);
    });

    it('reads several records one S apart, the status unsigned', () => {
      const frame = notification(DongleResponseCode.FOTA_GET_UPDATE_STATUS, 14, [
        ...updateRecord(1, 0, [0, 1, 0, 0]),
        ...updateRecord(2, 0xc8, [0, 2, 0, 1]),
      ]);
      expect(parseUpdateStatusRecords(frame).map(({ mac, status }) => [mac, status])).toEqual([
        ['400000001001', 0],
        ['400000001002', 200],
      ]);
    });

    it('copies the statistics out of the frame', () => {
      const frame = notification(DongleResponseCode.FOTA_GET_UPDATE_STATUS, 14, updateRecord(1, 0, [0, 1, 0, 0]));
      const [record] = parseUpdateStatusRecords(frame);
      frame.fill(0);
      expect([...record.statsDataBuffer]).toEqual([0, 1, 0, 0]);
    });
  });

  describe('size byte above the minimum of the 7-byte records', () => {
    const records = [0, 1, 2].flatMap((index) => [...macOf(index), 0xb0 + index]);

    it.each([
      ['parseDeviceRssiRecords', parseDeviceRssiRecords, DongleResponseCode.FOTA_PING, DeviceRssi],
      ['parseSelectionRecords', parseSelectionRecords, DongleResponseCode.FOTA_SELECTION, DeviceSelectionStatus],
    ] as const)('%s still reads its records 7 bytes apart for S = 8', (_, parse, code, Record) => {
      const expected = [0, 1, 2].map((index) => new Record(`40000000100${index}`, -80 + index));
      expect(parse(notification(code, 8, records))).toEqual(expected);
    });
  });

  describe('size byte below the minimum', () => {
    it.each([
      ['parseDeviceRssiRecords', parseDeviceRssiRecords, 6],
      ['parseSelectionRecords', parseSelectionRecords, 6],
      ['parseUpdateStatusRecords', parseUpdateStatusRecords, 13],
    ] as const)('%s gives nothing for S = %i', (_, parse, size) => {
      expect(parse(notification(DongleResponseCode.FOTA_PING, size, new Array(28).fill(1)))).toEqual([]);
    });
  });

  describe('short and malformed frames', () => {
    it.each(PARSERS)('%s gives nothing for frames shorter than the size byte', (_, parse) => {
      for (const bytes of [[], [0x02], [0x02, 0xcb], [0x02, 0xcb, 0x08]]) expect(parse(bytes)).toEqual([]);
    });

    it('takes only whole records when LEN - 1 is no multiple of the step', () => {
      const frame = notification(DongleResponseCode.FOTA_PING, 7, [...MAC, 0xb5, 0xaa, 0xbb, 0xcc]);
      expect(parseDeviceRssiRecords(frame)).toEqual([new DeviceRssi('80005a6b7c01', -75)]);
    });

    it('reads no record beyond the bytes received when LEN announces more', () => {
      const whole = notification(DongleResponseCode.FOTA_PING, 7, [...MAC, 0xb5, ...macOf(2), 0xc0]);
      expect(parseDeviceRssiRecords(whole)).toHaveLength(2);
      expect(parseDeviceRssiRecords(whole.subarray(0, 4 + 7 + 3))).toEqual([new DeviceRssi('80005a6b7c01', -75)]);
      const update = notification(DongleResponseCode.FOTA_GET_UPDATE_STATUS, 34, updateRecord(1, 0, new Array(24).fill(0)));
      expect(parseUpdateStatusRecords(update.subarray(0, 30))).toEqual([]);
    });

    it('gives nothing when LEN holds less than one record of S bytes', () => {
      // LEN 15 leaves 14 record bytes; S = 20 says a record is 20 bytes long.
      const frame = new DongleData(DongleResponseCode.FOTA_GET_UPDATE_STATUS, [20, ...updateRecord(1, 0, [0, 1, 0, 2])]).toFrame();
      expect(parseUpdateStatusRecords(frame)).toEqual([]);
    });
  });
});
