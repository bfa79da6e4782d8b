import { TestBed } from '@angular/core/testing';
import { ContextService } from '../../frame/core/context.service';
import { Logger, LogLevel, type LogOutput } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import {
  DongleData,
  DongleRequestCode,
  DongleResponse,
  DongleResponseCode,
  DongleResponseStatus,
  ESC_CHAR,
  bytesToHex,
  hasValidCrc,
  parseDeviceRssiRecords,
  parseSelectionRecords,
  parseUpdateStatusRecords,
} from '../protocol';
import { McuType } from '../session/mcu-type';
import { macAddressFromProductId } from '../session/mac-address';
import { TransportError } from '../transport/serial-transport';
import { FotaSimulatorConfig } from './fota-simulator-config';
import {
  FotaSimulatorService,
  SIMULATOR_RANDOM,
  decToHex1Byte,
  extractDeviceList,
  generateFotaResponse1Byte,
  rtuAddressOf,
} from './fota-simulator.service';

const APP_MAC = '0a0b0c0d0e0f';
const RTU_MAC = '8a0000000001';
const OTHER_MAC = '112233445566';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Rig {
  service: FotaSimulatorService;
  context: ContextService;
  random: ReturnType<typeof vi.fn<() => number>>;
  /** Every chunk received so far, as frames. */
  received: DongleResponse[];
  /** Every chunk received so far, as text (AT mode). */
  lines: string[];
}

function setUp(): Rig {
  const random = vi.fn<() => number>(() => 0);
  TestBed.configureTestingModule({ providers: [{ provide: SIMULATOR_RANDOM, useValue: random }] });
  const service = TestBed.inject(FotaSimulatorService);
  const rig: Rig = { service, context: TestBed.inject(ContextService), random, received: [], lines: [] };
  service.receiveRawData().subscribe((chunk) => {
    rig.received.push(new DongleResponse(chunk));
    rig.lines.push(decoder.decode(chunk));
  });
  return rig;
}

function frameRig(): Rig {
  const rig = setUp();
  rig.service.setFotaMode(true);
  return rig;
}

function configure(rig: Rig, change: Partial<FotaSimulatorConfig>): void {
  const config = rig.context.get(FotaSimulatorConfig)!;
  rig.context.add(FotaSimulatorConfig, new FotaSimulatorConfig({ ...config, ...change }));
}

function request(code: DongleRequestCode, data: number[] = []): Uint8Array {
  return new DongleData(code, data).toFrame();
}

function addDevices(addresses: string[]): Uint8Array {
  const bytes = addresses.flatMap((mac) => Array.from(mac.match(/../g)!, (pair) => Number.parseInt(pair, 16)));
  return request(DongleRequestCode.ADD_DEVICE_TO_LIST, [addresses.length, ...bytes]);
}

/** Writes, then lets every answer of the write arrive. */
async function exchange(rig: Rig, bytes: Uint8Array): Promise<DongleResponse[]> {
  const before = rig.received.length;
  const written = rig.service.sendRawData(bytes);
  await vi.advanceTimersByTimeAsync(200 * 500);
  await written;
  return rig.received.slice(before);
}

async function listDevices(rig: Rig, addresses: string[]): Promise<void> {
  await exchange(rig, request(DongleRequestCode.ERASE_DEVICE_LIST));
  await exchange(rig, addDevices(addresses));
}

function framesOf(frames: DongleResponse[], code: DongleResponseCode): Uint8Array[] {
  return frames.filter((frame) => frame.getCodeFunction() === code).map((frame) => frame.getRawData()!);
}

function codes(frames: DongleResponse[]): number[] {
  return frames.map((frame) => frame.getCodeFunction());
}

