import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  Subject,
  TimeoutError,
  catchError,
  filter,
  map,
  merge,
  reduce,
  take,
  throwError,
  throwIfEmpty,
  timeout,
} from 'rxjs';

import { Logger } from '../../frame/core/logger';
import { isDesktopPlatform, isMobilePlatform } from '../../frame/core/platform';
import { ErrorCode } from '../../frame/shared/error-code';
import { AndroidSerialService } from '../transport/android-serial.service';
import { attempt, exchange as runExchange } from '../transport/exchange';
import { TransportError, type SerialConfiguration, type SerialTransport } from '../transport/serial-transport';
import { USB_SERIAL_PLUGIN } from '../transport/usb-serial-plugin';
import { WindowsSerialService } from '../transport/windows-serial.service';
import { CommandModeError } from './command-mode-error';
import { CommandModeRequest, DEFAULT_TIMEOUT, type CommandModeRequestParams } from './command-mode-request';
import { maskedForDisplay, withoutSecrets } from './command-secrets';
import { SimulatorService } from './simulator.service';

/** The transports that command mode can run on, by the name the developer directives use. */
export type CommandModeTransportName = 'windows-serial' | 'android-serial' | 'simulator';

/**
 * The sensor's own transport instances: never the dongle link's, so that the sensor's USB ids and
 * streams never replace those of an open dongle link.
 */
export interface CommandModeTransports {
  'windows-serial': SerialTransport;
  'android-serial': SerialTransport;
  simulator: SimulatorService;
}

export const COMMAND_MODE_TRANSPORTS = new InjectionToken<CommandModeTransports>('COMMAND_MODE_TRANSPORTS', {
  providedIn: 'root',
  factory: () => ({
    'windows-serial': new WindowsSerialService(),
    'android-serial': new AndroidSerialService(inject(USB_SERIAL_PLUGIN)),
    simulator: inject(SimulatorService),
  }),
});

/** The transport that the platform calls for. */
export const COMMAND_MODE_PLATFORM_TRANSPORT = new InjectionToken<CommandModeTransportName>('COMMAND_MODE_PLATFORM_TRANSPORT', {
  providedIn: 'root',
  factory: () => (isDesktopPlatform() ? 'windows-serial' : isMobilePlatform() ? 'android-serial' : 'simulator'),
});

/** The sensor's STMicroelectronics virtual COM port, seen by the desktop serial library. */
export const DESKTOP_SENSOR_CONFIGURATION: Readonly<SerialConfiguration> = Object.freeze({
  vendorId: '0483',
  productId: '5740',
  baudRate: 115200,
  autoOpen: false,
});

/** The same port, seen by the mobile USB serial plug-in. */
export const MOBILE_SENSOR_CONFIGURATION: Readonly<SerialConfiguration> = Object.freeze({
  vid: '0483',
  pid: '5740',
  driver: 'CdcAcmSerialDriver',
  baudRate: 115200,
});

const TRANSPORT_LABELS: Record<CommandModeTransportName, string> = {
  'windows-serial': 'Transport = Windows serial',
  'android-serial': 'Transport = Android serial',
  simulator: 'Transport = simulator',
};

/** Short answer time-out of the probe and of raw commands. */
export const QUICK_TIMEOUT_MS = 200;
/** The sensor may take long to answer "+++" and to check a PIN or PUK. */
export const ENTER_COMMAND_MODE_TIMEOUT_MS = 10000;
export const PIN_TIMEOUT_MS = 20000;
export const SAVE_TIMEOUT_MS = 5000;
/** A register dump ends after this much silence. */
export const DUMP_SILENCE_MS = 500;

const LINE_DELIMITER = '\n';
const ANY_LINE = /^(.*)\r\n$/s;
const WRONG_PIN_ANSWER = 'E WRONG PINCODE';
const PIN_ANSWER = /^(O|E WRONG PINCODE(?: \(\d\/\d attempts\))?)\r\n$/;
const PUK_ANSWER = /^(O|E WRONG PINCODE(?: \(\d{1,2}\/\d{1,2} attempts\))?)\r\n$/;
const HARDWARE_ANSWER = /^ZEP(\d{4}\w{3})\r\n$/;
const NETWORK_ANSWER = /^(LoRa|LoRa915|SIGFOX|SIGFOX915|WMBUS)\r\n$/;
const SAVE_ANSWER = /^(O|W)\r\n$/;
const DUMP_LINE = /S(\d{3})=([0-9A-F]{1,8})[\r\n]/;

