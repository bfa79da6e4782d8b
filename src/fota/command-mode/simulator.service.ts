import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { Logger } from '../../frame/core/logger';
import { ESC_CHAR } from '../protocol/protocol-constants';
import { SIMULATOR_RANDOM } from '../simulator/fota-simulator.service';
import type { SerialConfiguration, SerialTransport } from '../transport/serial-transport';
import type { RegisterFormat, RegisterMap, SimulatorDeviceData } from './simulator-device-data';

/** Milliseconds between two reference messages. */
export const ETALON_ANY_MSG_INTERVAL = 2000;
export const RES_OK = 'O\r\n';
export const RES_ERROR = 'E\r\n';
export const RES_PIN_REQUIRED = 'E PINCODE REQUIRED\r\n';
export const RES_PIN_WRONG = 'E WRONG PINCODE\r\n';

/** A line reaches the listeners this long after the sensor produced it. */
export const LINE_DELIVERY_DELAY_MS = 100;
/** The sensor checks a PIN entered while locked this slowly. */
export const PIN_CHECK_DELAY_MS = 2000;
/** "unplug-delayed" takes the sensor away after this long. */
export const UNPLUG_DELAY_MS = 5000;

const NOT_IMPLEMENTED = 'Method not implemented.';
const LINE_END = '\r\n';
const ENTER_COMMAND_MODE = '+++';
const PIN_REGISTER = '304';
const NO_PIN = '0';
const PIN_LENGTH = 4;
const FIRST_REFERENCE_REGISTER = 370;
const MAX_REFERENCES = 6;
const ESC = String.fromCharCode(ESC_CHAR);

enum AccessLevel {
  CUSTOMER = 0,
  PROVIDER = 1,
  ROOT = 2,
}

type RegisterMapName = 'registerCustomerAccess' | 'registerProviderAccess' | 'registerRootAccess' | 'registerProduction';

/** Which map a write goes to, by the level its format names. */
const MAP_OF_LEVEL: ReadonlyMap<string, RegisterMapName> = new Map([
  ['C', 'registerCustomerAccess'],
  ['Pv', 'registerProviderAccess'],
  ['R', 'registerRootAccess'],
  ['Pd', 'registerProduction'],
]);

const DECIMAL = /^-?\d+$/;
/** A written value is upper case; the bounds of the format table are read in either case. */
const HEXADECIMAL = /^[0-9A-F]{1,8}$/;
const HEXADECIMAL_BOUND = /^[0-9A-F]{1,8}$/i;

/** The record's own entry: a command such as "constructor" must not find the object's prototype. */
function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record !== undefined && record !== null && Object.hasOwn(record, key) ? record[key] : undefined;
}

function copyOf(data: SimulatorDeviceData): SimulatorDeviceData {
  return JSON.parse(JSON.stringify(data)) as SimulatorDeviceData;
}

function withoutLineEnd(text: string): string {
  return text.endsWith(LINE_END) ? text.slice(0, -LINE_END.length) : text;
}

/** The value of a stored line: what lies between its "=" and its CR LF. */
function valueOf(line: string): string {
  return withoutLineEnd(line.slice(line.indexOf('=') + 1));
}

/** A number read in the base, or NaN when the text is not written in it (`hexadecimal` tells how base 16 is written). */
function numberIn(base: 10 | 16, text: string | number | undefined, hexadecimal = HEXADECIMAL): number {
  const digits = String(text ?? '');
  if (base === 10) return DECIMAL.test(digits) ? Number(digits) : Number.NaN;
  return hexadecimal.test(digits) ? Number.parseInt(digits, 16) : Number.NaN;
}

function withinBounds(value: string, format: RegisterFormat): boolean {
  const base = format.base === '10' ? 10 : format.base === '16' ? 16 : undefined;
  if (base === undefined) return true;
  const number = numberIn(base, value);
  return number >= numberIn(base, format.min, HEXADECIMAL_BOUND) && number <= numberIn(base, format.max, HEXADECIMAL_BOUND);
}

