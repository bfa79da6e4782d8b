import { ErrorCode } from '../../frame/shared/error-code';
import { CONNECTION_LOST_MESSAGE, failureText, hasErrorCode, TransportError } from './serial-transport';

/**
 * Steps of the desktop library that fail while the port is being set up or torn down; its message
 * names the step before the first ":".
 */
export const DESKTOP_CONNECTION_FAILURES: readonly string[] = [
  'Open (GetCommState)',
  'Open (SetCommState)',
  'Open (SetCommTimeouts)',
  'Update (GetCommState)',
  'Update (SetCommState)',
  'Setting options on COM port (SetCommMask)',
  'Getting control settings on COM port (GetCommModemStatus)',
  'Setting COM timeout (SetCommTimeouts)',
  'Closing connection (CloseHandle)',
  'Flushing connection (PurgeComm)',
  'Draining connection (FlushFileBuffers)',
];

/** Failure texts of the mobile USB serial plug-in. */
export const MOBILE_PLUGIN_FAILURES: ReadonlyMap<string, ErrorCode> = new Map([
  ['Unknown driver!', ErrorCode.TR_BAD_CONFIGURATION],
  ['No device found!', ErrorCode.TR_NO_DEVICE_FOUND],
  ['Permission to connect to the device was denied!', ErrorCode.TR_CONNECTION_FAILED],
  ['Cannot connect to the device!', ErrorCode.TR_CONNECTION_FAILED],
  ['Writing a closed port.', ErrorCode.TR_NOT_CONNECTED],
  ['Reading a closed port.', ErrorCode.TR_NOT_CONNECTED],
]);

/** The plug-in reports a write to a device that went away with this text and the details after it. */
const MOBILE_WRITE_FAILURE_PREFIX = 'Error writing ';

/**
 * A failure of the desktop serial library as a `TransportError`. A failure that already carries
 * an error code passes unchanged.
 */
export function desktopTransportError(failure: unknown): unknown {
  if (hasErrorCode(failure)) return failure;
  if (failure === undefined || failure === null) {
    return new TransportError(ErrorCode.TR_UNKNOWN, 'Unknown transport error');
  }
  const message = failureText(failure) ?? String(failure);
  if (message === 'Port is not open') return new TransportError(ErrorCode.TR_NOT_CONNECTED, message);
  const step = message.split(':', 1)[0];
  if (DESKTOP_CONNECTION_FAILURES.includes(step)) {
    return new TransportError(ErrorCode.TR_CONNECTION_FAILED, message);
  }
  return new TransportError(ErrorCode.TR_UNKNOWN, message);
}

/** A failure text of the mobile plug-in as a `TransportError`; any other value passes unchanged. */
export function mobileTransportError(failure: unknown): unknown {
  if (typeof failure !== 'string') return failure;
  if (failure.startsWith(MOBILE_WRITE_FAILURE_PREFIX)) {
    return new TransportError(ErrorCode.TR_NOT_CONNECTED, CONNECTION_LOST_MESSAGE);
  }
  return new TransportError(MOBILE_PLUGIN_FAILURES.get(failure) ?? ErrorCode.TR_UNKNOWN, failure);
}
