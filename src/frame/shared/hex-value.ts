/** A value given either as a number or as hexadecimal text. */
export type HexInput = number | string;

/** Helpers for values written as hexadecimal text. */
export class HexValue {
  /**
   * A number as it is; a text read in base 16 (leading blanks, a sign and a "0x" prefix are
   * accepted, reading stops at the first non-hex character); anything else is not-a-number.
   */
  static getHexaValueAsNumber(v: unknown): number {
    if (typeof v === 'number') return v;
    if (typeof v === 'string') return Number.parseInt(v, 16);
    return Number.NaN;
  }

  /**
   * The list read as numbers. The first element decides: a list of numbers comes back as it is,
   * texts are read one by one; any other list (an empty one too) gives a single not-a-number.
   */
  static getHexaValuesAsNumberArray(vs: readonly unknown[]): number[] {
    const first = vs[0];
    if (typeof first !== 'number' && typeof first !== 'string') return [Number.NaN];
    if (vs.every((v) => typeof v === 'number')) return vs as number[];
    return vs.map((v) => HexValue.getHexaValueAsNumber(v));
  }

  /** Not-a-number never equals anything, itself included. */
  static equals(a: unknown, b: unknown): boolean {
    return HexValue.getHexaValueAsNumber(a) === HexValue.getHexaValueAsNumber(b);
  }

  static contains(vs: unknown, v: unknown): boolean {
    if (!Array.isArray(vs)) throw new Error('vs is not an array');
    const wanted = HexValue.getHexaValueAsNumber(v);
    // `includes` would match not-a-number with itself.
    return HexValue.getHexaValuesAsNumberArray(vs).some((n) => n === wanted);
  }

  /**
   * Number of significant hex digits. With `stripLeadingZeros`, a text is measured as written
   * once its leading zeros are gone (one character always stays); otherwise the value is read
   * and its lower-case base-16 form measured ("NaN" counts 3).
   */
  static getActualLength(v: unknown, stripLeadingZeros = false): number {
    if (stripLeadingZeros && typeof v === 'string') return stripZeros(v).length;
    return HexValue.getHexaValueAsNumber(v).toString(16).length;
  }

  /** The value as text (a number in lower-case base 16), left-padded with "0" or cut to its last `n` characters. */
  static getFixedLengthString(v: HexInput, n: number): string {
    const text = typeof v === 'number' ? v.toString(16) : v;
    if (text.length > n) return n > 0 ? text.slice(text.length - n) : '';
    return text.padStart(n, '0');
  }
}

function stripZeros(text: string): string {
  let start = 0;
  while (start < text.length - 1 && text[start] === '0') start++;
  return text.slice(start);
}
