import { bytesToHex, concatByteBuffers, toBytes, type ByteSource } from './byte-buffers';
import { crcCalculator } from './crc-calculator';
import { DongleRequestCode } from './dongle-codes';
import { framePaddingCount, framePaddingValue } from './frame-format';
import { END_FRAME_DELIMITER, MAX_FRAME_DATA_LENGTH, PADDING_BYTE, START_FRAME_DELIMITER } from './protocol-constants';

const EMPTY = new Uint8Array(0);

/** A request frame: code, data padded to a body of a multiple of four bytes, CRC. */
export class DongleData {
  readonly commandType: number;
  /** The request data as given, without padding. */
  readonly data: Uint8Array;
  /** Written as the LEN byte. */
  readonly trueDataLength: number;
  /** 1 to 4; 4 means that no padding byte was added. */
  readonly padding: number;
  /** The body: code, LEN, data, padding. */
  readonly utilDataBuffer: Uint8Array;
  readonly crc: number;

  /**
   * Fails for a code that is not a byte and for more data than the LEN byte can count: either
   * would go out as a frame the dongle reads differently.
   */
  constructor(code: DongleRequestCode | number, data: ByteSource = EMPTY) {
    if (!Number.isInteger(code) || code < 0 || code > 0xff) {
      throw new RangeError(`Request code is not a byte: ${code}`);
    }
    const bytes = toBytes(data).slice();
    if (bytes.length > MAX_FRAME_DATA_LENGTH) {
      throw new RangeError(`Request data exceeds ${MAX_FRAME_DATA_LENGTH} bytes: ${bytes.length}`);
    }
    this.commandType = code;
    this.data = bytes;
    this.trueDataLength = bytes.length;
    this.padding = framePaddingValue(bytes.length);
    const padded = concatByteBuffers(bytes, new Uint8Array(framePaddingCount(bytes.length)).fill(PADDING_BYTE));
    this.utilDataBuffer = concatByteBuffers([code, bytes.length], padded);
    // The body length is a multiple of 4 by construction, so there is always a CRC.
    this.crc = crcCalculator(this.utilDataBuffer) as number;
  }

  /** The frame to write: start byte, body, CRC most significant byte first, end byte. */
  toFrame(): Uint8Array {
    const body = this.utilDataBuffer;
    const frame = new Uint8Array(body.length + 6);
    frame[0] = START_FRAME_DELIMITER;
    frame.set(body, 1);
    const at = body.length + 1;
    frame[at] = this.crc >>> 24;
    frame[at + 1] = (this.crc >>> 16) & 0xff;
    frame[at + 2] = (this.crc >>> 8) & 0xff;
    frame[at + 3] = this.crc & 0xff;
    frame[at + 4] = END_FRAME_DELIMITER;
    return frame;
  }

  getCrc(): number {
    return this.crc;
  }

  /** The padding value (4 = none), not the count of padding bytes. */
  getPadding(): number {
    return this.padding;
  }

  /** The whole frame as lower-case hexadecimal, as the transports log what they send. */
  toString(): string {
    return bytesToHex(this.toFrame());
  }
}
