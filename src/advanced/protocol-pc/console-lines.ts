import {
  DongleResponseStatus,
  formatUpdateStats,
  updateErrorText,
  type DeviceRssi,
  type DeviceSelectionStatus,
  type DeviceUpdateStatus,
  type DongleResponse,
} from '../../fota/protocol';

/** Result lines of the protocol console (untranslated: the console speaks the protocol's words). */

const ascii = new TextDecoder('ascii');
/** The firmware text begins after the start byte, the code, the length and the status byte. */
const FIRMWARE_TEXT_START = 4;
/** A frame ends with its CRC (4 bytes) and the end byte. */
const FRAME_TRAILER = 5;

function okOrKo(ok: boolean): string {
  return ok ? 'OK' : 'KO';
}

/** "Status " and the name of the answer's status; a byte without a name is given in decimal. */
export function statusLine(answer: DongleResponse): string {
  const status = answer.getStatus();
  return `Status ${DongleResponseStatus[status] ?? String(status)}`;
}

export function pingLine(record: DeviceRssi): string {
  return `${record.mac}: ping ${record.rssi}dBm`;
}

export function selectionLine(record: DeviceSelectionStatus): string {
  return `${record.mac}: selection status ${okOrKo(record.status === 0)}`;
}

export function updateLine(record: DeviceUpdateStatus): string {
  return `${record.mac}: update status with ${updateErrorText(record.status)}, ${formatUpdateStats(record)}`;
}

export function masterLine(accepted: boolean): string {
  return `FOTA master status ${okOrKo(accepted)}`;
}

/**
 * The dongle's firmware text from its answer to the firmware read: every byte after the status
 * byte up to the CRC, read as ASCII, so the frame's 0x55 padding shows as "U". A KO status comes
 * from a firmware that cannot tell.
 */
export function firmwareText(answer: DongleResponse): string {
  const frame = answer.getRawData() ?? new Uint8Array(0);
  if (answer.getStatus() === DongleResponseStatus.KO) return 'Unsupported';
  return ascii.decode(frame.subarray(FIRMWARE_TEXT_START, Math.max(FIRMWARE_TEXT_START, frame.length - FRAME_TRAILER)));
}
