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
const FRAME_HEADER = 3;
/** A frame's status byte, or the length byte of a firmware text. */
const FIRST_DATA_BYTE = 3;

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
 * The dongle's firmware text from its answer to the firmware read: the byte after the header gives
 * the text's length (1 is the KO of a firmware that cannot tell), the text follows. Only the
 * frame's data is read, never its padding or CRC.
 */
export function firmwareText(answer: DongleResponse): string {
  const frame = answer.getRawData() ?? new Uint8Array(0);
  if (answer.getStatus() === DongleResponseStatus.KO) return 'Unsupported';
  if (frame.length <= FIRST_DATA_BYTE) return '';
  const dataEnd = Math.min(frame.length, FRAME_HEADER + frame[2]);
  const textEnd = Math.min(dataEnd, FIRST_DATA_BYTE + 1 + frame[FIRST_DATA_BYTE]);
  return ascii.decode(frame.subarray(FIRST_DATA_BYTE + 1, textEnd));
}
