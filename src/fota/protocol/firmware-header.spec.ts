/*
 * Checks the reading of ".pkg" headers in three steps: the parser, the offset where the upload
 * begins, and the summary made for the session pages. `buildPackage` lays out the bytes by hand,
 * independently of the code under test, and the tests cut or patch its result to get damaged
 * files. Logged calls are recorded, because a failed parse must both log and throw, while empty
 * input must do neither.
 */
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { McuType } from '../session/mcu-type';
import { FIRMWARE_HEADER_ENTRY_SIZE, packageBodyOffset, parseFirmwareHeader, readPackageInfo } from './firmware-header';

/**
 * Least significant byte first: 0x0102 becomes 02 01.
 */
const u16 = (value: number) => [value & 0xff, value >> 8];
const u32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];

interface EntryFields {
  startOffset: number;
  packageType: number;
  microcontrolerType: number;
  microcontrolerDestination: number;
  typeCibleNumber: number;
  version: [number, number, number];
}

/** A ".pkg" laid out by hand: fixed header, entries of `entrySize` bytes, then the body. */
function buildPackage(entries: EntryFields[], entrySize = 20, body: number[] = [0xde, 0xad, 0xbe, 0xef]): Uint8Array {
  const entryBytes = entries.flatMap((entry) => {
    const fields = [
      ...u32(entry.startOffset),
      ...u16(entry.packageType),
      ...u16(entry.microcontrolerType),
      ...u16(entry.microcontrolerDestination),
      ...u32(entry.typeCibleNumber),
      ...entry.version,
    ];
    // The fields take 17 bytes, so a 20-byte entry ends in three 0xee bytes; a parser that stepped
    // by 17 instead of the entry size would read them as the second entry. An `entrySize` below 17
    // makes the array length negative and throws.
    return [...fields, ...new Array(entrySize - fields.length).fill(0xee)];
  });
  // The two zero bytes bring the body to `packageBodyOffset` for 20-byte entries: 10 + 20 + 2 =
  // 32. They are fixed, so other entry sizes may not line up.
  return Uint8Array.from([...u16(0x0102), ...u16(entries.length), ...u16(entrySize), ...u32(0xcafe1234), ...entryBytes, 0, 0, ...body]);
}

/**
 * Version and target code differ from those of `APP_ENTRY`, so a test with both shows which entry
 * was used.
 */
const RTU_ENTRY: EntryFields = {
  startOffset: 0x00012345,
  packageType: 1,
  microcontrolerType: 1,
  microcontrolerDestination: McuType.RTU,
  typeCibleNumber: 0x3301ab,
  version: [2, 5, 1],
};
const APP_ENTRY: EntryFields = {
  startOffset: 0x00020000,
  packageType: 1,
  microcontrolerType: 2,
  microcontrolerDestination: McuType.APP,
  typeCibleNumber: 0x1301ab,
  version: [1, 10, 0],
};

