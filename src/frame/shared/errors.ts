import type { ErrorCode } from './error-code';

/**
 * Base of the application's coded errors. A real `Error`, so it can be thrown and recognised
 * with `instanceof Error`; its text form is "Error: " followed by its message. Every field stays
 * writable: callers amend the code and message of a provisional error.
 */
export class CodedError extends Error {
  constructor(
    public code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'Error';
    // Keep the prototype chain when compiled to older targets.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** General coded error; `context` holds the underlying platform error or the offending value. */
export class AppError extends CodedError {
  declare context?: unknown;

  constructor(code: ErrorCode, message: string, context?: unknown) {
    super(code, message);
    if (context !== undefined) this.context = context;
  }
}

/** What a `ParameterError` points at: the parameter id (or joined names) and the offending value. */
export interface ParameterErrorInfo {
  field: string;
  value?: unknown;
}

/** Failure of one parameter of a read or write. */
export class ParameterError extends CodedError {
  declare info?: ParameterErrorInfo;

  constructor(code: ErrorCode, message: string, info?: ParameterErrorInfo) {
    super(code, message);
    if (info !== undefined) this.info = info;
  }
}

/** Failure raised by the dongle communication layer. */
export class DongleError extends CodedError {
  declare context?: unknown;

  constructor(code: ErrorCode, message: string, context?: unknown) {
    super(code, message);
    if (context !== undefined) this.context = context;
  }
}

/**
 * Value wrapper put into a parameter model in place of a value whose read or write failed.
 * It is not an error itself: forms recognise it by type and mark the field.
 */
export class ParameterValueError {
  constructor(
    public error: CodedError | string,
    public initialValue?: unknown,
  ) {}
}

/** A parameter model: parameter id to value, or to the failure of that parameter. */
export type ParameterModel = Record<string, boolean | number | string | ParameterValueError | null | undefined>;

/** True for any member of the coded-error family (and any other platform error). */
export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error;
}
