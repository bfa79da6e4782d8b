import fc from 'fast-check';

import { bytesToHex } from '../protocol/byte-buffers';
import { DongleData } from '../protocol/dongle-data';
import { frameLength } from '../protocol/frame-format';
import { AtLineAssembler, DelimiterSplitter, FrameAssembler } from './frame-assembler';

const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const hexOf = (frames: Uint8Array[]) => frames.map((frame) => bytesToHex(frame));

const PING = '02 11 00 55 55 64 50 87 d3 03';
const PING_ANSWER = '02 51 01 00 55 ff ff ff ff 03';
/** A FOTA_PING record whose MAC and RSSI hold the start and end values, and whose CRC ends in 03. */
const RECORD_WITH_DELIMITERS = '02 cb 08 07 02 03 03 02 03 02 03 55 55 11 22 33 03 03';

/** Feeds the bytes in chunks of the given sizes (used in turn), then as if the line went quiet. */
function assemble(bytes: Uint8Array, chunkSizes: number[] = [bytes.length || 1], quietAtEnd = true): Uint8Array[] {
  const assembler = new FrameAssembler();
  const frames: Uint8Array[] = [];
  for (let at = 0, turn = 0; at < bytes.length; turn++) {
    const size = chunkSizes[turn % chunkSizes.length];
    frames.push(...assembler.feed(bytes.subarray(at, at + size)));
    at += size;
  }
  if (quietAtEnd) frames.push(...assembler.flushStale());
  return frames;
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let at = from; at + needle.length <= haystack.length; at++) {
    for (let index = 0; index < needle.length; index++) {
      if (haystack[at + index] !== needle[index]) continue outer;
    }
    return at;
  }
  return -1;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

describe('FrameAssembler', () => {
  it.each([
    ['whole', [10]],
    ['byte by byte', [1]],
    ['in uneven chunks', [3, 1, 4]],
    ['after its start byte', [1, 9]],
    ['before its end byte', [9, 1]],
  ])('emits the PING frame once, whole, when it arrives %s', (_, chunks) => {
    expect(hexOf(assemble(hex(PING), chunks))).toEqual([PING.replace(/ /g, '')]);
  });

  it.each([
    ['bytes before the start byte are dropped', 'ff 00 03 55', PING, [PING]],
    ['an end byte with no frame open is dropped', '03 03', PING, [PING]],
    ['a frame whose data, CRC and MAC hold 02 and 03 ends only at its counted end', '', RECORD_WITH_DELIMITERS, [RECORD_WITH_DELIMITERS]],
    ['two frames back to back are two chunks', '', PING + PING_ANSWER, [PING, PING_ANSWER]],
    ['junk between two frames is dropped', '', `${PING} 07 08 09 ${PING_ANSWER}`, [PING, PING_ANSWER]],
    ['a frame cut short is dropped and the good frame after it is found', '', `02 51 01 00 ${PING_ANSWER}`, [PING_ANSWER]],
    ['a frame cut short before its LEN is dropped', '', `02 51 ${PING_ANSWER}`, [PING_ANSWER]],
    ['junk with a start byte before a frame is skipped', '', `02 00 aa bb ${PING}`, [PING]],
    ['a stray start byte before the frame is dropped once the line is quiet', '', `02 ${PING_ANSWER}`, [PING_ANSWER]],
    ['nothing but junk gives nothing', '', '02 02 02 03 03 00 ff', []],
  ])('%s', (_, before, stream, expected) => {
    const found = hexOf(assemble(hex(before + stream)));
    expect(found).toEqual(expected.map((frame) => frame.replace(/ /g, '')));
  });

  it('holds back an open frame until the line is quiet, then recovers what it held', () => {
    const assembler = new FrameAssembler();
    // The stray start byte reads the real start byte as a code and 0x51 as a LEN.
    expect(assembler.feed(hex(`02 ${PING_ANSWER}`))).toEqual([]);
    expect(assembler.hasOpenFrame()).toBe(true);
    expect(hexOf(assembler.flushStale())).toEqual([PING_ANSWER.replace(/ /g, '')]);
    expect(assembler.hasOpenFrame()).toBe(false);
  });

  it('forgets a half assembled frame when cleared', () => {
    const assembler = new FrameAssembler();
    assembler.feed(hex('02 51 01 00 55'));
    assembler.clear();
    expect(hexOf(assembler.feed(hex(`ff ff ff 03 ${PING}`)))).toEqual([PING.replace(/ /g, '')]);
  });

  it('takes other delimiter values from its configuration', () => {
    const assembler = new FrameAssembler(0x7e, 0x7f);
    expect(hexOf(assembler.feed(hex('02 11 00 55 55 64 50 87 d3 03 7e 11 00 55 55 64 50 87 d3 7f')))).toEqual([
      '7e11005555645087d37f',
    ]);
  });

  describe('over generated streams', () => {
    const frame = fc
      .record({ code: fc.integer({ min: 0, max: 255 }), data: fc.uint8Array({ maxLength: 40 }) })
      .map(({ code, data }) => ({ code, data }));
    const chunking = fc.array(fc.integer({ min: 1, max: 24 }), { minLength: 1, maxLength: 12 });

    /** Frames tagged with their index, so that each one can be told apart in the stream. */
    function plant(segments: { junk: Uint8Array; frame: { code: number; data: Uint8Array } }[], tail: Uint8Array) {
      const parts: Uint8Array[] = [];
      const planted: { at: number; frame: Uint8Array }[] = [];
      let at = 0;
      segments.forEach((segment, index) => {
        const data = concat(Uint8Array.of(index >> 8, index & 0xff, 0xa5), segment.frame.data);
        const bytes = new DongleData(segment.frame.code, data).toFrame();
        parts.push(segment.junk, bytes);
        planted.push({ at: at + segment.junk.length, frame: bytes });
        at += segment.junk.length + bytes.length;
      });
      parts.push(tail);
      return { stream: concat(...parts), planted };
    }

    it('finds exactly the frames, in order, when the junk between them holds no start byte', () => {
      const junk = fc.uint8Array({ maxLength: 30 }).map((bytes) => bytes.map((byte) => (byte === 0x02 ? 0x00 : byte)));
      fc.assert(
        fc.property(fc.array(fc.record({ junk, frame }), { maxLength: 8 }), junk, chunking, (segments, tail, chunks) => {
          const { stream, planted } = plant(segments, tail);
          expect(hexOf(assemble(stream, chunks))).toEqual(planted.map((item) => bytesToHex(item.frame)));
        }),
        { numRuns: 2000 },
      );
    });

    it('finds every frame unless a false start in the junk before it happened to end on an end byte', () => {
      // Junk of any bytes: random runs, stray start bytes, and frames cut short.
      const junk = fc.oneof(
        fc.uint8Array({ maxLength: 30 }),
        fc.constant(Uint8Array.of(0x02)),
        frame.chain((cut) => {
          const bytes = new DongleData(cut.code, cut.data).toFrame();
          return fc.integer({ min: 1, max: bytes.length - 1 }).map((length) => bytes.slice(0, length));
        }),
      );
      fc.assert(
        fc.property(fc.array(fc.record({ junk, frame }), { maxLength: 8 }), junk, chunking, (segments, tail, chunks) => {
          const { stream, planted } = plant(segments, tail);
          const found = assemble(stream, chunks);
          // Every emitted frame is a run of the stream, of the counted length, from start to end byte.
          const spans: { at: number; length: number }[] = [];
          let from = 0;
          for (const emitted of found) {
            expect(emitted[0]).toBe(0x02);
            expect(emitted[emitted.length - 1]).toBe(0x03);
            expect(emitted.length).toBe(frameLength(emitted[2]));
            const at = indexOfBytes(stream, emitted, from);
            expect(at).toBeGreaterThanOrEqual(0);
            spans.push({ at, length: emitted.length });
            from = at + emitted.length;
          }
          for (const { at, frame: bytes } of planted) {
            const foundWhole = spans.some((span) => span.at === at && span.length === bytes.length);
            const swallowed = spans.some((span) => span.at < at && span.at + span.length > at);
            expect(foundWhole || swallowed).toBe(true);
          }
        }),
        { numRuns: 3000 },
      );
    });
  });
});

