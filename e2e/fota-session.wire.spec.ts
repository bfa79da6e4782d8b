// One whole firmware session end to end: the session steps over DongleCommunicationService on the
// desktop transport and the desktop serial facility, over a socat pseudo-terminal pair, against the
// test dongle.
import '@angular/compiler';
import { existsSync } from 'node:fs';
import { Injector } from '@angular/core';
import { firstValueFrom, toArray, type Subscription } from 'rxjs';

import { createDesktopSerial, nodeSerialLibrary, type SerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { ContextService } from '../src/frame/core/context.service';
import { Logger, type LogOutput } from '../src/frame/core/logger';
import { messageOf } from '../src/frame/core/trace.service';
import { AppConfig } from '../src/frame/shared/app-config';
import { ErrorCode } from '../src/frame/shared/error-code';
import { DONGLE_TRANSPORT, DongleCommunicationService } from '../src/fota/dongle/dongle-communication.service';
import { FotaSessionSteps } from '../src/fota/process/fota-session-steps';
import {
  DATA_BLOCK_SIZE,
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  DongleRequestCode as Code,
  bytesToHex,
  formatUpdateStats,
  readPackageInfo,
  type DeviceRssi,
} from '../src/fota/protocol';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { PackageType, ScanSignal, SessionPackageBuilder, type SessionPackage } from '../src/fota/session';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import { startPtyPair, type PtyPair } from './support/pty';
import { TestDongle } from './support/test-dongle';

const TARGET = 0x31000b;
const SIGFOX = { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 };
const BODY_SIZE = 3000;

/** Product id, and the RSSI it answers the ping with (none: it stays asleep). */
const PRODUCTS: [string, number | undefined][] = [
  ['1a2b3c4d01', -62],
  ['1a2b3c4d02', -85],
  ['1a2b3c4d03', -86],
  ['1a2b3c4d04', -95],
  ['1a2b3c4d05', -96],
  ['1a2b3c4d06', undefined],
];
/** The RTU answers behind each product id. */
const macOf = (productId: string) => `80${productId.padStart(12, '0').slice(2)}`;

let pty: PtyPair;
let dongle: TestDongle;
let service: DongleCommunicationService;
let steps: FotaSessionSteps;
let context: ContextService;
let logLines: string[];
let traffic: Subscription;
/** How the traffic stream ended: 'open' while it runs, 'completed', or its failure. */
let trafficEnd: unknown;
/** Frames in the order the application wrote ('>') and received ('<') them, by code. */
let exchanges: [string, number][];
const captureLogs: LogOutput = (source, _level, ...args) => logLines.push(`[${source}] ${messageOf(args)}`);

/** A ".pkg" package: a header of one entry for the RTU, then a body of a few KiB. */
function firmwarePackage(): { bytes: Uint8Array; body: Uint8Array } {
  const header = new Uint8Array(28);
  const view = new DataView(header.buffer);
  view.setUint16(0, 1, true); // header version
  view.setUint16(2, 1, true); // one entry
  view.setUint16(4, 17, true); // of 17 bytes
  view.setUint32(6, 0x5a5aa5a5, true); // header CRC, never checked
  view.setUint32(10, 28, true); // entry: start offset
  view.setUint16(14, PackageType.FIRMWARE, true);
  view.setUint16(16, 1, true); // microcontroller type
  view.setUint16(18, 1, true); // destination: RTU
  view.setUint32(20, TARGET, true);
  header.set([1, 2, 3], 24); // version 1.2.3
  const body = Uint8Array.from({ length: BODY_SIZE }, (_, index) => (index * 31 + 7) & 0xff);
  return { bytes: Uint8Array.from([...header, ...body]), body };
}

function sessionOf(packageBytes: Uint8Array): SessionPackage {
  const info = readPackageInfo(packageBytes);
  return new SessionPackageBuilder()
    .setTypeCible(info.typeCible)
    .setMcuType(info.mcuType)
    .setType(PackageType.FIRMWARE)
    .setNetwork('SIGFOX')
    .setFirmwarePackage(packageBytes)
    .setConfData(new Uint8Array(0))
    .setProductList(PRODUCTS.map(([id]) => id).join('\r\n') + '\r\n')
    .setSessionInfo({ fileName: 'harbour', name: 'Harbour', clientName: 'Port', location: 'Quay 4', targetVersion: info.packageVersion })
    .build();
}

/** How the session pages grade an answering device. */
function grade(rssi: number): ScanSignal {
  if (rssi >= -85) return ScanSignal.GOOD;
  if (rssi >= -95) return ScanSignal.MEDIUM;
  return ScanSignal.BAD;
}

function libraryWithDongleAt(path: string): SerialLibrary {
  return {
    ...nodeSerialLibrary,
    list: async () => [{ path, vendorId: '10c4', productId: 'ea60' } as Awaited<ReturnType<SerialLibrary['list']>>[number]],
  };
}

function createInjector(path: string): Injector {
  const transport = new WindowsSerialService(createDesktopSerial(libraryWithDongleAt(path)));
  return Injector.create({
    providers: [
      { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport } },
      { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => ({ ...SIGFOX }) } },
      DongleCommunicationService,
      ContextService,
      FotaSessionSteps,
    ],
  });
}