/** As an error's context carries them: masked like every answer (the long one names "ATPIN "). */
const PIN_REQUIRED_ANSWERS: readonly string[] = [
  'E PINCODE REQUIRED\r\n',
  'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n',
].map(withoutSecrets);
const DEVICE_BLOCKED_ANSWERS: readonly string[] = [
  'E DEVICE BLOCKED (too many PINCODE attempts)\r\n',
  'E DEVICE DEFINITELY BLOCKED.\r\n',
].map(withoutSecrets);

/** Argument checks: what the sensor reads, nothing that could end the line or slip in a second command. */
const PIN_FORMAT = /^\d{4}$/;
const PUK_FORMAT = /^\d{8}$/;
const REGISTER_FORMAT = /^\d{3}$/;
const REGISTER_VALUE_FORMAT = /^-?[0-9A-F]{1,8}$/;
const ASCII_VALUE_FORMAT = /^[\x20-\x7E]{0,255}$/;
const ACCESS_LEVEL_FORMAT = /^\w+$/;

/** Options of a register read or write; each is optional. */
export interface RegisterOptions {
  timeout?: number;
  /** Production registers: "ATP" in place of "ATS". */
  isProduction?: boolean;
  /** The value is ASCII text (0 to 255 characters) rather than hexadecimal digits. */
  isAscii?: boolean;
}

/** Which registers a dump lists: "user" or every one ("all"). */
export type DumpKind = 'user' | 'all';

function badInput(what: string): CommandModeError {
  return new CommandModeError(ErrorCode.GL_BAD_INPUT, `Bad input: ${what}`);
}

