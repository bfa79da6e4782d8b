// The dongle request layer end to end: DongleCommunicationService on the desktop transport and the
// desktop serial facility, over a socat pseudo-terminal pair, against the test dongle.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { firstValueFrom, toArray } from 'rxjs';

import { createDesktopSerial, nodeSerialLibrary, type SerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { Logger, type LogOutput } from '../src/frame/core/logger';
import { TRACE_EXCLUSIONS } from '../src/frame/core/trace-exclusions';
import { messageOf } from '../src/frame/core/trace.service';
import { ErrorCode } from '../src/frame/shared/error-code';
import {
  DONGLE_TRANSPORT,
  DongleCommunicationService,
  type FotaUpdateItem,
} from '../src/fota/dongle/dongle-communication.service';
import {
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  DongleRequestCode,
  bytesToHex,
  parseFirmwareHeader,
} from '../src/fota/protocol';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import { startPtyPair, type PtyPair } from './support/pty';
import { TestDongle, type ReceivedItem } from './support/test-dongle';

const PIN = '4791';
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const SIGFOX = { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 };

let pty: PtyPair;
let dongle: TestDongle;
let service: DongleCommunicationService;
let logLines: string[];
const captureLogs: LogOutput = (source, _level, ...args) => logLines.push(`[${source}] ${messageOf(args)}`);

/** The serial library as the desktop bridge has it, listing the pseudo-terminal as the dongle's USB bridge. */
function libraryWithDongleAt(path: string): SerialLibrary {
  return {
    ...nodeSerialLibrary,
    list: async () => [{ path, vendorId: '10c4', productId: 'ea60' } as Awaited<ReturnType<SerialLibrary['list']>>[number]],
  };
}

function createService(path: string): DongleCommunicationService {
  const transport = new WindowsSerialService(createDesktopSerial(libraryWithDongleAt(path)));
  const injector = Injector.create({
    providers: [
      { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport } },
      { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => ({ ...SIGFOX }) } },
      DongleCommunicationService,
    ],
  });
  return injector.get(DongleCommunicationService);
}

function atLines(items: readonly ReceivedItem[]): string[] {
  return items.flatMap((item) => (item.kind === 'at' ? [item.line] : []));
}

