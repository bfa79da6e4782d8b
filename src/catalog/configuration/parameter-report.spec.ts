import { Logger } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, ParameterError, ParameterValueError } from '../../frame/shared/errors';
import { appProduct } from '../testing/catalog-fixtures';
import { allParameters } from '../product-description';
import { buildParameterReport, isModelWithErrors, modelForLog, parameterErrorMessage } from './parameter-report';

describe('parameter error texts', () => {
  it.each([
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
    [ErrorCode.DC_WRONG_VALUE_TYPE, 'unknown error'],
  ])('code %i reads %j', (code, text) => {
    expect(parameterErrorMessage(new ParameterError(code, 'whatever'), true)).toBe(text);
  });

  it('names the parameters of an incomplete register, only where a TLV generation asks for it', () => {
    const error = new ParameterError(ErrorCode.FT_INCOMPLETE_REGISTER, 'Incomplete register', { field: 'Alarm, Alarm threshold' });
    expect(parameterErrorMessage(error, true)).toBe(
      'incomplete register, [Alarm, Alarm threshold] belong to the same register and must be all provided',
    );
    expect(parameterErrorMessage(error, false)).toBe('unknown error');
  });

  it.each([undefined, 'a plain text', { code: 'x' }])('reads %j without a code as "unknown error"', (error) => {
    expect(parameterErrorMessage(error, true)).toBe('unknown error');
  });
});

describe('isModelWithErrors', () => {
  it.each([
    { name: 'a model of failures and values', value: { a: new ParameterValueError('x'), b: 1, c: 't', d: false, e: null }, expected: true },
    { name: 'an empty record', value: {}, expected: true },
    { name: 'an error object', value: new AppError(ErrorCode.CA_NOT_FOUND, 'missing'), expected: false },
    { name: 'a record holding an object', value: { a: { nested: true } }, expected: false },
    { name: 'a list', value: [new ParameterValueError('x')], expected: false },
    { name: 'a text', value: 'failure', expected: false },
    { name: 'nothing', value: undefined, expected: false },
  ])('$name: $expected', ({ value, expected }) => {
    expect(isModelWithErrors(value)).toBe(expected);
  });
});

describe('buildParameterReport', () => {
  const logs = recordLogs();

  it('lists the failed entries in record order with their names and codes, and logs ids and messages only', () => {
    const failures = {
      measurePeriod: new ParameterValueError(new ParameterError(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high', { field: 'measurePeriod', value: 99999 }), 99999),
      meterMode: 1,
      deviceLabel: new ParameterValueError('Value must be ASCII string', 'É'),
    };
    const items = buildParameterReport(failures, allParameters(appProduct()), (error) => parameterErrorMessage(error, false), new Logger('Report'));
    expect(items).toEqual([
      { parameter: 'measurePeriod', parameterName: 'Measurement period', code: ErrorCode.DC_VALUE_TOO_HIGH, errorMessage: 'value too high' },
      { parameter: 'deviceLabel', parameterName: 'Device label', code: ErrorCode.GL_INTERNAL, errorMessage: 'unknown error' },
    ]);
    expect(logs.messages('Report')).toEqual(['measurePeriod: Value is too high', 'deviceLabel: Value must be ASCII string']);
  });
});

describe('modelForLog', () => {
  it.each([
    { name: 'a plain key', model: { key: 'A1B2', other: 3 }, logged: { key: '########', other: 3 } },
    { name: 'a refused key, whose error carries it', model: { key: new ParameterValueError(new ParameterError(ErrorCode.GL_BAD_INPUT, 'Bad input: key', { field: 'key', value: 'ZZ' }), 'ZZ') }, logged: { key: '########' } },
    { name: 'an empty key', model: { key: '' }, logged: { key: '' } },
    { name: 'no key', model: { other: 'A1B2' }, logged: { other: 'A1B2' } },
  ])('masks $name', ({ model, logged }) => {
    const copy = { ...model };
    expect(modelForLog(model)).toEqual(logged);
    expect(model).toEqual(copy);
  });
});
