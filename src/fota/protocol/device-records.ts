import { bytesToHex, toBytes, type ByteSource } from './byte-buffers';
import { FRAME_DATA_OFFSET } from './frame-format';

const MAC_SIZE = 6;
const SIZE_BYTE_OFFSET = 3;
const FIRST_RECORD_OFFSET = 4;
const SEVEN_BYTE_RECORD = 7;
const UPDATE_RECORD_HEAD = 10;
const MIN_UPDATE_RECORD_SIZE = 14;

/** Scan record: a device that answered a ping, with its signal strength. */
export class DeviceRssi {
  constructor(
    /** 12 lower-case hexadecimal digits. */
    readonly mac: string,
    /** Received signal strength in dBm. */
    readonly rssi: number,
  ) {}
}

/** Selection record of an update: status 0 means the device was selected. */
export class DeviceSelectionStatus {
  constructor(
    readonly mac: string,
    /** Signed byte; 0 is shown as "OK", any other value as "KO". */
    readonly status: number,
  ) {}
}

/** Update result of one device; told from the other records of the update stream by its type. */
export class DeviceUpdateStatus {
  constructor(
    readonly mac: string,
    /** 0 = updated; any other value names an update error (`updateErrorText`). */
    readonly status: number,
    /** Major, minor, revision. */
    readonly version: Uint8Array,
    /** 24 bytes of RTU statistics, 4 of APP statistics, or a size no one reads. */
    readonly statsDataBuffer: Uint8Array,
  ) {}
}

function signedByte(value: number): number {
  return (value << 24) >> 24;
}

/**
 * Offsets of the records of a notification frame. The count comes from LEN, but a malformed
 * frame may announce more than it holds: a record is taken only when it lies within both the
 * data bytes and the bytes actually received.
 */
function recordOffsets(frame: Uint8Array, step: number, recordSize: number): number[] {
  if (frame.length <= SIZE_BYTE_OFFSET) return [];
  const dataLength = frame[2];
  const count = Math.max(0, Math.floor((dataLength - 1) / step));
  const end = Math.min(FRAME_DATA_OFFSET + dataLength, frame.length);
  const offsets: number[] = [];
  for (let index = 0; index < count; index++) {
    const offset = FIRST_RECORD_OFFSET + index * step;
    if (offset + recordSize > end) break;
    offsets.push(offset);
  }
  return offsets;
}

function recordSizeOf(frame: Uint8Array): number {
  return frame.length > SIZE_BYTE_OFFSET ? frame[SIZE_BYTE_OFFSET] : 0;
}

function macAt(frame: Uint8Array, offset: number): string {
  return bytesToHex(frame.subarray(offset, offset + MAC_SIZE));
}

function sevenByteRecords<T>(source: ByteSource, make: (mac: string, value: number) => T): T[] {
  const frame = toBytes(source);
  if (recordSizeOf(frame) < SEVEN_BYTE_RECORD) return [];
  return recordOffsets(frame, SEVEN_BYTE_RECORD, SEVEN_BYTE_RECORD).map((offset) =>
    make(macAt(frame, offset), signedByte(frame[offset + MAC_SIZE])),
  );
}

/** Scan records of a whole received frame (start byte first); none when its size byte is below 7. */
export function parseDeviceRssiRecords(frame: ByteSource): DeviceRssi[] {
  return sevenByteRecords(frame, (mac, rssi) => new DeviceRssi(mac, rssi));
}

/** Selection records of a whole received frame; none when its size byte is below 7. */
export function parseSelectionRecords(frame: ByteSource): DeviceSelectionStatus[] {
  return sevenByteRecords(frame, (mac, status) => new DeviceSelectionStatus(mac, status));
}

/** Update results of a whole received frame, one record every S bytes; none when S is below 14. */
export function parseUpdateStatusRecords(source: ByteSource): DeviceUpdateStatus[] {
  const frame = toBytes(source);
  const size = recordSizeOf(frame);
  if (size < MIN_UPDATE_RECORD_SIZE) return [];
  return recordOffsets(frame, size, size).map(
    (offset) =>
      new DeviceUpdateStatus(
        macAt(frame, offset),
        frame[offset + MAC_SIZE],
        frame.slice(offset + 7, offset + UPDATE_RECORD_HEAD),
        frame.slice(offset + UPDATE_RECORD_HEAD, offset + size),
      ),
  );
}
