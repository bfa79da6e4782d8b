import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { TransportError } from '../fota/transport/serial-transport';
import { describeFailure, describeToolFailure, failureMessage } from './tool-failure';

describe('describeToolFailure', () => {
  it.each<[string, unknown, string, boolean, string]>([
    ['no connected product', new AppError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No product'), 'No device connected or unknown device', true, ''],
    ['a coded error', new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list'), 'Error 109: Empty device list', false, '(109)'],
    [
      'a transport error',
      new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device'),
      'Error 12: No serial port connected to a device',
      false,
      '(12)',
    ],
    ['a plain record with a code', { code: 13, message: 'Not connected' }, 'Error 13: Not connected', false, '(13)'],
    ['an error without a code', new Error('Method not implemented.'), 'Method not implemented.', false, ''],
    ['a code from elsewhere', { code: 9999, message: 'Port busy' }, 'Port busy', false, ''],
    ['a failure given as plain text', 'Unknow network', 'Unknow network', false, ''],
    ['another plain text', 'No package file', 'No package file', false, ''],
    ['an empty text', '', 'Unknown error', true, 'Unknown error'],
    ['an error with an empty message', new Error(''), 'Unknown error', true, 'Unknown error'],
    ['nothing', undefined, 'Unknown error', true, 'Unknown error'],
    ['null', null, 'Unknown error', true, 'Unknown error'],
  ])('shows %s', (_, failure, text, translated, log) => {
    expect(describeToolFailure(failure)).toEqual({ text, translated, log });
  });
});

describe('describeFailure', () => {
  it('reads "no connected product" like any coded error', () => {
    expect(describeFailure(new AppError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product'))).toEqual({
      text: 'Error 202: No connected product',
      translated: false,
      log: '(202)',
    });
  });

  it.each<[string, unknown]>([
    ['a coded error', new AppError(ErrorCode.TR_CONNECTION_FAILED, 'Simulator unplugged')],
    ['plain text', 'Copy with document not available'],
    ['nothing', undefined],
  ])('agrees with the Advanced page for %s', (_, failure) => {
    expect(describeFailure(failure)).toEqual(describeToolFailure(failure));
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error', new AppError(ErrorCode.CA_NETWORK_NOT_OK, 'No network access'), 'No network access'],
    ['plain text', 'Unknow network', 'Unknow network'],
    ['an error with an empty message', new Error(''), ''],
    ['a record without a message', { code: 1 }, ''],
    ['nothing', null, ''],
  ])('gives the words of %s', (_, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });
});
