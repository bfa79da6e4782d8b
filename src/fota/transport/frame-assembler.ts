import { frameLength } from '../protocol/frame-format';
import { END_FRAME_DELIMITER, START_FRAME_DELIMITER } from '../protocol/protocol-constants';

const CR = 13;
const LF = 10;
/** Start byte, code and LEN: with them the length of the frame is known. */
const HEADER_LENGTH = 3;

/**
 * Frame assembly (`trameBuilder`): turns received bytes, in arrival order, into whole frames.
 *
 * Frames are not escaped, so the start and end values may occur anywhere inside one: a frame ends
 * only at the length counted from its LEN byte. When the byte found there is not the end byte, the
 * start byte was not one (junk, a stray start byte, a frame cut short): it is dropped and the
 * bytes held after it are scanned again for the next start byte, so the stream recovers by itself.
 */
export class FrameAssembler {
  private frame: number[] | undefined;

  constructor(
    private readonly startByte: number = START_FRAME_DELIMITER,
    private readonly endByte: number = END_FRAME_DELIMITER,
  ) {}

  /** The whole frames that these bytes complete, in order. */
  feed(bytes: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    for (let index = 0; index < bytes.length; index++) this.trameBuilder(bytes[index], frames);
    return frames;
  }

  /** True while a frame is open and waits for more bytes. */
  hasOpenFrame(): boolean {
    return this.frame !== undefined;
  }

  /**
   * Gives up the open frame when no more bytes are coming (the line went quiet): its start byte is
   * dropped and the held bytes are scanned again, as often as needed, so that a whole frame held
   * behind a false start is still found. Answers the frames found that way.
   */
  flushStale(): Uint8Array[] {
    const frames: Uint8Array[] = [];
    while (this.frame) this.replayAfterStart(frames);
    return frames;
  }

  /** Forgets any partly assembled frame. */
  clear(): void {
    this.frame = undefined;
  }

  /** Takes one received byte; a frame it completes is appended to `frames`. */
  trameBuilder(byte: number, frames: Uint8Array[]): void {
    const frame = this.frame;
    if (!frame) {
      // Bytes outside a frame are dropped, the end byte included.
      if (byte === this.startByte) this.frame = [byte];
      return;
    }
    frame.push(byte);
    if (frame.length < HEADER_LENGTH) return;
    const expected = frameLength(frame[2]);
    if (frame.length < expected) return;
    if (byte === this.endByte) {
      this.frame = undefined;
      frames.push(Uint8Array.from(frame));
      return;
    }
    this.replayAfterStart(frames);
  }

  /** Drops the open frame's start byte and feeds the bytes held after it again. */
  private replayAfterStart(frames: Uint8Array[]): void {
    const held = this.frame ?? [];
    this.frame = undefined;
    // Each replay drops one byte, so this always ends; nested replays see shorter runs.
    for (let index = 1; index < held.length; index++) this.trameBuilder(held[index], frames);
  }
}

/**
 * AT line assembly (`buildATTrame`): collects bytes until they end with CR LF and answers the
 * whole line, CR LF included. A bare CR LF is a line of its own.
 */
export class AtLineAssembler {
  private line: number[] = [];

  /** The whole lines that these bytes complete, in order. */
  feed(bytes: ArrayLike<number>): Uint8Array[] {
    const lines: Uint8Array[] = [];
    for (let index = 0; index < bytes.length; index++) this.buildATTrame(bytes[index], lines);
    return lines;
  }

  /** Takes one received byte; a line it completes is appended to `lines`. */
  buildATTrame(byte: number, lines: Uint8Array[]): void {
    this.line.push(byte);
    const length = this.line.length;
    if (byte === LF && length >= 2 && this.line[length - 2] === CR) {
      lines.push(Uint8Array.from(this.line));
      this.line = [];
    }
  }

  clear(): void {
    this.line = [];
  }
}

/**
 * Cuts received bytes at a delimiter (the text stream of the desktop transport). Each piece comes
 * without its delimiter; an empty piece (two delimiters in a row) is not given. With an empty
 * delimiter every received run is a piece as it came.
 */
export class DelimiterSplitter {
  private held: number[] = [];

  constructor(private readonly delimiter: Uint8Array) {}

  feed(bytes: ArrayLike<number>): Uint8Array[] {
    if (this.delimiter.length === 0) return bytes.length > 0 ? [Uint8Array.from(bytes)] : [];
    const pieces: Uint8Array[] = [];
    for (let index = 0; index < bytes.length; index++) {
      this.held.push(bytes[index]);
      if (this.endsWithDelimiter()) {
        const piece = this.held.slice(0, this.held.length - this.delimiter.length);
        if (piece.length > 0) pieces.push(Uint8Array.from(piece));
        this.held = [];
      }
    }
    return pieces;
  }

  clear(): void {
    this.held = [];
  }

  private endsWithDelimiter(): boolean {
    const offset = this.held.length - this.delimiter.length;
    if (offset < 0) return false;
    for (let index = 0; index < this.delimiter.length; index++) {
      if (this.held[offset + index] !== this.delimiter[index]) return false;
    }
    return true;
  }
}
