// @vitest-environment jsdom
// The mobile transport over the real Cordova USB serial plug-in script, loaded the way the
// Android container loads it (Capacitor's Cordova script, its plug-in list, the plug-in module).
// Its calls reach an in-memory native side as Cordova messages; that side answers with the
// plug-in's own texts and hands received bytes back as Cordova sends byte arrays.
import { firstValueFrom, type Observable } from 'rxjs';

import { FakeAndroidContainer, type CordovaReply } from '../../frame/core/testing/android-container.node';
import { ErrorCode } from '../../frame/shared/error-code';
import { MOBILE_DONGLE_CONFIGURATION as DONGLE } from '../dongle/dongle-line-settings';
import type { AndroidSerialService } from './android-serial.service';

const SERIAL_MODULE = {
  id: '@red-mobile/cordova-plugin-usb-serial.Serial',
  packageName: '@red-mobile/cordova-plugin-usb-serial',
  file: 'www/serial.js',
  clobbers: ['window.serial'],
};

const DRIVERS = ['FtdiSerialDriver', 'CdcAcmSerialDriver', 'Cp21xxSerialDriver', 'ProlificSerialDriver', 'Ch34xSerialDriver'];

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));

type Options = Record<string, unknown>;

/** The plug-in's native side with one USB device that the test plugs in, refuses or pulls out. */
class NativeSerial {
  device: { vid: number; pid: number } | undefined;
  grantPermission = true;
  openFailure: string | undefined;
  unplugged = false;
  readonly written: string[] = [];
  private permitted = false;
  private open = false;
  private reader: CordovaReply | undefined;

  reset(): void {
    Object.assign(this, { device: { vid: 0x10c4, pid: 0xea60 }, grantPermission: true, openFailure: undefined, unplugged: false });
    Object.assign(this, { permitted: false, open: false, reader: undefined });
    this.written.length = 0;
  }

  actions(): Record<string, (args: unknown[], reply: CordovaReply) => void> {
    return {
      requestPermission: ([options], reply) => {
        const { vid, pid, driver } = (options as { opts: Options }).opts;
        if (!DRIVERS.includes(String(driver ?? 'CdcAcmSerialDriver'))) return reply.error('Unknown driver!');
        const wanted = { vid: Number.parseInt(String(vid), 16), pid: Number.parseInt(String(pid), 16) };
        if (this.device?.vid !== wanted.vid || this.device.pid !== wanted.pid) return reply.error('No device found!');
        if (!this.grantPermission) return reply.error('Permission to connect to the device was denied!');
        this.permitted = true;
        reply.success('Permission to connect to the device was accepted!');
      },
      openSerial: (_args, reply) => {
        if (!this.permitted) return reply.error('Request permissions before attempting opening port');
        if (this.openFailure) return reply.error(this.openFailure);
        this.open = true;
        reply.success('Serial port opened!');
      },
      writeSerialHex: ([options], reply) => {
        if (!this.open) return reply.error('Writing a closed port.');
        const hexText = String((options as { data: unknown }).data);
        if (this.unplugged) return reply.error(`Error writing ${hexText.length / 2} bytes at offset 0 length=${hexText.length / 2}`);
        this.written.push(hexText);
        reply.success();
      },
      registerReadCallback: (_args, reply) => {
        this.reader = reply;
        reply.success({ registerReadCallback: 'true' }, true);
      },
      closeSerial: (_args, reply) => {
        this.open = false;
        reply.success('Serial port cloesd!');
      },
    };
  }

  /** Bytes arriving from the device, handed to the page's read callback. */
  deviceSends(bytes: Uint8Array): void {
    this.reader?.successBytes(bytes, true);
  }
}