function ascending(map: RegisterMap | undefined): string[] {
  return Object.keys(map ?? {})
    .sort((left, right) => Number(left) - Number(right))
    .map((register) => (map as RegisterMap)[register]);
}

/**
 * A sensor in command mode, in software, for the browser build: it answers each command line from
 * the device data that the "set-device-data" directive loads. It enters and leaves command mode,
 * locks behind the PIN of register 304, keeps registers in four access maps, checks written values
 * against their format, dumps registers by access level and sends periodic reference messages.
 * Every line it produces reaches the listeners 100 ms later; nothing is kept for late listeners.
 */
@Injectable({ providedIn: 'root' })
export class SimulatorService implements SerialTransport, OnDestroy {
  private readonly logger = new Logger('SimulatorService');
  private readonly random = inject(SIMULATOR_RANDOM);

  private deviceData: SimulatorDeviceData | null = null;
  /** The working copy, made afresh whenever command mode starts and on "ATR". */
  private dataJson: SimulatorDeviceData | null = null;
  private connected = false;
  private plugged = true;
  private commandMode = false;
  private unlocked = false;
  private accessLevel = AccessLevel.CUSTOMER;
  private etalonTestMode = false;
  private etalonTimer: ReturnType<typeof setInterval> | undefined;

  private readonly lines = new Subject<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopEtalonTestMode();
  }

  // ---- Transport side ----

  connect(_device?: unknown): Promise<void> {
    // An unplugged sensor fails with no error value at all, as the real link does.
    if (!this.plugged) return Promise.reject('');
    this.connected = true;
    this.logger.debug('Simulator connected');
    return Promise.resolve();
  }

  /** Command mode, lock and access level stay as they are. */
  disconnect(): Promise<void> {
    this.connected = false;
    this.logger.debug('Simulator disconnected');
    return Promise.resolve();
  }

  isConnected(): boolean {
    return this.connected;
  }

  /** Resolves at once, or for a PIN entered while locked once its answer has been produced. */
  send(text: string): Promise<void> {
    this.logger.info(`Data sent: ${text}`);
    return this.react(text);
  }

  /** The sensor's lines, each ending with CR LF whatever the delimiter. */
  receive(_delimiter?: string): Observable<string> {
    return this.lines.asObservable();
  }

  setConfiguration(_configuration: SerialConfiguration | undefined): void {
    // The simulated sensor has no line settings.
  }

  getDeviceList(): Promise<unknown[]> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  sendRawData(_bytes: Uint8Array): Promise<void> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  receiveRawData(): Observable<Uint8Array> {
    throw new Error(NOT_IMPLEMENTED);
  }

  getFotaMode(): boolean {
    throw new Error(NOT_IMPLEMENTED);
  }

  setFotaMode(_on: boolean): void {
    throw new Error(NOT_IMPLEMENTED);
  }

  getType(): string {
    throw new Error(NOT_IMPLEMENTED);
  }

  // ---- Developer directives ----

  devDirective(directive: string, argument?: unknown): string {
    switch (directive) {
      case 'is-plugged':
        return this.plugged ? 'plugged' : 'unplugged';
      case 'get-device-data':
        return JSON.stringify(this.deviceData);
      case 'set-device-data':
        this.deviceData = typeof argument === 'string' ? (JSON.parse(argument) as SimulatorDeviceData) : ((argument ?? null) as SimulatorDeviceData | null);
        return '';
      case 'plug':
        this.plugged = this.deviceData !== null;
        return '';
      case 'unplug':
        this.later(0, () => this.unplug());
        return '';
      case 'unplug-delayed':
        this.later(UNPLUG_DELAY_MS, () => this.unplug());
        return '';
      case 'get-etalons-period':
        return String(this.countReferences() * ETALON_ANY_MSG_INTERVAL);
      default:
        return '';
    }
  }

  /** Emits the text's lines: each non-empty piece between CR LFs, with CR LF, 100 ms from now. */
  next(text: string): void {
    for (const piece of text.split(LINE_END)) {
      if (piece === '') continue;
      const line = piece + LINE_END;
      this.logger.info(`Data received: ${line}`);
      this.later(LINE_DELIVERY_DELAY_MS, () => this.lines.next(line));
    }
  }

  // ---- Reaction to what is sent ----

  private react(text: string): Promise<void> {
    if (!this.connected) return Promise.resolve();
    if (!this.commandMode) {
      if (text === ENTER_COMMAND_MODE) this.enterCommandMode();
      return Promise.resolve();
    }
    if (this.etalonTestMode && text.includes(ESC)) this.stopEtalonTestMode();
    if (this.unlocked) {
      this.next(this.answerUnlocked(text));
      return Promise.resolve();
    }
    return this.answerLocked(text);
  }

  private enterCommandMode(): void {
    const deviceData = this.deviceData;
    if (!deviceData) {
      this.logger.warn('No device data loaded: command mode not entered');
      return;
    }
    this.commandMode = true;
    this.dataJson = copyOf(deviceData);
    if (this.pin() === NO_PIN) this.unlocked = true;
    this.next(own(this.dataJson.command, ENTER_COMMAND_MODE) ?? '');
  }

  private leaveCommandMode(): void {
    this.stopEtalonTestMode();
    this.dataJson = null;
    this.commandMode = false;
    this.unlocked = false;
    this.accessLevel = AccessLevel.CUSTOMER;
  }

  private answerLocked(text: string): Promise<void> {
    if (text.startsWith('ATPIN')) {
      const answer = this.checkPin(text);
      return new Promise((resolve) =>
        this.later(PIN_CHECK_DELAY_MS, () => {
          this.next(answer);
          resolve();
        }),
      );
    }
    if (text.startsWith('AT/V')) this.next(own(this.dataJson?.command, text) ?? RES_ERROR);
    else if (text.startsWith('ATO')) {
      this.leaveCommandMode();
      this.next(RES_OK);
    } else this.next(RES_PIN_REQUIRED);
    return Promise.resolve();
  }

  /** The PIN: register 304 as a read at the current level finds it, cut to 4 characters. */
  private pin(): string {
    const line = this.lookup(PIN_REGISTER);
    // Device data without register 304 describes a sensor without a PIN.
    return line === undefined ? NO_PIN : valueOf(line).slice(0, PIN_LENGTH);
  }

  private checkPin(text: string): string {
    const pin = this.pin();
    if (this.unlocked || pin === NO_PIN) return RES_OK;
    if (withoutLineEnd(text.slice('ATPIN '.length)) !== pin) return RES_PIN_WRONG;
    this.unlocked = true;
    return RES_OK;
  }

  private answerUnlocked(text: string): string {
    if (text.startsWith('ATPIN')) return RES_OK;
    if (text.startsWith('ATS')) return this.registerCommand(text);
    if (text.startsWith('ATP')) {
      this.logger.warn('Simulator uses ATS instead of ATP command');
      return this.registerCommand(text);
    }
    const entry = own(this.dataJson?.command, text);
    if (entry === undefined) return RES_ERROR;
    return this.keyword(entry) ?? entry;
  }

  /** The effect and answer of a keyword entry; undefined for an entry that is an answer itself. */
  private keyword(entry: string): string | undefined {
    switch (entry) {
      case 'CUSTOMER':
        this.accessLevel = AccessLevel.CUSTOMER;
        return RES_OK;
      case 'PROVIDER':
        this.accessLevel = AccessLevel.PROVIDER;
        return RES_OK;
      case 'ROOT':
        this.accessLevel = AccessLevel.ROOT;
        return RES_OK;
      case 'ATO':
        this.leaveCommandMode();
        return RES_OK;
      case 'CM\r\n':
        return '';
      case 'AT/S':
        this.dump(false);
        return '';
      case 'AT/d':
        this.dump(true);
        return '';
      case 'ATR':
        this.dataJson = this.deviceData ? copyOf(this.deviceData) : null;
        return RES_OK;
      case 'AT&RST':
        this.leaveCommandMode();
        return RES_OK;
      case 'ATT36':
        this.startEtalonTestMode();
        return RES_OK;
      default:
        return undefined;
    }
  }

  // ---- Registers ----

  /** "ATSnnn?" reads, "ATSnnn=value" writes a register that has a format. */
  private registerCommand(text: string): string {
    const register = text.substring(3, 6);
    if (text.length === 9 && text[6] === '?') return this.lookup(register) ?? RES_ERROR;
    const format = own(this.dataJson?.registerFormat, register);
    if (text[6] !== '=' || this.lookup(register) === undefined || !format) return RES_ERROR;
    const value = withoutLineEnd(text.slice(7));
    if (!withinBounds(value, format)) return RES_ERROR;
    return this.store(register, value, format) ? RES_OK : RES_ERROR;
  }

  /** A write goes into the map of the register's format, whichever map it was found in. */
  private store(register: string, value: string, format: RegisterFormat): boolean {
    const data = this.dataJson;
    const mapName = MAP_OF_LEVEL.get(format.level);
    if (!data || !mapName) return false;
    const map = (data[mapName] ??= {});
    map[register] = `S${register}=${value}${LINE_END}`;
    return true;
  }

  /** Customer map, then provider at level 1 or more, then root and production at level 2. */
  private lookup(register: string, data: SimulatorDeviceData | null = this.dataJson): string | undefined {
    if (!data) return undefined;
    const maps: (RegisterMap | undefined)[] = [data.registerCustomerAccess];
    if (this.accessLevel >= AccessLevel.PROVIDER) maps.push(data.registerProviderAccess);
    if (this.accessLevel >= AccessLevel.ROOT) maps.push(data.registerRootAccess, data.registerProduction);
    for (const map of maps) {
      const line = own(map, register);
      if (line !== undefined) return line;
    }
    return undefined;
  }

  /** Every stored line the level may see, map by map, registers ascending; no closing line. */
  private dump(withProduction: boolean): void {
    const data = this.dataJson;
    if (!data) return;
    const maps: (RegisterMap | undefined)[] = [data.registerCustomerAccess];
    if (this.accessLevel >= AccessLevel.PROVIDER) maps.push(data.registerProviderAccess);
    if (this.accessLevel >= AccessLevel.ROOT) maps.push(data.registerRootAccess);
    if (this.accessLevel >= AccessLevel.ROOT && withProduction) maps.push(data.registerProduction);
    for (const map of maps) for (const line of ascending(map)) this.next(line);
  }

  // ---- Reference messages ----

  /** Reference registers from 370 on, up to the first that holds 0 (at most six). */
  private countReferences(): number {
    const data = this.dataJson ?? this.deviceData;
    let count = 0;
    while (count < MAX_REFERENCES) {
      const line = this.lookup(String(FIRST_REFERENCE_REGISTER + count), data);
      if (line === undefined || line.endsWith(`=0${LINE_END}`)) break;
      count++;
    }
    return count;
  }

  private startEtalonTestMode(): void {
    this.stopEtalonTestMode();
    this.etalonTestMode = true;
    const count = this.countReferences();
    // Without a reference there is nothing to send; ESC still ends the mode.
    if (count === 0) return;
    let message = 0;
    this.etalonTimer = setInterval(() => {
      const register = String(FIRST_REFERENCE_REGISTER + (message++ % count));
      this.sendReference(register);
    }, ETALON_ANY_MSG_INTERVAL);
  }

  private sendReference(register: string): void {
    const line = this.lookup(register);
    if (line === undefined) return;
    const rate = Number.parseInt(String(own(this.dataJson?.etalonPacketErrorRates, register) ?? '0'), 10);
    if (this.random() < (Number.isNaN(rate) ? 0 : rate) / 100) return;
    this.next(`[${valueOf(line)}] / [0]${LINE_END}`);
  }

  private stopEtalonTestMode(): void {
    this.etalonTestMode = false;
    if (this.etalonTimer !== undefined) clearInterval(this.etalonTimer);
    this.etalonTimer = undefined;
  }

  // ---- Plumbing ----

  private unplug(): void {
    this.plugged = false;
    this.connected = false;
  }

  private later(milliseconds: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, milliseconds);
    this.timers.add(timer);
  }
}
