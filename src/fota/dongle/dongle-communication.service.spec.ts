import { TestBed } from '@angular/core/testing';
import { Observable, Subject, config as rxjsConfig, firstValueFrom, lastValueFrom, throwError, toArray } from 'rxjs';
import { Logger, type LogOutput } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { DongleError } from '../../frame/shared/errors';
import {
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  DongleData,
  DongleRequestCode,
  DongleResponseCode,
  bytesToHex,
  type FirmwareHeader,
} from '../protocol';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import { FotaSimulatorService } from '../simulator/fota-simulator.service';
import { TransportError } from '../transport/serial-transport';
import { collect } from '../transport/testing/collect';
import { FakeSerialLibrary } from '../transport/testing/fake-serial-library';
import { WindowsSerialService } from '../transport/windows-serial.service';
import {
  AT_ANSWER_TIMEOUT_MS,
  DESKTOP_DONGLE_CONFIGURATION,
  DONGLE_TRANSPORT,
  DongleCommunicationService,
  MOBILE_DONGLE_CONFIGURATION,
  type DongleTransportKind,
  type FotaUpdateItem,
} from './dongle-communication.service';
import { FakeDongleLink, answer, frame, macBytes } from './testing/fake-dongle-link';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function line(text: string): Uint8Array {
  return encoder.encode(text);
}

function hexOf(text: string): string {
  return bytesToHex(encoder.encode(text));
}

const MAC_A = '40a1b2c3d4e5';
const MAC_B = '80a1b2c3d4e6';

/** A transport in memory: records what is written and lets the test answer each write. */
class FakeTransport extends FakeDongleLink {
  readonly modesAtWrite: boolean[] = [];
  rawOverride?: Observable<Uint8Array>;
  /** Pending writes resolve only when the test says so. */
  holdWrites = false;
  private readonly heldWrites: (() => void)[] = [];
  writeError?: unknown;

  /** The reply's chunks are delivered as the write happens. */
  sendRawData(bytes: Uint8Array): Promise<void> {
    this.written.push(bytes.slice());
    this.modesAtWrite.push(this.fotaMode);
    if (this.writeError) return Promise.reject(this.writeError);
    for (const chunk of this.reply(bytes)) this.raw.next(chunk);
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve) => this.heldWrites.push(resolve));
  }
  releaseWrites(): void {
    for (const release of this.heldWrites.splice(0)) release();
  }
  override receiveRawData(): Observable<Uint8Array> {
    return this.rawOverride ?? super.receiveRawData();
  }

  /** Code and data (LEN bytes) of each written frame, as hexadecimal. */
  writtenFrames(): { code: number; data: string }[] {
    return this.written.map((bytes) => ({ code: bytes[1], data: bytesToHex(bytes.subarray(3, 3 + bytes[2])) }));
  }

  writtenText(): string[] {
    return this.written.map((bytes) => decoder.decode(bytes));
  }
}

const SIGFOX = { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7] as [number, number, number], WUS_SYNCH: 2, UFW_SYNCH: 6 };

function setUp(kind: DongleTransportKind = 'desktop') {
  const transport = new FakeTransport();
  const remoteConfig = { getDongleFrequencies: vi.fn((_typeCible: string) => ({ ...SIGFOX }) as typeof SIGFOX | undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DONGLE_TRANSPORT, useValue: { kind, transport } },
      { provide: RemoteConfigService, useValue: remoteConfig },
    ],
  });
  const service = TestBed.inject(DongleCommunicationService);
  return { service, transport, remoteConfig };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

let logged: { source: string; args: unknown[] }[];
const capture: LogOutput = (source, _level, ...args) => logged.push({ source, args });

