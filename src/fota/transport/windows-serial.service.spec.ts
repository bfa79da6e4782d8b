import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';

import { Logger, LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { TRACE_EXCLUSIONS } from '../../frame/core/trace-exclusions';
import { DESKTOP_CLIPBOARD, DESKTOP_LOG_FILE, TraceService } from '../../frame/core/trace.service';
import { ErrorCode } from '../../frame/shared/error-code';
import { bytesToHex } from '../protocol/byte-buffers';
import { DongleRequestCode } from '../protocol/dongle-codes';
import { DongleData } from '../protocol/dongle-data';
import { FRAME_IDLE_RESYNC_MS, SerialConfiguration, TransportError } from './serial-transport';
import { collect } from './testing/collect';
import { FakeSerialLibrary } from './testing/fake-serial-library';
import { DESKTOP_CONNECTION_FAILURES, desktopTransportError } from './transport-errors';
import { WindowsSerialService } from './windows-serial.service';

const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const utf8 = (text: string) => new TextEncoder().encode(text);

const DONGLE: SerialConfiguration = {
  vendorId: '10C4',
  productId: 'EA60',
  baudRate: 115200,
  autoOpen: false,
  connectAttempts: 1,
  startFrameDelimiter: 2,
  endFrameDelimiter: 3,
};
const PING_ANSWER = '02 51 01 00 55 ff ff ff ff 03';

/** The failure of a promise or stream, which must fail. */
async function failureOf(work: Promise<unknown> | Observable<unknown>): Promise<TransportError> {
  const promise = work instanceof Observable ? firstValueFrom(work) : work;
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: TransportError) => error,
  );
}

async function connected(library = new FakeSerialLibrary(), configuration = DONGLE) {
  const transport = new WindowsSerialService(library);
  transport.setConfiguration(configuration);
  await transport.connect();
  return { transport, library };
}

