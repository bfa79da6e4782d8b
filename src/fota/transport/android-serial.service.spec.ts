import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable, Subject } from 'rxjs';

import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { MOBILE_DONGLE_CONFIGURATION as DONGLE } from '../dongle/dongle-line-settings';
import { bytesToHex } from '../protocol/byte-buffers';
import { AndroidSerialService, PORT_IN_USE_MESSAGE } from './android-serial.service';
import { TransportError } from './serial-transport';
import { collect } from './testing/collect';
import { MOBILE_PLUGIN_FAILURES, mobileTransportError } from './transport-errors';
import { USB_SERIAL_PLUGIN, UsbSerialPlugin, UsbSerialReadStream } from './usb-serial-plugin';

const hex = (text: string) => Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The USB serial plug-in in memory; the test pushes what the device sends. */
class FakeUsbSerial implements UsbSerialPlugin {
  openFailures: unknown[] = [];
  writeFailure: unknown;
  written: string[] = [];
  reads = new Subject<unknown>();

  requestPermission = vi.fn(async () => 'Permission granted');
  open = vi.fn(async () => {
    const failure = this.openFailures.shift();
    if (failure !== undefined) throw failure;
    return 'Serial connection opened';
  });
  writeHex = vi.fn(async (data: string) => {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.written.push(data);
  });
  registerReadCallback = vi.fn((): UsbSerialReadStream => this.reads);
  close = vi.fn(async () => 'Serial connection closed');
}

async function failureOf(work: Promise<unknown> | Observable<unknown>): Promise<TransportError> {
  const promise = work instanceof Observable ? firstValueFrom(work) : work;
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: TransportError) => error,
  );
}

async function connected(plugin = new FakeUsbSerial()) {
  const transport = new AndroidSerialService(plugin);
  transport.setConfiguration(DONGLE);
  await transport.connect();
  return { transport, plugin };
}

