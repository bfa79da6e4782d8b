import { HexValue } from './hex-value';

describe('HexValue', () => {
  describe('getHexaValueAsNumber', () => {
    it.each<[unknown, number]>([
      [12, 12],
      [-3.5, -3.5],
      ['ff', 255],
      ['FF', 255],
      ['0x1A', 26],
      ['0X1a', 26],
      ['-0x10', -16],
      ['+a', 10],
      ['  \tff', 255],
      ['12zz', 18],
      ['0a 0b', 10],
    ])('reads %j as %s', (value, expected) => {
      expect(HexValue.getHexaValueAsNumber(value)).toBe(expected);
    });

    it.each<unknown>(['', 'zz', '0x', '-', ' ', null, undefined, true, {}, [1]])('reads %j as not-a-number', (value) => {
      expect(HexValue.getHexaValueAsNumber(value)).toBeNaN();
    });
  });

  describe('getHexaValuesAsNumberArray', () => {
    it('hands a list of numbers back as it is', () => {
      const list = [1, 2, 3];
      expect(HexValue.getHexaValuesAsNumberArray(list)).toBe(list);
    });

    it('reads a list of texts one by one', () => {
      expect(HexValue.getHexaValuesAsNumberArray(['0a', 'FF', 'zz'])).toEqual([10, 255, Number.NaN]);
    });

    it('reads the texts of a list that starts with a number too', () => {
      expect(HexValue.getHexaValuesAsNumberArray([1, 'ff'])).toEqual([1, 255]);
    });

    it.each<[string, unknown[]]>([
      ['an empty list', []],
      ['a list of flags', [true, 1]],
      ['a list starting with nothing', [undefined, 'ff']],
    ])('gives one not-a-number for %s', (_, list) => {
      expect(HexValue.getHexaValuesAsNumberArray(list)).toEqual([Number.NaN]);
    });
  });

  describe('equals', () => {
    it.each<[unknown, unknown, boolean]>([
      ['ff', 255, true],
      ['0xFF', 'ff', true],
      ['0a', '0b', false],
      ['zz', 'zz', false],
      [Number.NaN, Number.NaN, false],
      [null, null, false],
    ])('%j and %j: %s', (a, b, expected) => {
      expect(HexValue.equals(a, b)).toBe(expected);
    });
  });

  describe('contains', () => {
    it.each<[unknown[], unknown, boolean]>([
      [['0a', 'ff'], 10, true],
      [['0a', 'ff'], 'FF', true],
      [['0a', 'ff'], 11, false],
      [[10, 255], '0xa', true],
      [[], 10, false],
      [[], 'zz', false],
      [['zz'], 'zz', false],
      [[Number.NaN], Number.NaN, false],
    ])('%j holds %j: %s', (list, value, expected) => {
      expect(HexValue.contains(list, value)).toBe(expected);
    });

    it.each<unknown>(['0a,ff', undefined, { 0: 'ff', length: 1 }])('fails for %j in place of the list', (list) => {
      expect(() => HexValue.contains(list, 10)).toThrow('vs is not an array');
    });
  });

  describe('getActualLength', () => {
    it.each<[unknown, boolean, number]>([
      ['000000ab', true, 2],
      ['0000', true, 1],
      ['', true, 0],
      ['00zz', true, 2],
      ['000000ab', false, 2],
      [255, true, 2],
      [0, false, 1],
      ['0x0100', false, 3],
      ['zz', false, 3],
      [undefined, true, 3],
    ])('%j with stripping %s counts %s', (value, strip, expected) => {
      expect(HexValue.getActualLength(value, strip)).toBe(expected);
    });

    it('reads the text as a number unless stripping is asked', () => {
      expect(HexValue.getActualLength('00zz')).toBe(1);
    });

    it('measures a 32-digit pairing key written as text', () => {
      expect(HexValue.getActualLength('00' + 'f'.repeat(32), true)).toBe(32);
      expect(HexValue.getActualLength('1' + '0'.repeat(32), true)).toBe(33);
    });
  });

  describe('getFixedLengthString', () => {
    it.each<[number | string, number, string]>([
      [255, 4, '00ff'],
      ['abcdef', 4, 'cdef'],
      ['AbC', 3, 'AbC'],
      [0, 2, '00'],
      ['', 3, '000'],
      ['abc', 0, ''],
      [0xabcdef, 2, 'ef'],
      ['f'.repeat(30), 32, '00' + 'f'.repeat(30)],
    ])('%j to %s characters gives %j', (value, length, expected) => {
      expect(HexValue.getFixedLengthString(value, length)).toBe(expected);
    });
  });
});
