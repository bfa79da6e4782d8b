/*
 * Checks how `DongleResponse` reads received bytes, from whole answers down to a lone start byte
 * or nothing at all. Short input gives fallback values instead of an exception.
 */
import { DongleResponseCode, DongleResponseStatus } from './dongle-codes';
import { DongleResponse } from './dongle-response';

const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

describe('DongleResponse', () => {
  it('reads the simulated PING answer', () => {
    // The constructor does not check the CRC, so the four FF bytes in its place do not matter.
    const response = new DongleResponse(hex('02 51 01 00 55 FF FF FF FF 03'));
    expect(response.getCodeFunction()).toBe(DongleResponseCode.PING);
    expect(response.getStatus()).toBe(DongleResponseStatus.OK);
    expect(response.toString()).toBe('0251010055ffffffff03');
    expect([...response.getData()]).toEqual([0x00]);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['no bytes', new Uint8Array(0)],
  ])('built from %s: code -1, status UNKNOWN, text "empty"', (_, frame) => {
    const response = new DongleResponse(frame);
    expect(response.getCodeFunction()).toBe(-1);
    expect(response.getStatus()).toBe(DongleResponseStatus.UNKNOWN);
    expect(response.toString()).toBe('empty');
    expect(response.getData().length).toBe(0);
  });

  // The code needs two bytes and the status four. In the third row LEN announces one data byte
  // that is not there, so the status stays 255.
  it.each([
    ['02', -1, 255],
    ['02 51', 81, 255],
    ['02 51 01', 81, 255],
    ['02 51 01 01', 81, 1],
  ])('a short frame %s gives code %i and status %i', (bytes, code, status) => {
    const response = new DongleResponse(hex(bytes));
    expect(response.getCodeFunction()).toBe(code);
    expect(response.getStatus()).toBe(status);
    expect(response.toString()).toBe(bytes.replace(/ /g, ''));
  });

  it('gives the data of a read-firmware answer, whose first byte is the version length', () => {
    const response = new DongleResponse(hex('02 57 05 04 31 2e 32 33 55 ff ff ff ff 03'));
    // The status is simply the first data byte, so here it gives the version length 4 and says
    // nothing about OK or KO. The text is the four bytes after it.
    expect(response.getStatus()).toBe(4);
    const data = response.getData();
    expect(new TextDecoder().decode(data.subarray(1, 1 + data[0]))).toBe('1.23');
  });

  it('keeps its own copy of the received bytes', () => {
    const frame = hex('02 51 01 00 55 ff ff ff ff 03');
    const response = new DongleResponse(frame);
    // Index 3 is the status byte; without the copy the raw data would change while the stored
    // status stayed 0.
    frame[3] = 1;
    expect(response.getStatus()).toBe(0);
    expect(response.getRawData()?.[3]).toBe(0);
  });

  it('accepts a plain list of bytes', () => {
    expect(new DongleResponse([2, 0x56, 1, 1, 0x55, 0, 0, 0, 0, 3]).getStatus()).toBe(DongleResponseStatus.KO);
  });
});
