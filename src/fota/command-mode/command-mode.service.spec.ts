import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { Logger, LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { consoleText, fakeLogFile, logFileText } from '../../frame/core/testing/log-outputs';
import { TRACE_EXCLUSIONS } from '../../frame/core/trace-exclusions';
import { DESKTOP_LOG_FILE, TraceService, messageOf } from '../../frame/core/trace.service';
import { bytesToHex } from '../protocol/byte-buffers';
import { ErrorCode } from '../../frame/shared/error-code';
import { SIMULATOR_RANDOM } from '../simulator/fota-simulator.service';
import { AndroidSerialService } from '../transport/android-serial.service';
import { TransportError, type SerialConfiguration, type SerialTransport } from '../transport/serial-transport';
import { USB_SERIAL_PLUGIN, type UsbSerialPlugin } from '../transport/usb-serial-plugin';
import { WindowsSerialService } from '../transport/windows-serial.service';
import { CommandModeError } from './command-mode-error';
import {
  COMMAND_MODE_PLATFORM_TRANSPORT,
  COMMAND_MODE_TRANSPORTS,
  CommandModeService,
  DESKTOP_SENSOR_CONFIGURATION,
  MOBILE_SENSOR_CONFIGURATION,
  type CommandModeTransportName,
} from './command-mode.service';
import { SimulatorService } from './simulator.service';
import { SENSOR_PIN, SENSOR_VERSION, sensorDeviceData } from './testing/sensor-device-data';

const VERSION_LINE = 'LUNA-SENSOR 2.3.1\r\n';

/** A sensor on a script: each command is answered by the lines the script gives, each after its delay. */
class ScriptedSensor implements SerialTransport {
  readonly sent: string[] = [];
  configuration: SerialConfiguration | undefined;
  connected = true;
  script: (command: string) => [number, string][] = () => [];
  sendFailure: unknown;
  readonly connect = vi.fn(async (_device?: unknown) => {
    this.connected = true;
  });
  readonly disconnect = vi.fn(async () => {
    this.connected = false;
  });
  private lines = new Subject<string>();

  /** Answers every command with these lines, in order, 10 ms apart. */
  answerWith(...lines: string[]): void {
    this.script = () => lines.map((line, index) => [10 * (index + 1), line]);
  }

  /** The line stream ends, or fails, as a link does when it closes. */
  end(error?: unknown): void {
    if (error === undefined) this.lines.complete();
    else this.lines.error(error);
    this.lines = new Subject<string>();
  }

  send(text: string): Promise<void> {
    if (this.sendFailure) return Promise.reject(this.sendFailure);
    this.sent.push(text);
    for (const [delay, line] of this.script(text)) setTimeout(() => this.lines.next(line), delay);
    return Promise.resolve();
  }

  receive(): Observable<string> {
    return this.lines.asObservable();
  }

  isConnected(): boolean {
    return this.connected;
  }

  setConfiguration(configuration: SerialConfiguration | undefined): void {
    this.configuration = configuration;
  }

  getDeviceList = async () => [];
  sendRawData = async () => undefined;
  receiveRawData = () => new Observable<Uint8Array>();
  getFotaMode = () => false;
  setFotaMode = () => undefined;
  getType = () => 'serial';
}

interface Rig {
  service: CommandModeService;
  sensor: ScriptedSensor;
  mobile: ScriptedSensor;
  simulator: SimulatorService;
}

function setUp(platform: CommandModeTransportName = 'windows-serial', dongleMobile?: Partial<AndroidSerialService>): Rig {
  const sensor = new ScriptedSensor();
  const mobile = new ScriptedSensor();
  TestBed.configureTestingModule({
    providers: [
      { provide: SIMULATOR_RANDOM, useValue: () => 0.5 },
      { provide: COMMAND_MODE_PLATFORM_TRANSPORT, useValue: platform },
      ...(dongleMobile ? [{ provide: AndroidSerialService, useValue: dongleMobile }] : []),
      {
        provide: COMMAND_MODE_TRANSPORTS,
        useFactory: () => ({ 'windows-serial': sensor, 'android-serial': mobile, simulator: TestBed.inject(SimulatorService) }),
      },
    ],
  });
  return { service: TestBed.inject(CommandModeService), sensor, mobile, simulator: TestBed.inject(SimulatorService) };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The sensor behind the mobile USB serial plug-in: the version to "AT/V", "E" to anything else. */
function sensorPlugin(): UsbSerialPlugin {
  const reads = new Subject<unknown>();
  return {
    requestPermission: async () => 'Permission granted',
    open: async () => 'Serial connection opened',
    close: async () => 'Serial connection closed',
    registerReadCallback: () => reads,
    writeHex: async (hex: string) => {
      const command = decoder.decode(Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16)));
      const line = command === 'AT/V\r\n' ? VERSION_LINE : 'E\r\n';
      setTimeout(() => reads.next(encoder.encode(line).buffer), 5);
    },
  };
}

