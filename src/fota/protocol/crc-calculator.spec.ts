import fc from 'fast-check';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { crcCalculator } from './crc-calculator';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const ascii = (text: string) => new TextEncoder().encode(text);

/** Textbook CRC-32/MPEG-2 over a byte stream: MSB first, init FFFFFFFF, no reflection, no final XOR. */
function publishedMpeg2(bytes: Uint8Array): number {
  let register = 0xffffffff;
  for (const byte of bytes) {
    register ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) register = register & 0x80000000 ? (register << 1) ^ 0x04c11db7 : register << 1;
  }
  return register >>> 0;
}

/** The frame's own description: little-endian words XORed in, then 32 single-bit shifts each. */
function wordByWord(bytes: Uint8Array): number {
  let register = 0xffffffff;
  for (let index = 0; index < bytes.length; index += 4) {
    register ^= bytes[index] | (bytes[index + 1] << 8) | (bytes[index + 2] << 16) | (bytes[index + 3] << 24);
    for (let bit = 0; bit < 32; bit++) register = register & 0x80000000 ? (register << 1) ^ 0x04c11db7 : register << 1;
  }
  return register >>> 0;
}

/** Reverses the bytes of every 4-byte group: b0 b1 b2 b3 -> b3 b2 b1 b0. */
function reverseGroups(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let index = 0; index < bytes.length; index++) out[index] = bytes[index - (index % 4) + 3 - (index % 4)];
  return out;
}

describe('crcCalculator', () => {
  it.each([
    ['PING body', '11005555', 0x645087d3],
    ['CANCEL_EXCEPT 01 body', '0f010155', 0xaa1566d9],
    ['START_FOTA_MASTER 01 01 body', '05020101', 0xad861e2f],
  ])('%s gives its known CRC', (_, body, crc) => {
    expect(crcCalculator(hex(body))).toBe(crc);
  });

  describe('against the published CRC-32/MPEG-2', () => {
    // Reading a group b0 b1 b2 b3 as the little-endian word b3b2b1b0 and XORing it into the top of
    // the register feeds the standard MSB-first algorithm the bytes b3, b2, b1, b0 in that order.
    // So crcCalculator(reverseGroups(m)) is the published CRC of m, for any m of 4n bytes.

    it('the reference routine gives the published check value 0x0376E6E7 for "123456789"', () => {
      expect(publishedMpeg2(ascii('123456789'))).toBe(0x0376e6e7);
    });

    it.each([
      ['12345678', 0x49e3c2fb],
      ['43218765', 0xfefc54f9],
    ])('crcCalculator of the reversed groups of "%s" gives its published CRC', (text, published) => {
      expect(publishedMpeg2(ascii(text))).toBe(published);
      expect(crcCalculator(reverseGroups(ascii(text)))).toBe(published);
    });

    it('"123456789" with three more bytes, groups reversed, matches the published CRC of the same 12 bytes', () => {
      const message = ascii('123456789abc');
      expect(crcCalculator(reverseGroups(message))).toBe(publishedMpeg2(message));
    });

    it('holds for any body of whole words', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 64 }).map((bytes) => bytes.subarray(0, bytes.length - (bytes.length % 4))), (body) => {
          expect(crcCalculator(reverseGroups(body))).toBe(publishedMpeg2(body));
          expect(crcCalculator(body)).toBe(wordByWord(body));
        }),
      );
    });
  });

  it('gives the initial register for an empty body', () => {
    expect(crcCalculator(new Uint8Array(0))).toBe(0xffffffff);
  });

  it('accepts a plain list of bytes', () => {
    expect(crcCalculator([0x11, 0x00, 0x55, 0x55])).toBe(0x645087d3);
  });

  describe('on a length that is not a multiple of 4', () => {
    const log = recordLogs({ silenceConsole: ['error'] });

    it.each([1, 3, 5, 9])('gives no CRC for %i bytes and logs why', (length) => {
      expect(crcCalculator(new Uint8Array(length))).toBeUndefined();
      expect(log.calls).toEqual([
        { source: 'crcCalculator', level: LogLevel.Error, args: ["Can't compute data CRC. Data size has to be a multiple of 4"] },
      ]);
    });
  });
});
