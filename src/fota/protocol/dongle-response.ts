import { bytesToHex, toBytes, type ByteSource } from './byte-buffers';
import { DongleResponseStatus } from './dongle-codes';
import { FRAME_DATA_OFFSET } from './frame-format';

const NO_CODE = -1;
const EMPTY_TEXT = 'empty';

/**
 * A frame received from the dongle, taken as it is: answers and notifications are not checked
 * against their CRC. Built from nothing it stands for "no answer" (code -1, status UNKNOWN).
 */
export class DongleResponse {
  /** The whole frame, start byte to end byte; a copy of what was received. */
  readonly rawData: Uint8Array | undefined;
  readonly codeFunction: number;
  readonly status: number;
  readonly hexValue: string;

  constructor(frame?: ByteSource | null) {
    this.rawData = frame == null ? undefined : toBytes(frame).slice();
    const bytes = this.rawData ?? new Uint8Array(0);
    this.codeFunction = bytes.length >= 2 ? bytes[1] : NO_CODE;
    this.status = bytes.length > FRAME_DATA_OFFSET ? bytes[FRAME_DATA_OFFSET] : DongleResponseStatus.UNKNOWN;
    this.hexValue = bytes.length > 0 ? bytesToHex(bytes) : EMPTY_TEXT;
  }

  getRawData(): Uint8Array | undefined {
    return this.rawData;
  }

  getCodeFunction(): number {
    return this.codeFunction;
  }

  getStatus(): number {
    return this.status;
  }

  /**
   * The LEN data bytes (in an answer, the status byte first), cut short where the frame is; empty
   * for a frame without a LEN byte.
   */
  getData(): Uint8Array {
    const bytes = this.rawData;
    if (!bytes || bytes.length < FRAME_DATA_OFFSET) return new Uint8Array(0);
    return bytes.subarray(FRAME_DATA_OFFSET, FRAME_DATA_OFFSET + bytes[2]);
  }

  /** The whole frame as lower-case hexadecimal without separators, or "empty". */
  toString(): string {
    return this.hexValue;
  }
}
