import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ErrorCode, isErrorCode } from '../../frame/shared/error-code';

const UNKNOWN_ERROR = markForTranslation('Unknown error');
const NO_DEVICE = markForTranslation('No device connected');
const TAKING_LONGER = markForTranslation('Process is taking longer than usual. Please check the connection and try again the procedure');
const BLOCKED = markForTranslation('Device is blocked. Contact Belmora support to get instructions for unblocking the device');
const PIN_REQUIRED = markForTranslation('PIN code required');

/**
 * The translated texts that say what an error code means to the user. The message of an error is
 * the engine's or the storage's own English wording, for the log; the screen shows these instead.
 */
const CODE_TEXTS: ReadonlyMap<ErrorCode, string> = new Map([
  [ErrorCode.GL_INTERNAL, markForTranslation('Internal error')],
  [ErrorCode.TR_CONNECTION_FAILED, markForTranslation('Please check the connection or check that the device port is not used and try again the procedure')],
  [ErrorCode.TR_NO_DEVICE_FOUND, NO_DEVICE],
  [ErrorCode.TR_NOT_CONNECTED, NO_DEVICE],
  [ErrorCode.CM_PIN_REQUIRED, PIN_REQUIRED],
  [ErrorCode.DC_PIN_REQUIRED, PIN_REQUIRED],
  [ErrorCode.CM_DEVICE_BLOCKED, BLOCKED],
  [ErrorCode.DC_DEVICE_BLOCKED, BLOCKED],
  [ErrorCode.CM_TIMEOUT, TAKING_LONGER],
  [ErrorCode.DC_TIMEOUT, TAKING_LONGER],
  [ErrorCode.UC_DUPLICATE_NAME, markForTranslation('A session with the same information already exists')],
  [ErrorCode.CA_NO_CONNECTED_PRODUCT, markForTranslation('No device connected or unknown device')],
  ...[
    ErrorCode.TR_UNKNOWN,
    ErrorCode.CM_UNKNOWN,
    ErrorCode.DM_UNKNOWN,
    ErrorCode.FS_UNKNOWN,
    ErrorCode.DC_UNKNOWN,
    ErrorCode.UC_UNKNOWN,
    ErrorCode.CA_UNKNOWN,
    ErrorCode.CO_UNKNOWN,
    ErrorCode.FT_UNKNOWN,
  ].map((code) => [code, UNKNOWN_ERROR] as const),
]);

/** What a failed file write means, whatever the storage's message says. */
export const WRITE_FAILURE_TEXTS: ReadonlyMap<ErrorCode, string> = new Map([
  [ErrorCode.FS_NOT_POSSIBLE, markForTranslation('Write error')],
  [ErrorCode.FS_BAD_PATH, markForTranslation('Write error')],
]);

/**
 * The reason to show for a failure, as a translation key: the text of its code where the code has
 * one (`moreTexts` first, for what the page was doing), else its message, else "Unknown error".
 * A message that is no key shows as it stands.
 */
export function failureTextKey(error: unknown, moreTexts: ReadonlyMap<ErrorCode, string> = new Map()): string {
  if (typeof error === 'string') return error !== '' ? error : UNKNOWN_ERROR;
  if (typeof error !== 'object' || error === null) return UNKNOWN_ERROR;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (isErrorCode(code)) {
    const text = moreTexts.get(code) ?? CODE_TEXTS.get(code);
    if (text) return text;
  }
  return typeof message === 'string' && message !== '' ? message : UNKNOWN_ERROR;
}
