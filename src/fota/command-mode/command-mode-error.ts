import { ErrorCode } from '../../frame/shared/error-code';
import { CodedError } from '../../frame/shared/errors';
import { withoutSecrets } from './command-secrets';

/** The exchange that failed: the command as sent and, when one came, the answer line that did not fit. */
export interface CommandModeErrorContext {
  command: string;
  answer?: string;
}

/**
 * Failure of the sensor's command mode; `code` is a CM_ code or `GL_BAD_INPUT`. A PIN, a PUK or
 * the PIN register's value never travels in it: the message and the context show "########" in
 * their place.
 */
export class CommandModeError extends CodedError {
  declare context?: CommandModeErrorContext;

  constructor(code: ErrorCode, message: string, context?: CommandModeErrorContext) {
    super(code, withoutSecrets(message));
    if (context) {
      this.context = { command: withoutSecrets(context.command) };
      if (context.answer !== undefined) this.context.answer = withoutSecrets(context.answer);
    }
  }
}