/** The promise's failure, once the fake time has run on far enough. */
async function failureOf(promise: Promise<unknown>, runMs = 30000): Promise<unknown> {
  const outcome = promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(runMs);
  return outcome;
}

async function resultOf<T>(promise: Promise<T>, runMs = 30000): Promise<T> {
  await vi.advanceTimersByTimeAsync(runMs);
  return promise;
}

/** Into command mode on a sensor that answers the probe, then the script is cleared. */
async function inCommandMode(rig: Rig): Promise<void> {
  rig.sensor.answerWith(VERSION_LINE);
  expect(await resultOf(rig.service.enterCommandMode(), 50)).toBe(true);
  rig.sensor.sent.length = 0;
  rig.sensor.script = () => [];
}

describe('CommandModeService', () => {
  const logs = recordLogs({ level: LogLevel.Debug, silenceConsole: true });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('transports', () => {
    it.each<[CommandModeTransportName, string]>([
      ['windows-serial', 'Transport = Windows serial'],
      ['android-serial', 'Transport = Android serial'],
      ['simulator', 'Transport = simulator'],
    ])('takes the %s transport that the platform calls for', (platform, label) => {
      const { service } = setUp(platform);
      expect(service.devDirective('get-transport-type')).toBe(platform);
      expect(logs.messages('CommandModeService', LogLevel.Debug)).toEqual([label]);
    });

    it("configures both serial transports with the sensor's USB ids", () => {
      const { sensor, mobile } = setUp();
      expect(sensor.configuration).toEqual(DESKTOP_SENSOR_CONFIGURATION);
      expect(mobile.configuration).toEqual(MOBILE_SENSOR_CONFIGURATION);
      expect([DESKTOP_SENSOR_CONFIGURATION.vendorId, DESKTOP_SENSOR_CONFIGURATION.productId]).toEqual(['0483', '5740']);
      expect(MOBILE_SENSOR_CONFIGURATION).toMatchObject({ vid: '0483', pid: '5740', driver: 'CdcAcmSerialDriver', baudRate: 115200 });
    });

    it("uses instances of its own, never configuring the dongle link's transports", () => {
      const configured = vi.spyOn(WindowsSerialService.prototype, 'setConfiguration');
      const configuredMobile = vi.spyOn(AndroidSerialService.prototype, 'setConfiguration');
      TestBed.configureTestingModule({ providers: [{ provide: COMMAND_MODE_PLATFORM_TRANSPORT, useValue: 'windows-serial' }] });
      TestBed.inject(CommandModeService);
      const own = TestBed.inject(COMMAND_MODE_TRANSPORTS);
      expect(own['windows-serial']).not.toBe(TestBed.inject(WindowsSerialService));
      expect(own['android-serial']).not.toBe(TestBed.inject(AndroidSerialService));
      expect(configured.mock.contexts).toEqual([own['windows-serial']]);
      expect(configuredMobile.mock.contexts).toEqual([own['android-serial']]);
      configured.mockRestore();
      configuredMobile.mockRestore();
    });

    it('switches by directive and hands other directives to the simulated sensor only', () => {
      const { service } = setUp();
      expect(service.devDirective('is-plugged')).toBe('');
      expect(service.devDirective('set-simulator')).toBe('');
      expect(service.devDirective('get-transport-type')).toBe('simulator');
      expect(service.devDirective('is-plugged')).toBe('plugged');
      expect(service.devDirective('set-android-serial')).toBe('');
      expect(service.devDirective('get-transport-type')).toBe('android-serial');
      expect(service.devDirective('set-windows-serial')).toBe('');
      expect(service.devDirective('get-transport-type')).toBe('windows-serial');
    });

    it('passes the transport type and device list on', async () => {
      const { service } = setUp();
      expect(await service.getTransportTypes()).toEqual(['serial']);
      expect(await service.getDeviceList('serial')).toEqual([]);
      service.devDirective('set-simulator');
      await expect(service.getTransportTypes()).rejects.toThrow('Method not implemented.');
    });
  });

  describe('link', () => {
    it('connects with the device, disconnects, and keeps the command-mode flag across both', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await rig.service.disconnect();
      await rig.service.connect('serial', 'COM7');
      expect(rig.sensor.connect).toHaveBeenCalledWith('COM7');
      expect(rig.sensor.disconnect).toHaveBeenCalledTimes(1);
      expect(rig.service.isInCommandMode()).toBe(true);
      expect(logs.messages('CommandModeService', LogLevel.Info)).toEqual(['Disonnected from device', 'Connected to device: COM7']);
    });

    it.each<[string, unknown, Partial<CommandModeError>]>([
      ['no error value', undefined, { code: ErrorCode.CM_UNKNOWN, message: 'Unknown error' }],
      ['an empty text', '', { code: ErrorCode.CM_UNKNOWN, message: 'Unknown error' }],
      ['a transport error', new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device'), { code: ErrorCode.TR_NO_DEVICE_FOUND }],
    ])('maps a connection failure with %s', async (_, failure, expected) => {
      const rig = setUp();
      rig.sensor.connect.mockRejectedValueOnce(failure);
      await expect(rig.service.connect()).rejects.toMatchObject(expected);
    });

    it('logs the message of a transport failure as a warning', async () => {
      const rig = setUp();
      rig.sensor.connect.mockRejectedValueOnce(new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Cannot connect to the device!'));
      await rig.service.connect().catch(() => undefined);
      expect(logs.messages('CommandModeService', LogLevel.Warning)).toEqual(['Cannot connect to the device!']);
    });

    describe('on mobile, where the dongle link shares the USB serial plug-in', () => {
      it('neither opens nor closes the plug-in while the dongle link is open', async () => {
        const dongle = { isConnected: () => true };
        const rig = setUp('android-serial', dongle);
        rig.mobile.connected = false;
        await expect(rig.service.connect()).rejects.toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
        await rig.service.disconnect();
        expect(rig.mobile.connect).not.toHaveBeenCalled();
        expect(rig.mobile.disconnect).not.toHaveBeenCalled();
      });

      it("refuses the dongle link while the sensor holds the plug-in's port, and never closes it under the dongle", async () => {
        const plugin = { ...sensorPlugin(), open: vi.fn(async () => 'Serial connection opened'), close: vi.fn(async () => 'Serial connection closed') };
        TestBed.configureTestingModule({
          providers: [
            { provide: COMMAND_MODE_PLATFORM_TRANSPORT, useValue: 'android-serial' },
            { provide: USB_SERIAL_PLUGIN, useValue: plugin },
          ],
        });
        const service = TestBed.inject(CommandModeService);
        const dongleLink = TestBed.inject(AndroidSerialService);
        dongleLink.setConfiguration({ vid: '10C4', pid: 'EA60', baudRate: 115200, connectDelay: 1 });
        await resultOf(service.connect(), 10);
        expect(await failureOf(dongleLink.connect(), 10)).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
        await resultOf(service.disconnect(), 10);
        await resultOf(dongleLink.connect(), 10);
        expect(await failureOf(service.connect(), 10)).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
        await resultOf(service.disconnect(), 10);
        expect([plugin.open.mock.calls.length, plugin.close.mock.calls.length, dongleLink.isConnected()]).toEqual([2, 1, true]);
      });

      it('opens the plug-in once the dongle link is closed', async () => {
        const rig = setUp('android-serial', { isConnected: () => false });
        rig.mobile.connected = false;
        await rig.service.connect();
        expect(rig.mobile.connect).toHaveBeenCalledTimes(1);
      });
    });
  });

  describe('exchanges', () => {
    it.each<[string, (service: CommandModeService) => Promise<unknown>, string, string, unknown]>([
      ['getVersionString', (s) => s.getVersionString(), 'AT/V\r\n', VERSION_LINE, 'LUNA-SENSOR 2.3.1'],
      ['setAccessLevel', (s) => s.setAccessLevel('provider'), 'ATT63 PROVIDER\r\n', 'O\r\n', 'O\r\n'],
      ['getHardwareString', (s) => s.getHardwareString(), 'AT/ZEP\r\n', 'ZEP0412A_b\r\n', '0412A_b'],
      ['getNetwork', (s) => s.getNetwork(), 'AT/N\r\n', 'LoRa915\r\n', 'LoRa915'],
      ['readRegister', (s) => s.readRegister('300'), 'ATS300?\r\n', 'S300=-0A\r\n', '-0A'],
      ['readRegister of a number', (s) => s.readRegister(304), 'ATS304?\r\n', 'S304=4321\r\n', '4321'],
      ['readRegister answered "O"', (s) => s.readRegister('300'), 'ATS300?\r\n', 'O\r\n', 'O\r\n'],
      ['readRegister of production', (s) => s.readRegister('340', { isProduction: true }), 'ATP340?\r\n', 'S340=12345678\r\n', '12345678'],
      ['readRegister of text', (s) => s.readRegister('310', { isAscii: true }), 'ATS310?\r\n', 'S310=hello world\r\n', 'hello world'],
      ['readRegister of empty text', (s) => s.readRegister('310', { isAscii: true }), 'ATS310?\r\n', 'S310=\r\n', ''],
      ['writeRegister', (s) => s.writeRegister('300', '7F'), 'ATS300=7F\r\n', 'O\r\n', 'O\r\n'],
      ['writeRegister of a negative value', (s) => s.writeRegister('301', '-A'), 'ATS301=-A\r\n', 'O\r\n', 'O\r\n'],
      ['writeRegister of production text', (s) => s.writeRegister('310', 'hi there', { isAscii: true, isProduction: true }), 'ATP310=hi there\r\n', 'O\r\n', 'O\r\n'],
      ['restoreDefaults', (s) => s.restoreDefaults(), 'ATR\r\n', 'O\r\n', 'O\r\n'],
      ['saveConfiguration', (s) => s.saveConfiguration(), 'AT&W\r\n', 'O\r\n', 'O'],
      ['reboot', (s) => s.reboot(), 'AT&RST\r\n', 'O\r\n', 'O\r\n'],
      ['sendCommand', (s) => s.sendCommand('AT/I\r\n'), 'AT/I\r\n', 'first line\r\n', 'first line'],
      ['usePin', (s) => s.usePin('1234'), 'ATPIN 1234\r\n', 'O\r\n', 'O'],
      ['usePuk', (s) => s.usePuk('12345678'), 'ATPUK 12345678\r\n', 'O\r\n', 'O'],
    ])('%s sends its command and gives the answer', async (_, call, command, line, result) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith(line);
      expect(await resultOf(call(rig.service), 100)).toEqual(result);
      expect(rig.sensor.sent).toEqual([command]);
    });

    it.each<[string, (service: CommandModeService) => Promise<unknown>, number]>([
      ['getVersionString', (s) => s.getVersionString(), 200],
      ['sendCommand', (s) => s.sendCommand('AT/I\r\n'), 200],
      ['setAccessLevel', (s) => s.setAccessLevel('root'), 1000],
      ['readRegister', (s) => s.readRegister('300'), 1000],
      ['readRegister with its own time-out', (s) => s.readRegister('300', { timeout: 3000 }), 3000],
      ['writeRegister with its own time-out', (s) => s.writeRegister('300', '1', { timeout: 50 }), 50],
      ['saveConfiguration', (s) => s.saveConfiguration(), 5000],
      ['usePin', (s) => s.usePin('1234'), 20000],
      ['usePuk', (s) => s.usePuk('12345678'), 20000],
    ])('%s gives up with CM_TIMEOUT after %d ms of silence', async (_, call, ms) => {
      const rig = setUp();
      await inCommandMode(rig);
      let outcome: unknown;
      call(rig.service).then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
    });

    it('fails on an unexpected answer with the command in the message, CR LF included', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('E\r\n');
      const error = await failureOf(rig.service.writeRegister('300', '7F'));
      expect(error).toBeInstanceOf(CommandModeError);
      expect(error).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        message: "No expected answer to 'ATS300=7F\r\n'",
        context: { command: 'ATS300=7F\r\n', answer: 'E\r\n' },
      });
    });

    it('takes the answer of the register asked for only', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('S301=05\r\n');
      expect(await failureOf(rig.service.readRegister('300'))).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
    });

    it('fails with "No expected answer within boundaries" when the lines end before the answer', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      const pending = failureOf(rig.service.getNetwork(), 0);
      rig.sensor.end();
      expect(await pending).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        message: 'No expected answer within boundaries',
        context: { command: 'AT/N\r\n' },
      });
    });

    it('passes a failure of the line or of the write on unchanged, with a warning', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      const lost = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Device connection lost');
      const pending = failureOf(rig.service.getNetwork(), 0);
      rig.sensor.end(lost);
      expect(await pending).toBe(lost);
      rig.sensor.sendFailure = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      expect(await failureOf(rig.service.reboot())).toBe(rig.sensor.sendFailure);
      expect(logs.messages('CommandModeService', LogLevel.Warning)).toEqual(['Device connection lost', 'Not connected']);
    });

    it.each<[string, (service: CommandModeService) => Promise<unknown>]>([
      ['getVersionString', (s) => s.getVersionString()],
      ['usePin', (s) => s.usePin('1234')],
      ['usePuk', (s) => s.usePuk('12345678')],
      ['setAccessLevel', (s) => s.setAccessLevel('customer')],
      ['getHardwareString', (s) => s.getHardwareString()],
      ['getNetwork', (s) => s.getNetwork()],
      ['readRegister', (s) => s.readRegister('300')],
      ['writeRegister', (s) => s.writeRegister('300', '1')],
      ['restoreDefaults', (s) => s.restoreDefaults()],
      ['saveConfiguration', (s) => s.saveConfiguration()],
      ['reboot', (s) => s.reboot()],
      ['sendCommand', (s) => s.sendCommand('AT/I\r\n')],
    ])('%s before command mode fails with CM_NOT_IN_COMMAND_MODE and sends nothing', async (_, call) => {
      const rig = setUp();
      rig.sensor.answerWith('O\r\n');
      expect(await failureOf(call(rig.service))).toMatchObject({ code: ErrorCode.CM_NOT_IN_COMMAND_MODE, message: 'Not in command mode' });
      expect(rig.sensor.sent).toEqual([]);
    });

    it('saveConfiguration fails with CM_INCONSISTENT_CONFIG when the sensor answers "W"', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('W\r\n');
      expect(await failureOf(rig.service.saveConfiguration())).toMatchObject({
        code: ErrorCode.CM_INCONSISTENT_CONFIG,
        message: 'Inconsistent configuration',
      });
    });
  });

  describe('argument checks', () => {
    it.each<[string, (service: CommandModeService) => Promise<unknown>, string]>([
      ['a PIN of 3 digits', (s) => s.usePin('123'), 'Bad input: PIN'],
      ['a PIN of 5 digits', (s) => s.usePin('12345'), 'Bad input: PIN'],
      ['a PIN of four letters', (s) => s.usePin('abcd'), 'Bad input: PIN'],
      ['a PIN with a digit prefix', (s) => s.usePin('12a4'), 'Bad input: PIN'],
      ['a PIN with a sign', (s) => s.usePin('+123'), 'Bad input: PIN'],
      ['a PIN with a blank', (s) => s.usePin(' 123'), 'Bad input: PIN'],
      ['a PIN that carries a second command', (s) => s.usePin('1\r\nR'), 'Bad input: PIN'],
      ['a PIN of other digits', (s) => s.usePin('١٢٣٤'), 'Bad input: PIN'],
      ['a PIN that is a number', (s) => s.usePin(1234 as unknown as string), 'Bad input: PIN'],
      ['a PUK of 7 digits', (s) => s.usePuk('1234567'), 'Bad input: PUK'],
      ['a PUK of 9 digits', (s) => s.usePuk('123456789'), 'Bad input: PUK'],
      ['a PUK that carries a second command', (s) => s.usePuk('1\r\nAT&RS'), 'Bad input: PUK'],
      ['a register of 2 digits', (s) => s.readRegister('30'), 'Bad input: register'],
      ['a register of 4 digits', (s) => s.readRegister('3000'), 'Bad input: register'],
      ['a register that is not numeric', (s) => s.writeRegister('30a', '1'), 'Bad input: register'],
      ['a register that carries a second command', (s) => s.readRegister('304?\r\nATR'), 'Bad input: register'],
      ['a hexadecimal value in lower case', (s) => s.writeRegister('300', '7f'), 'Bad input: value'],
      ['a hexadecimal value of 9 digits', (s) => s.writeRegister('300', '123456789'), 'Bad input: value'],
      ['an empty hexadecimal value', (s) => s.writeRegister('300', ''), 'Bad input: value'],
      ['a value that carries a second command', (s) => s.writeRegister('300', '1\r\nAT&RST'), 'Bad input: value'],
      ['a value that is a number', (s) => s.writeRegister('300', 12 as unknown as string), 'Bad input: value'],
      ['a text value with a line end', (s) => s.writeRegister('310', 'a\r\nb', { isAscii: true }), 'Bad input: value'],
      ['a text value of 256 characters', (s) => s.writeRegister('310', 'x'.repeat(256), { isAscii: true }), 'Bad input: value'],
      ['a text value that is not ASCII', (s) => s.writeRegister('310', 'été', { isAscii: true }), 'Bad input: value'],
      ['an access level that carries a second command', (s) => s.setAccessLevel('customer\r\nAT&RST'), 'Bad input: access level'],
      ['an empty access level', (s) => s.setAccessLevel(''), 'Bad input: access level'],
    ])('refuses %s with GL_BAD_INPUT before anything is sent', async (_, call, message) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('O\r\n');
      expect(await failureOf(call(rig.service), 0)).toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message });
      expect(rig.sensor.sent).toEqual([]);
    });
  });

  describe('entering and leaving command mode', () => {
    it('sends only the probe to a sensor in command mode already', async () => {
      const rig = setUp();
      rig.sensor.answerWith(VERSION_LINE);
      expect(await resultOf(rig.service.enterCommandMode(), 100)).toBe(true);
      expect(rig.sensor.sent).toEqual(['AT/V\r\n']);
      expect(rig.service.isInCommandMode()).toBe(true);
    });

    it.each([
      ['the first line', ['CM\r\n']],
      ['the second line', ['+++\r\n', 'CM\r\n']],
    ])('sends "+++" after 200 ms of silence and takes "CM" as %s', async (_, lines) => {
      const rig = setUp();
      rig.sensor.script = (command) => (command === '+++' ? lines.map((line, index) => [9000 * (index + 1), line]) : []);
      expect(await resultOf(rig.service.enterCommandMode(), 20000)).toBe(true);
      expect(rig.sensor.sent).toEqual(['AT/V\r\n', '+++']);
      expect(rig.service.isInCommandMode()).toBe(true);
    });

    it.each<[string, [number, string][], ErrorCode]>([
      ['two other lines', [[10, 'E\r\n'], [20, 'E\r\n']], ErrorCode.CM_NO_EXPECTED_ANSWER],
      ['silence', [], ErrorCode.CM_TIMEOUT],
      ['a PIN request twice', [[10, 'E PINCODE REQUIRED\r\n'], [20, 'E PINCODE REQUIRED\r\n']], ErrorCode.CM_PIN_REQUIRED],
    ])('fails, flag cleared, when "+++" gets %s', async (_, lines, code) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.script = (command) => (command === '+++' ? lines : command === 'AT/V\r\n' ? [[10, 'S\r']] : []);
      expect(await failureOf(rig.service.enterCommandMode())).toMatchObject({ code });
      expect(rig.service.isInCommandMode()).toBe(false);
    });

    it('does not send "+++" when the probe fails otherwise', async () => {
      const rig = setUp();
      rig.sensor.sendFailure = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      expect(await failureOf(rig.service.enterCommandMode())).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      rig.sensor.sendFailure = undefined;
      expect(rig.sensor.sent).toEqual([]);
    });

    it.each([
      ['"O"', ['O\r\n']],
      ['silence', []],
      ['another answer', ['E\r\n']],
    ])('leaves on "ATO" answered by %s', async (_, lines) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith(...lines);
      await resultOf(rig.service.exitCommandMode(), 2000);
      expect(rig.sensor.sent).toEqual(['ATO\r\n']);
      expect(rig.service.isInCommandMode()).toBe(false);
    });

    it('reports a PIN request to "ATO", and clears the flag all the same', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n');
      expect(await failureOf(rig.service.exitCommandMode())).toMatchObject({ code: ErrorCode.CM_PIN_REQUIRED });
      expect(rig.service.isInCommandMode()).toBe(false);
    });
  });

  describe('PIN and PUK', () => {
    it.each<[string, (service: CommandModeService) => Promise<unknown>, string, ErrorCode, string]>([
      ['a wrong PIN', (s) => s.usePin('1234'), 'E WRONG PINCODE\r\n', ErrorCode.CM_WRONG_PIN, 'Wrong PIN code'],
      ['a wrong PIN with a count', (s) => s.usePin('1234'), 'E WRONG PINCODE (2/3 attempts)\r\n', ErrorCode.CM_WRONG_PIN, 'Wrong PIN code'],
      ['a wrong PUK with a count', (s) => s.usePuk('12345678'), 'E WRONG PINCODE (9/10 attempts)\r\n', ErrorCode.CM_WRONG_PUK, 'Wrong PUK code'],
    ])('%s fails with its code, the answer without CR LF, the secret masked', async (_, call, line, code, message) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith(line);
      const error = (await failureOf(call(rig.service))) as CommandModeError;
      expect(error).toMatchObject({ code, message, context: { answer: line.slice(0, -2) } });
      expect(error.context?.command).toMatch(/^ATP(IN|UK) ########\r\n$/);
      expect(JSON.stringify(error) + error.message).not.toMatch(/1234/);
    });

    it.each([
      ['E PINCODE REQUIRED\r\n', ErrorCode.CM_PIN_REQUIRED, 'PIN required'],
      ['E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n', ErrorCode.CM_PIN_REQUIRED, 'PIN required'],
      ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n', ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked'],
      ['E DEVICE DEFINITELY BLOCKED.\r\n', ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked'],
    ])('maps the answer %j to its own code, without context', async (line, code, message) => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith(line);
      const error = (await failureOf(rig.service.usePin('1234'))) as CommandModeError;
      expect(error).toMatchObject({ code, message });
      expect(error.context).toBeUndefined();
    });

    it('masks the PIN in an unexpected answer error to a PIN entry', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('E WRONG PINCODE (12/3 attempts)\r\n');
      expect(await failureOf(rig.service.usePin('1234'))).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        message: "No expected answer to 'ATPIN ########\r\n'",
        context: { command: 'ATPIN ########\r\n' },
      });
    });

    it('masks the PIN register value in errors of a raw command', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      rig.sensor.answerWith('E\r\n');
      const error = (await failureOf(rig.service.writeRegister('304', '1357'))) as CommandModeError;
      expect([error.message, error.context]).toEqual([
        "No expected answer to 'ATS304=########\r\n'",
        { command: 'ATS304=########\r\n', answer: 'E\r\n' },
      ]);
    });
  });

  describe('register dump', () => {
    it('gathers the register lines until 500 ms of silence, a later line replacing an earlier one', async () => {
      const rig = setUp();
      rig.sensor.script = () => [
        [100, 'S300=0A\r\n'],
        [599, 'not a register\r\n'],
        [1098, 'S310=hello\r\n'],
        [1597, 'S300=0B\r\n'],
        [2096, 'S045=FF\n'],
      ];
      let result: Record<string, string> | undefined;
      void rig.service.dumpRegistry().then((registers) => (result = registers));
      await vi.advanceTimersByTimeAsync(2595);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ '300': '0B', '045': 'FF' });
      expect(rig.sensor.sent).toEqual(['AT/d\r\n']);
    });

    it.each([
      ['user', 'AT/S\r\n'],
      ['all', 'AT/d\r\n'],
      [undefined, 'AT/d\r\n'],
    ])('dumps %s registers with %j, whether in command mode or not', async (kind, command) => {
      const rig = setUp();
      expect(await resultOf(rig.service.dumpRegistry(kind), 600)).toEqual({});
      expect(rig.sensor.sent).toEqual([command]);
    });

    it('ends with the result when the lines end, and with the failure when they fail', async () => {
      const rig = setUp();
      rig.sensor.answerWith('S300=0A\r\n');
      const ended = rig.service.dumpRegistry();
      await vi.advanceTimersByTimeAsync(20);
      rig.sensor.end();
      expect(await ended).toEqual({ '300': '0A' });
      const lost = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Device connection lost');
      const failed = failureOf(rig.service.dumpRegistry(), 0);
      rig.sensor.end(lost);
      expect(await failed).toBe(lost);
    });
  });

  describe('secrets in every output', () => {
    it.each<[string, (service: CommandModeService) => Promise<unknown>, string]>([
      ['the PIN entry', (s) => s.usePin('4826'), '4826'],
      ['the PUK entry', (s) => s.usePuk('73914826'), '73914826'],
      ['the access level', (s) => s.setAccessLevel('root'), 'ROOT'],
      ['the user write of the PIN register', (s) => s.writeRegister('304', '5937'), '5937'],
      ['the production write of the PIN register', (s) => s.writeRegister('304', '5937', { isProduction: true }), '5937'],
    ])('%s reaches no log output, echo or error in clear', async (_, call, secret) => {
      const logFile = fakeLogFile();
      TestBed.configureTestingModule({
        providers: [
          { provide: COMMAND_MODE_PLATFORM_TRANSPORT, useValue: 'android-serial' },
          { provide: USB_SERIAL_PLUGIN, useValue: sensorPlugin() },
          { provide: DESKTOP_LOG_FILE, useValue: logFile },
        ],
      });
      const trace = TestBed.inject(TraceService);
      trace.enable(TRACE_EXCLUSIONS);
      const service = TestBed.inject(CommandModeService);
      const echo: string[] = [];
      await resultOf(service.connect(), 10);
      service.receiveRaw(true).subscribe((line) => echo.push(line));
      expect(await resultOf(service.enterCommandMode(), 50)).toBe(true);

      const error = (await failureOf(call(service), 100)) as CommandModeError;
      expect(error.code).toBe(ErrorCode.CM_NO_EXPECTED_ANSWER);
      new Logger('Caller').error('Command failed', error);

      const forms = [secret, bytesToHex(encoder.encode(secret))];
      const outputs: Record<string, string> = {
        transport: logs.calls.filter((entry) => entry.source === 'AndroidSerialService').map((entry) => messageOf(entry.args)).join('\n'),
        trace: trace.getTraces(),
        console: consoleText(),
        'log file': logFileText(logFile),
        echo: echo.join(''),
        error: [error.message, error.context?.command, error.context?.answer].join('\n'),
      };
      // The call did go out: the transport logged it, masked on the way to every output.
      expect(outputs['transport']).toContain(secret);
      delete outputs['transport'];
      for (const [output, text] of Object.entries(outputs)) {
        for (const form of forms) expect(text, output).not.toContain(form);
      }
      expect(error.message).toMatch(/^No expected answer to 'AT[A-Z0-9]+[ =]########\r\n'$/);
      expect(echo).toContain('> ########\r\n');
    });
  });

  describe('echo', () => {
    it('merges the commands sent, after "> ", with the lines, secrets as "########"', async () => {
      const rig = setUp();
      const seen: string[] = [];
      const bare: string[] = [];
      rig.service.receiveRaw(true).subscribe((line) => seen.push(line));
      rig.service.receiveRaw().subscribe((line) => bare.push(line));
      await inCommandMode(rig);
      rig.sensor.answerWith('O\r\n');
      await resultOf(rig.service.usePin('1234'), 100);
      await resultOf(rig.service.setAccessLevel('root'), 100);
      await resultOf(rig.service.writeRegister('304', '1357'), 100);
      expect(seen).toEqual([
        '> AT/V\r\n',
        VERSION_LINE,
        '> ########\r\n',
        'O\r\n',
        '> ########\r\n',
        'O\r\n',
        '> ########\r\n',
        'O\r\n',
      ]);
      expect(bare).toEqual([VERSION_LINE, 'O\r\n', 'O\r\n', 'O\r\n']);
    });
  });

  describe('on the simulated sensor', () => {
    async function simulated(): Promise<CommandModeService> {
      const { service } = setUp('simulator');
      service.devDirective('set-device-data', sensorDeviceData());
      await service.connect();
      return service;
    }

    it('enters with "+++", is refused while locked, unlocks with the PIN and works at every level', async () => {
      const service = await simulated();
      expect(await resultOf(service.enterCommandMode(), 400)).toBe(true);
      expect(await resultOf(service.getVersionString(), 200)).toBe(SENSOR_VERSION);
      expect(await failureOf(service.getNetwork(), 200)).toMatchObject({ code: ErrorCode.CM_PIN_REQUIRED });
      expect(await failureOf(service.usePin('0000'), 2200)).toMatchObject({ code: ErrorCode.CM_WRONG_PIN });
      expect(await resultOf(service.usePin(SENSOR_PIN), 2200)).toBe('O');
      expect(await resultOf(service.getNetwork(), 200)).toBe('SIGFOX915');
      expect(await resultOf(service.getHardwareString(), 200)).toBe('0412A1B');
      expect(await failureOf(service.readRegister('320'), 200)).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
      expect(await resultOf(service.setAccessLevel('provider'), 200)).toBe('O\r\n');
      expect(await resultOf(service.readRegister('320'), 200)).toBe('64');
      expect(await resultOf(service.writeRegister('300', '7F'), 200)).toBe('O\r\n');
      expect(await failureOf(service.writeRegister('300', '100'), 200)).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
      const registers = await resultOf(service.dumpRegistry('user'), 1000);
      expect(registers).toMatchObject({ '300': '7F', '320': '64', '045': '01' });
      expect(await resultOf(service.restoreDefaults(), 200)).toBe('O\r\n');
      expect(await resultOf(service.readRegister('300'), 200)).toBe('0A');
      await resultOf(service.exitCommandMode(), 200);
      expect(service.isInCommandMode()).toBe(false);
    });

    it('surfaces a connection while unplugged as CM_UNKNOWN', async () => {
      const { service } = setUp('simulator');
      service.devDirective('plug');
      await expect(service.connect()).rejects.toMatchObject({ code: ErrorCode.CM_UNKNOWN, message: 'Unknown error' });
    });
  });
});
