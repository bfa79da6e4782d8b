/** One inclusive range of non-negative integers, `from` never above `to`. */
export interface IntegerRange {
  readonly from: number;
  readonly to: number;
}

const NUMBER = /^\d+$/;

/**
 * Reads a range list such as "1-3, 7,10-12": items separated by ",", each a decimal integer
 * or an inclusive range "a-b" (a reversed range counts as b-a). White space is ignored and an
 * empty text holds nothing. Anything else (negative or open-ended ranges, empty items, other
 * characters) throws a `SyntaxError`.
 */
export function parseRangeList(text: string): IntegerRange[] {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return [];
  return compact.split(',').map((item) => parseItem(item, text));
}

/** True when one of the ranges holds the value. */
export function rangeListHas(ranges: readonly IntegerRange[], value: number): boolean {
  return ranges.some((range) => value >= range.from && value <= range.to);
}

function parseItem(item: string, text: string): IntegerRange {
  const bounds = item.split('-');
  if (bounds.length > 2) throw rangeSyntaxError(text, item);
  const [first, last = first] = bounds.map((bound) => parseBound(bound, text, item));
  return { from: Math.min(first, last), to: Math.max(first, last) };
}

function parseBound(bound: string, text: string, item: string): number {
  if (!NUMBER.test(bound)) throw rangeSyntaxError(text, item);
  const value = Number(bound);
  if (!Number.isSafeInteger(value)) throw rangeSyntaxError(text, item);
  return value;
}

function rangeSyntaxError(text: string, item: string): SyntaxError {
  return new SyntaxError(`Invalid range list "${text}": bad item "${item}"`);
}
