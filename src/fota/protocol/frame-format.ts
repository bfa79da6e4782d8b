import { toBytes, type ByteSource } from './byte-buffers';
import { crcCalculator } from './crc-calculator';
import { END_FRAME_DELIMITER, START_FRAME_DELIMITER } from './protocol-constants';

/** Start byte, code and LEN come before the data. */
export const FRAME_DATA_OFFSET = 3;
/** Start byte, code, LEN, the 4 CRC bytes and the end byte. */
export const FRAME_OVERHEAD = 8;
const CRC_SIZE = 4;

/** Padding value of a body: 1 to 4, where 4 means no padding byte. */
export function framePaddingValue(dataLength: number): number {
  return 4 - ((2 + dataLength) % 4);
}

/** Number of padding bytes (0 to 3) after `dataLength` data bytes. */
export function framePaddingCount(dataLength: number): number {
  return framePaddingValue(dataLength) % 4;
}

/** Length of a whole frame, start byte to end byte, carrying `dataLength` data bytes. */
export function frameLength(dataLength: number): number {
  return FRAME_OVERHEAD + dataLength + framePaddingCount(dataLength);
}

/** Where a run of received bytes stands, as seen from its first byte. */
export enum FrameState {
  /** Starts like a frame; more bytes are needed. */
  INCOMPLETE = 'INCOMPLETE',
  /** Exactly one whole frame: start byte, counted length, end byte. */
  COMPLETE = 'COMPLETE',
  /** Not a frame: no start byte, or the byte at the counted end is not the end byte. */
  MALFORMED = 'MALFORMED',
}

/**
 * Judges bytes gathered from the start byte on. There is no escaping, so the start and end
 * values may appear anywhere inside a frame: only the length counted from LEN tells where it ends.
 * A transport appends a byte and asks again; MALFORMED tells it to resynchronise.
 */
export function frameState(source: ByteSource): FrameState {
  const bytes = toBytes(source);
  if (bytes.length === 0 || bytes[0] !== START_FRAME_DELIMITER) return FrameState.MALFORMED;
  if (bytes.length < FRAME_DATA_OFFSET) return FrameState.INCOMPLETE;
  const expected = frameLength(bytes[2]);
  if (bytes.length < expected) return FrameState.INCOMPLETE;
  if (bytes.length > expected || bytes[expected - 1] !== END_FRAME_DELIMITER) return FrameState.MALFORMED;
  return FrameState.COMPLETE;
}

/** True for one whole frame. */
export function isCompleteFrame(source: ByteSource): boolean {
  return frameState(source) === FrameState.COMPLETE;
}

/** The CRC field of a whole frame, or `undefined` when the bytes are no whole frame. */
export function readFrameCrc(source: ByteSource): number | undefined {
  const bytes = toBytes(source);
  if (!isCompleteFrame(bytes)) return undefined;
  const at = bytes.length - 1 - CRC_SIZE;
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** True when the bytes are one whole frame whose CRC field matches its body. */
export function hasValidCrc(source: ByteSource): boolean {
  const bytes = toBytes(source);
  const received = readFrameCrc(bytes);
  if (received === undefined) return false;
  const body = bytes.subarray(1, bytes.length - 1 - CRC_SIZE);
  return crcCalculator(body) === received;
}
