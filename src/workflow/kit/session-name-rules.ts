import { markForTranslation } from '../../frame/core/mark-for-translation';

/** Most characters of a session name, client name or location. */
export const SESSION_FIELD_MAX_LENGTH = 16;

/** Characters that no file name may hold; session names end up in file names. */
const UNSAFE_CHARACTER = /[/\\<>:"|?*]|\p{Cc}/u;

export type SessionNameProblem = 'required' | 'maxlength' | 'unsafe';

/** What the user is told for each problem (translation keys). */
export const SESSION_NAME_PROBLEM_TEXTS: Readonly<Record<SessionNameProblem, string>> = {
  required: markForTranslation('Please enter session name'),
  maxlength: markForTranslation('Session name is too long'),
  unsafe: markForTranslation('Session name contains characters that are not allowed: \\ / : * ? " < > |'),
};

/** True when the text holds a character that no file name may hold (separators, reserved, control). */
export function hasUnsafeCharacter(text: string): boolean {
  return UNSAFE_CHARACTER.test(text);
}

/**
 * Why a session name is refused, or undefined when it is accepted: it must not be empty (blanks
 * count as a name), may hold at most 16 characters, and none that a file name cannot hold.
 */
export function sessionNameProblem(name: string): SessionNameProblem | undefined {
  if (name === '') return 'required';
  if (name.length > SESSION_FIELD_MAX_LENGTH) return 'maxlength';
  if (hasUnsafeCharacter(name)) return 'unsafe';
  return undefined;
}
