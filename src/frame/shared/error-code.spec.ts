import { ErrorCode, isErrorCode } from './error-code';
import { AppError, DongleError, ParameterError, ParameterValueError, isErrorObject } from './errors';

describe('ErrorCode', () => {
  it.each([
    [51, true],
    [0, true],
    [302, true],
    [15, false],
    [34, false],
    [124, false],
    [207, false],
    [212, false],
  ])('membership of %s is %s', (value, expected) => {
    expect(isErrorCode(value)).toBe(expected);
  });

  it('takes numbers only, not member names', () => {
    expect(isErrorCode('FS_BAD_PATH')).toBe(false);
    expect(isErrorCode('51')).toBe(false);
    expect(isErrorCode(undefined)).toBe(false);
  });

  it('keeps every group consecutive from its base', () => {
    const groups: Record<string, number[]> = {};
    for (const [name, value] of Object.entries(ErrorCode)) {
      if (typeof value !== 'number') continue;
      (groups[name.split('_')[0]] ??= []).push(value);
    }
    const bases = { GL: 0, TR: 10, CM: 20, DM: 30, FS: 50, DC: 100, UC: 120, CA: 200, CO: 210, FT: 300 };
    for (const [prefix, base] of Object.entries(bases)) {
      const values = groups[prefix].sort((a, b) => a - b);
      expect(values).toEqual(values.map((_, index) => base + index));
    }
    expect(Object.keys(groups).sort()).toEqual(Object.keys(bases).sort());
  });
});

describe('error objects', () => {
  it('are real errors whose text form is "Error: " and the message', () => {
    for (const error of [
      new AppError(ErrorCode.FS_UNKNOWN, 'disk'),
      new DongleError(ErrorCode.DC_TIMEOUT, 'late'),
      new ParameterError(ErrorCode.DC_VALUE_TOO_HIGH, 'high', { field: 'p1', value: 9 }),
    ]) {
      expect(error).toBeInstanceOf(Error);
      expect(isErrorObject(error)).toBe(true);
      expect(String(error)).toBe(`Error: ${error.message}`);
    }
  });

  it('keep an amended code and message', () => {
    const error = new AppError(ErrorCode.FS_UNKNOWN, 'Load x - ');
    error.code = ErrorCode.FS_BAD_PATH;
    error.message += 'Given path is not a directory/file (ENOENT)';
    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    expect(String(error)).toBe('Error: Load x - Given path is not a directory/file (ENOENT)');
  });

  it('leave an absent context or info absent', () => {
    expect('context' in new AppError(ErrorCode.GL_INTERNAL, 'm')).toBe(false);
    expect('info' in new ParameterError(ErrorCode.DC_UNKNOWN, 'm')).toBe(false);
    expect(new AppError(ErrorCode.GL_INTERNAL, 'm', 'name.txt').context).toBe('name.txt');
  });

  it('are never taken for a parameter map, nor a coded record for an error', () => {
    expect(isErrorObject({ code: ErrorCode.CA_NOT_FOUND, message: 'x' })).toBe(false);
    expect(isErrorObject(new ParameterValueError('This case is not handled'))).toBe(false);
  });

  it('wrap a failed parameter value with its initial value', () => {
    const wrapped = new ParameterValueError(new ParameterError(ErrorCode.DC_NO_MODEL_VALUE, 'no value', { field: 'p' }), 3);
    wrapped.initialValue = 4;
    expect(wrapped).toBeInstanceOf(ParameterValueError);
    expect(wrapped.initialValue).toBe(4);
  });
});