/** Lets the native side's answers, sent on later turns, arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

function collect<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  stream.subscribe({ next: (value) => values.push(value), error: () => undefined });
  return values;
}

describe('mobile transport on the Cordova USB serial plug-in', () => {
  const native = new NativeSerial();
  const container = new FakeAndroidContainer().cordovaService('Serial', native.actions());

  beforeAll(async () => {
    await container.install([SERIAL_MODULE]);
    vi.resetModules();
  });
  afterAll(() => container.uninstall());

  beforeEach(() => {
    native.reset();
    container.calls.length = 0;
    for (const level of ['info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** The transport as the application builds it inside the container. */
  async function transport(): Promise<AndroidSerialService> {
    const { usbSerialPlugin } = await import('./usb-serial-plugin');
    const { AndroidSerialService } = await import('./android-serial.service');
    const service = new AndroidSerialService(usbSerialPlugin());
    service.setConfiguration(DONGLE);
    return service;
  }

  it('asks for permission with the ids and driver, then opens with the line settings', async () => {
    const service = await transport();

    await service.connect();

    expect(service.isConnected()).toBe(true);
    expect(container.calls).toEqual([
      { plugin: 'Serial', method: 'requestPermission', options: [{ opts: { vid: '10C4', pid: 'EA60', driver: 'Cp21xxSerialDriver' } }] },
      {
        plugin: 'Serial',
        method: 'openSerial',
        options: [{ opts: { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0, dtr: false, rts: false, sleepOnPause: false } }],
      },
      { plugin: 'Serial', method: 'registerReadCallback', options: [] },
    ]);
  });

  it('writes frames as hexadecimal text and receives the device bytes in any chunking', async () => {
    const service = await transport();
    await service.connect();
    service.setFotaMode(true);
    const frames = collect(service.receiveRawData());

    await service.sendRawData(hex('02 11 00 55 55 64 50 87 D3 03'));
    native.deviceSends(hex('00 02 51 01'));
    native.deviceSends(hex('00 55 ff ff ff ff 03'));
    await settle();

    expect(native.written).toEqual(['0211005555645087d303']);
    expect(frames.map((frame) => Buffer.from(frame).toString('hex'))).toEqual(['0251010055ffffffff03']);
  });

  it('answers an AT line in AT mode, the read callback registration being no data', async () => {
    const service = await transport();
    await service.connect();
    const line = firstValueFrom(service.receiveRawData());

    await service.send('AT/V\r\n');
    native.deviceSends(new TextEncoder().encode('O\r\n'));

    expect(new TextDecoder().decode(await line)).toBe('O\r\n');
    expect(native.written).toEqual([Buffer.from('AT/V\r\n').toString('hex')]);
  });

  it.each<[string, (device: NativeSerial) => void, ErrorCode, string]>([
    ['no device plugged in', (device) => (device.device = undefined), ErrorCode.TR_NO_DEVICE_FOUND, 'No device found!'],
    ['another device', (device) => (device.device = { vid: 0x0483, pid: 0x5740 }), ErrorCode.TR_NO_DEVICE_FOUND, 'No device found!'],
    ['a refused permission', (device) => (device.grantPermission = false), ErrorCode.TR_CONNECTION_FAILED, 'Permission to connect to the device was denied!'],
    ['a port that cannot be opened', (device) => (device.openFailure = 'Cannot connect to the device!'), ErrorCode.TR_CONNECTION_FAILED, 'Cannot connect to the device!'],
  ])('fails to connect on %s with the plug-in text', async (_, arrange, code, message) => {
    arrange(native);
    const service = await transport();

    expect(await failureOf(service.connect())).toMatchObject({ code, message });
    expect(service.isConnected()).toBe(false);
  });

  it('refuses a driver that the plug-in does not know', async () => {
    const service = await transport();
    service.setConfiguration({ ...DONGLE, driver: 'Cp2102' });

    expect(await failureOf(service.connect())).toMatchObject({ code: ErrorCode.TR_BAD_CONFIGURATION, message: 'Unknown driver!' });
  });

  it('takes a failed write to a pulled-out device as a lost link', async () => {
    const service = await transport();
    await service.connect();
    native.unplugged = true;

    expect(await failureOf(service.sendRawData(hex('1b')))).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Device connection lost' });
    expect(service.isConnected()).toBe(false);
  });

  it('closes the port through the plug-in on disconnect', async () => {
    const service = await transport();
    await service.connect();
    container.calls.length = 0;

    await service.disconnect();

    expect(container.calls).toEqual([{ plugin: 'Serial', method: 'closeSerial', options: [] }]);
    expect(service.isConnected()).toBe(false);
  });

  it('fails to connect while the plug-in is not on the page', async () => {
    const page = globalThis as { serial?: unknown };
    const plugin = page.serial;
    delete page.serial;
    try {
      const service = await transport();

      expect(await failureOf(service.connect())).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
      expect(container.calls).toEqual([]);
    } finally {
      page.serial = plugin;
    }
  });
});