/** Code and data of each frame the dongle received since `from`; every one must carry a good CRC. */
function framesSince(from: number): [number, string][] {
  const frames = dongle.received.slice(from).flatMap((item) => (item.kind === 'frame' ? [item] : []));
  expect(frames.every((frame) => frame.crcValid)).toBe(true);
  return frames.map((frame) => [frame.code, bytesToHex(frame.data)]);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

async function unlock(): Promise<void> {
  await service.connect();
  await service.getVersionWithCm(true);
  expect(await service.activateDongleMode(async () => PIN, 3)).toBe(true);
}

beforeEach(async () => {
  logLines = [];
  Logger.outputs.push(captureLogs);
  for (const method of ['debug', 'info', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  pty = await startPtyPair();
  dongle = await TestDongle.open(pty.b);
  dongle.pin = PIN;
  service = createService(pty.a);
});

afterEach(async () => {
  if (service.isConnected()) await service.disconnect();
  await dongle.close();
  await pty.stop();
  Logger.outputs.splice(Logger.outputs.indexOf(captureLogs), 1);
  vi.restoreAllMocks();
});

describe('dongle over a serial line', () => {
  describe('unlock', () => {
    it('asks the version, unlocks with the right PIN and then speaks frames', async () => {
      await service.connect();
      expect(await service.getVersionWithCm(true)).toBe('fota-transmitter-1.4.0\r\n');
      const pins: number[] = [];
      expect(await service.activateDongleMode(async (left) => (pins.push(left), PIN), 3)).toBe(true);
      expect(pins).toEqual([3]);
      expect(atLines(dongle.received)).toEqual(['AT/V', 'ATO', `ATPIN ${PIN}`, 'ATO']);
      const answer = await service.sendWakeUpDevices();
      expect([answer.getCodeFunction(), answer.getStatus()]).toEqual([68, 0]);
    });

    it('refuses a wrong PIN, then blocks after the third', async () => {
      await service.connect();
      const wrongPin = async () => '0000';
      expect(await rejection(service.activateDongleMode(wrongPin))).toMatchObject({ code: ErrorCode.DC_WRONG_PIN });
      expect(await rejection(service.activateDongleMode(wrongPin))).toMatchObject({ code: ErrorCode.DC_WRONG_PIN });
      expect(await rejection(service.activateDongleMode(wrongPin))).toMatchObject({ code: ErrorCode.DC_DEVICE_BLOCKED });
      expect(dongle.isBlocked).toBe(true);
      // Blocked: even the right PIN is never asked for.
      const pinSource = vi.fn(async () => PIN);
      expect(await rejection(service.activateDongleMode(pinSource))).toMatchObject({ code: ErrorCode.DC_DEVICE_BLOCKED });
      expect(pinSource).not.toHaveBeenCalled();
    });

    it('refuses a PIN that is not 4 digits without sending it', async () => {
      await service.connect();
      expect(await rejection(service.activateDongleMode(async () => '12a4'))).toMatchObject({ code: ErrorCode.GL_BAD_INPUT });
      expect(atLines(dongle.received)).toEqual(['ATO']);
    });

    it('finds an unlocked dongle silent to AT commands and reads its firmware by frame', async () => {
      dongle.frameMode = true;
      await service.connect();
      expect(await rejection(service.getVersionWithCm(true))).toMatchObject({ code: ErrorCode.DC_TIMEOUT });
      const firmware = await service.sendMiscReadFw(true);
      const data = firmware.getRawData()!;
      expect(new TextDecoder().decode(data.subarray(4, 4 + data[3]))).toBe('1.4.0');
      expect(await service.activateDongleMode(async () => PIN)).toBe(true);
      expect((await service.sendPing()).length).toBe(0);
    });

    it('writes the pairing key with "ATFSETKEY "', async () => {
      await service.connect();
      await service.usePin(PIN);
      await service.writeKey(KEY);
      await service.exitCommandMode();
      expect(dongle.pairingKey).toBe(KEY);
    });
  });

  describe('frame requests after the unlock', () => {
    it.each<[string, (s: DongleCommunicationService) => Promise<unknown>, [number, string][]]>([
      ['CONFIG_DONGLE', (s) => s.sendDongleConfigRequest('12ab01'), [[0, '01ab1200']]],
      ['ERASE_FLASH_BUFFER', (s) => s.sendEraseFlashBuffer(), [[1, '']]],
      ['WAKE_UP_DEVICES', (s) => s.sendWakeUpDevices(), [[4, '']]],
      ['ERASE_DEVICE_LIST', (s) => s.sendEraseDeviceList(), [[6, '']]],
      ['the four frequencies', (s) => s.configureDongleFrequencies('31000b'), [[8, '06'], [9, '020507'], [10, '02'], [11, '07']]],
      ['CONFIG_TX_PARAM', (s) => s.sendConfigureTransmissionParam(1), [[12, '01']]],
      ['ERASE_EEPROM_BUFFER', (s) => s.sendEraseEepromBuffer(), [[14, '']]],
      ['CANCEL_EXCEPT', (s) => s.sendCancelExcept(1), [[15, '01']]],
      ['CANCEL_ALL_DEVICES', (s) => s.sendCancelAllDevices(), [[16, '']]],
      ['PING', (s) => s.sendPing(), [[17, '']]],
      ['IS_VALID_PACKAGE', (s) => s.sendIsValidPackage(), [[18, '']]],
      ['IS_VALID_PARAMETERS', (s) => s.sendIsValidParameters(), [[19, '']]],
      ['SET_AES_KEY', (s) => s.sendAesKey(KEY), [[21, KEY]]],
      ['GET_STATUS', (s) => s.sendGetStatus(), [[22, '']]],
      ['MISC reset', (s) => s.sendMiscReset(), [[23, '00000000']]],
      ['MISC read firmware', (s) => s.sendMiscReadFw(), [[23, '01000000']]],
    ])('%s goes on the wire as the dongle reads it', async (_name, call, expected) => {
      await unlock();
      const from = dongle.received.length;
      await call(service);
      expect(framesSince(from)).toEqual(expected);
    });

    it('hands back the status the dongle answered', async () => {
      await unlock();
      dongle.statuses.set(DongleRequestCode.IS_VALID_PACKAGE, 1);
      expect((await service.sendIsValidPackage()).getStatus()).toBe(1);
      dongle.statuses.set(DongleRequestCode.CHANGE_UFW_FREQ, 1);
      expect(await service.configureDongleFrequencies('31000b')).toBe(false);
    });

    it('uploads a package body of 300 bytes in 3 blocks', async () => {
      await unlock();
      // One entry of 17 bytes ends the header at 27: the body starts at 28.
      const header = Uint8Array.from([1, 0, 1, 0, 17, 0, 0, 0, 0, 0, ...new Array(17).fill(0), 0xee]);
      const body = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) & 0xff);
      const packageBytes = Uint8Array.from([...header, ...body]);
      const from = dongle.received.length;
      const last = await service.sendPackageToDongle(packageBytes, parseFirmwareHeader(packageBytes));
      expect(last.getCodeFunction()).toBe(66);
      expect(framesSince(from)).toEqual([
        [2, '0000' + bytesToHex(body.subarray(0, 128))],
        [2, '0100' + bytesToHex(body.subarray(128, 256))],
        [2, '0200' + bytesToHex(body.subarray(256)) + '55'.repeat(84)],
      ]);
    });

    it('sends 41 MAC addresses as 40 + 1', async () => {
      await unlock();
      const macs = Array.from({ length: 41 }, (_, index) => `40a1b2c3d4${index.toString(16).padStart(2, '0')}`);
      const from = dongle.received.length;
      await service.sendAddDeviceList(macs);
      const frames = framesSince(from);
      expect(frames).toEqual([
        [7, '28' + macs.slice(0, 40).join('')],
        [7, '01' + macs[40]],
      ]);
    });

    it('gathers the scan records before the PING answer', async () => {
      await unlock();
      dongle.pingRecords = [
        { mac: '40a1b2c3d4e5', rssi: -75 },
        { mac: '40a1b2c3d4e6', rssi: -104 },
      ];
      const found = await service.sendPing();
      expect(found.map((record) => [record.mac, record.rssi])).toEqual([
        ['40a1b2c3d4e5', -75],
        ['40a1b2c3d4e6', -104],
      ]);
    });

    it('streams the update records and the verdict of START_FOTA_MASTER', async () => {
      await unlock();
      dongle.selectionRecords = [{ mac: '80a1b2c3d4e5', status: 0 }];
      dongle.updateRecords = [{ mac: '80a1b2c3d4e5', status: 0, version: [1, 2, 3], stats: new Uint8Array(24) }];
      const items: FotaUpdateItem[] = await firstValueFrom(service.sendStartFotaMaster(1, 1).pipe(toArray()));
      expect(items.map((item) => (typeof item === 'boolean' ? item : item.constructor))).toEqual([
        DeviceSelectionStatus,
        DeviceUpdateStatus,
        true,
      ]);
      expect(framesSince(0).at(-1)).toEqual([5, '0101']);
    });

    it('interrupts with the escape byte alone', async () => {
      await unlock();
      await service.sendEscChar();
      await dongle.waitForReceived((item) => item.kind === 'esc');
    });
  });

  describe('end of the link', () => {
    it('a disconnect ends the exchange waiting for its answer with TR_NOT_CONNECTED and completes the traffic stream', async () => {
      await unlock();
      dongle.answerDelayMs = 1000;
      let traffic = 'open';
      service.receiveRaw(true).subscribe({ error: () => (traffic = 'failed'), complete: () => (traffic = 'completed') });
      const pending = rejection(service.sendWakeUpDevices());
      await dongle.waitForReceived((item) => item.kind === 'frame' && item.code === DongleRequestCode.WAKE_UP_DEVICES);
      await service.disconnect();
      expect(await pending).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(traffic).toBe('completed');
    });
  });

  describe('secrets', () => {
    it('logs the PIN, the pairing key, the AES key and configuration blocks only in lines the traces mask', async () => {
      const configuration = Uint8Array.from([0xc0, 0xff, 0xee, 0x42, 0x17]);
      await service.connect();
      await service.usePin(PIN);
      await service.writeKey(KEY);
      await service.activateDongleMode();
      await service.sendAesKey(KEY);
      await service.sendParametersToDongle(configuration);
      const hex = (text: string) => bytesToHex(new TextEncoder().encode(text));
      const secrets = [PIN, hex(PIN), KEY, hex(KEY), bytesToHex(configuration)];
      const carrying = logLines.filter((text) => secrets.some((secret) => text.toLowerCase().includes(secret)));
      expect(carrying.length).toBeGreaterThan(0);
      for (const text of carrying) expect(TRACE_EXCLUSIONS.some((pattern) => pattern.test(text)), text).toBe(true);
      expect(logLines.filter((text) => text.startsWith('[DongleCommunicationService]') && carrying.includes(text))).toEqual([]);
    });
  });
});