beforeEach(() => {
  logged = [];
  Logger.outputs.push(capture);
  for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  Logger.outputs.splice(Logger.outputs.indexOf(capture), 1);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DongleCommunicationService', () => {
  describe('transport choice', () => {
    it.each([
      ['desktop', DESKTOP_DONGLE_CONFIGURATION, 'Transport = Raw Windows serial'],
      ['mobile', MOBILE_DONGLE_CONFIGURATION, 'Transport = Raw Android serial'],
      ['simulator', undefined, 'Transport = Raw simulator serial'],
    ] as const)('%s gets its line settings', (kind, configuration, label) => {
      const { transport } = setUp(kind);
      expect(transport.configuration).toEqual(configuration);
      expect(logged).toContainEqual({ source: 'DongleCommunicationService', args: [label] });
    });

    it('carries the link over the simulated dongle in a plain browser', () => {
      TestBed.configureTestingModule({ providers: [{ provide: RemoteConfigService, useValue: {} }] });
      const choice = TestBed.inject(DONGLE_TRANSPORT);
      expect(choice.kind).toBe('simulator');
      expect(choice.transport).toBe(TestBed.inject(FotaSimulatorService));
      expect(TestBed.inject(DongleCommunicationService).isConnected()).toBe(false);
    });

    it('gives the desktop transport the dongle bridge ids and one open attempt', () => {
      const { transport } = setUp('desktop');
      expect(transport.configuration).toMatchObject({ vendorId: '10C4', productId: 'EA60', baudRate: 115200, connectAttempts: 1 });
    });
  });

  describe('link', () => {
    it('switches to AT framing on connect, even from frame mode', async () => {
      const { service, transport } = setUp();
      transport.fotaMode = true;
      await service.connect();
      expect(transport.fotaMode).toBe(false);
      expect(service.isConnected()).toBe(true);
    });

    it('passes a transport failure on unchanged and logs it as a warning', async () => {
      const { service, transport } = setUp();
      const failure = new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
      transport.connectError = failure;
      expect(await rejection(service.connect())).toBe(failure);
      expect(logged).toContainEqual({ source: 'DongleCommunicationService', args: ['No serial port connected to a device'] });
    });

    it('maps a failure without a value to DC_UNKNOWN', async () => {
      const { service, transport } = setUp();
      transport.connectError = undefined;
      vi.spyOn(transport, 'connect').mockRejectedValue(undefined);
      expect(await rejection(service.connect())).toMatchObject({ code: ErrorCode.DC_UNKNOWN, message: 'Unknown error' });
    });
  });

  describe('frame requests', () => {
    it.each<[string, (service: DongleCommunicationService) => Promise<unknown>, number, string]>([
      ['CONFIG_DONGLE little-endian', (s) => s.sendDongleConfigRequest('12ab01'), 0, '01ab1200'],
      ['CONFIG_DONGLE from the leading digits', (s) => s.sendDongleConfigRequest('12ab01-x'), 0, '01ab1200'],
      ['CONFIG_DONGLE without digits', (s) => s.sendDongleConfigRequest('zz'), 0, '00000000'],
      ['ERASE_FLASH_BUFFER', (s) => s.sendEraseFlashBuffer(), 1, ''],
      ['WAKE_UP_DEVICES', (s) => s.sendWakeUpDevices(), 4, ''],
      ['ERASE_DEVICE_LIST', (s) => s.sendEraseDeviceList(), 6, ''],
      ['ERASE_EEPROM_BUFFER', (s) => s.sendEraseEepromBuffer(), 14, ''],
      ['IS_VALID_PACKAGE', (s) => s.sendIsValidPackage(), 18, ''],
      ['IS_VALID_PARAMETERS', (s) => s.sendIsValidParameters(), 19, ''],
      ['a frequency', (s) => s.setDongleFrequency(DongleRequestCode.CHANGE_UFW_FREQ, [2, 5, 7]), 9, '020507'],
      ['CANCEL_EXCEPT 1', (s) => s.sendCancelExcept(1), 15, '01'],
      ['CANCEL_EXCEPT anything else', (s) => s.sendCancelExcept(2), 15, '00'],
      ['CONFIG_TX_PARAM', (s) => s.sendConfigureTransmissionParam(2), 12, '02'],
      ['SET_AES_KEY', (s) => s.sendAesKey('00112233445566778899AABBCCDDEEFF'), 21, '00112233445566778899aabbccddeeff'],
      ['MISC reset', (s) => s.sendMiscReset(), 23, '00000000'],
      ['MISC read firmware', (s) => s.sendMiscReadFw(), 23, '01000000'],
      ['CANCEL_ALL_DEVICES', (s) => s.sendCancelAllDevices(), 16, ''],
      ['GET_STATUS', (s) => s.sendGetStatus(), 22, ''],
      ['PING', (s) => s.sendPing(), 17, ''],
    ])('%s', async (_name, call, code, data) => {
      const { service, transport } = setUp();
      await call(service);
      expect(transport.writtenFrames()).toEqual([{ code, data }]);
    });

    it.each([
      ['PING', (s: DongleCommunicationService) => s.sendPing(), '0211005555645087d303'],
      ['CANCEL_EXCEPT 1', (s: DongleCommunicationService) => s.sendCancelExcept(1), '020f010155aa1566d903'],
    ])('writes the whole %s frame', async (_name, call, hex) => {
      const { service, transport } = setUp();
      await call(service);
      expect(bytesToHex(transport.written[0])).toBe(hex);
    });

    it('takes the first frame with the answer code, skipping notifications and other answers', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [
        frame(DongleResponseCode.FOTA_ERASE_FLASH, [0]),
        answer(DongleRequestCode.PING),
        answer(DongleRequestCode.ERASE_FLASH_BUFFER, 1),
        answer(DongleRequestCode.ERASE_FLASH_BUFFER, 0),
      ];
      const response = await service.sendEraseFlashBuffer();
      expect(response.getCodeFunction()).toBe(DongleResponseCode.ERASE_FLASH_BUFFER);
      expect(response.getStatus()).toBe(1);
    });

    it('resolves only once the write has completed too', async () => {
      const { service, transport } = setUp();
      transport.holdWrites = true;
      let done = false;
      const pending = service.sendWakeUpDevices().then(() => (done = true));
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toBe(false);
      transport.releaseWrites();
      await pending;
      expect(done).toBe(true);
    });

    it('stays pending without an answer and reports the link closing as TR_NOT_CONNECTED', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [];
      const pending = rejection(service.sendWakeUpDevices());
      transport.raw.complete();
      expect(await pending).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
    });

    it('passes a write failure on unchanged', async () => {
      const { service, transport } = setUp();
      const failure = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      transport.writeError = failure;
      expect(await rejection(service.sendEraseDeviceList())).toBe(failure);
    });

    it('writes nothing when the received stream fails at once', async () => {
      const { service, transport } = setUp();
      transport.rawOverride = throwError(() => new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
      expect(await rejection(service.sendEraseDeviceList())).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(transport.written).toEqual([]);
    });

    it('refuses a target code that does not fit 4 bytes, before writing', async () => {
      const { service, transport } = setUp();
      expect(await rejection(service.sendDongleConfigRequest('1ffffffff'))).toMatchObject({ code: ErrorCode.GL_BAD_INPUT });
      expect(transport.written).toEqual([]);
    });
  });

  describe('argument checks', () => {
    it.each<[string, (service: DongleCommunicationService) => Promise<unknown>, unknown]>([
      ['a microcontroller id of 3', (s) => s.sendConfigureTransmissionParam(3), 'Id microcontroler should be 1 or 2'],
      ['a microcontroller id given as text', (s) => s.sendConfigureTransmissionParam('1' as unknown as number), 'Id microcontroler should be 1 or 2'],
      ['a short AES key', (s) => s.sendAesKey('0011'), 'AES key should be a 16 bytes key'],
      ['no AES key', (s) => s.sendAesKey(undefined as unknown as string), 'AES key should be a 16 bytes key'],
      ['an AES key with other characters', (s) => s.sendAesKey('zz112233445566778899aabbccddeeff'), expect.objectContaining({ code: ErrorCode.GL_BAD_INPUT })],
      ['a frequency above a byte', (s) => s.setDongleFrequency(DongleRequestCode.CHANGE_WUS_FREQ, [256]), expect.objectContaining({ code: ErrorCode.GL_BAD_INPUT })],
      ['a missing firmware header', (s) => s.sendPackageToDongle(new Uint8Array(64), undefined), expect.objectContaining({ code: ErrorCode.GL_BAD_INPUT })],
      ['a MAC address that is not 12 digits', (s) => s.sendAddDeviceList([MAC_A, '40a1']), expect.objectContaining({ code: ErrorCode.GL_BAD_INPUT })],
    ])('refuses %s and writes nothing', async (_name, call, expected) => {
      const { service, transport } = setUp();
      expect(await rejection(call(service))).toEqual(expected);
      expect(transport.written).toEqual([]);
    });
  });

  describe('request lists', () => {
    it('answers an empty list with the empty response', async () => {
      const { service, transport } = setUp();
      const response = await service.sendRequests([]);
      expect([response.getCodeFunction(), response.getStatus(), response.toString()]).toEqual([-1, 255, 'empty']);
      expect(transport.written).toEqual([]);
    });

    it('writes each request only after the previous answer', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [];
      const pending = service.sendRequests([new DongleData(DongleRequestCode.PING), new DongleData(DongleRequestCode.GET_STATUS)]);
      await Promise.resolve();
      expect(transport.written.length).toBe(1);
      transport.raw.next(answer(DongleRequestCode.PING));
      await vi.waitFor(() => expect(transport.written.length).toBe(2));
      transport.raw.next(answer(DongleRequestCode.GET_STATUS, 1));
      expect((await pending).getStatus()).toBe(1);
    });

    it('cuts 300 configuration bytes into three SEND_PARAM blocks, the last padded with 0x55', async () => {
      const { service, transport } = setUp();
      const bytes = Uint8Array.from({ length: 300 }, (_, index) => index & 0xff);
      await service.sendParametersToDongle(bytes);
      const frames = transport.writtenFrames();
      expect(frames.map((f) => f.code)).toEqual([13, 13, 13]);
      expect(frames.map((f) => f.data.slice(0, 4))).toEqual(['0000', '0100', '0200']);
      expect(frames[2].data).toBe('0200' + bytesToHex(bytes.subarray(256)) + '55'.repeat(84));
      expect(frames.every((f) => f.data.length === 130 * 2)).toBe(true);
    });

    it('uploads a package from the first multiple of 4 after its entries', async () => {
      const { service, transport } = setUp();
      const header: FirmwareHeader = { headerVersion: 1, entryNumber: 2, entrySize: 19, crc: 0, entries: [] };
      const bytes = Uint8Array.from({ length: 52 + 128 }, (_, index) => (index < 52 ? 0xee : index & 0xff));
      await service.sendPackageToDongle(bytes, header);
      const frames = transport.writtenFrames();
      expect(frames).toEqual([{ code: 2, data: '0000' + bytesToHex(bytes.subarray(52)) }]);
    });

    it.each([
      ['sendAddDeviceList', DongleRequestCode.ADD_DEVICE_TO_LIST],
      ['sendGiveRouteRequest', DongleRequestCode.GIVE_ROUTE],
    ] as const)('%s sends 41 addresses as 40 + 1 without checking the first answer', async (method, code) => {
      const { service, transport } = setUp();
      const macs = Array.from({ length: 41 }, (_, index) => `40a1b2c3d4${index.toString(16).padStart(2, '0')}`);
      transport.reply = (bytes) => [answer(bytes[1], transport.written.length === 1 ? 1 : 0)];
      const last = await service[method](macs);
      const frames = transport.writtenFrames();
      expect(frames.map((f) => [f.code, f.data.slice(0, 2), f.data.length / 2])).toEqual([
        [code, '28', 1 + 40 * 6],
        [code, '01', 7],
      ]);
      expect(frames[1].data).toBe('01' + macs[40]);
      expect(last.getStatus()).toBe(0);
    });

    it.each([
      ['sendAddDeviceList', 'ADD_DEVICE_TO_LIST request should have at least one mac address'],
      ['sendGiveRouteRequest', 'GIVE_ROUTE request should have at least one mac address'],
    ] as const)('%s refuses an empty list', async (method, message) => {
      const { service, transport } = setUp();
      expect(await rejection(service[method]([]))).toMatchObject({ code: ErrorCode.DC_DEVICE_LIST_EMPTY, message: 'Empty device list' });
      expect(transport.written).toEqual([]);
      expect(logged).toContainEqual({ source: 'DongleCommunicationService', args: [message] });
    });
  });

  describe('frequencies', () => {
    it('sends the four settings in order and is true when all are answered OK', async () => {
      const { service, transport, remoteConfig } = setUp();
      expect(await service.configureDongleFrequencies('31000b')).toBe(true);
      expect(remoteConfig.getDongleFrequencies).toHaveBeenCalledWith('31000b');
      expect(transport.writtenFrames()).toEqual([
        { code: 8, data: '06' },
        { code: 9, data: '020507' },
        { code: 10, data: '02' },
        { code: 11, data: '07' },
      ]);
    });

    it('still sends all four when one is refused, and is false', async () => {
      const { service, transport } = setUp();
      transport.reply = (bytes) => [answer(bytes[1], bytes[1] === 9 ? 1 : 0)];
      expect(await service.configureDongleFrequencies('31000b')).toBe(false);
      expect(transport.written.length).toBe(4);
    });

    it('rejects with the bare text "Unknow network" when the target has none', async () => {
      const { service, transport, remoteConfig } = setUp();
      remoteConfig.getDongleFrequencies.mockReturnValue(undefined);
      expect(await rejection(service.configureDongleFrequencies('3f000b'))).toBe('Unknow network');
      expect(transport.written).toEqual([]);
    });
  });

  describe('gathering exchanges', () => {
    const rssiFrame = frame(DongleResponseCode.FOTA_PING, [7, ...macBytes(MAC_A), 0xb5]);
    const oneByte = (code: number) => frame(code, [0]);
    const updateRecord = (mac: string, status: number) =>
      frame(DongleResponseCode.FOTA_GET_UPDATE_STATUS, [14, ...macBytes(mac), status, 1, 2, 3, 0, 250, 0, 3]);

    it('PING gathers the device records before its answer', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [rssiFrame, oneByte(DongleResponseCode.FOTA_PING), answer(DongleRequestCode.PING)];
      expect(await service.sendPing()).toEqual([expect.objectContaining({ mac: MAC_A, rssi: -75 })]);
    });

    it('GET_STATUS gives the update records of the status notifications, in arrival order', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [
        updateRecord(MAC_A, 0),
        frame(DongleResponseCode.FOTA_SELECTION, [7, ...macBytes(MAC_B), 0]),
        updateRecord(MAC_B, 10),
        answer(DongleRequestCode.GET_STATUS),
      ];
      const records = await service.sendGetStatus();
      expect(records.map((r) => [r.mac, r.status])).toEqual([
        [MAC_A, 0],
        [MAC_B, 10],
      ]);
    });

    it('CANCEL_ALL_DEVICES resolves with its answer after the notifications', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [
        frame(DongleResponseCode.FOTA_CANCEL, [7, ...macBytes(MAC_A), 0]),
        oneByte(DongleResponseCode.FOTA_CANCEL),
        answer(DongleRequestCode.CANCEL_ALL_DEVICES, 1),
      ];
      const response = await service.sendCancelAllDevices();
      expect([response.getCodeFunction(), response.getStatus()]).toEqual([80, 1]);
    });

    it('START_FOTA_MASTER streams the records, then the verdict, and replays them to a late subscriber', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [
        frame(DongleResponseCode.FOTA_SELECTION, [7, ...macBytes(MAC_A), 0, ...macBytes(MAC_B), 0xff]),
        frame(DongleResponseCode.FOTA_PING, [0]),
        updateRecord(MAC_A, 0),
        answer(DongleRequestCode.START_FOTA_MASTER, 1),
        answer(DongleRequestCode.START_FOTA_MASTER, 0),
      ];
      const updates = service.sendStartFotaMaster(1, 2);
      expect(transport.writtenFrames()).toEqual([{ code: 5, data: '0102' }]);
      const items: FotaUpdateItem[] = await firstValueFrom(updates.pipe(toArray()));
      expect(items.map((item) => (typeof item === 'boolean' ? item : [item.constructor.name, item.mac, item.status]))).toEqual([
        [DeviceSelectionStatus.name, MAC_A, 0],
        [DeviceSelectionStatus.name, MAC_B, -1],
        [DeviceUpdateStatus.name, MAC_A, 0],
        false,
      ]);
    });

    it('START_FOTA_MASTER fails with a write failure unchanged', async () => {
      const { service, transport } = setUp();
      const failure = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      transport.writeError = failure;
      expect(await rejection(firstValueFrom(service.sendStartFotaMaster(2, 1)))).toBe(failure);
    });
  });

  describe('echo and escape', () => {
    it('shows each written buffer after an "echo:" chunk, besides the received frames', async () => {
      const { service, transport } = setUp();
      const chunks: string[] = [];
      const subscription = service.receiveRaw(true).subscribe((chunk) => chunks.push(bytesToHex(chunk)));
      await service.sendPing();
      await service.sendEscChar();
      subscription.unsubscribe();
      expect(chunks).toEqual([
        bytesToHex(answer(DongleRequestCode.PING)),
        hexOf('echo:'),
        '0211005555645087d303',
        hexOf('echo:'),
        '1b',
      ]);
    });

    it.each<[string, (raw: Subject<Uint8Array>) => void, string]>([
      ['completes when the link is closed', (raw) => raw.complete(), 'completed'],
      ['fails when the link is lost', (raw) => raw.error(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Device connection lost')), 'failed'],
    ])('with the echo %s', async (_name, end, expected) => {
      const { service, transport } = setUp();
      let ended = '';
      service.receiveRaw(true).subscribe({ error: () => (ended = 'failed'), complete: () => (ended = 'completed') });
      await service.sendEscChar();
      end(transport.raw);
      expect(ended).toBe(expected);
    });

    it('writes the escape byte alone and awaits no answer', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [];
      await service.sendEscChar();
      expect(transport.written.map((bytes) => bytesToHex(bytes))).toEqual(['1b']);
    });
  });

  describe('a link lost under the running streams', () => {
    let unhandled: unknown[];

    beforeEach(() => {
      unhandled = [];
      rxjsConfig.onUnhandledError = (error) => unhandled.push(error);
    });

    afterEach(() => {
      rxjsConfig.onUnhandledError = null;
    });

    /** The request layer on the desktop transport, over the bridge's library in memory, unlocked. */
    async function overDesktopTransport() {
      const library = new FakeSerialLibrary();
      const transport = new WindowsSerialService(library);
      TestBed.configureTestingModule({
        providers: [
          { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport } },
          { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => ({ ...SIGFOX }) } },
        ],
      });
      const service = TestBed.inject(DongleCommunicationService);
      await service.connect();
      service.notifyDongleActivated();
      return { service, library };
    }

    it.each<[string, (library: FakeSerialLibrary) => void]>([
      [
        'an error event of a port that is gone',
        (library) => {
          library.unplugQuietly();
          library.error('Input/output error');
        },
      ],
      ['the device unplugged', (library) => library.unplug()],
    ])('%s fails the exchange, the update and the traffic with TR_NOT_CONNECTED, and leaves no failure unhandled', async (_name, loseLink) => {
      const { service, library } = await overDesktopTransport();
      const traffic = collect(service.receiveRaw(true));
      // The run page subscribes to the update only later.
      const update = service.sendStartFotaMaster(1, 1);
      const exchange = rejection(service.sendWakeUpDevices());
      loseLink(library);
      // rxjs reports a failure that no subscriber handles on a later turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lost = expect.objectContaining({ code: ErrorCode.TR_NOT_CONNECTED });
      expect([await exchange, traffic.error, await rejection(lastValueFrom(update))]).toEqual([lost, lost, lost]);
      expect(service.isConnected()).toBe(false);
      expect(unhandled).toEqual([]);
    });
  });

  describe('framing switches', () => {
    it('reads the firmware in frame mode from AT mode, then goes back to AT mode', async () => {
      const { service, transport } = setUp();
      await service.sendMiscReadFw(true);
      expect(transport.modesAtWrite).toEqual([true]);
      expect(transport.fotaMode).toBe(false);
    });

    it('asks the version in AT mode from frame mode, then goes back to frame mode', async () => {
      const { service, transport } = setUp();
      transport.fotaMode = true;
      transport.reply = () => [line('\r\n'), line('fota-transmitter 1.2\r\n')];
      expect(await service.getVersionWithCm(true)).toBe('fota-transmitter 1.2\r\n');
      expect(transport.writtenText()).toEqual(['AT/V\r\n']);
      expect(transport.modesAtWrite).toEqual([false]);
      expect(transport.fotaMode).toBe(true);
    });

    it('keeps the switched framing after a time-out', async () => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      transport.fotaMode = true;
      transport.reply = () => [];
      const pending = rejection(service.getVersionWithCm(true));
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toMatchObject({ code: ErrorCode.DC_TIMEOUT, message: 'Timeout, try to reconnect' });
      expect(transport.fotaMode).toBe(false);
    });
  });

  describe('AT dialogue', () => {
    it.each([
      ['E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n', ErrorCode.DC_PIN_REQUIRED, 'PIN required'],
      ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n', ErrorCode.DC_DEVICE_BLOCKED, 'Device blocked'],
      ['E WRONG PINCODE (2 attempts left)\r\n', ErrorCode.DC_WRONG_PIN, 'Wrong PIN code'],
      ['E SOMETHING ELSE\r\n', ErrorCode.DC_UNKNOWN, 'Unknown dongle error'],
    ])('maps the answer %j', async (text, code, message) => {
      const { service, transport } = setUp();
      transport.reply = () => [line(text)];
      const error = await rejection(service.exitCommandMode());
      expect(error).toBeInstanceOf(DongleError);
      expect(error).toMatchObject({ code, message });
    });

    it('skips empty lines and takes "O"', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [line('\r\n'), line('O\r\n')];
      expect(await service.exitCommandMode()).toBe('O\r\n');
      expect(transport.writtenText()).toEqual(['ATO\r\n']);
    });

    it('gives the PIN 5000 ms and other commands 200 ms', async () => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      transport.reply = () => [];
      let pinFailed = false;
      const pin = rejection(service.usePin('1234')).then((error) => ((pinFailed = true), error));
      const ato = rejection(service.exitCommandMode());
      await vi.advanceTimersByTimeAsync(200);
      expect(await ato).toMatchObject({ code: ErrorCode.DC_TIMEOUT });
      expect(pinFailed).toBe(false);
      await vi.advanceTimersByTimeAsync(4800);
      expect(await pin).toMatchObject({ code: ErrorCode.DC_TIMEOUT });
    });

    it('writes "ATPIN " with a PIN of four digits', async () => {
      const { service, transport } = setUp();
      transport.reply = () => [line('O\r\n')];
      await service.usePin('0042');
      expect(transport.writtenText()).toEqual(['ATPIN 0042\r\n']);
    });

    it.each(['123', '12345', 'abcd', '123a', ' 123', '-123', '12.3', '١٢٣٤', ''])('refuses the PIN %j before writing', async (pin) => {
      const { service, transport } = setUp();
      expect(await rejection(service.usePin(pin))).toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message: 'Bad input: PIN' });
      expect(transport.written).toEqual([]);
    });

    it.each(['1', 'ABCDEF0123456789abcdef0123456789'])('writes "ATFSETKEY " with the key %j', async (key) => {
      const { service, transport } = setUp();
      transport.reply = () => [line('O\r\n')];
      await service.writeKey(key);
      expect(transport.writtenText()).toEqual([`ATFSETKEY ${key}\r\n`]);
    });

    it.each(['', '0'.repeat(33), '12 34', 'xyz', '12\r\nATO'])('refuses the key %j before writing', async (key) => {
      const { service, transport } = setUp();
      expect(await rejection(service.writeKey(key))).toMatchObject({ code: ErrorCode.GL_BAD_INPUT });
      expect(transport.written).toEqual([]);
    });
  });

  describe('unlock', () => {
    /** A dongle that asks its PIN once, then accepts the given one. */
    function lockedDongle(transport: FakeTransport, goodPin: string, answers: Record<string, string | null> = {}) {
      let unlocked = false;
      transport.reply = (bytes) => {
        const command = decoder.decode(bytes).trimEnd();
        if (command in answers) {
          const text = answers[command];
          return text === null ? [] : [line(text)];
        }
        if (command === 'ATO') return [line(unlocked ? 'O\r\n' : 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n')];
        if (command === `ATPIN ${goodPin}`) {
          unlocked = true;
          return [line('O\r\n')];
        }
        return [line('E WRONG PINCODE\r\n')];
      };
    }

    it('unlocks with the PIN, switches to frames and pauses before resolving', async () => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      lockedDongle(transport, '1234');
      const pinCallback = vi.fn(async () => '1234');
      let result: boolean | undefined;
      const pending = service.activateDongleMode(pinCallback, 3).then((value) => (result = value));
      await vi.advanceTimersByTimeAsync(999);
      expect(result).toBeUndefined();
      expect(transport.fotaMode).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(result).toBe(true);
      expect(pinCallback).toHaveBeenCalledWith(3);
      expect(transport.writtenText()).toEqual(['ATO\r\n', 'ATPIN 1234\r\n', 'ATO\r\n']);
    });

    it('takes no answer to the first "ATO" as frame mode', async () => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      transport.reply = () => [];
      const pinCallback = vi.fn();
      const pending = service.activateDongleMode(pinCallback);
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toBe(true);
      expect(transport.fotaMode).toBe(true);
      expect(pinCallback).not.toHaveBeenCalled();
    });

    const PIN_REQUIRED = 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n';

    describe('once the dongle has answered in AT mode on the link, a silent "ATO" is a time-out, not frame mode', () => {
      /** Answers the lines in turn, then nothing: a dongle that has become slow to answer. */
      function scripted(transport: FakeTransport, ...answers: string[]): void {
        transport.reply = () => {
          const text = answers.shift();
          return text ? [line(text)] : [];
        };
      }

      it.each<[string, string[], (service: DongleCommunicationService) => Promise<unknown>, ErrorCode | undefined]>([
        ['a wrong PIN', [PIN_REQUIRED, 'E WRONG PINCODE\r\n'], (service) => service.activateDongleMode(async () => '0000', 3), ErrorCode.DC_WRONG_PIN],
        ['a PIN refused before it was sent', [PIN_REQUIRED], (service) => service.activateDongleMode(async () => '12a', 3), ErrorCode.GL_BAD_INPUT],
        ['an "AT/V" answered', ['fota-transmitter 1.2\r\n'], (service) => service.getVersionWithCm(true), undefined],
      ])('after %s', async (_name, answers, before, beforeCode) => {
        vi.useFakeTimers();
        const { service, transport } = setUp();
        await service.connect();
        scripted(transport, ...answers);
        const first = before(service).then(
          () => undefined,
          (error: { code?: ErrorCode }) => error.code,
        );
        await vi.advanceTimersByTimeAsync(0);
        expect(await first).toBe(beforeCode);
        const retry = rejection(service.activateDongleMode(async () => '1234', 3));
        await vi.advanceTimersByTimeAsync(AT_ANSWER_TIMEOUT_MS);
        expect(await retry).toMatchObject({ code: ErrorCode.DC_TIMEOUT, message: 'Timeout, try to reconnect' });
        expect(transport.fotaMode).toBe(false);
      });

      it('a new link forgets it: a silent first "ATO" there is frame mode again', async () => {
        vi.useFakeTimers();
        const { service, transport } = setUp();
        await service.connect();
        scripted(transport, 'fota-transmitter 1.2\r\n');
        await service.getVersionWithCm(true);
        await service.disconnect();
        await service.connect();
        const unlocked = service.activateDongleMode(async () => '1234');
        await vi.advanceTimersByTimeAsync(AT_ANSWER_TIMEOUT_MS);
        expect(await unlocked).toBe(true);
        expect(transport.fotaMode).toBe(true);
      });
    });

    it.each([
      ['the PIN', [PIN_REQUIRED, null]],
      ['the second "ATO"', [PIN_REQUIRED, 'O\r\n', null]],
    ])('fails when %s gets no answer', async (_name, script) => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      const answers = [...script];
      transport.reply = () => {
        const text = answers.shift();
        return text ? [line(text)] : [];
      };
      const pending = rejection(service.activateDongleMode(async () => '1234'));
      await vi.advanceTimersByTimeAsync(6000);
      expect(await pending).toMatchObject({ code: ErrorCode.DC_TIMEOUT });
      expect(transport.writtenText().length).toBe(script.length);
      expect(transport.fotaMode).toBe(false);
    });

    it.each<[string, unknown]>([
      ['null', null],
      ['undefined', undefined],
      ['a number', 1234],
    ])('is cancelled when the PIN source gives %s', async (_name, pin) => {
      const { service, transport } = setUp();
      lockedDongle(transport, '1234');
      expect(await rejection(service.activateDongleMode(async () => pin as string))).toMatchObject({
        code: ErrorCode.DC_UNLOCK_CANCELLED,
        message: 'User cancelled',
      });
      expect(transport.writtenText()).toEqual(['ATO\r\n']);
    });

    it.each([
      ['a wrong PIN', '9999', {}, ErrorCode.DC_WRONG_PIN],
      ['a PIN that is not 4 digits', '12a4', {}, ErrorCode.GL_BAD_INPUT],
      ['a blocked dongle', '1234', { ATO: 'E DEVICE BLOCKED (too many PINCODE attempts)\r\n' }, ErrorCode.DC_DEVICE_BLOCKED],
      ['a PIN answered "blocked"', '9999', { 'ATPIN 9999': 'E DEVICE BLOCKED (too many PINCODE attempts)\r\n' }, ErrorCode.DC_DEVICE_BLOCKED],
    ])('fails with %s', async (_name, pin, answers, code) => {
      const { service, transport } = setUp();
      lockedDongle(transport, '1234', answers);
      expect(await rejection(service.activateDongleMode(async () => pin))).toMatchObject({ code });
      expect(transport.fotaMode).toBe(false);
    });

    it('passes "PIN required" on without a PIN source', async () => {
      const { service, transport } = setUp();
      lockedDongle(transport, '1234');
      expect(await rejection(service.activateDongleMode())).toMatchObject({ code: ErrorCode.DC_PIN_REQUIRED });
    });
  });

  describe('secrets', () => {
    it('never logs the PIN, the pairing key or configuration data itself', async () => {
      vi.useFakeTimers();
      const { service, transport } = setUp();
      const key = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
      transport.reply = (bytes) => (bytes[0] === 0x02 ? [answer(bytes[1])] : [line('O\r\n')]);
      const unlock = service.activateDongleMode(async () => '4321');
      await vi.advanceTimersByTimeAsync(1000);
      await unlock;
      transport.fotaMode = false;
      await service.writeKey(key);
      await service.sendAesKey(key);
      await service.sendParametersToDongle(Uint8Array.from([0xca, 0xfe, 0xba, 0xbe]));
      const text = JSON.stringify(logged.map((entry) => entry.args.map(String)));
      for (const secret of ['4321', hexOf('4321'), key, 'cafebabe', hexOf('ATPIN '), 'ATPIN', 'ATFSETKEY']) {
        expect(text).not.toContain(secret);
      }
    });
  });
});
