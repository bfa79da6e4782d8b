import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, DongleError } from '../../frame/shared/errors';
import { TransportError } from '../../fota/transport/serial-transport';
import { WRITE_FAILURE_TEXTS, failureTextKey } from './failure-text';

describe('failure text', () => {
  it.each([
    ['a code with a text', new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), 'No device connected'],
    ['a time-out', new DongleError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect'), 'Process is taking longer than usual. Please check the connection and try again the procedure'],
    ['an unknown failure of an area', new AppError(ErrorCode.FS_UNKNOWN, 'Save bin a.session - Unknown error'), 'Unknown error'],
    ['a code without a text', new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list'), 'Empty device list'],
    ['a code from elsewhere', Object.assign(new Error('disk full'), { code: 'ENOSPC' }), 'disk full'],
    ['a bare text', 'Unknow network', 'Unknow network'],
    ['an error without a message', new Error(''), 'Unknown error'],
    ['no value', undefined, 'Unknown error'],
  ])('shows %s as its key', (_, error, key) => {
    expect(failureTextKey(error)).toBe(key);
  });

  it('takes the texts of what the page was doing first', () => {
    const refused = new AppError(ErrorCode.FS_NOT_POSSIBLE, 'Save bin a.session - Directory/file action is not possible (EACCES)');
    expect(failureTextKey(refused)).toBe(refused.message);
    expect(failureTextKey(refused, WRITE_FAILURE_TEXTS)).toBe('Write error');
    expect(failureTextKey(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), WRITE_FAILURE_TEXTS)).toBe('No device connected');
  });
});
