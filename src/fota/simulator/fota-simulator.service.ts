import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { Observable, Subject, throwError } from 'rxjs';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import {
  DongleData,
  DongleRequestCode,
  DongleResponseCode,
  START_FRAME_DELIMITER,
  answerCodeOf,
  bytesToHex,
} from '../protocol';
import { hexToBytes } from '../session/hex-bytes';
import { TransportError, type SerialConfiguration, type SerialTransport } from '../transport/serial-transport';
import { DEFAULT_SIMULATOR_ERROR_STATUS, FotaSimulatorConfig, isSimulatorErrorStatus } from './fota-simulator-config';

/** Uniform random numbers in [0, 1) for the simulator's draws; tests give a fixed source. */
export const SIMULATOR_RANDOM = new InjectionToken<() => number>('SIMULATOR_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Version line the simulated dongle gives to "AT/V". */
export const SIMULATOR_DONGLE_VERSION = 'fota-transmitter-dev';

const CONNECT_DELAY_MS = 100;
const DISCONNECT_DELAY_MS = 50;
const WRITE_DELAY_MS = 5;
const DELIVERY_DELAY_MS = 10;
/** Answers of one write go out one every this many milliseconds, the first at once. */
export const SIMULATOR_ANSWER_INTERVAL_MS = 500;

const MAC_DIGITS = 12;
const MAC_BYTES = 6;
const RECORD_SIZE = 7;
const RTU_STATS_BYTES = 24;
const APP_STATS_BYTES = 4;
const VERSION_BYTES = 3;
const OK_STATUS = '00';
const RTU_ADDRESS_BYTE = '80';

const AT_VERSION_QUERY = textToHex('AT/V\r\n');
const AT_VERSION_ANSWER = textToHex(`${SIMULATOR_DONGLE_VERSION}\r\n`);
const AT_OK_ANSWER = textToHex('O\r\n');
const FRAME_START_HEX = bytesToHex([START_FRAME_DELIMITER]);

/**
 * A dongle in software, for the plain browser: the AT unlock dialogue, then an OK answer to every
 * frame request, with device-record notifications for PING (under each device's radio address),
 * START_FOTA_MASTER and CANCEL_ALL_DEVICES (under the address the list was loaded with). Which devices answer and which updates fail is drawn from the ratios of the
 * `FotaSimulatorConfig` in the context store, re-read at every call so changes apply at once.
 */
@Injectable({ providedIn: 'root' })
export class FotaSimulatorService implements SerialTransport, OnDestroy {
  private readonly logger = new Logger('FotaSimulatorService');
  private readonly context = inject(ContextService);
  private readonly random = inject(SIMULATOR_RANDOM);

  private connected = false;
  private fotaMode = false;
  /** MAC addresses as sent (12 hexadecimal digits), in list order. */
  private deviceList: string[] = [];
  /** Whether each address of `deviceList` answers, index for index. */
  private visibilityMask: boolean[] = [];
  private config = new FotaSimulatorConfig();
  /** Status last read from the store, so a bad value is warned about once, not at every call. */
  private lastErrorStatus: unknown = DEFAULT_SIMULATOR_ERROR_STATUS;

  /** Answers as hexadecimal texts, at the moment the dongle emits them. */
  private readonly responses = new Subject<string>();
  /** The same answers as bytes, as they reach the reader. */
  private readonly received = new Subject<Uint8Array>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.context.add(FotaSimulatorConfig, new FotaSimulatorConfig());
    this.readConfig();
    this.responses.subscribe((hex) => this.later(DELIVERY_DELAY_MS, () => this.deliver(hex)));
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  connect(): Promise<void> {
    this.readConfig();
    const plugged = this.config.plugged;
    return new Promise((resolve, reject) =>
      this.later(CONNECT_DELAY_MS, () => {
        if (!plugged) {
          reject(new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Simulator unplugged'));
          return;
        }
        this.connected = true;
        resolve();
      }),
    );
  }

  disconnect(): Promise<void> {
    this.readConfig();
    return new Promise((resolve) =>
      this.later(DISCONNECT_DELAY_MS, () => {
        this.connected = false;
        resolve();
      }),
    );
  }

  isConnected(): boolean {
    this.readConfig();
    return this.connected;
  }

  sendRawData(bytes: Uint8Array): Promise<void> {
    this.readConfig();
    const hex = bytesToHex(bytes);
    this.logger.info('Data sent:', hex);
    this.update(hex);
    this.computeResponses(hex).forEach((answer, index) => {
      if (index === 0) this.responses.next(answer);
      else this.later(index * SIMULATOR_ANSWER_INTERVAL_MS, () => this.responses.next(answer));
    });
    return new Promise((resolve) => this.later(WRITE_DELAY_MS, resolve));
  }

  receiveRawData(): Observable<Uint8Array> {
    this.readConfig();
    return this.received.asObservable();
  }

  getFotaMode(): boolean {
    this.readConfig();
    return this.fotaMode;
  }

  setFotaMode(on: boolean): void {
    this.readConfig();
    this.fotaMode = on;
  }

  /** The simulator has no line settings: the configuration is ignored. */
  setConfiguration(_configuration: SerialConfiguration | undefined): void {
    this.readConfig();
  }

  getDeviceList(): Promise<unknown[]> {
    return Promise.reject(notImplemented());
  }

  send(_text: string): Promise<void> {
    return Promise.reject(notImplemented());
  }

  receive(_delimiter?: string): Observable<string> {
    return throwError(notImplemented);
  }

  getType(): string {
    throw notImplemented();
  }

  private deliver(hex: string): void {
    this.logger.info('Data received:', hex);
    this.received.next(hexToBytes(hex));
  }

  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }

  /**
   * Takes the current settings from the store. A status that is not two hexadecimal digits would
   * make frames of garbage, so it is replaced by the default with a warning.
   */
  private readConfig(): void {
    const stored = this.context.get(FotaSimulatorConfig);
    if (!stored) return;
    const stated: unknown = stored.errorStatus;
    const usable = isSimulatorErrorStatus(stated);
    if (!usable && stated !== this.lastErrorStatus) {
      this.logger.warn(
        `Simulator error status "${String(stated)}" is not two hexadecimal digits, ${DEFAULT_SIMULATOR_ERROR_STATUS} used instead`,
      );
    }
    this.lastErrorStatus = stated;
    this.config = new FotaSimulatorConfig({ ...stored, errorStatus: usable ? stated : DEFAULT_SIMULATOR_ERROR_STATUS });
  }

  /** Keeps the device list as the dongle does: each batch adds to it until it is erased. */
  private update(hex: string): void {
    if (!isFrameText(hex)) return;
    switch (requestCodeOf(hex)) {
      case DongleRequestCode.ADD_DEVICE_TO_LIST: {
        const added = extractDeviceList(hex);
        this.deviceList.push(...added);
        this.visibilityMask.push(...this.generateVisibilityMask(added));
        break;
      }
      case DongleRequestCode.ERASE_DEVICE_LIST:
        this.deviceList = [];
        this.visibilityMask = [];
        break;
    }
  }

  private generateVisibilityMask(addresses: string[]): boolean[] {
    return addresses.map(() => this.random() < this.config.scanAnswerRatio);
  }

  private visibleDevices(): string[] {
    return this.deviceList.filter((_, index) => this.visibilityMask[index]);
  }

  private computeResponses(hex: string): string[] {
    if (!this.fotaMode) return [hex === AT_VERSION_QUERY ? AT_VERSION_ANSWER : AT_OK_ANSWER];
    // An AT line or the lone ESC byte is no frame: a dongle in frame mode stays silent.
    if (!isFrameText(hex)) return [];
    const code = requestCodeOf(hex);
    return [...this.notificationsFor(code), generateResponseOK(code)];
  }

  private notificationsFor(code: number): string[] {
    switch (code) {
      case DongleRequestCode.PING:
        return this.visibleDevices().flatMap((mac) => [
          generateFotaResponse1Byte(DongleResponseCode.FOTA_PING, decToHex1Byte(this.drawRssi()), rtuAddressOf(mac)),
          generateFotaResponse1Byte(DongleResponseCode.FOTA_PING, OK_STATUS),
        ]);
      case DongleRequestCode.START_FOTA_MASTER: {
        const visible = this.visibleDevices();
        const selections = visible.flatMap((mac) => [
          generateFotaResponse1Byte(DongleResponseCode.FOTA_SELECTION, OK_STATUS, mac),
          generateFotaResponse1Byte(DongleResponseCode.FOTA_SELECTION, OK_STATUS),
        ]);
        const results = visible.flatMap((mac) => [
          generateFotaStatus(this.drawUpdateStatus(), mac),
          generateFotaStatus(OK_STATUS),
        ]);
        return [...selections, ...results];
      }
      case DongleRequestCode.CANCEL_ALL_DEVICES:
        return this.deviceList.flatMap((mac) => [
          generateFotaResponse1Byte(DongleResponseCode.FOTA_CANCEL, OK_STATUS, mac),
          generateFotaResponse1Byte(DongleResponseCode.FOTA_CANCEL, OK_STATUS),
        ]);
      default:
        return [];
    }
  }

  /** −75 to −104 dBm. */
  private drawRssi(): number {
    return Math.trunc(-(75 + 30 * this.random()));
  }

  private drawUpdateStatus(): string {
    return this.random() < this.config.updateSuccessRatio ? OK_STATUS : this.config.errorStatus;
  }
}

function notImplemented(): Error {
  return new Error('Method not implemented.');
}

function textToHex(text: string): string {
  return bytesToHex(new TextEncoder().encode(text));
}

/** A write that can be a frame: at least the start byte and a code. */
function isFrameText(hex: string): boolean {
  return hex.length >= 4 && hex.startsWith(FRAME_START_HEX);
}

function requestCodeOf(hex: string): number {
  return Number.parseInt(hex.slice(2, 4), 16);
}

/**
 * A device answers the ping from its radio processor, whichever processor the session addresses:
 * the loaded address with its first byte 0x80. Selections and update results keep the loaded one.
 */
export function rtuAddressOf(mac: string): string {
  return RTU_ADDRESS_BYTE + mac.slice(2);
}

/**
 * Addresses of an `ADD_DEVICE_TO_LIST` frame: the count byte, then 6 bytes each. Only whole
 * addresses inside the frame's data are taken, so a count larger than the data never turns
 * padding or CRC bytes into a device.
 */
export function extractDeviceList(hex: string): string[] {
  if (hex.length < 8) return [];
  const dataLength = Number.parseInt(hex.slice(4, 6), 16);
  const count = Number.parseInt(hex.slice(6, 8), 16);
  const room = Math.floor(Math.max(dataLength - 1, 0) / MAC_BYTES);
  const addresses: string[] = [];
  for (let index = 0; index < Math.min(count, room); index++) {
    const start = 8 + index * MAC_DIGITS;
    const mac = hex.slice(start, start + MAC_DIGITS);
    if (mac.length < MAC_DIGITS) break;
    addresses.push(mac);
  }
  return addresses;
}

function frameHex(code: number, data: Uint8Array): string {
  return bytesToHex(new DongleData(code, data).toFrame());
}

/** The answer the dongle gives when it has done a request: status OK. */
export function generateResponseOK(requestCode: number): string {
  return frameHex(answerCodeOf(requestCode), Uint8Array.of(0));
}

/**
 * A notification with one 7-byte record (address and value) when the address has 12 digits,
 * else the one-byte notification that closes a record. The value is one byte in two digits.
 */
export function generateFotaResponse1Byte(code: number, value: string, address?: string): string {
  if (value.length !== 2) throw new Error(`Invalid response length: ${value}`);
  const valueByte = Number.parseInt(value, 16);
  if (address?.length !== MAC_DIGITS) return frameHex(code, Uint8Array.of(valueByte));
  return frameHex(code, Uint8Array.of(RECORD_SIZE, ...hexToBytes(address), valueByte));
}

/**
 * An update result: with a 12-digit address, a record with zero version and zero statistics,
 * RTU-sized for addresses beginning "8", APP-sized otherwise; without, the one-byte closing frame.
 */
export function generateFotaStatus(status: string, address?: string): string {
  const statusByte = Number.parseInt(status, 16);
  if (address?.length !== MAC_DIGITS) return frameHex(DongleResponseCode.FOTA_GET_UPDATE_STATUS, Uint8Array.of(statusByte));
  const statsBytes = address.startsWith('8') ? RTU_STATS_BYTES : APP_STATS_BYTES;
  const recordSize = MAC_BYTES + 1 + VERSION_BYTES + statsBytes;
  const record = new Uint8Array(1 + recordSize);
  record[0] = recordSize;
  record.set(hexToBytes(address), 1);
  record[1 + MAC_BYTES] = statusByte;
  return frameHex(DongleResponseCode.FOTA_GET_UPDATE_STATUS, record);
}

/** A signed value as one byte: truncated toward zero, clamped to −128..127, two lower-case digits. */
export function decToHex1Byte(value: number): string {
  const clamped = Math.min(127, Math.max(-128, Math.trunc(value)));
  return (clamped < 0 ? 256 + clamped : clamped).toString(16).padStart(2, '0');
}