describe('AndroidSerialService', () => {
  const log = recordLogs({ silenceConsole: true });
  /** What the transport logged, as text. */
  const lines = () => log.messages('AndroidSerialService');

  it('is provided with the plug-in that the mobile container hands over', () => {
    const plugin = new FakeUsbSerial();
    TestBed.configureTestingModule({ providers: [{ provide: USB_SERIAL_PLUGIN, useValue: plugin }] });
    const transport = TestBed.inject(AndroidSerialService);
    expect(TestBed.inject(AndroidSerialService)).toBe(transport);
    transport.setConfiguration(DONGLE);
    return transport.connect().then(() => expect(plugin.open).toHaveBeenCalled());
  });

  it.each([
    ['no configuration', undefined, 'Missing configuration'],
    ['no vid', { pid: 'EA60', baudRate: 115200 }, 'Missing VID'],
    ['no pid', { vid: '10C4', baudRate: 115200 }, 'Missing PID'],
    ['no baud rate', { vid: '10C4', pid: 'EA60' }, 'Missing baud rate'],
    ['only the desktop ids', { vendorId: '10C4', productId: 'EA60', baudRate: 115200 }, 'Missing VID'],
  ])('refuses %s with TR_BAD_CONFIGURATION', (_, configuration, message) => {
    expect(() => new AndroidSerialService(new FakeUsbSerial()).setConfiguration(configuration)).toThrow(
      expect.objectContaining({ code: ErrorCode.TR_BAD_CONFIGURATION, message }),
    );
  });

  it('asks for permission with the ids and driver, then opens with the line settings', async () => {
    const { transport, plugin } = await connected();
    expect(plugin.requestPermission).toHaveBeenCalledWith({ vid: '10C4', pid: 'EA60', driver: 'Cp21xxSerialDriver' });
    expect(plugin.open).toHaveBeenCalledWith({
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 0,
      dtr: false,
      rts: false,
      sleepOnPause: false,
    });
    expect(transport.isConnected()).toBe(true);
  });

  it.each([
    ['"No device found!"', 'No device found!', ErrorCode.TR_NO_DEVICE_FOUND],
    ['a refused permission', 'Permission to connect to the device was denied!', ErrorCode.TR_CONNECTION_FAILED],
  ])('fails after one attempt on %s', async (_, text, code) => {
    const plugin = new FakeUsbSerial();
    plugin.openFailures = [text];
    const transport = new AndroidSerialService(plugin);
    transport.setConfiguration(DONGLE);
    expect(await failureOf(transport.connect())).toMatchObject({ code, message: text });
    expect(plugin.open).toHaveBeenCalledTimes(1);
    expect(lines()).toContain(`1/1 connection attempt(s) failed ${text}`);
    expect(transport.isConnected()).toBe(false);
  });

  it('counts "Already open" as open and still reads', async () => {
    const plugin = new FakeUsbSerial();
    plugin.openFailures = ['Already open'];
    const { transport } = await connected(plugin);
    expect(transport.isConnected()).toBe(true);
    const seen = collect(transport.receiveRawData());
    plugin.reads.next(utf8('O\r\n').buffer);
    expect(seen.values).toHaveLength(1);
  });

  it('fails to connect without the plug-in', async () => {
    const transport = new AndroidSerialService(null);
    transport.setConfiguration(DONGLE);
    expect(await failureOf(transport.connect())).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
  });

  it('assembles frames from the byte buffers of the read callback, skipping its status texts', async () => {
    const { transport, plugin } = await connected();
    transport.setFotaMode(true);
    const seen = collect(transport.receiveRawData());
    plugin.reads.next('Serial connection opened');
    plugin.reads.next(hex('02 51 01 00').buffer);
    plugin.reads.next(hex('55 ff ff ff ff 03'));
    expect(seen.values.map(bytesToHex)).toEqual(['0251010055ffffffff03']);
    expect(lines()).toContain('Received data 02510100');
    expect(lines()).toContain('Data received (FOTA): 0251010055ffffffff03');
  });

  it('hands the text on with its delimiter, one character per byte', async () => {
    const { transport, plugin } = await connected();
    const seen = collect(transport.receive('\n'));
    plugin.reads.next(utf8('OK\nVER'));
    plugin.reads.next(utf8('SION\n'));
    expect(seen.values).toEqual(['OK\n', 'VERSION\n']);
    expect(lines()).toContain('Data received: VERSION\n');
  });

  it('writes through the plug-in as lower-case hex and logs it', async () => {
    const { transport, plugin } = await connected();
    await transport.sendRawData(hex('02 11 00 55 55 64 50 87 D3 03'));
    expect(plugin.written).toEqual(['0211005555645087d303']);
    expect(lines()).toContain('Data sent: 0211005555645087d303');
  });

  it('refuses writes with TR_NOT_CONNECTED "Not connected" while not connected', async () => {
    const plugin = new FakeUsbSerial();
    const transport = new AndroidSerialService(plugin);
    transport.setConfiguration(DONGLE);
    expect(await failureOf(transport.send('ATO\r\n'))).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    expect(await failureOf(transport.receiveRawData())).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    expect(plugin.writeHex).not.toHaveBeenCalled();
  });

  it('takes a write to a device that went away as the end of the link', async () => {
    const { transport, plugin } = await connected();
    const pending = collect(transport.receiveRawData());
    plugin.writeFailure = 'Error writing 10 bytes: java.io.IOException';
    expect(await failureOf(transport.sendRawData(hex('1b')))).toMatchObject({
      code: ErrorCode.TR_NOT_CONNECTED,
      message: 'Device connection lost',
    });
    expect(pending.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
    expect(transport.isConnected()).toBe(false);
    plugin.writeFailure = undefined;
    expect(await failureOf(transport.sendRawData(hex('1b')))).toMatchObject({ message: 'Not connected' });
    expect(plugin.written).toEqual([]);
  });

  it('fails the pending stream with the mapped failure when the read callback fails', async () => {
    const { transport, plugin } = await connected();
    const pending = collect(transport.receiveRawData());
    plugin.reads.error('Reading a closed port.');
    expect(pending.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Reading a closed port.' });
    expect(transport.isConnected()).toBe(false);
  });

  it('closes through the plug-in, ends the reading and completes the stream', async () => {
    const { transport, plugin } = await connected();
    const pending = collect(transport.receiveRawData());
    await transport.disconnect();
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(plugin.reads.observed).toBe(false);
    expect(pending).toEqual({ values: [], completed: true });
    expect(transport.isConnected()).toBe(false);
  });

  describe('plug-in failure mapping', () => {
    const cases: [string, ErrorCode, string][] = [
      ...[...MOBILE_PLUGIN_FAILURES].map(([text, code]): [string, ErrorCode, string] => [text, code, text]),
      ['Error writing 12 bytes', ErrorCode.TR_NOT_CONNECTED, 'Device connection lost'],
      ['Error writing ', ErrorCode.TR_NOT_CONNECTED, 'Device connection lost'],
      ['Something else', ErrorCode.TR_UNKNOWN, 'Something else'],
      ['constructor', ErrorCode.TR_UNKNOWN, 'constructor'],
    ];

    it.each(cases)('maps "%s"', (text, code, message) => {
      const error = mobileTransportError(text);
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ code, message });
    });

    it('passes a failure that is not a text unchanged', () => {
      const failure = new Error('native crash');
      expect(mobileTransportError(failure)).toBe(failure);
    });
  });

  describe('two links over the one plug-in (the dongle and a sensor)', () => {
    const SENSOR = { vid: '0483', pid: '5740', driver: 'CdcAcmSerialDriver', baudRate: 115200 };

    function pair() {
      const plugin = new FakeUsbSerial();
      const dongle = new AndroidSerialService(plugin);
      dongle.setConfiguration({ ...DONGLE, connectDelay: 1 });
      const sensor = new AndroidSerialService(plugin);
      sensor.setConfiguration({ ...SENSOR, connectDelay: 1 });
      return { plugin, links: { dongle, sensor } };
    }

    it.each<['dongle' | 'sensor', 'dongle' | 'sensor']>([
      ['sensor', 'dongle'],
      ['dongle', 'sensor'],
    ])('while the %s holds the port, the %s can neither open it nor close it', async (holder, other) => {
      const { plugin, links } = pair();
      await links[holder].connect();
      expect(await failureOf(links[other].connect())).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED, message: PORT_IN_USE_MESSAGE });
      await links[other].disconnect();
      expect([plugin.open.mock.calls.length, plugin.close.mock.calls.length]).toEqual([1, 0]);
      expect([links[holder].isConnected(), links[other].isConnected()]).toEqual([true, false]);

      // The holder still reads what comes in.
      const received = collect(links[holder].receive('\n'));
      plugin.reads.next(utf8('O\r\n').buffer);
      expect(received.values).toEqual(['O\r\n']);
    });

    it.each<[string, (plugin: FakeUsbSerial, holder: AndroidSerialService) => Promise<void>]>([
      ['closed', async (_, holder) => holder.disconnect()],
      ['lost', async (plugin) => plugin.reads.error('Reading a closed port.')],
    ])('gives the port to the other link once the holder has %s it', async (_, end) => {
      const { plugin, links } = pair();
      await links.sensor.connect();
      await end(plugin, links.sensor);
      plugin.reads = new Subject<unknown>();
      await links.dongle.connect();
      expect(links.dongle.isConnected()).toBe(true);
      expect(plugin.open).toHaveBeenCalledTimes(2);
    });
  });
});