describe('WindowsSerialService', () => {
  const log = recordLogs({ silenceConsole: true });
  /** What the transport logged, as text. */
  const lines = (level?: LogLevel) => log.messages('WindowsSerialService', level);

  afterEach(() => vi.useRealTimers());

  describe('configuration', () => {
    it.each([
      ['no configuration', undefined, 'Missing configuration'],
      ['no vendor id', { productId: 'EA60', baudRate: 115200 }, 'Missing VID'],
      ['no product id', { vendorId: '10C4', baudRate: 115200 }, 'Missing PID'],
      ['no baud rate', { vendorId: '10C4', productId: 'EA60' }, 'Missing baud rate'],
      ['only the mobile ids', { vid: '10C4', pid: 'EA60', baudRate: 115200 }, 'Missing VID'],
    ])('refuses %s with TR_BAD_CONFIGURATION', (_, configuration, message) => {
      const transport = new WindowsSerialService(new FakeSerialLibrary());
      expect(() => transport.setConfiguration(configuration)).toThrow(
        expect.objectContaining({ code: ErrorCode.TR_BAD_CONFIGURATION, message }),
      );
    });

    it('fails to connect before it is configured', async () => {
      const error = await failureOf(new WindowsSerialService(new FakeSerialLibrary()).connect());
      expect(error).toMatchObject({ code: ErrorCode.TR_BAD_CONFIGURATION, message: 'Missing configuration' });
    });

    it('is one shared instance, without a library outside the desktop shell', async () => {
      const transport = TestBed.inject(WindowsSerialService);
      expect(TestBed.inject(WindowsSerialService)).toBe(transport);
      transport.setConfiguration(DONGLE);
      expect(await failureOf(transport.connect())).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
    });

    it('answers the contract\'s fixed values', async () => {
      const transport = new WindowsSerialService(new FakeSerialLibrary());
      expect(transport.getType()).toBe('serial');
      expect(await transport.getDeviceList()).toEqual([]);
      expect(transport.isConnected()).toBe(false);
      expect(transport.getFotaMode()).toBe(false);
    });
  });

  describe('connecting', () => {
    it.each([
      ['upper case, as Windows reports them', '10C4', 'EA60'],
      ['lower case, as udev reports them', '10c4', 'ea60'],
    ])('opens the port whose ids match, %s', async (_, vendorId, productId) => {
      const library = new FakeSerialLibrary();
      library.ports = [
        { path: '/dev/ttyS0' },
        { path: '/dev/ttyACM0', vendorId: '0483', productId: '5740' },
        { path: '/dev/ttyUSB0', vendorId, productId },
      ];
      const { transport } = await connected(library);
      expect(transport.isConnected()).toBe(true);
      expect(library.opens).toEqual([{ path: '/dev/ttyUSB0', options: { baudRate: 115200 } }]);
      expect(lines(LogLevel.Info)).toContain('Serial device found on port: /dev/ttyUSB0');
    });

    it('fails with TR_NO_DEVICE_FOUND when no port carries the ids', async () => {
      const library = new FakeSerialLibrary();
      library.ports = [{ path: 'COM3', vendorId: '10C4', productId: 'EA61' }];
      const transport = new WindowsSerialService(library);
      transport.setConfiguration(DONGLE);
      const error = await failureOf(transport.connect());
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ code: ErrorCode.TR_NO_DEVICE_FOUND, message: 'No serial port connected to a device' });
      expect(library.open).not.toHaveBeenCalled();
      expect(transport.isConnected()).toBe(false);
    });

    it('makes one attempt with connectAttempts 1 and warns "1/1"', async () => {
      const library = new FakeSerialLibrary();
      library.openFailures = [new Error('Open (SetCommState): Unknown error code 31')];
      const transport = new WindowsSerialService(library);
      transport.setConfiguration(DONGLE);
      const error = await failureOf(transport.connect());
      expect(error).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED, message: 'Open (SetCommState): Unknown error code 31' });
      expect(library.open).toHaveBeenCalledTimes(1);
      expect(lines(LogLevel.Warning)).toEqual([
        '1/1 connection attempt(s) failed Error: Open (SetCommState): Unknown error code 31',
      ]);
    });

    it('retries after connectDelay, the first attempt at once, and logs each failed attempt', async () => {
      vi.useFakeTimers();
      const library = new FakeSerialLibrary();
      library.openFailures = [new Error('busy'), new Error('busy')];
      const transport = new WindowsSerialService(library);
      transport.setConfiguration({ ...DONGLE, connectAttempts: 3, connectDelay: 500 });
      const connecting = transport.connect();
      await vi.advanceTimersByTimeAsync(0);
      expect(library.open).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(499);
      expect(library.open).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(library.open).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      expect(library.open).toHaveBeenCalledTimes(3);
      expect(transport.isConnected()).toBe(true);
      expect(lines(LogLevel.Debug).filter((text) => text.startsWith('Connect attempt'))).toEqual([
        'Connect attempt n°1 Error: busy',
        'Connect attempt n°2 Error: busy',
      ]);
    });

    it('takes the default of 3 attempts when the configuration gives 0', async () => {
      vi.useFakeTimers();
      const library = new FakeSerialLibrary();
      library.openFailures = [new Error('busy'), new Error('busy'), new Error('busy')];
      const transport = new WindowsSerialService(library);
      transport.setConfiguration({ ...DONGLE, connectAttempts: 0 });
      const failed = failureOf(transport.connect());
      await vi.advanceTimersByTimeAsync(2000);
      expect(await failed).toMatchObject({ code: ErrorCode.TR_UNKNOWN, message: 'busy' });
      expect(library.open).toHaveBeenCalledTimes(3);
      expect(lines(LogLevel.Warning)).toContain('3/3 connection attempt(s) failed Error: busy');
    });

    it.each(['Already open', 'Port is already open'])('counts "%s" as open', async (text) => {
      const library = new FakeSerialLibrary();
      library.openFailures = [new Error(text)];
      const transport = new WindowsSerialService(library);
      transport.setConfiguration(DONGLE);
      await transport.connect();
      expect(transport.isConnected()).toBe(true);
    });

    it('does nothing when the link is already open', async () => {
      const { transport, library } = await connected();
      await transport.connect();
      expect(library.open).toHaveBeenCalledTimes(1);
    });

    it('fails with TR_CONNECTION_FAILED outside the desktop shell, where there is no library', async () => {
      const transport = new WindowsSerialService(undefined);
      transport.setConfiguration(DONGLE);
      expect(await failureOf(transport.connect())).toMatchObject({
        code: ErrorCode.TR_CONNECTION_FAILED,
        message: 'Unable to open serial port',
      });
    });
  });

  describe('while not connected', () => {
    const transport = () => {
      const service = new WindowsSerialService(new FakeSerialLibrary());
      service.setConfiguration(DONGLE);
      return service;
    };

    it.each([
      ['send', (service: WindowsSerialService) => service.send('ATO\r\n')],
      ['sendRawData', (service: WindowsSerialService) => service.sendRawData(hex('1b'))],
      ['receive', (service: WindowsSerialService) => service.receive('\n')],
      ['receiveRawData', (service: WindowsSerialService) => service.receiveRawData()],
    ])('%s fails with TR_NOT_CONNECTED "Not connected"', async (_, operation) => {
      const error = await failureOf(operation(transport()));
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    });
  });

  describe('writing', () => {
    it('writes the bytes as lower-case hex and logs them', async () => {
      const { transport, library } = await connected();
      const ping = new DongleData(DongleRequestCode.PING).toFrame();
      await transport.sendRawData(ping);
      expect(library.written).toEqual(['0211005555645087d303']);
      expect(lines(LogLevel.Info)).toContain('Data sent: 0211005555645087d303');
    });

    it('writes a text as its UTF-8 bytes and logs the text', async () => {
      const { transport, library } = await connected();
      await transport.send('AT/V\r\n');
      expect(library.written).toEqual(['41542f560d0a']);
      expect(lines(LogLevel.Info)).toContain('Data sent: AT/V\r\n');
    });

    it('maps a write failure "Port is not open" to TR_NOT_CONNECTED and refuses writes until reopened', async () => {
      const { transport, library } = await connected();
      library.writeFailure = new Error('Port is not open');
      expect(await failureOf(transport.sendRawData(hex('1b')))).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(transport.isConnected()).toBe(false);
      library.writeFailure = undefined;
      expect(await failureOf(transport.sendRawData(hex('1b')))).toMatchObject({ message: 'Not connected' });
      expect(library.written).toEqual([]);
    });
  });

  describe('receiving', () => {
    it('emits whole lines in AT mode and logs them', async () => {
      const { transport, library } = await connected();
      const seen = collect(transport.receiveRawData());
      library.receive(utf8('\r\nO'));
      library.receive(utf8('\r\n'));
      expect(seen.values.map(bytesToHex)).toEqual(['0d0a', '4f0d0a']);
      expect(lines(LogLevel.Info)).toContain('Data received (AT): 4f0d0a');
    });

    it('emits whole frames in frame mode, byte by byte or not, and logs them', async () => {
      const { transport, library } = await connected();
      transport.setFotaMode(true);
      const seen = collect(transport.receiveRawData());
      for (const byte of hex(`ff ${PING_ANSWER}`)) library.receive(Uint8Array.of(byte));
      expect(seen.values.map(bytesToHex)).toEqual(['0251010055ffffffff03']);
      expect(lines(LogLevel.Info)).toContain('Data received (FOTA): 0251010055ffffffff03');
    });

    it('hands one shared stream to every caller; a subscriber sees only what comes after it', async () => {
      const { transport, library } = await connected();
      const first = collect(transport.receiveRawData());
      library.receive(utf8('O\r\n'));
      const second = collect(transport.receiveRawData());
      library.receive(utf8('E\r\n'));
      expect(first.values.map(bytesToHex)).toEqual(['4f0d0a', '450d0a']);
      expect(second.values.map(bytesToHex)).toEqual(['450d0a']);
      expect(lines().filter((text) => text === 'Creating receive raw subject and parser')).toHaveLength(1);
    });

    it('reads the framing at each byte, so an answer can switch it for the bytes behind', async () => {
      const { transport, library } = await connected();
      transport.setFotaMode(true);
      const seen: string[] = [];
      transport.receiveRawData().subscribe((chunk) => {
        seen.push(bytesToHex(chunk));
        transport.setFotaMode(false);
      });
      library.receive(new Uint8Array([...hex(PING_ANSWER), ...utf8('O\r\n')]));
      expect(seen).toEqual(['0251010055ffffffff03', '4f0d0a']);
    });

    it('drops a half frame when the framing switches', async () => {
      const { transport, library } = await connected();
      transport.setFotaMode(true);
      const seen = collect(transport.receiveRawData());
      library.receive(hex('02 51 01 00 55 ff'));
      transport.setFotaMode(false);
      transport.setFotaMode(true);
      library.receive(hex(`ff ff ff 03 ${PING_ANSWER}`));
      expect(seen.values.map(bytesToHex)).toEqual(['0251010055ffffffff03']);
    });

    it('drops a half line when the link is opened again', async () => {
      const { transport, library } = await connected();
      library.receive(utf8('fota-trans'));
      await transport.disconnect();
      await transport.connect();
      const seen = collect(transport.receiveRawData());
      library.receive(utf8('O\r\n'));
      expect(seen.values.map(bytesToHex)).toEqual(['4f0d0a']);
    });

    it('gives up a frame opened by a stray start byte once the line goes quiet, and finds the answer', async () => {
      vi.useFakeTimers();
      const { transport, library } = await connected();
      transport.setFotaMode(true);
      const seen = collect(transport.receiveRawData());
      library.receive(hex(`02 ${PING_ANSWER}`));
      expect(seen.values).toEqual([]);
      vi.advanceTimersByTime(FRAME_IDLE_RESYNC_MS);
      expect(seen.values.map(bytesToHex)).toEqual(['0251010055ffffffff03']);
    });

    it('cuts the text stream at the delimiter, logging each piece without it and handing it on with it', async () => {
      const { transport, library } = await connected();
      const seen = collect(transport.receive('\n'));
      library.receive(utf8('OK\nVER'));
      library.receive(utf8('SION 1.2\n'));
      expect(seen.values).toEqual(['OK\n', 'VERSION 1.2\n']);
      expect(lines(LogLevel.Info)).toContain('Data received: VERSION 1.2');
    });
  });

  describe('end of the link', () => {
    it('fails a pending receive with TR_NOT_CONNECTED when the device goes away, and refuses writes', async () => {
      const { transport, library } = await connected();
      transport.setFotaMode(true);
      const raw = collect(transport.receiveRawData());
      const text = collect(transport.receive('\n'));
      library.receive(hex('02 51 01'));
      library.unplug();
      expect(raw.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Device connection lost' });
      expect(text.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(transport.isConnected()).toBe(false);
      expect(await failureOf(transport.sendRawData(hex('1b')))).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(library.write).not.toHaveBeenCalled();
    });

    it('fails a write that the library never answers once the device goes away', async () => {
      const { transport, library } = await connected();
      library.writesHang = true;
      const writing = transport.sendRawData(hex('1b'));
      library.unplug();
      expect(await failureOf(writing)).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Device connection lost' });
    });

    it('works again once reopened after the device went away', async () => {
      const { transport, library } = await connected();
      library.unplug();
      await transport.connect();
      transport.setFotaMode(true);
      const seen = collect(transport.receiveRawData());
      library.receive(hex(PING_ANSWER));
      await transport.sendRawData(hex('1b'));
      expect(seen.values).toHaveLength(1);
      expect(library.written).toEqual(['1b']);
    });

    it('closes the port on disconnect and completes both streams, logging their end', async () => {
      const { transport, library } = await connected();
      const raw = collect(transport.receiveRawData());
      const text = collect(transport.receive('\n'));
      await transport.disconnect();
      expect(library.close).toHaveBeenCalledTimes(1);
      expect(transport.isConnected()).toBe(false);
      expect([raw, text]).toEqual([
        { values: [], completed: true },
        { values: [], completed: true },
      ]);
      expect(lines(LogLevel.Debug).filter((line) => line.startsWith('Parser stream'))).toEqual([
        'Parser stream: end',
        'Parser stream: closed',
        'Parser stream: end',
        'Parser stream: closed',
      ]);
      expect(await failureOf(transport.receiveRawData())).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
    });

    it('fails a write still pending at the disconnect with TR_NOT_CONNECTED', async () => {
      const { transport, library } = await connected();
      library.writesHang = true;
      const writing = transport.sendRawData(hex('1b'));
      await transport.disconnect();
      expect(await failureOf(writing)).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    });

    it('logs an error event of a port that stays open and keeps the link', async () => {
      const { transport, library } = await connected();
      const pending = collect(transport.receiveRawData());
      library.error('Writing to COM port (WriteFile): Operation aborted');
      expect(lines(LogLevel.Debug)).toContain('Serial port error Writing to COM port (WriteFile): Operation aborted');
      expect(transport.isConnected()).toBe(true);
      library.receive(utf8('O\r\n'));
      expect(pending.error).toBeUndefined();
      expect(pending.values).toHaveLength(1);
    });

    it('takes an error event of a port that is no longer open as the end of the link', async () => {
      const { transport, library } = await connected();
      const pending = collect(transport.receiveRawData());
      library.unplugQuietly();
      library.error('Input/output error');
      expect(pending.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(transport.isConnected()).toBe(false);
    });
  });

  describe('desktop failure mapping', () => {
    const cases: [string, unknown, ErrorCode, string][] = [
      ['nothing', undefined, ErrorCode.TR_UNKNOWN, 'Unknown transport error'],
      ['"Port is not open"', new Error('Port is not open'), ErrorCode.TR_NOT_CONNECTED, 'Port is not open'],
      ...DESKTOP_CONNECTION_FAILURES.map(
        (step): [string, unknown, ErrorCode, string] => [
          `"${step}: ..."`,
          new Error(`${step}: Access denied`),
          ErrorCode.TR_CONNECTION_FAILED,
          `${step}: Access denied`,
        ],
      ),
      ['a step named later in the text', new Error('Write: Open (GetCommState): x'), ErrorCode.TR_UNKNOWN, 'Write: Open (GetCommState): x'],
      ['any other message', new Error('Opening COM9: File not found'), ErrorCode.TR_UNKNOWN, 'Opening COM9: File not found'],
      ['a plain record from the bridge', { name: 'Error', message: 'Port is not open' }, ErrorCode.TR_NOT_CONNECTED, 'Port is not open'],
      ['a text', 'Port is not open', ErrorCode.TR_NOT_CONNECTED, 'Port is not open'],
    ];

    it.each(cases)('maps %s', (_, failure, code, message) => {
      const error = desktopTransportError(failure);
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ code, message });
    });

    it('passes a failure that already carries a code unchanged', () => {
      const coded = new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
      expect(desktopTransportError(coded)).toBe(coded);
    });
  });

  describe('with the masked trace buffer', () => {
    function enableTraces(): TraceService {
      TestBed.configureTestingModule({
        providers: [
          { provide: DESKTOP_LOG_FILE, useValue: undefined },
          { provide: DESKTOP_CLIPBOARD, useValue: undefined },
        ],
      });
      Logger.outputs = [];
      const traces = TestBed.inject(TraceService);
      traces.enable(TRACE_EXCLUSIONS);
      return traces;
    }

    const sentLines = (traces: TraceService) =>
      traces
        .getTraces()
        .split('\n')
        .map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''))
        .filter((line) => line.startsWith('[WindowsSerialService]') && !line.includes('found on port'))
        .reverse();

    it('stores the sent PIN, pairing-key, key-frame and configuration-frame lines as "########"', async () => {
      const traces = enableTraces();
      const { transport } = await connected();
      await transport.sendRawData(utf8('ATPIN 1234\r\n'));
      await transport.send('ATPIN 1234\r\n');
      await transport.sendRawData(utf8('ATFSETKEY 00112233445566778899aabbccddeeff\r\n'));
      await transport.send('ATFSETKEY 00112233445566778899aabbccddeeff\r\n');
      await transport.sendRawData(new DongleData(DongleRequestCode.SET_AES_KEY, new Uint8Array(16).fill(0x42)).toFrame());
      await transport.sendRawData(new DongleData(DongleRequestCode.SEND_PARAM, new Uint8Array(130).fill(0x42)).toFrame());
      await transport.sendRawData(new DongleData(DongleRequestCode.PING).toFrame());
      expect(sentLines(traces)).toEqual([
        '[WindowsSerialService] ########',
        '[WindowsSerialService] ########',
        '[WindowsSerialService] ########',
        '[WindowsSerialService] ########',
        '[WindowsSerialService] ########',
        '[WindowsSerialService] ########',
        '[WindowsSerialService] Data sent: 0211005555645087d303',
      ]);
      expect(traces.getTraces()).not.toMatch(/1234|0011223344|4242/);
    });
  });
});