function okAnswer(code: DongleRequestCode): string {
  return bytesToHex(new DongleData(code + 64, [0]).toFrame());
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FotaSimulatorService', () => {
  describe('settings', () => {
    it('adds the default settings to the context store when it is created', () => {
      const { context } = setUp();
      expect({ ...context.get(FotaSimulatorConfig) }).toEqual({
        plugged: true,
        scanAnswerRatio: 1,
        updateSuccessRatio: 1,
        errorStatus: '01',
      });
    });
  });

  describe('link', () => {
    it('connects and disconnects', async () => {
      const { service } = setUp();
      const connecting = service.connect();
      await vi.advanceTimersByTimeAsync(100);
      await connecting;
      expect(service.isConnected()).toBe(true);
      const disconnecting = service.disconnect();
      await vi.advanceTimersByTimeAsync(50);
      await disconnecting;
      expect(service.isConnected()).toBe(false);
    });

    it('fails to connect once unplugged, and unplugging leaves an open link open', async () => {
      const rig = setUp();
      const first = rig.service.connect();
      await vi.advanceTimersByTimeAsync(100);
      await first;
      configure(rig, { plugged: false });
      expect(rig.service.isConnected()).toBe(true);

      const second = rig.service.connect();
      const failure = expect(second).rejects.toSatisfy(
        (error) => error instanceof TransportError && error.code === ErrorCode.TR_CONNECTION_FAILED && error.message === 'Simulator unplugged',
      );
      await vi.advanceTimersByTimeAsync(100);
      await failure;
    });

    it('keeps the framing across reconnections', async () => {
      const { service } = setUp();
      expect(service.getFotaMode()).toBe(false);
      service.setFotaMode(true);
      const reconnect = service.disconnect().then(() => service.connect());
      await vi.advanceTimersByTimeAsync(200);
      await reconnect;
      expect(service.getFotaMode()).toBe(true);
    });

    it('ignores any serial configuration', () => {
      const { service } = setUp();
      expect(() => service.setConfiguration(undefined)).not.toThrow();
      expect(() => service.setConfiguration({ baudRate: 9600 })).not.toThrow();
    });

    it.each([
      ['getDeviceList', (service: FotaSimulatorService) => service.getDeviceList()],
      ['send', (service: FotaSimulatorService) => service.send('ATO\r\n')],
      ['receive', (service: FotaSimulatorService) => new Promise((resolve, reject) => service.receive('\n').subscribe({ next: resolve, error: reject }))],
      ['getType', (service: FotaSimulatorService) => Promise.resolve().then(() => service.getType())],
    ])('%s is not provided', async (_name, call) => {
      const { service } = setUp();
      await expect(call(service)).rejects.toThrow('Method not implemented.');
    });
  });

  describe('AT mode', () => {
    it.each([
      ['AT/V\r\n', 'fota-transmitter-dev\r\n'],
      ['ATO\r\n', 'O\r\n'],
      ['ATPIN 1234\r\n', 'O\r\n'],
      ['ATFSETKEY 00112233445566778899aabbccddeeff\r\n', 'O\r\n'],
      ['AT/V', 'O\r\n'],
    ])('answers %j with %j', async (command, answer) => {
      const rig = setUp();
      await exchange(rig, encoder.encode(command));
      expect(rig.lines).toEqual([answer]);
    });

    it('answers a frame with "O" too, not with a frame', async () => {
      const rig = setUp();
      await exchange(rig, request(DongleRequestCode.PING));
      expect(rig.lines).toEqual(['O\r\n']);
    });
  });

  describe('frame mode', () => {
    it.each([
      ['an AT line', encoder.encode('ATO\r\n')],
      ['the ESC byte', Uint8Array.of(ESC_CHAR)],
      ['a lone start byte', Uint8Array.of(0x02)],
      ['bytes without a start byte', Uint8Array.of(0x05, 0x11, 0x00, 0x55)],
    ])('stays silent on %s', async (_name, bytes) => {
      const rig = frameRig();
      expect(await exchange(rig, bytes)).toEqual([]);
    });

    it.each(Object.values(DongleRequestCode).filter((code) => typeof code === 'number') as DongleRequestCode[])(
      'answers request %i with an OK frame',
      async (code) => {
        const rig = frameRig();
        const answers = await exchange(rig, request(code));
        expect(answers.map(String)).toEqual([okAnswer(code)]);
        expect(answers[0].getCodeFunction()).toBe(code + 64);
        expect(answers[0].getStatus()).toBe(DongleResponseStatus.OK);
        expect(hasValidCrc(answers[0].getRawData()!)).toBe(true);
      },
    );

    it('emits the first answer at once and the next ones 500 ms apart, each read 10 ms later', async () => {
      const rig = frameRig();
      await listDevices(rig, [APP_MAC]);
      const before = rig.received.length;
      void rig.service.sendRawData(request(DongleRequestCode.PING));
      await vi.advanceTimersByTimeAsync(9);
      expect(rig.received.length - before).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.received.length - before).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.received.length - before).toBe(2);
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.received.length - before).toBe(3);
    });

    it('logs what it is sent and what it answers', async () => {
      const lines: unknown[][] = [];
      const output: LogOutput = (source, level, ...args) => {
        if (source === 'FotaSimulatorService' && level === LogLevel.Info) lines.push(args);
      };
      Logger.outputs.push(output);
      try {
        const rig = frameRig();
        const ping = request(DongleRequestCode.PING);
        await exchange(rig, ping);
        expect(lines).toEqual([
          ['Data sent:', bytesToHex(ping)],
          ['Data received:', okAnswer(DongleRequestCode.PING)],
        ]);
      } finally {
        Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
      }
    });
  });

  describe('PING', () => {
    it('answers a record and a one-byte frame per visible device, then OK', async () => {
      const rig = frameRig();
      await listDevices(rig, [APP_MAC, RTU_MAC]);
      rig.random.mockReturnValueOnce(0).mockReturnValueOnce(0.999);
      const answers = await exchange(rig, request(DongleRequestCode.PING));

      const ping = DongleResponseCode.FOTA_PING;
      expect(codes(answers)).toEqual([ping, ping, ping, ping, DongleResponseCode.PING]);
      expect(answers.every((answer) => hasValidCrc(answer.getRawData()!))).toBe(true);
      expect(answers.flatMap((answer) => parseDeviceRssiRecords(answer.getRawData()!))).toEqual([
        { mac: rtuAddressOf(APP_MAC), rssi: -75 },
        { mac: rtuAddressOf(RTU_MAC), rssi: -104 },
      ]);
      expect(answers[1].getData()).toEqual(Uint8Array.of(0));
      expect(String(answers[4])).toBe(okAnswer(DongleRequestCode.PING));
    });

    it('keeps appending batches until the list is erased', async () => {
      const first = Array.from({ length: 40 }, (_, index) => `0000000000${index.toString(16).padStart(2, '0')}`);
      const rig = frameRig();
      await listDevices(rig, first);
      await exchange(rig, addDevices([OTHER_MAC]));
      const all = await exchange(rig, request(DongleRequestCode.PING));
      expect(all.flatMap((answer) => parseDeviceRssiRecords(answer.getRawData()!)).map((record) => record.mac)).toEqual(
        [...first, OTHER_MAC].map(rtuAddressOf),
      );

      await listDevices(rig, [APP_MAC]);
      const fresh = await exchange(rig, request(DongleRequestCode.PING));
      expect(fresh.flatMap((answer) => parseDeviceRssiRecords(answer.getRawData()!)).map((record) => record.mac)).toEqual([rtuAddressOf(APP_MAC)]);

      await exchange(rig, request(DongleRequestCode.ERASE_DEVICE_LIST));
      expect(codes(await exchange(rig, request(DongleRequestCode.PING)))).toEqual([DongleResponseCode.PING]);
    });

    it('draws which devices answer when they are listed', async () => {
      const rig = frameRig();
      configure(rig, { scanAnswerRatio: 0.5 });
      rig.random.mockReturnValueOnce(0.7).mockReturnValueOnce(0.2);
      await listDevices(rig, [APP_MAC, RTU_MAC]);
      configure(rig, { scanAnswerRatio: 1 });
      const answers = await exchange(rig, request(DongleRequestCode.PING));
      expect(answers.flatMap((answer) => parseDeviceRssiRecords(answer.getRawData()!)).map((record) => record.mac)).toEqual([rtuAddressOf(RTU_MAC)]);
    });
  });

  describe('START_FOTA_MASTER', () => {
    const start = () => request(DongleRequestCode.START_FOTA_MASTER, [1, 1]);

    it('answers selections, then update results, then OK', async () => {
      const rig = frameRig();
      await listDevices(rig, [APP_MAC, RTU_MAC]);
      const answers = await exchange(rig, start());

      const { FOTA_SELECTION: selection, FOTA_GET_UPDATE_STATUS: update } = DongleResponseCode;
      expect(codes(answers)).toEqual([selection, selection, selection, selection, update, update, update, update, DongleResponseCode.START_FOTA_MASTER]);
      expect(answers.every((answer) => hasValidCrc(answer.getRawData()!))).toBe(true);
      expect(framesOf(answers, selection).flatMap((frame) => parseSelectionRecords(frame))).toEqual([
        { mac: APP_MAC, status: 0 },
        { mac: RTU_MAC, status: 0 },
      ]);
      const results = framesOf(answers, update).flatMap((frame) => parseUpdateStatusRecords(frame));
      expect(results.map(({ mac, status, version }) => ({ mac, status, version: [...version] }))).toEqual([
        { mac: APP_MAC, status: 0, version: [0, 0, 0] },
        { mac: RTU_MAC, status: 0, version: [0, 0, 0] },
      ]);
      // An RTU address gets the 34-byte record with RTU statistics; others the 14-byte one.
      expect(results.map((result) => result.statsDataBuffer)).toEqual([new Uint8Array(4), new Uint8Array(24)]);
      expect(answers[4].getRawData()!.length).toBe(26);
      expect(answers[6].getRawData()!.length).toBe(46);
      expect([answers[5], answers[7]].map((answer) => [...answer.getData()])).toEqual([[0], [0]]);
    });

    it.each([
      ['0a', 0x0a],
      ['0A', 0x0a],
      ['ff', 0xff],
    ])('reports status %s for a failed update', async (errorStatus, status) => {
      const rig = frameRig();
      await listDevices(rig, [APP_MAC, RTU_MAC]);
      configure(rig, { updateSuccessRatio: 0, errorStatus });
      const answers = await exchange(rig, start());
      expect(answers.flatMap((answer) => parseUpdateStatusRecords(answer.getRawData()!)).map((result) => result.status)).toEqual([
        status,
        status,
      ]);
    });

    it('draws each update result against the success ratio', async () => {
      const rig = frameRig();
      await listDevices(rig, [APP_MAC, RTU_MAC]);
      configure(rig, { updateSuccessRatio: 0.5, errorStatus: '07' });
      rig.random.mockReturnValueOnce(0.9).mockReturnValueOnce(0.1);
      const answers = await exchange(rig, start());
      expect(answers.flatMap((answer) => parseUpdateStatusRecords(answer.getRawData()!)).map((result) => result.status)).toEqual([7, 0]);
    });

    it.each(['zz', '1', '', '0g', '100', undefined])(
      'falls back to status 01 with a warning for the error status %j',
      async (errorStatus) => {
        const warnings: unknown[][] = [];
        const output: LogOutput = (source, level, ...args) => {
          if (source === 'FotaSimulatorService' && level === LogLevel.Warning) warnings.push(args);
        };
        Logger.outputs.push(output);
        try {
          const rig = frameRig();
          await listDevices(rig, [APP_MAC]);
          configure(rig, { updateSuccessRatio: 0, errorStatus: errorStatus as string });
          const answers = await exchange(rig, start());
          await exchange(rig, start());
          expect(answers.flatMap((answer) => parseUpdateStatusRecords(answer.getRawData()!)).map((result) => result.status)).toEqual([1]);
          expect(warnings).toHaveLength(1);
        } finally {
          Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
        }
      },
    );
  });

  describe('addresses of the device records', () => {
    const PRODUCT_ID = '1a2b3c4d01';

    it.each([McuType.APP, McuType.RTU, McuType.ALL])(
      'a device listed for MCU %s answers the ping under its RTU address and is updated under the listed one',
      async (mcuType) => {
        const listed = macAddressFromProductId(mcuType, PRODUCT_ID);
        const rtu = macAddressFromProductId(McuType.RTU, PRODUCT_ID);
        const rig = frameRig();
        await listDevices(rig, [listed]);

        const ping = await exchange(rig, request(DongleRequestCode.PING));
        expect(ping.flatMap((answer) => parseDeviceRssiRecords(answer.getRawData()!)).map((record) => record.mac)).toEqual([rtu]);

        const update = await exchange(rig, request(DongleRequestCode.START_FOTA_MASTER, [mcuType, 1]));
        const { FOTA_SELECTION: selection, FOTA_GET_UPDATE_STATUS: status } = DongleResponseCode;
        expect(framesOf(update, selection).flatMap((frame) => parseSelectionRecords(frame)).map((record) => record.mac)).toEqual([listed]);
        const results = framesOf(update, status).flatMap((frame) => parseUpdateStatusRecords(frame));
        expect(results.map((record) => record.mac)).toEqual([listed]);
        // RTU statistics for an RTU address, APP statistics for the others.
        expect(results[0].statsDataBuffer.length).toBe(mcuType === McuType.RTU ? 24 : 4);

        const cancel = await exchange(rig, request(DongleRequestCode.CANCEL_ALL_DEVICES));
        expect(cancel.flatMap((answer) => parseSelectionRecords(answer.getRawData()!)).map((record) => record.mac)).toEqual([listed]);
      },
    );
  });

  describe('scanAnswerRatio 0', () => {
    it('leaves PING and START_FOTA_MASTER with the OK frame alone, but cancels every listed device', async () => {
      const rig = frameRig();
      configure(rig, { scanAnswerRatio: 0 });
      rig.random.mockReturnValue(0.5);
      await listDevices(rig, [APP_MAC, RTU_MAC]);

      expect(codes(await exchange(rig, request(DongleRequestCode.PING)))).toEqual([DongleResponseCode.PING]);
      expect(codes(await exchange(rig, request(DongleRequestCode.START_FOTA_MASTER, [1, 1])))).toEqual([
        DongleResponseCode.START_FOTA_MASTER,
      ]);

      const cancel = await exchange(rig, request(DongleRequestCode.CANCEL_ALL_DEVICES));
      const fotaCancel = DongleResponseCode.FOTA_CANCEL;
      expect(codes(cancel)).toEqual([fotaCancel, fotaCancel, fotaCancel, fotaCancel, DongleResponseCode.CANCEL_ALL_DEVICES]);
      expect(cancel.every((answer) => hasValidCrc(answer.getRawData()!))).toBe(true);
      expect(cancel.flatMap((answer) => parseSelectionRecords(answer.getRawData()!))).toEqual([
        { mac: APP_MAC, status: 0 },
        { mac: RTU_MAC, status: 0 },
      ]);
      expect([...cancel[1].getData()]).toEqual([0]);
    });
  });

  it('interleaves the answers of overlapping writes in time order', async () => {
    const rig = frameRig();
    await listDevices(rig, [APP_MAC]);
    const before = rig.received.length;
    void rig.service.sendRawData(request(DongleRequestCode.PING));
    await vi.advanceTimersByTimeAsync(250);
    void rig.service.sendRawData(request(DongleRequestCode.GET_STATUS));
    await vi.advanceTimersByTimeAsync(2000);
    expect(codes(rig.received.slice(before))).toEqual([
      DongleResponseCode.FOTA_PING,
      DongleResponseCode.GET_STATUS,
      DongleResponseCode.FOTA_PING,
      DongleResponseCode.PING,
    ]);
  });
});

