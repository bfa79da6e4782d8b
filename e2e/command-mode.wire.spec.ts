// Command mode end to end: CommandModeService on the desktop transport and the desktop serial
// facility, over a socat pseudo-terminal pair, against the test sensor.
import '@angular/compiler';
import { Injector } from '@angular/core';

import { Logger, LogLevel, type LogOutput } from '../src/frame/core/logger';
import { recordLogs } from '../src/frame/core/testing/log-recorder';
import { TRACE_EXCLUSIONS } from '../src/frame/core/trace-exclusions';
import { messageOf } from '../src/frame/core/trace.service';
import { createDesktopSerial, nodeSerialLibrary, type SerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { ErrorCode } from '../src/frame/shared/error-code';
import {
  COMMAND_MODE_PLATFORM_TRANSPORT,
  COMMAND_MODE_TRANSPORTS,
  CommandModeService,
} from '../src/fota/command-mode/command-mode.service';
import { SimulatorService } from '../src/fota/command-mode/simulator.service';
import { DONGLE_TRANSPORT, DongleCommunicationService } from '../src/fota/dongle/dongle-communication.service';
import { bytesToHex } from '../src/fota/protocol/byte-buffers';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { SIMULATOR_RANDOM } from '../src/fota/simulator/fota-simulator.service';
import { AndroidSerialService } from '../src/fota/transport/android-serial.service';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import { startPtyPair, type PtyPair } from './support/pty';
import { TestDongle } from './support/test-dongle';
import { TestSensor } from './support/test-sensor';

const PIN = '4321';
const PUK = '87654321';

type PortList = Awaited<ReturnType<SerialLibrary['list']>>;

/** The serial library as the desktop bridge has it, listing pseudo-terminals with USB ids, as udev would. */
function libraryListing(ports: { path: string; vendorId: string; productId: string }[]): SerialLibrary {
  return { ...nodeSerialLibrary, list: async () => ports as unknown as PortList };
}

function createService(library: SerialLibrary): CommandModeService {
  const injector = Injector.create({
    providers: [
      { provide: SIMULATOR_RANDOM, useValue: Math.random },
      { provide: SimulatorService, useClass: SimulatorService, deps: [] },
      { provide: AndroidSerialService, useValue: new AndroidSerialService(null) },
      { provide: COMMAND_MODE_PLATFORM_TRANSPORT, useValue: 'windows-serial' },
      {
        provide: COMMAND_MODE_TRANSPORTS,
        useFactory: (simulator: SimulatorService) => ({
          'windows-serial': new WindowsSerialService(createDesktopSerial(library)),
          'android-serial': new AndroidSerialService(null),
          simulator,
        }),
        deps: [SimulatorService],
      },
      { provide: CommandModeService, useClass: CommandModeService, deps: [] },
    ],
  });
  return injector.get(CommandModeService);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

describe('command mode over a serial line', () => {
  let pty: PtyPair;
  let sensor: TestSensor;
  let service: CommandModeService;
  const logs = recordLogs({ level: LogLevel.Debug, silenceConsole: true });

  beforeEach(async () => {
    pty = await startPtyPair();
    sensor = await TestSensor.open(pty.b, { pin: PIN, cutLine: () => pty.stop() });
    // The dongle's bridge is listed first: the sensor's transport must pick its own port.
    service = createService(
      libraryListing([
        { path: '/dev/null-dongle', vendorId: '10c4', productId: 'ea60' },
        { path: pty.a, vendorId: '0483', productId: '5740' },
      ]),
    );
    await service.connect();
  });

  afterEach(async () => {
    await service.disconnect().catch(() => undefined);
    await sensor.close();
    await pty.stop();
  });

  /** In command mode and unlocked. */
  async function unlocked(): Promise<void> {
    await service.enterCommandMode();
    expect(await service.usePin(PIN)).toBe('O');
  }

  describe('entering and leaving command mode', () => {
    it("finds the sensor's port by its USB ids, enters with \"+++\", leaves with \"ATO\" and enters again", async () => {
      expect(logs.messages('WindowsSerialService', LogLevel.Info)).toContain(`Serial device found on port: ${pty.a}`);
      expect(await service.enterCommandMode()).toBe(true);
      expect(service.isInCommandMode()).toBe(true);
      expect(sensor.received).toEqual(['+++']);
      await service.exitCommandMode();
      expect([service.isInCommandMode(), sensor.commandMode]).toEqual([false, false]);
      expect(await service.enterCommandMode()).toBe(true);
      expect(sensor.received).toEqual(['+++', 'ATO', '+++']);
    });

    it('only probes a sensor that is in command mode already', async () => {
      sensor.commandMode = true;
      expect(await service.enterCommandMode()).toBe(true);
      expect(sensor.received).toEqual(['AT/V']);
    });
  });

  describe('PIN and PUK', () => {
    it('is refused everything but the version while locked, and unlocks with the right PIN', async () => {
      await service.enterCommandMode();
      expect(await service.getVersionString()).toBe('LUNA-SENSOR 2.3.1');
      expect(await rejection(service.getNetwork())).toMatchObject({ code: ErrorCode.CM_PIN_REQUIRED, message: 'PIN required' });
      const wrong = await rejection(service.usePin('1111'));
      expect(wrong).toMatchObject({
        code: ErrorCode.CM_WRONG_PIN,
        context: { command: 'ATPIN ########\r\n', answer: 'E WRONG PINCODE (1/3 attempts)' },
      });
      expect(await service.usePin(PIN)).toBe('O');
      expect(await service.getNetwork()).toBe('LoRa');
    });

    it('blocks after the third wrong PIN, refuses the right one then, and the PUK unblocks', async () => {
      await service.enterCommandMode();
      expect(await rejection(service.usePin('1111'))).toMatchObject({ code: ErrorCode.CM_WRONG_PIN });
      expect(await rejection(service.usePin('2222'))).toMatchObject({ code: ErrorCode.CM_WRONG_PIN });
      expect(await rejection(service.usePin('3333'))).toMatchObject({ code: ErrorCode.CM_DEVICE_BLOCKED, message: 'Device blocked' });
      expect(await rejection(service.usePin(PIN))).toMatchObject({ code: ErrorCode.CM_DEVICE_BLOCKED });
      expect(await rejection(service.readRegister('300'))).toMatchObject({ code: ErrorCode.CM_DEVICE_BLOCKED });
      expect(await rejection(service.usePuk('11111111'))).toMatchObject({
        code: ErrorCode.CM_WRONG_PUK,
        message: 'Wrong PUK code',
        context: { command: 'ATPUK ########\r\n', answer: 'E WRONG PINCODE (1/10 attempts)' },
      });
      expect(await service.usePuk(PUK)).toBe('O');
      expect(sensor.isBlocked).toBe(false);
      expect(await service.readRegister('300')).toBe('0A');
    });

    it.each([
      ['a PIN that carries a reboot', () => service.usePin('1\r\nAT&RST'), 'Bad input: PIN'],
      ['a PIN of 3 digits', () => service.usePin('432'), 'Bad input: PIN'],
      ['a PUK of 8 letters', () => service.usePuk('abcdefgh'), 'Bad input: PUK'],
    ])('refuses %s before a byte goes out', async (_, call, message) => {
      await service.enterCommandMode();
      expect(await rejection(call())).toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message });
      // The next command is the first thing the sensor gets after "+++".
      await service.getVersionString();
      expect(sensor.received).toEqual(['+++', 'AT/V']);
    });
  });

  describe('once unlocked', () => {
    beforeEach(unlocked);

    it('answers the version, the hardware reference, the network and a raw command', async () => {
      expect(await service.getVersionString()).toBe('LUNA-SENSOR 2.3.1');
      expect(await service.getHardwareString()).toBe('0412A1B');
      expect(await service.getNetwork()).toBe('LoRa');
      expect(await service.sendCommand('AT/ZEP\r\n')).toBe('ZEP0412A1B');
    });

    it('reads registers by access level', async () => {
      expect(await rejection(service.readRegister('320'))).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        context: { command: 'ATS320?\r\n', answer: 'E\r\n' },
      });
      expect(await service.setAccessLevel('provider')).toBe('O\r\n');
      expect(await service.readRegister('320')).toBe('64');
      expect(await rejection(service.readRegister('330'))).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
      await service.setAccessLevel('root');
      expect(await service.readRegister('330')).toBe('FF');
      expect(await service.readRegister('340', { isProduction: true })).toBe('12345678');
      expect(await service.readRegister('310', { isAscii: true })).toBe('hello');
    });

    it('writes registers, the sensor refusing a value out of bounds and the service one out of format', async () => {
      expect(await service.writeRegister('300', '7F')).toBe('O\r\n');
      expect(await service.readRegister('300')).toBe('7F');
      expect(await rejection(service.writeRegister('300', '100'))).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        message: "No expected answer to 'ATS300=100\r\n'",
      });
      const sent = sensor.received.length;
      expect(await rejection(service.writeRegister('300', '7f\r\nATR'))).toMatchObject({ code: ErrorCode.GL_BAD_INPUT });
      expect(await service.writeRegister('310', 'two words', { isAscii: true })).toBe('O\r\n');
      expect(sensor.received.slice(sent)).toEqual(['ATS310=two words']);
      expect(await service.readRegister('310', { isAscii: true })).toBe('two words');
    });

    it('dumps the registers of the level, production ones only in the whole dump', async () => {
      await service.setAccessLevel('root');
      expect(await service.dumpRegistry('user')).toEqual({ '045': '01', '300': '0A', '304': PIN, '320': '64', '330': 'FF' });
      sensor.dumpGapMs = 300;
      expect(await service.dumpRegistry()).toEqual({ '045': '01', '300': '0A', '304': PIN, '320': '64', '330': 'FF', '340': '12345678' });
    });

    it('restores the defaults, saves, and refuses a save of an inconsistent configuration', async () => {
      await service.writeRegister('300', '7F');
      expect(await service.restoreDefaults()).toBe('O\r\n');
      expect(await service.readRegister('300')).toBe('0A');
      expect(await service.saveConfiguration()).toBe('O');
      sensor.inconsistent = true;
      expect(await rejection(service.saveConfiguration())).toMatchObject({
        code: ErrorCode.CM_INCONSISTENT_CONFIG,
        message: 'Inconsistent configuration',
      });
    });

    it('reboots; the sensor starts out of command mode and is entered again', async () => {
      expect(await service.reboot()).toBe('O\r\n');
      expect(sensor.commandMode).toBe(false);
      expect(service.isInCommandMode()).toBe(true);
      expect(await rejection(service.getNetwork())).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      await unlocked();
      expect(await service.getNetwork()).toBe('LoRa');
    });
  });

  describe('faults', () => {
    beforeEach(unlocked);

    it('times out on a sensor that does not answer', async () => {
      sensor.queueFault({ kind: 'silent' });
      expect(await rejection(service.getNetwork())).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
      expect(await service.getNetwork()).toBe('LoRa');
    });

    it('fails on a wrong line, with the line in the context', async () => {
      sensor.queueFault({ kind: 'answer', lines: ['S999=1'] });
      expect(await rejection(service.getHardwareString())).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        context: { command: 'AT/ZEP\r\n', answer: 'S999=1\r\n' },
      });
    });

    it('ends an exchange whose far end goes away mid-answer with a coded error, and the next one too', async () => {
      sensor.queueFault({ kind: 'hang-up', partial: 'S30' });
      // A pseudo-terminal that hung up is seen at the latest on the next write; the exchange in flight
      // ends with its time-out unless the port's close event comes first.
      const codeOf = (error: unknown) => (error as { code: ErrorCode }).code;
      expect([ErrorCode.CM_TIMEOUT, ErrorCode.TR_NOT_CONNECTED]).toContain(codeOf(await rejection(service.readRegister('300'))));
      const next = codeOf(await rejection(service.getNetwork()));
      expect(next >= ErrorCode.TR_BAD_CONFIGURATION && next <= ErrorCode.TR_UNKNOWN, `code ${next}`).toBe(true);
    });

    it.each([
      ['one byte at a time', 'bytes', 1],
      ['in random chunks', 'random', 7],
      ['in other random chunks', 'random', 4242],
    ] as const)('reads every answer whole when the sensor sends %s', async (_, chunking, seed) => {
      sensor.chunking = chunking;
      sensor.seed(seed);
      for (let round = 0; round < 3; round++) {
        expect(await service.getVersionString()).toBe('LUNA-SENSOR 2.3.1');
        expect(await service.readRegister('300')).toBe('0A');
        expect(await service.dumpRegistry('user')).toEqual({ '045': '01', '300': '0A', '304': PIN });
      }
    });
  });

  describe('secrets', () => {
    it('never logs or echoes the PIN, the PUK or the PIN register in lines the traces do not mask', async () => {
      const lines: string[] = [];
      const capture: LogOutput = (source, _level, ...args) => lines.push(`[${source}] ${messageOf(args)}`);
      Logger.outputs.push(capture);
      const echoed: string[] = [];
      const echo = service.receiveRaw(true).subscribe((line) => echoed.push(line));
      await service.enterCommandMode();
      await rejection(service.usePin('1111'));
      await service.usePin(PIN);
      await service.usePuk(PUK);
      await service.writeRegister('304', PIN);
      await service.readRegister('304');
      await service.dumpRegistry('user');
      echo.unsubscribe();
      const hex = (text: string) => bytesToHex(new TextEncoder().encode(text));
      const secrets = [PIN, PUK, '1111', hex(PIN), hex(PUK)];
      const carrying = lines.filter((line) => secrets.some((secret) => line.toLowerCase().includes(secret)));
      expect(carrying.length).toBeGreaterThan(0);
      for (const line of carrying) expect(TRACE_EXCLUSIONS.some((pattern) => pattern.test(line)), line).toBe(true);
      expect(lines.filter((line) => line.startsWith('[CommandModeService]') && carrying.includes(line))).toEqual([]);
      const echoedCommands = echoed.filter((line) => line.startsWith('> '));
      expect(echoedCommands.length).toBe(8);
      expect(echoedCommands.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    });
  });
});

