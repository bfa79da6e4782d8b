import { parseRangeList, rangeListHas } from './range-list';

function members(text: string, upTo = 20): number[] {
  const ranges = parseRangeList(text);
  return Array.from({ length: upTo + 1 }, (_, n) => n).filter((n) => rangeListHas(ranges, n));
}

describe('range list', () => {
  it.each([
    ['1-3, 7,10-12', [1, 2, 3, 7, 10, 11, 12]],
    ['5', [5]],
    ['0', [0]],
    ['3-1', [1, 2, 3]],
    ['4-4', [4]],
    [' 1 - 2 ,\t9\n', [1, 2, 9]],
    ['1 0', [10]],
    ['', []],
    ['   ', []],
    ['2,2,1-3', [1, 2, 3]],
    ['007', [7]],
  ])('"%s" holds %j', (text, expected) => {
    expect(members(text)).toEqual(expected);
  });

  it('compares large ranges without listing them', () => {
    const ranges = parseRangeList('100-4000000000');
    expect(rangeListHas(ranges, 99)).toBe(false);
    expect(rangeListHas(ranges, 3999999999)).toBe(true);
    expect(rangeListHas(ranges, 4000000001)).toBe(false);
  });

  it.each([
    ['-3'],
    ['3-'],
    ['-'],
    ['1--3'],
    ['1-2-3'],
    ['1,,2'],
    ['1,'],
    [',1'],
    ['a'],
    ['1.5'],
    ['0x10'],
    ['+4'],
    ['1;2'],
    ['99999999999999999999'],
  ])('"%s" is a syntax error', (text) => {
    expect(() => parseRangeList(text)).toThrow(SyntaxError);
  });
});
