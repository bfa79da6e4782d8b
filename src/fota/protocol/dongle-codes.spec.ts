/*
 * Pins the numeric codes of the request, response and status enums. The request names, taken from
 * the enum object itself, drive one generated test each, which ties a request to its answer
 * through `answerCodeOf`.
 */
import { DongleRequestCode, DongleResponseCode, DongleResponseStatus, answerCodeOf } from './dongle-codes';

/**
 * A numeric enum object also holds reverse entries such as "17" to "PING"; dropping the keys that
 * parse as numbers leaves the names.
 */
const requestNames = Object.keys(DongleRequestCode).filter((key) => Number.isNaN(Number(key)));

describe('dongle codes', () => {
  it('has the 24 requests 0 to 23', () => {
    expect(requestNames.map((name) => DongleRequestCode[name as keyof typeof DongleRequestCode])).toEqual(
      Array.from({ length: 24 }, (_, index) => index),
    );
  });

  it.each(requestNames)('answers %s under the same name with its code + 64', (name) => {
    const request = DongleRequestCode[name as keyof typeof DongleRequestCode];
    expect(answerCodeOf(request)).toBe(request + 64);
    expect(DongleResponseCode[answerCodeOf(request)]).toBe(name);
  });

  it('numbers the notifications 192 to 206', () => {
    // Numbers come out in declaration order, so moving a notification fails too.
    const notifications = Object.values(DongleResponseCode).filter((value): value is number => typeof value === 'number' && value >= 192);
    expect(notifications).toEqual(Array.from({ length: 15 }, (_, index) => 192 + index));
    expect([DongleResponseCode.FOTA_SELECTION, DongleResponseCode.FOTA_PING, DongleResponseCode.FOTA_GET_UPDATE_STATUS]).toEqual([194, 203, 206]);
  });

  it('names the statuses', () => {
    expect([DongleResponseStatus[0], DongleResponseStatus[1], DongleResponseStatus[255]]).toEqual(['OK', 'KO', 'UNKNOWN']);
  });
});