describe('frame helpers of the simulator', () => {
  it.each([
    [-75, 'b5'],
    [-104.9, '98'],
    [-200, '80'],
    [200, '7f'],
    [5.7, '05'],
    [0, '00'],
  ])('decToHex1Byte(%d) is %s', (value, hex) => {
    expect(decToHex1Byte(value)).toBe(hex);
  });

  it('refuses a value that is not two characters', () => {
    expect(() => generateFotaResponse1Byte(DongleResponseCode.FOTA_PING, '123', APP_MAC)).toThrow('Invalid response length: 123');
  });

  it('takes the one-byte shape for an address that is not 12 digits', () => {
    const frame = new DongleResponse(Uint8Array.from(generateFotaResponse1Byte(DongleResponseCode.FOTA_PING, 'b5', '0a0b').match(/../g)!, (pair) => Number.parseInt(pair, 16)));
    expect([...frame.getData()]).toEqual([0xb5]);
  });

  it.each([
    ['count 0', '0207010055', []],
    ['a text too short', '020701', []],
    ['a count beyond the data', bytesToHex(new DongleData(DongleRequestCode.ADD_DEVICE_TO_LIST, [3, 1, 2, 3, 4, 5, 6]).toFrame()), ['010203040506']],
  ])('extractDeviceList with %s', (_name, hex, addresses) => {
    expect(extractDeviceList(hex)).toEqual(addresses);
  });
});
