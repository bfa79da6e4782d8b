import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { assertSafeFileName } from '../../frame/core/file-name';
import { hasUnsafeCharacter } from '../kit/session-name-rules';

import { SESSION_FIELD_MAX_LENGTH } from '../kit/session-name-rules';

export { SESSION_FIELD_MAX_LENGTH };

/** The count shown beside a field of limited length while the user types ("5/16"); over the limit once the length check fails. */
export function lengthCount(value: unknown, limit = SESSION_FIELD_MAX_LENGTH): { text: string; over: boolean } {
  const length = typeof value === 'string' ? value.length : 0;
  return { text: `${length}/${limit}`, over: length > limit };
}

/**
 * Refuses a text holding a character that no file name may hold: the session name, client name
 * and location all go into the names of the session's report files.
 */
export const fileSafeTextValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  return typeof value === 'string' && hasUnsafeCharacter(value) ? { unsafe: true } : null;
};

/**
 * Refuses a session file name that is not one plain file name: `unsafe` for a character that no
 * file name may hold, `reserved` for "." and ".." and the names a file system keeps for devices.
 * An empty name is left to the required check.
 */
export const sessionFileNameValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  if (hasUnsafeCharacter(value)) return { unsafe: true };
  try {
    assertSafeFileName(value);
  } catch {
    return { reserved: true };
  }
  return null;
};