/** Code and data of each frame the dongle received since `from`; every one must carry a good CRC. */
function framesSince(from: number): [number, string][] {
  const frames = dongle.received.slice(from).flatMap((item) => (item.kind === 'frame' ? [item] : []));
  expect(frames.every((frame) => frame.crcValid)).toBe(true);
  return frames.map((frame) => [frame.code, bytesToHex(frame.data)]);
}

function uploadFrames(body: Uint8Array): [number, string][] {
  const frames: [number, string][] = [];
  for (let index = 0; index * DATA_BLOCK_SIZE < body.length; index++) {
    const block = new Uint8Array(DATA_BLOCK_SIZE).fill(0x55);
    block.set(body.subarray(index * DATA_BLOCK_SIZE, (index + 1) * DATA_BLOCK_SIZE));
    frames.push([Code.WRITE_FLASH_BUFFER, bytesToHex(Uint8Array.of(index & 0xff, index >> 8)) + bytesToHex(block)]);
  }
  return frames;
}

const ECHO = 'echo:';

/**
 * Watches the link as the traffic terminal does: received frames, and each written buffer after
 * "echo:". The stream fails when the link is lost, so its end is kept rather than left unhandled.
 */
function recordTraffic(): Subscription {
  let echoNext = false;
  trafficEnd = 'open';
  return service.receiveRaw(true).subscribe({
    next: (chunk) => {
      if (new TextDecoder().decode(chunk) === ECHO) {
        echoNext = true;
        return;
      }
      exchanges.push([echoNext ? '>' : '<', chunk[1]]);
      echoNext = false;
    },
    error: (failure: unknown) => (trafficEnd = failure),
    complete: () => (trafficEnd = 'completed'),
  });
}

/** Each request is written only after the answer to the one before has come back. */
function expectOneExchangeAtATime(): void {
  let awaited: number | undefined;
  for (const [direction, code] of exchanges) {
    if (direction === '>') {
      expect(awaited, `request ${code} written while answer ${awaited} was awaited`).toBeUndefined();
      awaited = code + 64;
    } else if (code === awaited) {
      awaited = undefined;
    }
  }
  expect(awaited).toBeUndefined();
}

async function unlock(): Promise<void> {
  // The dongle is unlocked already: silent to "ATO", it speaks frames.
  dongle.frameMode = true;
  await service.connect();
  expect(await service.activateDongleMode()).toBe(true);
}

