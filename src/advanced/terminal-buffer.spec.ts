import { SECRET_MASK } from '../frame/core/trace-exclusions';
import { TerminalBuffer, chunkText, feedbackText, lineClassOf } from './terminal-buffer';

const NBSP = '\u00a0';
const hexOf = (text: string) => Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('TerminalBuffer', () => {
  describe('masking, by the trace rule', () => {
    it.each([
      ['a written PIN command', hexOf('ATPIN 1234\r\n')],
      ['a written PUK command', hexOf('ATPUK 12345678\r\n')],
      ['a written access-level command', hexOf('ATT63 12\r\n')],
      ['a written pairing key', hexOf('ATFSETKEY 00112233445566778899aabbccddeeff\r\n')],
      ['a command in the middle of a line', 'aa' + hexOf('ATPIN ') + '31323334'],
      ['a command in capital hex digits', hexOf('ATPIN 1234').toUpperCase()],
      ['a written SET_AES_KEY frame', '021510000102030405060708090a0b0c0d0e0f55aabbccdd03'],
      ['a written SEND_PARAM frame', '020d820000aabbccdd' + '55'.repeat(40) + '03'],
      ['a feedback text naming a command', '> ATPIN 1234'],
    ])('holds %s as the mask', (_, line) => {
      const buffer = new TerminalBuffer();
      buffer.add(line);
      expect(buffer.lines).toEqual([SECRET_MASK]);
    });

    it.each([
      ['a PING request', '0211005555645087d303'],
      ['an answer to SET_AES_KEY', '025501005555aabbccdd03'],
      ['a frame that has 0215 further on', '0201000215aa03'],
      ['an AT command without secret', hexOf('ATO\r\n')],
      ['the version line of the dongle', hexOf('fota-transmitter-dev\r\n')],
      ['the PIN command without its blank', hexOf('ATPIN')],
      ['the echo marker', 'echo:'],
    ])('shows %s as it is', (_, line) => {
      const buffer = new TerminalBuffer();
      buffer.add(line);
      expect(buffer.lines).toEqual([line]);
    });
  });

  it('splits at LF and CR LF; only the first line of a feedback text is a feedback line', () => {
    const buffer = new TerminalBuffer();
    buffer.add(feedbackText('first\nsecond\r\nthird'));
    expect(buffer.lines).toEqual([`>${NBSP}first`, 'second', 'third']);
    expect(buffer.lines.map(lineClassOf)).toEqual(['feedback', '', '']);
  });

  it('holds blanks as non-breaking spaces and copies them as plain blanks, the mask kept', () => {
    const buffer = new TerminalBuffer();
    buffer.add('a  b\tc');
    buffer.add(hexOf('ATPIN 1234'));
    buffer.add('<b>&amp;</b>');
    expect(buffer.lines).toEqual([`a${NBSP}${NBSP}b${NBSP}c`, SECRET_MASK, '<b>&amp;</b>']);
    expect(buffer.copyText()).toBe(`a  b c\n${SECRET_MASK}\n<b>&amp;</b>`);
  });

  it('ignores an empty text', () => {
    const buffer = new TerminalBuffer();
    const version = buffer.version;
    buffer.add('');
    expect(buffer.lines).toEqual([]);
    expect(buffer.version).toBe(version);
  });

  it('keeps the last 1000 lines: the 1001st drops the oldest', () => {
    const buffer = new TerminalBuffer();
    for (let index = 1; index <= 1001; index++) buffer.add(String(index));
    expect(buffer.lines).toHaveLength(1000);
    expect(buffer.lines[0]).toBe('2');
    expect(buffer.lines[999]).toBe('1001');
    buffer.add('a\nb\nc');
    expect(buffer.lines.slice(0, 1)).toEqual(['5']);
    expect(buffer.lines.slice(-3)).toEqual(['a', 'b', 'c']);
  });

  it('changes its version with every change, the cap and the clearing included, and hands out copies', () => {
    const buffer = new TerminalBuffer(2);
    const versions = [buffer.version];
    for (const text of ['a', 'b', 'c']) {
      buffer.add(text);
      versions.push(buffer.version);
    }
    const snapshot = buffer.snapshot();
    buffer.clear();
    versions.push(buffer.version);
    expect(new Set(versions).size).toBe(versions.length);
    expect(snapshot).toEqual(['b', 'c']);
    expect(buffer.lines).toEqual([]);
  });

  it.each([
    ['the echo marker', Array.from('echo:', (char) => char.charCodeAt(0)), 'echo:'],
    ['a frame', [0x02, 0x11, 0x00, 0x55, 0x55, 0x64, 0x50, 0x87, 0xd3, 0x03], '0211005555645087d303'],
    ['a longer chunk that begins like the marker', Array.from('echo:x', (char) => char.charCodeAt(0)), '6563686f3a78'],
  ])('writes %s as its text', (_, bytes, text) => {
    expect(chunkText(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['echo:', 'echo'],
    [`>${NBSP}Connected`, 'feedback'],
    ['> Connected', 'feedback'],
    ['>Connected', ''],
    ['0211005555645087d303', ''],
  ])('gives %j the class %j', (line, lineClass) => {
    expect(lineClassOf(line)).toBe(lineClass);
  });
});
