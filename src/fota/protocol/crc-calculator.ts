import { Logger } from '../../frame/core/logger';
import { toBytes, type ByteSource } from './byte-buffers';

const logger = new Logger('crcCalculator');

const POLYNOMIAL = 0x04c11db7;
const INITIAL_VALUE = 0xffffffff;

/** Register after eight shifts of a byte sitting in its top eight bits. */
const SHIFTED_BYTE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let value = 0; value < 256; value++) {
    let register = value << 24;
    for (let bit = 0; bit < 8; bit++) {
      register = register & 0x80000000 ? (register << 1) ^ POLYNOMIAL : register << 1;
    }
    table[value] = register >>> 0;
  }
  return table;
})();

/**
 * Frame CRC (CRC-32/MPEG-2) of a body whose length is a multiple of four. The dongle reads the
 * body as 32-bit little-endian words: each word is XORed into the register, which then shifts
 * 32 times. That equals the usual byte-wise CRC-32/MPEG-2 of the body with every 4-byte group
 * reversed, which is how it is computed here, a byte at a time through a table.
 *
 * Any other length has no CRC: it is logged and `undefined` comes back.
 */
export function crcCalculator(source: ByteSource): number | undefined {
  const bytes = toBytes(source);
  if (bytes.length % 4 !== 0) {
    logger.error("Can't compute data CRC. Data size has to be a multiple of 4");
    return undefined;
  }
  let register = INITIAL_VALUE;
  for (let index = 0; index < bytes.length; index += 4) {
    // Most significant byte of the little-endian word first.
    register = (register << 8) ^ SHIFTED_BYTE[(register >>> 24) ^ bytes[index + 3]];
    register = (register << 8) ^ SHIFTED_BYTE[(register >>> 24) ^ bytes[index + 2]];
    register = (register << 8) ^ SHIFTED_BYTE[(register >>> 24) ^ bytes[index + 1]];
    register = (register << 8) ^ SHIFTED_BYTE[(register >>> 24) ^ bytes[index]];
  }
  return register >>> 0;
}
