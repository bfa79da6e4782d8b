import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { TransportError } from '../fota/transport/serial-transport';
import { describeToolFailure } from './tool-failure';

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
