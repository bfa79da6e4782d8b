// The desktop transport on a real serial line: the Node serial facility over a pseudo-terminal
// pair, with the test dongle on the far end.
import { existsSync } from 'node:fs';
import { firstValueFrom, Observable, filter, map, takeWhile, timeout, toArray } from 'rxjs';

import { Logger, LogLevel } from '../src/frame/core/logger';
import { recordLogs } from '../src/frame/core/testing/log-recorder';
import { createDesktopSerial, nodeSerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { ErrorCode } from '../src/frame/shared/error-code';
import { parseDeviceRssiRecords, parseSelectionRecords, parseUpdateStatusRecords } from '../src/fota/protocol/device-records';
import { DongleRequestCode, DongleResponseCode } from '../src/fota/protocol/dongle-codes';
import { DongleData } from '../src/fota/protocol/dongle-data';
import { hasValidCrc } from '../src/fota/protocol/frame-format';
import { ESC_CHAR } from '../src/fota/protocol/protocol-constants';
import type { SerialConfiguration } from '../src/fota/transport/serial-transport';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import { startPtyPair, type PtyPair } from './support/pty';
import { DEVICE_BLOCKED_LINE, PIN_REQUIRED_LINE, TestDongle, WRONG_PIN_LINE, type FrameFault } from './support/test-dongle';

/** What the dongle communication service gives the desktop transport. */
const DONGLE_CONFIGURATION: SerialConfiguration = {
  vendorId: '10C4',
  productId: 'EA60',
  baudRate: 115200,
  autoOpen: false,
  connectAttempts: 1,
  endFrameDelimiter: 3,
  startFrameDelimiter: 2,
};
/** No reply is awaited longer than this: a lost frame fails the test instead of hanging it. */
const REPLY_TIMEOUT_MS = 3000;

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Sends an AT command and takes the first answer line (a bare CR LF is skipped). */
async function atExchange(transport: WindowsSerialService, command: string): Promise<string> {
  const line = firstValueFrom(
    transport.receiveRawData().pipe(
      map(text),
      filter((received) => received !== '\r\n'),
      timeout(REPLY_TIMEOUT_MS),
    ),
  );
  line.catch(() => undefined);
  await transport.sendRawData(utf8(`${command}\r\n`));
  return line;
}

/** Sends a request frame and takes the frames received up to and including its answer. */
async function frameExchange(transport: WindowsSerialService, request: DongleData): Promise<Uint8Array[]> {
  return takeUntilAnswer(transport.receiveRawData(), request.commandType + 64, () => transport.sendRawData(request.toFrame()));
}

async function takeUntilAnswer(stream: Observable<Uint8Array>, answerCode: number, write: () => Promise<void>): Promise<Uint8Array[]> {
  const frames = firstValueFrom(
    stream.pipe(
      takeWhile((frame) => frame[1] !== answerCode, true),
      toArray(),
      timeout(REPLY_TIMEOUT_MS),
    ),
  );
  frames.catch(() => undefined);
  await write();
  return frames;
}

const codes = (frames: Uint8Array[]) => frames.map((frame) => frame[1]);

/** "completed", or the code of the failure that ended the stream. */
function howItEnds(stream: Observable<unknown>): Promise<string> {
  return new Promise((resolve) =>
    stream.subscribe({
      error: (error: { code?: number }) => resolve(`failed with ${ErrorCode[error.code ?? -1] ?? String(error)}`),
      complete: () => resolve('completed'),
    }),
  );
}

describe('WindowsSerialService on a serial line with the test dongle', () => {
  let pair: PtyPair;
  let dongle: TestDongle;
  let transport: WindowsSerialService;
  const log = recordLogs({ level: process.env['WIRE_DEBUG'] ? LogLevel.Debug : LogLevel.Warning, silenceConsole: ['warn'] });

  beforeEach(async () => {
    pair = await startPtyPair();
    dongle = await TestDongle.open(pair.b, { cutLine: () => pair.stop() });
    // A pseudo-terminal is not listed as a USB port: the list names it with the dongle's ids, as udev would.
    transport = new WindowsSerialService(
      createDesktopSerial({
        ...nodeSerialLibrary,
        list: async () => [{ path: pair.a, vendorId: '10c4', productId: 'ea60' }],
      }),
    );
    transport.setConfiguration(DONGLE_CONFIGURATION);
    await transport.connect();
  });

  afterEach(async () => {
    await transport.disconnect().catch(() => undefined);
    await dongle.close();
    await pair.stop();
  });

  /** The dongle unlocked already: both ends in frame mode. */
  function frameMode(): void {
    dongle.frameMode = true;
    transport.setFotaMode(true);
  }

  it('goes through the AT dialogue, unlocks with the PIN and then exchanges frames', async () => {
    expect(await atExchange(transport, 'AT/V')).toBe('fota-transmitter-1.4.0\r\n');
    expect(await atExchange(transport, 'ATO')).toBe(`${PIN_REQUIRED_LINE}\r\n`);
    expect(await atExchange(transport, 'ATPIN 1234')).toBe('O\r\n');
    expect(await atExchange(transport, 'ATFSETKEY 00112233445566778899aabbccddeeff')).toBe('O\r\n');
    expect(await atExchange(transport, 'ATO')).toBe('O\r\n');
    transport.setFotaMode(true);

    const [answer] = await frameExchange(transport, new DongleData(DongleRequestCode.PING));
    expect(answer[1]).toBe(DongleResponseCode.PING);
    expect(answer[3]).toBe(0);
    expect(hasValidCrc(answer)).toBe(true);
    expect(dongle.pairingKey).toBe('00112233445566778899aabbccddeeff');
    expect(dongle.received.at(-1)).toMatchObject({ kind: 'frame', code: DongleRequestCode.PING, crcValid: true });
  });

  it('blocks the dongle after three wrong PINs', async () => {
    expect(await atExchange(transport, 'ATPIN 0000')).toMatch(new RegExp(`^${WRONG_PIN_LINE}.*\r\n$`));
    expect(await atExchange(transport, 'ATPIN 1111')).toMatch(new RegExp(`^${WRONG_PIN_LINE}`));
    expect(await atExchange(transport, 'ATPIN 2222')).toBe(`${DEVICE_BLOCKED_LINE}\r\n`);
    expect(await atExchange(transport, 'ATPIN 1234')).toBe(`${DEVICE_BLOCKED_LINE}\r\n`);
    expect(await atExchange(transport, 'ATO')).toBe(`${DEVICE_BLOCKED_LINE}\r\n`);
  });

  it('delivers the scan records before the PING answer', async () => {
    frameMode();
    dongle.pingRecords = [
      { mac: '8a0000000001', rssi: -75 },
      { mac: '4b0000000002', rssi: -104 },
    ];
    const frames = await frameExchange(transport, new DongleData(DongleRequestCode.PING));
    expect(codes(frames)).toEqual([DongleResponseCode.FOTA_PING, DongleResponseCode.PING]);
    expect(parseDeviceRssiRecords(frames[0])).toEqual([
      { mac: '8a0000000001', rssi: -75 },
      { mac: '4b0000000002', rssi: -104 },
    ]);
    expect(frames.every(hasValidCrc)).toBe(true);
  });

  it('delivers selection and update records before the START_FOTA_MASTER answer', async () => {
    frameMode();
    dongle.selectionRecords = [
      { mac: '8a0000000001', status: 0 },
      { mac: '4b0000000002', status: 1 },
    ];
    dongle.updateRecords = [
      { mac: '8a0000000001', status: 0, version: [1, 2, 3], stats: new Uint8Array(24).fill(1) },
      { mac: '4b0000000002', status: 10, version: [2, 0, 1], stats: Uint8Array.of(0, 250, 0, 3) },
    ];
    const frames = await frameExchange(transport, new DongleData(DongleRequestCode.START_FOTA_MASTER, [1, 1]));
    expect(codes(frames)).toEqual([
      DongleResponseCode.FOTA_SELECTION,
      DongleResponseCode.FOTA_GET_UPDATE_STATUS,
      DongleResponseCode.FOTA_GET_UPDATE_STATUS,
      DongleResponseCode.START_FOTA_MASTER,
    ]);
    expect(parseSelectionRecords(frames[0]).map((record) => [record.mac, record.status])).toEqual([
      ['8a0000000001', 0],
      ['4b0000000002', 1],
    ]);
    const updates = [...parseUpdateStatusRecords(frames[1]), ...parseUpdateStatusRecords(frames[2])];
    expect(updates.map((record) => [record.mac, record.status, record.statsDataBuffer.length])).toEqual([
      ['8a0000000001', 0, 24],
      ['4b0000000002', 10, 4],
    ]);
  });

  it('answers the firmware version request and a status set to KO', async () => {
    frameMode();
    const [version] = await frameExchange(transport, new DongleData(DongleRequestCode.MISC_COMMAND, [1, 0, 0, 0]));
    expect(text(version.subarray(4, 4 + version[3]))).toBe('1.4.0');
    dongle.statuses.set(DongleRequestCode.CONFIG_DONGLE, 1);
    const [answer] = await frameExchange(transport, new DongleData(DongleRequestCode.CONFIG_DONGLE, [1, 0xab, 0x12, 0]));
    expect(answer[3]).toBe(1);
  });

  it('writes the escape byte alone, and the dongle stops the reply it was sending', async () => {
    frameMode();
    dongle.frameGapMs = 300;
    dongle.selectionRecords = [{ mac: '8a0000000001', status: 0 }];
    dongle.updateRecords = [{ mac: '8a0000000001', status: 0, version: [1, 2, 3], stats: new Uint8Array(4) }];
    const seen: number[] = [];
    const subscription = transport.receiveRawData().subscribe((frame) => seen.push(frame[1]));
    const first = firstValueFrom(transport.receiveRawData().pipe(timeout(REPLY_TIMEOUT_MS)));
    await transport.sendRawData(new DongleData(DongleRequestCode.START_FOTA_MASTER, [1, 1]).toFrame());
    await first;
    await transport.sendRawData(Uint8Array.of(ESC_CHAR));
    await dongle.waitForReceived((item) => item.kind === 'esc');
    await new Promise((resolve) => setTimeout(resolve, 3 * dongle.frameGapMs));
    subscription.unsubscribe();
    expect(seen).toEqual([DongleResponseCode.FOTA_SELECTION]);
  });

  it('fails the pending receive with TR_NOT_CONNECTED when the dongle goes away mid-answer, then refuses writes', async () => {
    frameMode();
    dongle.queueFault({ hangUpAfter: 4 });
    const end = howItEnds(transport.receiveRawData());
    const reply = frameExchange(transport, new DongleData(DongleRequestCode.ERASE_DEVICE_LIST));
    reply.catch(() => undefined);
    await dongle.waitForReceived((item) => item.kind === 'frame');
    // The dongle's port closes before the line is cut: a write in between would still go out.
    await vi.waitFor(() => expect(existsSync(pair.b)).toBe(false));
    // A pseudo-terminal that hung up reads as an empty line, which the library reads again and again
    // without a word; its next write fails and tells it. (A USB port that goes away fails its reads.)
    await transport.sendRawData(Uint8Array.of(ESC_CHAR)).catch(() => undefined);
    await expect(reply).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
    expect(await end).toBe('failed with TR_NOT_CONNECTED');
    expect(transport.isConnected()).toBe(false);
    await expect(transport.sendRawData(new DongleData(DongleRequestCode.PING).toFrame())).rejects.toMatchObject({
      code: ErrorCode.TR_NOT_CONNECTED,
      message: 'Not connected',
    });
    await expect(firstValueFrom(transport.receiveRawData())).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
  });

  it('completes the receive streams at a disconnect, logging their end, while an answer is still awaited', async () => {
    Logger.level = LogLevel.Debug;
    for (const method of ['debug', 'info'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    frameMode();
    dongle.answerDelayMs = 1000;
    const ends = [transport.receiveRawData(), transport.receive('\n')].map((stream) => howItEnds(stream));
    await transport.sendRawData(new DongleData(DongleRequestCode.PING).toFrame());
    await dongle.waitForReceived((item) => item.kind === 'frame');
    await transport.disconnect();
    expect(await Promise.all(ends)).toEqual(['completed', 'completed']);
    expect(log.messages('WindowsSerialService', LogLevel.Debug).filter((line) => line.startsWith('Parser stream'))).toEqual([
      'Parser stream: end',
      'Parser stream: closed',
      'Parser stream: end',
      'Parser stream: closed',
    ]);
  });

  describe('whatever the chunking of the line', () => {
    // MAC addresses, RSSI and status bytes that hold the start and end values.
    const records = [
      { mac: '020302030203', rssi: 3 },
      { mac: '030303030303', rssi: 2 },
      { mac: '8a0000000001', rssi: -75 },
    ];

    it.each([
      ['one byte at a time', 'bytes', 1],
      ['in random chunks', 'random', 7],
      ['in other random chunks', 'random', 4242],
    ] as const)('finds every frame whole when the dongle sends %s', async (_, chunking, seed) => {
      frameMode();
      dongle.chunking = chunking;
      dongle.seed(seed);
      dongle.pingRecords = records;
      dongle.statuses.set(DongleRequestCode.ERASE_DEVICE_LIST, 0x03);
      for (let round = 0; round < 4; round++) {
        const frames = await frameExchange(transport, new DongleData(DongleRequestCode.PING));
        expect(codes(frames)).toEqual([DongleResponseCode.FOTA_PING, DongleResponseCode.PING]);
        expect(parseDeviceRssiRecords(frames[0])).toEqual(records);
        const [answer] = await frameExchange(transport, new DongleData(DongleRequestCode.ERASE_DEVICE_LIST));
        expect([...answer.subarray(0, 4)]).toEqual([0x02, DongleResponseCode.ERASE_DEVICE_LIST, 0x01, 0x03]);
      }
    });
  });

  describe('after a damaged stretch of line the stream recovers', () => {
    it.each<[string, FrameFault]>([
      ['junk before the frame', { junkBefore: Uint8Array.of(0xff, 0x00, 0x41, 0x0d, 0x0a, 0x03, 0x55) }],
      ['junk holding a start byte before the frame', { junkBefore: Uint8Array.of(0x00, 0x02, 0x11, 0x00, 0x55) }],
      ['a stray start byte before the frame', { strayStart: true }],
      ['a frame cut short before the good one', { cutShortBefore: 5 }],
      ['a frame cut short after its start byte', { cutShortBefore: 1 }],
    ])('%s', async (_, fault) => {
      frameMode();
      dongle.queueFault(fault);
      const [answer] = await frameExchange(transport, new DongleData(DongleRequestCode.WAKE_UP_DEVICES));
      expect([...answer]).toEqual([...new DongleData(DongleResponseCode.WAKE_UP_DEVICES, [0]).toFrame()]);
      // And the exchange after it is clean.
      const [next] = await frameExchange(transport, new DongleData(DongleRequestCode.PING));
      expect(next[1]).toBe(DongleResponseCode.PING);
    });
  });
});
