import { DongleRequestCode } from './dongle-codes';
import { DongleData } from './dongle-data';
import { FrameState, frameLength, frameState, hasValidCrc, isCompleteFrame, readFrameCrc } from './frame-format';

const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const PING = hex('02 11 00 55 55 64 50 87 d3 03');
const SIMULATED_PING_ANSWER = hex('02 51 01 00 55 ff ff ff ff 03');

/** A request whose CRC field holds the end byte value, found by trying data values in turn. */
function frameWithEndByteInCrc(): Uint8Array {
  for (let value = 0; value < 0x10000; value++) {
    const frame = new DongleData(DongleRequestCode.CONFIG_DONGLE, [value & 0xff, value >> 8, 0, 0]).toFrame();
    if (frame.subarray(7, 11).includes(0x03)) return frame;
  }
  throw new Error('no such frame');
}

describe('frame format', () => {
  it.each([
    [0, 10],
    [1, 10],
    [2, 10],
    [3, 14],
    [130, 138],
    [255, 266],
  ])('a frame with %i data bytes is %i bytes long', (length, total) => {
    expect(frameLength(length)).toBe(total);
  });

  describe('frameState', () => {
    it('reads every prefix of a PING frame as incomplete and the whole as complete', () => {
      for (let length = 1; length < PING.length; length++) {
        expect(frameState(PING.subarray(0, length))).toBe(FrameState.INCOMPLETE);
      }
      expect(frameState(PING)).toBe(FrameState.COMPLETE);
      expect(isCompleteFrame(PING)).toBe(true);
    });

    it.each([
      ['no bytes', ''],
      ['no start byte first', '11 00 55 55 64 50 87 d3 03'],
      ['a byte after the counted end', '02 11 00 55 55 64 50 87 d3 03 03'],
      ['no end byte at the counted end', '02 11 00 55 55 64 50 87 d3 04'],
    ])('calls %s malformed', (_, bytes) => {
      expect(frameState(hex(bytes))).toBe(FrameState.MALFORMED);
      expect(isCompleteFrame(hex(bytes))).toBe(false);
    });

    it.each([
      ['code 02 and 03 data bytes', new DongleData(DongleRequestCode.WRITE_FLASH_BUFFER, [3, 3, 2, 3, 3, 2]).toFrame()],
      ['code 03 and LEN 03', new DongleData(DongleRequestCode.GIVE_ROUTE, [3, 2, 3]).toFrame()],
      ['the end byte value inside the CRC', frameWithEndByteInCrc()],
    ])('does not end a frame early on start or end values inside it: %s', (_, frame) => {
      for (let length = 1; length < frame.length; length++) {
        expect(frameState(frame.subarray(0, length))).toBe(FrameState.INCOMPLETE);
      }
      expect(frameState(frame)).toBe(FrameState.COMPLETE);
      expect(hasValidCrc(frame)).toBe(true);
    });
  });

  describe('CRC check', () => {
    it('reads the CRC field most significant byte first', () => {
      expect(readFrameCrc(PING)).toBe(0x645087d3);
      expect(readFrameCrc(PING.subarray(0, 9))).toBeUndefined();
    });

    it('accepts a frame built here', () => {
      expect(hasValidCrc(PING)).toBe(true);
    });

    it.each([
      ['the simulated dongle\'s FF FF FF FF', SIMULATED_PING_ANSWER],
      ['a changed data byte', hex('02 0f 01 00 55 aa 15 66 d9 03')],
      ['a changed CRC byte', hex('02 11 00 55 55 64 50 87 d2 03')],
      ['an incomplete frame', PING.subarray(0, 9)],
    ])('refuses %s', (_, frame) => {
      expect(hasValidCrc(frame)).toBe(false);
    });
  });
});