describe('command mode beside an open dongle link', () => {
  let sensorPty: PtyPair;
  let donglePty: PtyPair;
  let sensor: TestSensor;
  let dongle: TestDongle;
  recordLogs({ level: LogLevel.Warning, silenceConsole: true });

  beforeEach(async () => {
    sensorPty = await startPtyPair();
    donglePty = await startPtyPair();
    sensor = await TestSensor.open(sensorPty.b, { pin: PIN });
    dongle = await TestDongle.open(donglePty.b);
  });

  afterEach(async () => {
    await sensor.close();
    await dongle.close();
    await sensorPty.stop();
    await donglePty.stop();
  });

  it("leaves the dongle's link, ids and streams as they are", async () => {
    const library = libraryListing([
      { path: donglePty.a, vendorId: '10c4', productId: 'ea60' },
      { path: sensorPty.a, vendorId: '0483', productId: '5740' },
    ]);
    const dongleTransport = new WindowsSerialService(createDesktopSerial(library));
    const dongleService = Injector.create({
      providers: [
        { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport: dongleTransport } },
        { provide: RemoteConfigService, useValue: {} },
        { provide: DongleCommunicationService, useClass: DongleCommunicationService, deps: [] },
      ],
    }).get(DongleCommunicationService);
    await dongleService.connect();
    expect(await dongleService.activateDongleMode(async () => dongle.pin)).toBe(true);

    const service = createService(library);
    await service.connect();
    await service.enterCommandMode();
    await service.usePin(PIN);
    expect(await service.getNetwork()).toBe('LoRa');
    await service.exitCommandMode();
    await service.disconnect();

    expect(dongleService.isConnected()).toBe(true);
    const answer = await dongleService.sendWakeUpDevices();
    expect([answer.getCodeFunction(), answer.getStatus()]).toEqual([68, 0]);
    expect(sensor.received).toEqual(['+++', 'ATPIN 4321', 'AT/N', 'ATO']);
    expect(dongle.received.filter((item) => item.kind === 'at').map((item) => (item.kind === 'at' ? item.line : ''))).toEqual([
      'ATO',
      `ATPIN ${dongle.pin}`,
      'ATO',
    ]);
    await dongleService.disconnect();
  });
});
