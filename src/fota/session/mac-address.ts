import { Logger } from '../../frame/core/logger';
import { byteToHex, isHexText } from './hex-bytes';
import { McuType } from './mcu-type';

const logger = new Logger('macAddress');

const MAC_DIGITS = 12;

/** The first MAC byte tells which microcontroller of the device answers. */
const MCU_PREFIX: ReadonlyMap<number, number> = new Map([
  [McuType.RTU, 0x80],
  [McuType.APP, 0x40],
  [McuType.ALL, 0xc0],
]);

/**
 * MAC address of one microcontroller of a product, as 12 lower-case hexadecimal digits: the id
 * padded with "0" or cut to its last 12 digits, its first byte replaced by the MCU prefix.
 * An id that is not hexadecimal gives "".
 */
export function macAddressFromProductId(mcuType: McuType | number | null | undefined, productId: string): string {
  const digits =
    typeof productId === 'string' && productId.length < MAC_DIGITS
      ? productId.padStart(MAC_DIGITS, '0')
      : String(productId).slice(-MAC_DIGITS);
  if (!isHexText(digits)) {
    logger.error('Unable to compute MAC from ProductID', productId);
    return '';
  }
  const prefix = (mcuType == null ? undefined : MCU_PREFIX.get(mcuType)) ?? 0;
  return byteToHex(prefix) + digits.slice(2).toLowerCase();
}
