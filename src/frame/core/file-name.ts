import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';

const CONTROL_CHARACTER = /\p{Cc}/u;
const RESERVED_CHARACTER = /[<>:"|?*]/;
const SEPARATOR = /[/\\]/;
// Windows opens a device for these names whatever the extension and letter case.
const DEVICE_NAME = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(\..*)?$/i;

/** Why a name is not one safe path component, or undefined when it is. */
function unsafeReason(name: string): string | undefined {
  if (name.length === 0) return 'it is empty';
  if (name === '.' || name === '..') return 'it names a folder, not a file';
  if (SEPARATOR.test(name)) return 'it contains a path separator ("/" or "\\")';
  if (CONTROL_CHARACTER.test(name)) return 'it contains a control character';
  if (RESERVED_CHARACTER.test(name)) return 'it contains one of the characters < > : " | ? *';
  if (DEVICE_NAME.test(name)) return 'it is a reserved device name';
  return undefined;
}

/**
 * Refuses a file name that could leave its folder or that a file system would not take as an
 * ordinary file: the storage gets names from catalog data, the network and the user.
 */
export function assertSafeFileName(name: string): void {
  const reason = typeof name === 'string' ? unsafeReason(name) : 'it is not a text';
  if (reason !== undefined) {
    throw new AppError(ErrorCode.FS_BAD_PATH, `Invalid file name ${JSON.stringify(name)}: ${reason}`, name);
  }
}

/** Turns a text (a user's session or report name) into a safe file name by replacing what is unsafe with "_". */
export function toSafeFileName(text: string): string {
  const name = text.replace(/[/\\<>:"|?*]|\p{Cc}/gu, '_');
  if (name === '' || name === '.' || name === '..') return name.replace(/\./g, '_') || '_';
  return DEVICE_NAME.test(name) ? `_${name}` : name;
}
