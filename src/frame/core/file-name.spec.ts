/*
 * Checks the two file name functions against shared lists of bad and good names. The bad names
 * must be refused by `assertSafeFileName` and become acceptable after `toSafeFileName`, while the
 * good ones must pass both unchanged. Adding a name to a list therefore tests both functions at
 * once.
 */
import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { assertSafeFileName, toSafeFileName } from './file-name';

/**
 * Pairs of a label for the test title and the name itself.
 */
const BAD_NAMES: [string, string][] = [
  ['empty', ''],
  ['current folder', '.'],
  ['parent folder', '..'],
  ['climbing path', '../app-config.json'],
  ['slash', 'a/b.json'],
  ['leading slash', '/a.json'],
  ['backslash', 'a\\b.json'],
  ['NUL', 'a\u0000b'],
  ['line feed', 'report\n.csv'],
  ['DEL', 'a\u007fb'],
  ['less than', 'a<b'],
  ['greater than', 'a>b'],
  ['colon', 'C:x'],
  ['double quote', 'a"b'],
  ['pipe', 'a|b'],
  ['question mark', 'a?b'],
  ['star', '*.json'],
  ['device', 'CON'],
  ['device, lower case', 'nul'],
  ['device with extension', 'aux.txt'],
  ['numbered device', 'COM1'],
  ['numbered device, mixed case, two extensions', 'Lpt9.tar.gz'],
];

/**
 * Near misses of the rules: "COM0" and "COM10" fall outside the single digits 1 to 9, and "a..b"
 * contains dots without being "..".
 */
const GOOD_NAMES = [
  'app-config.json',
  'product 12.product.json',
  '...hidden',
  'a..b',
  'CONFIG.json',
  'COM0',
  'COM10',
  'LPT',
  'connection.txt',
  'Überprüfung é.session',
];

describe('assertSafeFileName', () => {
  it.each(BAD_NAMES)('refuses a name with %s with FS_BAD_PATH', (_case, name) => {
    // Stays undefined if nothing is thrown, so a wrongly accepted name fails the `toBeInstanceOf`
    // check.
    let caught: unknown;
    try {
      assertSafeFileName(name);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect((caught as AppError).code).toBe(ErrorCode.FS_BAD_PATH);
    // The message quotes the name in JSON form, so a line feed appears as the two characters \n.
    expect((caught as AppError).message).toContain(JSON.stringify(name));
  });

  it.each(GOOD_NAMES)('takes %j', (name) => {
    expect(() => assertSafeFileName(name)).not.toThrow();
  });

  it('says why in its message', () => {
    expect(() => assertSafeFileName('../x')).toThrow(/path separator/);
    expect(() => assertSafeFileName('prn.csv')).toThrow(/reserved device name/);
  });
});

describe('toSafeFileName', () => {
  // Each unsafe character becomes one underscore, so ".." gives two; the empty text still needs
  // one, as a name cannot be empty.
  it.each([
    ['My session', 'My session'],
    ['a/b\\c', 'a_b_c'],
    ['2024:01:02 <test>?', '2024_01_02 _test__'],
    ['line\nbreak\u0000', 'line_break_'],
    ['', '_'],
    ['.', '_'],
    ['..', '__'],
    ['con', '_con'],
    ['COM3.report.csv', '_COM3.report.csv'],
  ])('turns %j into %j', (text, expected) => {
    expect(toSafeFileName(text)).toBe(expected);
  });

  it.each(BAD_NAMES)('makes a safe name of a text with %s', (_case, text) => {
    expect(() => assertSafeFileName(toSafeFileName(text))).not.toThrow();
  });

  it.each(GOOD_NAMES)('keeps the safe name %j as it is', (name) => {
    expect(toSafeFileName(name)).toBe(name);
  });
});