describe('firmware package header', () => {
  const log = recordLogs({ silenceConsole: ['error'] });

  describe('parseFirmwareHeader', () => {
    it('reads the fixed fields and every entry little-endian', () => {
      const header = parseFirmwareHeader(buildPackage([RTU_ENTRY, APP_ENTRY]));
      expect(header).toEqual({
        headerVersion: 0x0102,
        entryNumber: 2,
        entrySize: 20,
        crc: 0xcafe1234,
        entries: [
          { startOffset: 0x12345, packageType: 1, microcontrolerType: 1, microcontrolerDestination: 1, typeCibleNumber: 0x3301ab, major: 2, minor: 5, revision: 1 },
          { startOffset: 0x20000, packageType: 1, microcontrolerType: 2, microcontrolerDestination: 2, typeCibleNumber: 0x1301ab, major: 1, minor: 10, revision: 0 },
        ],
      });
    });

    it('reads a header lying inside a larger buffer', () => {
      const bytes = buildPackage([RTU_ENTRY]);
      const larger = new Uint8Array(bytes.length + 8);
      // The first 8 bytes stay zero; a view that ignored the byte offset of the subarray would
      // start there and find no entries.
      larger.set(bytes, 8);
      expect(parseFirmwareHeader(larger.subarray(8))?.entries[0].typeCibleNumber).toBe(0x3301ab);
    });

    it('gives an empty entry list for a header without entries', () => {
      const header = parseFirmwareHeader(buildPackage([]));
      expect(header?.entries).toEqual([]);
      expect(packageBodyOffset(header!)).toBe(12);
    });

    it.each([
      ['undefined', undefined],
      ['null', null],
      ['no bytes', new Uint8Array(0)],
    ])('gives no header for %s', (_, bytes) => {
      expect(parseFirmwareHeader(bytes)).toBeUndefined();
      expect(log.calls).toEqual([]);
    });

    it.each([
      ['5 bytes', buildPackage([RTU_ENTRY]).subarray(0, 5)],
      ['the fixed part only, with an entry announced', buildPackage([RTU_ENTRY]).subarray(0, 10)],
      ['the second entry cut short', buildPackage([RTU_ENTRY, APP_ENTRY], 20, []).subarray(0, 10 + 20 + 16)],
    ])('fails on %s and logs it', (_, bytes) => {
      expect(() => parseFirmwareHeader(bytes)).toThrow(RangeError);
      expect(log.calls).toEqual([
        { source: 'DongleData', level: LogLevel.Error, args: ['Unable to parse firmware header', expect.any(RangeError)] },
      ]);
    });

    it('reads an entry whose last read byte is the last byte of the file', () => {
      // The cut drops the two zero bytes after the entry, leaving exactly the 27 bytes needed.
      const bytes = buildPackage([RTU_ENTRY], FIRMWARE_HEADER_ENTRY_SIZE, []).subarray(0, 10 + FIRMWARE_HEADER_ENTRY_SIZE);
      expect(parseFirmwareHeader(bytes)?.entries[0].revision).toBe(1);
    });
  });

  describe('packageBodyOffset', () => {
    // The offset is strictly after the entries: one 17-byte entry ends at 27 and gives 28, while
    // two of 19 bytes end at 48, already a multiple of four, and give 52.
    it.each([
      [0, 0, 12],
      [1, 20, 32],
      [1, 17, 28],
      [2, 19, 52],
      [2, 20, 52],
    ])('%i entries of %i bytes: upload from %i', (entryNumber, entrySize, offset) => {
      expect(packageBodyOffset({ entryNumber, entrySize })).toBe(offset);
      expect(offset % 4).toBe(0);
    });
  });

  describe('readPackageInfo', () => {
    it.each([
      ['an RTU package', [RTU_ENTRY], { packageVersion: '2.5.1', mcuType: 'RTU', typeCible: '3301ab' }],
      ['an APP package', [APP_ENTRY], { packageVersion: '1.10.0', mcuType: 'APP', typeCible: '1301ab' }],
      ['a package for both processors', [RTU_ENTRY, APP_ENTRY], { packageVersion: '2.5.1', mcuType: 'ALL', typeCible: '3301ab' }],
      ['an entry for both processors', [{ ...APP_ENTRY, microcontrolerDestination: McuType.ALL }], { packageVersion: '1.10.0', mcuType: 'ALL', typeCible: '1301ab' }],
    ])('reads %s', (_, entries, info) => {
      const read = readPackageInfo(buildPackage(entries));
      expect(read).toEqual({ packageName: '', ...info });
      // The processor text must convert back through `McuType.from`.
      expect(McuType.from(read.mcuType)).not.toBeNull();
    });

    it.each([
      ['an empty file', new Uint8Array(0), /empty/],
      ['a header without entries', buildPackage([]), /no entry/],
      ['entries smaller than the fields read', buildPackage([RTU_ENTRY, APP_ENTRY], 20).map((byte, index) => (index === 4 ? 16 : byte)), /too small/],
      ['an unknown processor', buildPackage([{ ...RTU_ENTRY, microcontrolerDestination: 7 }]), /destination 7/],
      ['a truncated header', buildPackage([RTU_ENTRY]).subarray(0, 20), /truncated/],
    ])('refuses %s', (_, bytes, message) => {
      expect(() => readPackageInfo(bytes)).toThrow(message);
    });
  });
});
