import { EN_US } from '../../frame/i18n/en-US';
import { FR_FR } from '../../frame/i18n/fr-FR';
import { formatUpdateStats, readRtuUpdateStats, updateErrorText } from './update-stats';

const words = (...values: number[]) => Uint8Array.from(values.flatMap((value) => [value >> 8, value & 0xff]));
const stats = (block: Uint8Array) => ({ statsDataBuffer: block });

describe('update statistics', () => {
  it('reads the RTU block big-endian, field by field', () => {
    const block = words(0x0102, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0xfffe);
    expect(readRtuUpdateStats(block)).toEqual({
      validFrameCount: { f1: 258, f2: 2, f3: 3 },
      invalidFrameCount: { f1: 4, f2: 5, f3: 6 },
      statDetail: [
        { errorCrc32: 7, errorRssiSynF: 8 },
        { errorCrc32: 9, errorRssiSynF: 10 },
        { errorCrc32: 11, errorRssiSynF: 65534 },
      ],
    });
  });

  it.each([
    ['RTU', words(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12), 'F1F2F3=1/2/3 E1E2E3=4/5/6 D1D2D3=(7,8)/(9,10)/(11,12)'],
    ['APP', words(250, 3), 'U1=250 E1=3'],
    ['APP, big-endian', words(0x1234, 0x0100), 'U1=4660 E1=256'],
    ['empty', new Uint8Array(0), ''],
    ['10 bytes', new Uint8Array(10), ''],
    ['23 bytes', new Uint8Array(23), ''],
    ['25 bytes', new Uint8Array(25), ''],
  ])('formats a block: %s', (_, block, text) => {
    expect(formatUpdateStats(stats(block))).toBe(text);
  });

  describe('updateErrorText', () => {
    it.each([
      [0, 'Success'],
      [1, 'Bad CRC'],
      [2, 'Bad signature'],
      [3, 'Decryption error'],
      [4, 'Internal error'],
      [5, 'Invalid size'],
      [6, 'Invalid start address'],
      [7, 'Invalid target ID'],
      [8, 'Invalid type'],
      [9, 'No package detected'],
      [10, 'Write error'],
      [11, 'Unknown'],
      [255, 'Unknown'],
      [-1, 'Unknown'],
      [Number.NaN, 'Unknown'],
    ])('names status %s "%s"', (status, text) => {
      expect(updateErrorText(status)).toBe(text);
    });

    it('gives only keys that both translation tables hold', () => {
      for (let status = -1; status <= 256; status++) {
        const key = updateErrorText(status);
        expect(EN_US[key], key).toBeDefined();
        expect(FR_FR[key], key).toBeDefined();
      }
    });
  });
});
