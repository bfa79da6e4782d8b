import { TRACE_EXCLUSIONS } from '../../frame/core/trace-exclusions';

/** What stands in for a secret. */
export const SECRET_MASK = '########';

/**
 * The arguments of the PIN and PUK entries and of the access-level switch, and the value of
 * register 304 (the sensor keeps its PIN there) whether written as a user or a production
 * register, each up to the end of its line.
 */
const SECRET_ARGUMENTS = /(AT(?:PIN|PUK|T63) |[SP]304=)[^\r\n]*/g;

/**
 * The text with every PIN, PUK, access level and PIN-register value replaced by "########"; the
 * rest stays readable.
 */
export function withoutSecrets(text: string): string {
  return text.replace(SECRET_ARGUMENTS, `$1${SECRET_MASK}`);
}

/**
 * A command as the traffic terminal may show it: under the rule of the traces, a command that
 * carries a secret shows as "########" (its line end kept, so the terminal still cuts lines).
 */
export function maskedForDisplay(command: string): string {
  if (!TRACE_EXCLUSIONS.some((pattern) => command.search(pattern) !== -1)) return command;
  return SECRET_MASK + (/\r?\n$/.exec(command)?.[0] ?? '');
}
