/*
 * Checks the request frames that `DongleData` builds: known frames byte for byte, the padding at
 * each remainder of four, the copy taken of the data, and the inputs the constructor refuses. Some
 * frames are also passed to `frameState` and `hasValidCrc`, so that building and reading a frame
 * are held to the same layout.
 */
import { bytesToHex } from './byte-buffers';
import { DongleRequestCode } from './dongle-codes';
import { DongleData } from './dongle-data';
import { FrameState, frameState, hasValidCrc } from './frame-format';
import { DATA_BLOCK_SIZE } from './protocol-constants';

/**
 * `match` gives null for an empty string, as in the PING row, hence the fallback to an empty list.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

describe('DongleData', () => {
  it.each([
    ['PING', DongleRequestCode.PING, '', '02 11 00 55 55 64 50 87 d3 03', 0x645087d3, 2],
    ['CANCEL_EXCEPT 01', DongleRequestCode.CANCEL_EXCEPT, '01', '02 0f 01 01 55 aa 15 66 d9 03', 0xaa1566d9, 1],
    ['START_FOTA_MASTER 01 01', DongleRequestCode.START_FOTA_MASTER, '01 01', '02 05 02 01 01 ad 86 1e 2f 03', 0xad861e2f, 4],
  ])('%s gives its known frame', (_, code, data, frame, crc, padding) => {
    const request = new DongleData(code, hex(data));
    expect(bytesToHex(request.toFrame())).toBe(frame.replace(/ /g, ''));
    expect(request.toString()).toBe(frame.replace(/ /g, ''));
    expect(request.getCrc()).toBe(crc);
    expect(request.getPadding()).toBe(padding);
  });

  // Code, LEN and data are padded together to a multiple of four. With 3 data bytes, 2 + 3 = 5
  // needs 3 more; with 130, 132 already fits, which is reported as value 4 and a count of 0.
  it.each([
    [0, 2, 2],
    [1, 1, 1],
    [2, 4, 0],
    [3, 3, 3],
    [4, 2, 2],
    [130, 4, 0],
    [255, 3, 3],
  ])('LEN %i: padding value %i, %i padding bytes of 0x55', (length, value, count) => {
    const request = new DongleData(DongleRequestCode.SEND_PARAM, new Uint8Array(length).fill(0xaa));
    expect(request.trueDataLength).toBe(length);
    expect(request.getPadding()).toBe(value);
    expect(request.utilDataBuffer.length).toBe(2 + length + count);
    expect(request.utilDataBuffer.length % 4).toBe(0);
    expect([...request.utilDataBuffer.subarray(2 + length)]).toEqual(new Array(count).fill(0x55));
    expect(request.toFrame()[2]).toBe(length);
  });

  it('writes a 128-byte block request as a 138-byte frame with LEN 0x82 and no padding', () => {
    // Two bytes precede the block, so LEN is 130 (0x82). The body is 2 + 130 = 132 bytes, and
    // start byte, CRC and end byte add 6, giving 138.
    const block = new Uint8Array(2 + DATA_BLOCK_SIZE).map((_, index) => index);
    const frame = new DongleData(DongleRequestCode.WRITE_FLASH_BUFFER, block).toFrame();
    expect(frame.length).toBe(138);
    expect(frame[2]).toBe(0x82);
    expect([...frame.subarray(3, 133)]).toEqual([...block]);
    expect(frameState(frame)).toBe(FrameState.COMPLETE);
    expect(hasValidCrc(frame)).toBe(true);
  });

  it('sends start and end byte values inside the data unchanged', () => {
    // The data holds both delimiter values, which are not escaped, so a reader has to find the end
    // of the frame from LEN. Seven body bytes take one padding byte: 8 + 6 = 14.
    const data = hex('02 03 03 02 03');
    const frame = new DongleData(DongleRequestCode.GIVE_ROUTE, data).toFrame();
    expect([...frame.subarray(0, 3)]).toEqual([0x02, 0x03, 0x05]);
    expect([...frame.subarray(3, 8)]).toEqual([...data]);
    expect(frame.length).toBe(14);
    expect(frameState(frame)).toBe(FrameState.COMPLETE);
  });

  it('keeps a copy of the data, so a later change of the caller\'s buffer does not alter the frame', () => {
    const data = hex('01 02');
    const request = new DongleData(DongleRequestCode.START_FOTA_MASTER, data);
    const before = request.toString();
    // `toString` builds the frame again at each call, so a shared buffer would show the change
    // here, next to a CRC computed from the old bytes.
    data[0] = 0xff;
    expect(request.toString()).toBe(before);
    expect([...request.data]).toEqual([0x01, 0x02]);
  });

  it('accepts a plain list of bytes', () => {
    expect(new DongleData(DongleRequestCode.CANCEL_EXCEPT, [1]).toString()).toBe('020f010155aa1566d903');
  });

  it('refuses more data than the LEN byte can count', () => {
    // 256 is the first length refused; 255 still passes in the padding table above.
    expect(() => new DongleData(DongleRequestCode.SEND_PARAM, new Uint8Array(256))).toThrow(RangeError);
  });

  it.each([-1, 256, 1.5, Number.NaN])('refuses the code %s, which is no byte', (code) => {
    expect(() => new DongleData(code)).toThrow(RangeError);
  });
});