describe('AtLineAssembler', () => {
  const text = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));
  const lines = (chunks: string[]) => {
    const assembler = new AtLineAssembler();
    return chunks.flatMap((chunk) => assembler.feed(text(chunk))).map((line) => String.fromCharCode(...line));
  };

  it.each([
    ['"O" CR LF is one 3-byte chunk', ['O\r\n'], ['O\r\n']],
    ['a lone CR LF is a chunk of its own', ['\r\nO\r\n'], ['\r\n', 'O\r\n']],
    ['a line split anywhere is still one line', ['E WRO', 'NG PIN', 'CODE\r', '\n'], ['E WRONG PINCODE\r\n']],
    ['a CR without LF does not end the line', ['AB\rC\r\n'], ['AB\rC\r\n']],
    ['an LF without CR does not end the line', ['AB\nC\r\n'], ['AB\nC\r\n']],
    ['bytes without CR LF wait', ['fota-transmitter'], []],
  ])('%s', (_, chunks, expected) => {
    expect(lines(chunks)).toEqual(expected);
  });

  it('forgets a partial line when cleared', () => {
    const assembler = new AtLineAssembler();
    assembler.feed(text('junk'));
    assembler.clear();
    expect(assembler.feed(text('O\r\n')).map((line) => String.fromCharCode(...line))).toEqual(['O\r\n']);
  });
});

describe('DelimiterSplitter', () => {
  const text = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));
  const pieces = (delimiter: string, chunks: string[]) => {
    const splitter = new DelimiterSplitter(text(delimiter));
    return chunks.flatMap((chunk) => splitter.feed(text(chunk))).map((piece) => String.fromCharCode(...piece));
  };

  it.each([
    ['cuts at each delimiter, leaving it out', '\n', ['a\nb\n'], ['a', 'b']],
    ['keeps a piece open across chunks', '\n', ['ab', 'c\nd'], ['abc']],
    ['finds a delimiter of several bytes split across chunks', '\r\n', ['OK\r', '\nE\r\n'], ['OK', 'E']],
    ['gives no empty piece for two delimiters in a row', '\n', ['a\n\nb\n'], ['a', 'b']],
    ['hands each chunk on as it came without a delimiter', '', ['ab', 'c'], ['ab', 'c']],
  ])('%s', (_, delimiter, chunks, expected) => {
    expect(pieces(delimiter, chunks)).toEqual(expected);
  });
});
