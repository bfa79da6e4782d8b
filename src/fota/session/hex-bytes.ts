const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** True for a non-empty text made of hexadecimal digits only. */
export function isHexText(text: unknown): text is string {
  return typeof text === 'string' && HEX_DIGITS.test(text);
}

/**
 * Bytes of a hexadecimal text, two digits a byte. The caller checks the length and the digits:
 * this only converts.
 */
export function hexToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(text.substr(index * 2, 2), 16);
  }
  return bytes;
}

/** Two lower-case digits for one byte. */
export function byteToHex(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}
