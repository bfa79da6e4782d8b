import { ErrorCode, isErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { markForTranslation } from '../frame/core/mark-for-translation';
import { NoSecureContextError } from './password-digest';

export const UNKNOWN_ERROR = markForTranslation('Unknown error');
export const NO_CONNECTED_PRODUCT = markForTranslation('No device connected or unknown device');
export const SECURE_CONTEXT_NEEDED = markForTranslation('Restricted features need the application served over https or from this machine');

/** What the tools' error toast shows for a failure, and what its log line says before the failure. */
export interface ToolFailureReport {
  text: string;
  /** True when `text` is a translation key. */
  translated: boolean;
  log: string;
}

function fieldOf(failure: unknown, name: 'code' | 'message'): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[name] : undefined;
}

/** The failure's own words: its non-empty message, or the text itself of a failure given as plain text; else "". */
export function failureMessage(failure: unknown): string {
  const message = fieldOf(failure, 'message');
  if (typeof message === 'string' && message !== '') return message;
  return typeof failure === 'string' ? failure : '';
}

/**
 * The toast of a failure: the plain words of a password check that this address cannot make,
 * "Error <code>: <message>" for a failure that carries one of the
 * application's codes, the message of any other error, the text itself of a failure given as
 * plain text, else "Unknown error".
 */
export function describeFailure(failure: unknown): ToolFailureReport {
  // A password that cannot be checked here: the way out is another address, said plainly.
  if (failure instanceof AppError && failure.context instanceof NoSecureContextError) {
    return { text: SECURE_CONTEXT_NEEDED, translated: true, log: SECURE_CONTEXT_NEEDED };
  }
  const code = fieldOf(failure, 'code');
  if (isErrorCode(code)) {
    const message = fieldOf(failure, 'message');
    return { text: `Error ${code}: ${typeof message === 'string' ? message : ''}`, translated: false, log: `(${code})` };
  }
  const message = failureMessage(failure);
  if (message !== '') return { text: message, translated: false, log: '' };
  return { text: UNKNOWN_ERROR, translated: true, log: UNKNOWN_ERROR };
}

/** The Advanced page's toast: `describeFailure`, with a text of its own for "no connected product". */
export function describeToolFailure(failure: unknown): ToolFailureReport {
  if (fieldOf(failure, 'code') === ErrorCode.CA_NO_CONNECTED_PRODUCT) return { text: NO_CONNECTED_PRODUCT, translated: true, log: '' };
  return describeFailure(failure);
}