beforeEach(async () => {
  logLines = [];
  Logger.outputs.push(captureLogs);
  for (const method of ['debug', 'info', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  pty = await startPtyPair();
  dongle = await TestDongle.open(pty.b, { cutLine: () => pty.stop() });
  const injector = createInjector(pty.a);
  service = injector.get(DongleCommunicationService);
  steps = injector.get(FotaSessionSteps);
  context = injector.get(ContextService);
  context.add(AppConfig, new AppConfig(false, true));
  await unlock();
  exchanges = [];
  traffic = recordTraffic();
});

afterEach(async () => {
  traffic.unsubscribe();
  if (service.isConnected()) await service.disconnect();
  await dongle.close();
  await pty.stop();
  Logger.outputs.splice(Logger.outputs.indexOf(captureLogs), 1);
  vi.restoreAllMocks();
});

describe('a firmware session over a serial line', () => {
  it('configures, validates, scans, updates, asks the statuses and sends the devices to sleep', async () => {
    const { bytes, body } = firmwarePackage();
    const session = sessionOf(bytes);
    expect([session.typeCible, session.mcuType]).toEqual(['31000b', 1]);
    const answering = PRODUCTS.filter((product): product is [string, number] => product[1] !== undefined);
    dongle.pingRecords = answering.map(([id, rssi]) => ({ mac: macOf(id), rssi }));
    dongle.selectionRecords = answering.map(([id]) => ({ mac: macOf(id), status: 0 }));
    const stats = Uint8Array.from({ length: 24 }, (_, index) => (index % 2 === 1 ? index : 0));
    dongle.updateRecords = answering.map(([id], index) => ({
      mac: macOf(id),
      status: index === 2 ? 0x05 : 0,
      version: [1, 2, 3],
      stats,
    }));
    const from = dongle.received.length;

    expect(await steps.configureDongle(session)).toBe(true);
    expect(await steps.validatePackage(session.typeCible, session.firmwarePackage)).toBe(true);

    const found: DeviceRssi[] = await steps.scanDevices(session);
    expect(found.map((device) => [device.mac, device.rssi, grade(device.rssi)])).toEqual([
      [macOf(PRODUCTS[0][0]), -62, 'Good'],
      [macOf(PRODUCTS[1][0]), -85, 'Good'],
      [macOf(PRODUCTS[2][0]), -86, 'Medium'],
      [macOf(PRODUCTS[3][0]), -95, 'Medium'],
      [macOf(PRODUCTS[4][0]), -96, 'Bad'],
    ]);

    // Subscribed late: the stream replays what came before.
    const update = steps.startUpdate(session);
    const items = await firstValueFrom(update.pipe(toArray()));
    const selections = items.filter((item) => item instanceof DeviceSelectionStatus);
    const results = items.filter((item) => item instanceof DeviceUpdateStatus);
    expect(selections.map((item) => [item.mac, item.status])).toEqual(answering.map(([id]) => [macOf(id), 0]));
    expect(results.map((item) => [item.mac, item.status, Array.from(item.version)])).toEqual(
      answering.map(([id], index) => [macOf(id), index === 2 ? 5 : 0, [1, 2, 3]]),
    );
    expect(formatUpdateStats(results[0])).toBe('F1F2F3=1/3/5 E1E2E3=7/9/11 D1D2D3=(13,15)/(17,19)/(21,23)');
    expect(items.at(-1)).toBe(true);

    expect(await steps.getFotaStatusAll()).toEqual([]);
    expect(await steps.sleepDevices(true)).toBe(true);

    const target = '0b003100';
    const macList = bytesToHex(Uint8Array.of(PRODUCTS.length)) + PRODUCTS.map(([id]) => macOf(id)).join('');
    expect(framesSince(from)).toEqual([
      // configure
      [Code.CONFIG_DONGLE, target],
      [Code.CHANGE_UFW_SYNCH_FREQ, '06'],
      [Code.CHANGE_UFW_FREQ, '020507'],
      [Code.CHANGE_WUS_SYNCH_FREQ, '02'],
      [Code.CHANGE_WUS_FREQ, '07'],
      // validate
      [Code.CONFIG_DONGLE, target],
      [Code.ERASE_FLASH_BUFFER, ''],
      ...uploadFrames(body),
      [Code.IS_VALID_PACKAGE, ''],
      // scan
      [Code.CONFIG_DONGLE, target],
      [Code.ERASE_DEVICE_LIST, ''],
      [Code.ADD_DEVICE_TO_LIST, macList],
      [Code.WAKE_UP_DEVICES, ''],
      [Code.PING, ''],
      [Code.CANCEL_EXCEPT, '01'],
      [Code.CANCEL_EXCEPT, '01'],
      // update: the RTU, a firmware
      [Code.START_FOTA_MASTER, '0101'],
      // status of all, sleep
      [Code.GET_STATUS, ''],
      [Code.CANCEL_ALL_DEVICES, ''],
    ]);
    expectOneExchangeAtATime();
  });

  describe('a link that ends during the update', () => {
    const [first, second] = PRODUCTS.map(([id]) => macOf(id));

    it.each<[string, () => void, () => Promise<unknown>, unknown]>([
      [
        'the dongle goes away (seen at the next write, the interrupt)',
        // The selection goes out whole; the line goes away in the middle of the update-status frame.
        () => dongle.queueFault({}, { hangUpAfter: 6 }),
        async () => {
          await vi.waitFor(() => expect(existsSync(pty.b)).toBe(false));
          // A pseudo-terminal that hung up is only noticed by a write (here the run page's interrupt,
          // which fails with the system's I/O error); a USB port that goes away fails its reads.
          await expect(steps.interruptCommand()).rejects.toBeDefined();
        },
        // The traffic terminal sees the lost link as a failure.
        expect.objectContaining({ code: ErrorCode.TR_NOT_CONNECTED }),
      ],
      ['the user disconnects', () => undefined, () => service.disconnect(), 'completed'],
    ])('%s: the update fails with TR_NOT_CONNECTED, the records received before stay delivered', async (_name, arrange, end, trafficEnded) => {
      const session = sessionOf(firmwarePackage().bytes);
      dongle.selectionRecords = [
        { mac: first, status: 0 },
        { mac: second, status: 0 },
      ];
      dongle.updateRecords = [{ mac: first, status: 0, version: [1, 2, 3], stats: new Uint8Array(24) }];
      dongle.frameGapMs = 300;
      arrange();
      const update = steps.startUpdate(session);
      const seen: string[] = [];
      const ended = new Promise<unknown>((resolve) =>
        update.subscribe({
          next: (item) => seen.push(typeof item === 'boolean' ? String(item) : item.mac),
          error: resolve,
          complete: () => resolve('completed'),
        }),
      );
      await vi.waitFor(() => expect(seen).toEqual([first, second]));
      await end();
      expect(await ended).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(seen).toEqual([first, second]);
      expect(service.isConnected()).toBe(false);
      expect(trafficEnd).toEqual(trafficEnded);
      // A page that subscribes late still gets them, then the failure.
      const replayed: string[] = [];
      const failure = await new Promise((resolve) =>
        update.subscribe({ next: (item) => replayed.push(typeof item === 'boolean' ? String(item) : item.mac), error: resolve }),
      );
      expect([replayed, failure]).toEqual([[first, second], expect.objectContaining({ code: ErrorCode.TR_NOT_CONNECTED })]);
    });
  });

  it('tells the dongle\'s refusals apart from failures', async () => {
    const { bytes } = firmwarePackage();
    const session = sessionOf(bytes);
    dongle.statuses.set(Code.CONFIG_DONGLE, 1);
    dongle.statuses.set(Code.IS_VALID_PACKAGE, 1);
    dongle.statuses.set(Code.CANCEL_ALL_DEVICES, 1);
    const from = dongle.received.length;
    expect(await steps.configureDongle(session)).toBe(false);
    expect(await steps.validatePackage(session.typeCible, session.firmwarePackage)).toBe(false);
    expect(await steps.sleepDevices(true)).toBe(false);
    // A refused target sends no frequency; the validation goes on whatever the target answer.
    expect(framesSince(from).map(([code]) => code).filter((code) => code !== Code.WRITE_FLASH_BUFFER)).toEqual([
      Code.CONFIG_DONGLE,
      Code.CONFIG_DONGLE,
      Code.ERASE_FLASH_BUFFER,
      Code.IS_VALID_PACKAGE,
      Code.CANCEL_ALL_DEVICES,
    ]);
  });

  it('ends a sleep by cancel-except before the next step writes', async () => {
    const from = dongle.received.length;
    expect(await steps.sleepDevices(false)).toBe(true);
    expect(await steps.getFotaStatusAll()).toEqual([]);
    expect(framesSince(from)).toEqual([
      [Code.CANCEL_EXCEPT, '00'],
      [Code.CANCEL_EXCEPT, '00'],
      [Code.GET_STATUS, ''],
    ]);
    expectOneExchangeAtATime();
  });

  it('scans without cancel-except when the configuration turns it off', async () => {
    context.add(AppConfig, new AppConfig(false, false));
    const session = sessionOf(firmwarePackage().bytes);
    dongle.pingRecords = [{ mac: macOf(PRODUCTS[0][0]), rssi: -70 }];
    const from = dongle.received.length;
    expect((await steps.scanDevices(session)).map((device) => device.rssi)).toEqual([-70]);
    expect(framesSince(from).map(([code]) => code)).toEqual([
      Code.CONFIG_DONGLE,
      Code.ERASE_DEVICE_LIST,
      Code.ADD_DEVICE_TO_LIST,
      Code.WAKE_UP_DEVICES,
      Code.PING,
    ]);
    expect(logLines).toContain('[FotaProcessService] Result CANCEL_EXCEPT, SKIPPED');
  });
});
