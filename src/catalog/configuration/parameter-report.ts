import type { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { ParameterValueError, isErrorObject } from '../../frame/shared/errors';
import type { ParameterDescription } from '../product-description';
import { MASKED_VALUE } from './tlv-manager.service';

/** One line of a parameter error report. */
export interface ParameterReportItem {
  parameter: string;
  parameterName: string;
  code: number;
  errorMessage: string;
}

/** The parameter whose value is a secret: it never goes into a log line. */
export const PAIRING_KEY_PARAMETER = 'key';

const SHORT_TEXTS: ReadonlyMap<number, string> = new Map<number, string>([
  [ErrorCode.TR_NOT_CONNECTED, 'transport error'],
  [ErrorCode.CM_TRANSPORT_FAILED, 'transport error'],
  [ErrorCode.DC_NOT_SUPPORTED, 'invalid data to send to device'],
  [ErrorCode.GL_BAD_INPUT, 'invalid data to send to device'],
  [ErrorCode.CM_NO_EXPECTED_ANSWER, 'invalid data or response received from device'],
  [ErrorCode.CM_INCONSISTENT_CONFIG, 'inconsistent configuration'],
  [ErrorCode.CM_TIMEOUT, 'communication timeout'],
  [ErrorCode.DC_TIMEOUT, 'communication timeout'],
  [ErrorCode.DC_NO_MODEL_VALUE, 'mising value'],
  [ErrorCode.DC_VALUE_TOO_HIGH, 'value too high'],
  [ErrorCode.FT_VALUE_TOO_HIGH, 'value too high'],
]);

interface CodedFailure {
  code?: unknown;
  message?: unknown;
  info?: { field?: unknown };
}

function asFailure(error: unknown): CodedFailure {
  return typeof error === 'object' && error !== null ? (error as CodedFailure) : {};
}

/**
 * The short text of a parameter failure, shown as it stands in every language. The incomplete
 * register text names the parameters that share the register; only a TLV generation gives it.
 */
export function parameterErrorMessage(error: unknown, withIncompleteRegister: boolean): string {
  const { code, info } = asFailure(error);
  if (withIncompleteRegister && code === ErrorCode.FT_INCOMPLETE_REGISTER) {
    return `incomplete register, [${String(info?.field ?? '')}] belong to the same register and must be all provided`;
  }
  return (typeof code === 'number' ? SHORT_TEXTS.get(code) : undefined) ?? 'unknown error';
}

/**
 * A rejection that is a parameter model: a record, not an error, whose entries are all values or
 * failures. Cleared entries (null) count as values, so that a failure model of a form with an
 * emptied field is still reported.
 */
export function isModelWithErrors(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isErrorObject(value)) return false;
  return Object.values(value).every(
    (entry) =>
      entry instanceof ParameterValueError ||
      entry === null ||
      entry === undefined ||
      ['boolean', 'number', 'string'].includes(typeof entry),
  );
}

/**
 * One report line per failed entry, in record order; each failure is logged as a warning with
 * the parameter id and the error's message (never the value).
 */
export function buildParameterReport(
  failures: Record<string, unknown>,
  parameters: readonly ParameterDescription[],
  messageOf: (error: unknown) => string,
  logger: Logger,
): ParameterReportItem[] {
  const items: ParameterReportItem[] = [];
  for (const [id, entry] of Object.entries(failures)) {
    if (!(entry instanceof ParameterValueError)) continue;
    const { code, message } = asFailure(entry.error);
    items.push({
      parameter: id,
      parameterName: parameters.find((parameter) => parameter.id === id)?.name ?? '',
      // A failure without a code of its own is an internal one.
      code: typeof code === 'number' ? code : ErrorCode.GL_INTERNAL,
      errorMessage: messageOf(entry.error),
    });
    logger.warn(id + ': ' + String(typeof entry.error === 'string' ? entry.error : message));
  }
  return items;
}

/**
 * A copy of a model for a log line, with the pairing key masked: a failure of the key goes too,
 * since its error carries the value.
 */
export function modelForLog(model: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...model };
  const key = copy[PAIRING_KEY_PARAMETER];
  if (key !== null && key !== undefined && key !== '') copy[PAIRING_KEY_PARAMETER] = MASKED_VALUE;
  return copy;
}