function hasCode(error: unknown, code: ErrorCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function isTransportCode(error: unknown): error is { code: number; message?: unknown } {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' && code >= 10 && code <= 19;
}

function answerOf(error: unknown): string | undefined {
  return error instanceof CommandModeError ? error.context?.answer : undefined;
}

/**
 * Talks to a sensor plugged in by USB, in its text command mode: command lines out, answer lines
 * back. Each exchange subscribes to the transport's lines before it writes, takes at most
 * `maxLines` lines and waits `timeout` ms for each; there is no queue, so callers run one exchange
 * at a time. Every command written is also published on the echo stream, secrets masked.
 */
@Injectable({ providedIn: 'root' })
export class CommandModeService {
  static readonly DEFAULT_TIMEOUT = DEFAULT_TIMEOUT;

  private readonly logger = new Logger('CommandModeService');
  private readonly transports = inject(COMMAND_MODE_TRANSPORTS);
  /** The dongle link's own mobile transport: on mobile both go through the one USB serial plug-in. */
  private readonly dongleMobileTransport = inject(AndroidSerialService);
  private readonly echo$ = new Subject<string>();
  private transport!: SerialTransport;
  private transportName!: CommandModeTransportName;
  private cmActivated = false;

  constructor() {
    // Each instance is the sensor's own, so both carry the sensor's ids whichever one is in use.
    this.transports['windows-serial'].setConfiguration({ ...DESKTOP_SENSOR_CONFIGURATION });
    this.transports['android-serial'].setConfiguration({ ...MOBILE_SENSOR_CONFIGURATION });
    this.useTransport(inject(COMMAND_MODE_PLATFORM_TRANSPORT));
  }

  // ---- Link ----

  async connect(_type?: unknown, device?: unknown): Promise<void> {
    try {
      if (this.wouldDisturbDongleLink()) {
        throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'The USB serial port is in use by the dongle link');
      }
      await this.transport.connect(device);
    } catch (error) {
      throw this.handleError(error);
    }
    this.logger.info('Connected to device:', device);
  }

  /** The command-mode flag stays as it is. */
  async disconnect(): Promise<void> {
    try {
      // Closing a sensor link that is not open would close the dongle's port on mobile.
      if (!this.wouldDisturbDongleLink()) await this.transport.disconnect();
    } catch (error) {
      throw this.handleError(error);
    }
    this.logger.info('Disonnected from device');
  }

  isConnected(): boolean {
    return this.transport.isConnected();
  }

  async getTransportTypes(): Promise<string[]> {
    try {
      return [this.transport.getType()];
    } catch (error) {
      throw this.handleError(error);
    }
  }

  async getDeviceList(_type?: unknown): Promise<unknown[]> {
    try {
      return await this.transport.getDeviceList();
    } catch (error) {
      throw this.handleError(error);
    }
  }

  /** The sensor's lines cut at the delimiter; with `withEcho`, each command sent too, after "> ". */
  receiveRaw(withEcho = false, delimiter = LINE_DELIMITER): Observable<string> {
    const received = this.transport.receive(delimiter);
    if (!withEcho) return received;
    return merge(received, this.echo$.pipe(map((command) => `> ${command}`)));
  }

  isInCommandMode(): boolean {
    return this.cmActivated;
  }

  devDirective(directive: string, argument?: unknown): string {
    switch (directive) {
      case 'get-transport-type':
        return this.transportName;
      case 'set-windows-serial':
        this.useTransport('windows-serial');
        return '';
      case 'set-android-serial':
        this.useTransport('android-serial');
        return '';
      case 'set-simulator':
        this.useTransport('simulator');
        return '';
      default:
        return this.transportName === 'simulator' ? this.transports.simulator.devDirective(directive, argument) : '';
    }
  }

  // ---- Command mode ----

  /**
   * Probes with "AT/V"; a sensor that answers is in command mode already. Only a silent or
   * off-key sensor is sent "+++", which it answers "CM".
   */
  async enterCommandMode(): Promise<boolean> {
    try {
      try {
        await this.getVersionString(false);
      } catch (error) {
        if (!hasCode(error, ErrorCode.CM_TIMEOUT) && !hasCode(error, ErrorCode.CM_NO_EXPECTED_ANSWER)) throw error;
        await this.process(
          { command: '+++', timeout: ENTER_COMMAND_MODE_TIMEOUT_MS, expect: 'CM\r\n', maxLines: 2 },
          false,
        );
      }
    } catch (error) {
      this.cmActivated = false;
      throw error;
    }
    this.cmActivated = true;
    return true;
  }

  /** "ATO"; silence or an off-key answer count as left too. The flag is cleared in every case. */
  async exitCommandMode(): Promise<void> {
    try {
      await this.process({ command: 'ATO\r\n', timeout: DEFAULT_TIMEOUT }, false);
    } catch (error) {
      if (!hasCode(error, ErrorCode.CM_TIMEOUT) && !hasCode(error, ErrorCode.CM_NO_EXPECTED_ANSWER)) throw error;
    } finally {
      this.cmActivated = false;
    }
  }

  /** The PIN is exactly 4 decimal digits; anything else is refused before a byte is written. */
  async usePin(pin: string): Promise<string> {
    if (typeof pin !== 'string' || !PIN_FORMAT.test(pin)) throw badInput('PIN');
    return this.unlock(`ATPIN ${pin}\r\n`, PIN_ANSWER, ErrorCode.CM_WRONG_PIN, 'Wrong PIN code');
  }

  /** The PUK is exactly 8 decimal digits; anything else is refused before a byte is written. */
  async usePuk(puk: string): Promise<string> {
    if (typeof puk !== 'string' || !PUK_FORMAT.test(puk)) throw badInput('PUK');
    return this.unlock(`ATPUK ${puk}\r\n`, PUK_ANSWER, ErrorCode.CM_WRONG_PUK, 'Wrong PUK code');
  }

  /** "customer", "provider", "root"...: sent in upper case. */
  async setAccessLevel(level: string): Promise<string> {
    if (typeof level !== 'string' || !ACCESS_LEVEL_FORMAT.test(level)) throw badInput('access level');
    return this.process({ command: `ATT63 ${level.toUpperCase()}\r\n` });
  }

  /** The firmware version line, without its CR LF. */
  getVersionString(requireCommandMode = true): Promise<string> {
    return this.process({ command: 'AT/V\r\n', timeout: QUICK_TIMEOUT_MS, expect: ANY_LINE }, requireCommandMode);
  }

  /** The hardware reference: the 7 characters after "ZEP". */
  getHardwareString(): Promise<string> {
    return this.process({ command: 'AT/ZEP\r\n', expect: HARDWARE_ANSWER });
  }

  /** "LoRa", "LoRa915", "SIGFOX", "SIGFOX915" or "WMBUS". */
  getNetwork(): Promise<string> {
    return this.process({ command: 'AT/N\r\n', expect: NETWORK_ANSWER });
  }

  // ---- Registers ----

  readRegister(register: string | number, options: RegisterOptions = {}): Promise<string> {
    return this.readCustomRegister(register, options.timeout, options.isProduction, options.isAscii);
  }

  /** The register's value text, from the answer "S" + register + "=" + value. */
  async readCustomRegister(register: string | number, timeoutMs = DEFAULT_TIMEOUT, isProduction = false, isAscii = false): Promise<string> {
    const number = this.checkedRegister(register);
    const value = isAscii ? '([\\x20-\\x7E]{0,255})' : '(-?[0-9A-F]{1,8})';
    return this.process({
      command: `${isProduction ? 'ATP' : 'ATS'}${number}?\r\n`,
      timeout: timeoutMs,
      expect: new RegExp(`^S${number}=${value}\\r\\n$`),
    });
  }

  writeRegister(register: string | number, value: string, options: RegisterOptions = {}): Promise<string> {
    return this.writeCustomRegister(register, value, options.timeout, options.isProduction, options.isAscii);
  }

  /**
   * Writes the value as it is given: an optional "-" and 1 to 8 upper-case hexadecimal digits, or
   * with `isAscii` up to 255 printable ASCII characters. Anything else is refused before sending,
   * since the sensor would cut it or read a line end in it as the start of another command.
   */
  async writeCustomRegister(
    register: string | number,
    value: string,
    timeoutMs = DEFAULT_TIMEOUT,
    isProduction = false,
    isAscii = false,
  ): Promise<string> {
    const number = this.checkedRegister(register);
    const format = isAscii ? ASCII_VALUE_FORMAT : REGISTER_VALUE_FORMAT;
    if (typeof value !== 'string' || !format.test(value)) throw badInput('value');
    return this.process({ command: `${isProduction ? 'ATP' : 'ATS'}${number}=${value}\r\n`, timeout: timeoutMs });
  }

  /**
   * Every register line of the dump ("user": "AT/S", else "AT/d"), register to value; the dump ends
   * after 500 ms of silence. Runs whether command mode is known or not.
   */
  dumpRegistry(kind: DumpKind | string = 'all'): Promise<Record<string, string>> {
    const command = kind === 'user' ? 'AT/S\r\n' : 'AT/d\r\n';
    return this.exchange(command, (lines) =>
      lines.pipe(
        timeout({ each: DUMP_SILENCE_MS }),
        catchError((error: unknown) => (error instanceof TimeoutError ? EMPTY : throwError(() => error))),
        reduce((registers, line) => {
          const found = DUMP_LINE.exec(line);
          if (found) registers[found[1]] = found[2];
          return registers;
        }, {} as Record<string, string>),
      ),
    );
  }

  restoreDefaults(): Promise<string> {
    return this.process({ command: 'ATR\r\n' });
  }

  /** "AT&W"; the sensor answers "W" when the configuration does not hold together. */
  async saveConfiguration(): Promise<string> {
    const command = 'AT&W\r\n';
    const answer = await this.process({ command, timeout: SAVE_TIMEOUT_MS, expect: SAVE_ANSWER });
    if (answer === 'W') throw new CommandModeError(ErrorCode.CM_INCONSISTENT_CONFIG, 'Inconsistent configuration', { command, answer });
    return answer;
  }

  reboot(): Promise<string> {
    return this.process({ command: 'AT&RST\r\n' });
  }

  /** A raw command, sent as given; its first line, without CR LF. */
  sendCommand(text: string): Promise<string> {
    return this.process({ command: text, timeout: QUICK_TIMEOUT_MS, expect: ANY_LINE });
  }

  // ---- Exchanges ----

  /**
   * One exchange: the first line that the request accepts is its answer; an unaccepted line is
   * skipped unless it is the last one allowed.
   */
  process(params: CommandModeRequestParams, requireCommandMode = true): Promise<string> {
    if (requireCommandMode && !this.cmActivated) {
      return Promise.reject(new CommandModeError(ErrorCode.CM_NOT_IN_COMMAND_MODE, 'Not in command mode'));
    }
    let request: CommandModeRequest;
    try {
      request = CommandModeRequest.create(params);
    } catch (error) {
      return Promise.reject(this.handleError(error));
    }
    const { command } = request;
    return this.exchange(command, (lines) =>
      lines.pipe(
        timeout({ each: request.timeout }),
        map((line, index) => {
          if (request.test(line)) return request.getAnswer(line);
          if (index + 1 >= request.maxLines) {
            throw new CommandModeError(ErrorCode.CM_NO_EXPECTED_ANSWER, `No expected answer to '${command}'`, { command, answer: line });
          }
          return undefined;
        }),
        filter((answer): answer is string => answer !== undefined),
        take(1),
        throwIfEmpty(
          () => new CommandModeError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No expected answer within boundaries', { command }),
        ),
      ),
    );
  }

  /** Maps a failure of the link or of an exchange to what callers expect; returns it for rethrowing. */
  handleError(error: unknown): unknown {
    if (error === undefined || error === null || error === '') return new CommandModeError(ErrorCode.CM_UNKNOWN, 'Unknown error');
    if (error instanceof TimeoutError) return new CommandModeError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect');
    if (isTransportCode(error)) {
      this.logger.warn(error.message);
      return error;
    }
    if (hasCode(error, ErrorCode.CM_NO_EXPECTED_ANSWER)) {
      const answer = answerOf(error);
      if (answer !== undefined && PIN_REQUIRED_ANSWERS.includes(answer)) {
        return new CommandModeError(ErrorCode.CM_PIN_REQUIRED, 'PIN required');
      }
      if (answer !== undefined && DEVICE_BLOCKED_ANSWERS.includes(answer)) {
        return new CommandModeError(ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked');
      }
    }
    return error;
  }

  // ---- Internals ----

  private async unlock(command: string, expect: RegExp, wrongCode: ErrorCode, wrongMessage: string): Promise<string> {
    const answer = await this.process({ command, timeout: PIN_TIMEOUT_MS, expect });
    if (answer.startsWith(WRONG_PIN_ANSWER)) throw new CommandModeError(wrongCode, wrongMessage, { command, answer });
    return answer;
  }

  private checkedRegister(register: string | number): string {
    const text = typeof register === 'number' || typeof register === 'string' ? String(register) : '';
    if (!REGISTER_FORMAT.test(text)) throw badInput('register');
    return text;
  }

  private useTransport(name: CommandModeTransportName): void {
    this.transport = this.transports[name];
    this.transportName = name;
    this.logger.debug(TRANSPORT_LABELS[name]);
  }

  /**
   * On mobile the sensor and the dongle share the one USB serial plug-in: while the dongle link is
   * open, the sensor's transport must neither open nor close the plug-in's port.
   */
  private wouldDisturbDongleLink(): boolean {
    return (
      this.transportName === 'android-serial' &&
      this.transport !== this.dongleMobileTransport &&
      this.dongleMobileTransport.isConnected() &&
      !this.transport.isConnected()
    );
  }

  /** Writes the command and publishes it, secrets masked, on the echo stream. */
  private write(command: string): Promise<void> {
    const written = attempt(() => this.transport.send(command));
    this.echo$.next(maskedForDisplay(command));
    return written;
  }

  /** One exchange of a command over the sensor's lines; every failure goes through the error mapping. */
  private exchange<T>(command: string, answerOf: (lines: Observable<string>) => Observable<T>): Promise<T> {
    return runExchange({
      receive: () => this.transport.receive(LINE_DELIMITER),
      write: () => this.write(command),
      answerOf,
      // A stream that ends without an answer has failed already (see the requests' pipes).
      endedUnanswered: () => new CommandModeError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No expected answer within boundaries', { command }),
      mapError: (error) => this.handleError(error),
    });
  }
}
