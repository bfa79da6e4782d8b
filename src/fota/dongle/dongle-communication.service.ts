import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  Observable,
  ReplaySubject,
  Subject,
  TimeoutError,
  concatMap,
  defer,
  filter,
  finalize,
  map,
  merge,
  of,
  scan,
  take,
  takeUntil,
  takeWhile,
  tap,
  timeout,
} from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { isDesktopPlatform, isMobilePlatform } from '../../frame/core/platform';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, DongleError } from '../../frame/shared/errors';
import {
  DATA_BLOCK_SIZE,
  DeviceRssi,
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  DongleData,
  DongleRequestCode,
  DongleResponse,
  DongleResponseCode,
  DongleResponseStatus,
  ESC_CHAR,
  MAX_MAC_PER_REQUEST,
  PADDING_BYTE,
  answerCodeOf,
  packageBodyOffset,
  parseDeviceRssiRecords,
  parseSelectionRecords,
  parseUpdateStatusRecords,
  type FirmwareHeader,
} from '../protocol';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import { FotaSimulatorService } from '../simulator/fota-simulator.service';
import { AndroidSerialService } from '../transport/android-serial.service';
import { attempt, exchange as runExchange } from '../transport/exchange';
import { TransportError, type SerialConfiguration, type SerialTransport } from '../transport/serial-transport';
import { WindowsSerialService } from '../transport/windows-serial.service';
import { DESKTOP_DONGLE_CONFIGURATION, MOBILE_DONGLE_CONFIGURATION } from './dongle-line-settings';

export { DESKTOP_DONGLE_CONFIGURATION, MOBILE_DONGLE_CONFIGURATION };

/** Which transport carries the dongle link; each kind has its own line settings. */
export type DongleTransportKind = 'desktop' | 'mobile' | 'simulator';

export interface DongleTransportChoice {
  kind: DongleTransportKind;
  transport: SerialTransport;
}

const TRANSPORT_SETUP: Record<DongleTransportKind, { configuration?: Readonly<SerialConfiguration>; label: string }> = {
  desktop: { configuration: DESKTOP_DONGLE_CONFIGURATION, label: 'Transport = Raw Windows serial' },
  mobile: { configuration: MOBILE_DONGLE_CONFIGURATION, label: 'Transport = Raw Android serial' },
  // The simulated dongle takes no line settings.
  simulator: { label: 'Transport = Raw simulator serial' },
};

/**
 * The dongle link's transport, chosen once by platform. All three transports are built on every
 * platform: the simulator registers its settings in the context store, which the restricted page
 * reads everywhere.
 */
export const DONGLE_TRANSPORT = new InjectionToken<DongleTransportChoice>('DONGLE_TRANSPORT', {
  providedIn: 'root',
  factory: () => {
    const desktop = inject(WindowsSerialService);
    const mobile = inject(AndroidSerialService);
    const simulator = inject(FotaSimulatorService);
    if (isDesktopPlatform()) return { kind: 'desktop', transport: desktop };
    if (isMobilePlatform()) return { kind: 'mobile', transport: mobile };
    return { kind: 'simulator', transport: simulator };
  },
});

/** Asked for the PIN with the number of attempts left; anything but a text cancels the unlock. */
export type PinCallback = (attemptsLeft: number) => Promise<string | null | undefined> | string | null | undefined;

/** What the update stream carries: records while it runs, then whether the dongle accepted the request. */
export type FotaUpdateItem = DeviceSelectionStatus | DeviceUpdateStatus | boolean;

/** The argument checks that fail with a bare text rather than an error object. */
export const UNKNOWN_NETWORK = 'Unknow network';
export const BAD_MICROCONTROLLER_ID = 'Id microcontroler should be 1 or 2';
export const BAD_AES_KEY = 'AES key should be a 16 bytes key';

export const AT_ANSWER_TIMEOUT_MS = 200;
/** The dongle checks a PIN slowly. */
export const PIN_ANSWER_TIMEOUT_MS = 5000;
/** The dongle needs a moment after the unlock before it reads frames. */
export const UNLOCK_PAUSE_MS = 1000;

const AT_LINE_END = '\r\n';
const AT_OK_LINE = 'O\r\n';
const PIN_REQUIRED_LINE = 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n';
const DEVICE_BLOCKED_LINE = 'E DEVICE BLOCKED (too many PINCODE attempts)\r\n';
const WRONG_PIN_PREFIX = 'E WRONG PINCODE';

const ECHO_MARK = Object.freeze(Array.from('echo:', (char) => char.charCodeAt(0)));
const MISC_RESET = 0;
const MISC_READ_FIRMWARE = 1;
const MAC_BYTES = 6;
const MAX_BLOCK_INDEX = 0x10000;
const UPDATE_HISTORY = 100;

const PIN_PATTERN = /^\d{4}$/;
const KEY_PATTERN = /^[0-9a-fA-F]{1,32}$/;
const AES_KEY_PATTERN = /^[0-9a-fA-F]{32}$/;
const MAC_PATTERN = /^[0-9a-fA-F]{12}$/;
const LEADING_HEX = /^[0-9a-fA-F]+/;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function hasCode(error: unknown, code: ErrorCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function isTransportCode(error: unknown): error is { code: number; message?: unknown } {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' && code >= 10 && code <= 19;
}

function linkClosed(): TransportError {
  return new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
}

function badInput(what: string): DongleError {
  return new DongleError(ErrorCode.GL_BAD_INPUT, `Bad input: ${what}`);
}

function codeOf(frame: Uint8Array): number {
  return frame.length >= 2 ? frame[1] : -1;
}

function hexToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length >> 1);
  for (let index = 0; index < bytes.length; index++) bytes[index] = Number.parseInt(text.substr(index * 2, 2), 16);
  return bytes;
}

function uint32LittleEndian(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The dongle request layer: the link, the AT unlock dialogue and every frame request. An exchange
 * subscribes to the received frames before it writes and takes as its answer the first frame that
 * carries the request code + 64; there is no queue, so callers run one exchange at a time. Every
 * written buffer is also published on the echo stream for the traffic terminal.
 */
@Injectable({ providedIn: 'root' })
export class DongleCommunicationService {
  private readonly logger = new Logger('DongleCommunicationService');
  private readonly remoteConfigService = inject(RemoteConfigService);
  private readonly transport: SerialTransport;
  private readonly echo$ = new Subject<Uint8Array>();
  /**
   * The dongle has answered an AT command on this link and has not gone to frame mode since: it
   * is in AT mode, so a silent "ATO" means a slow or lost dongle, not one in frame mode already.
   */
  private answeredInAtMode = false;

  constructor() {
    const choice = inject(DONGLE_TRANSPORT);
    const setup = TRANSPORT_SETUP[choice.kind];
    this.logger.debug(setup.label);
    this.transport = choice.transport;
    // The transport fills in its defaults, so it gets a copy of the shared settings.
    if (setup.configuration) this.transport.setConfiguration({ ...setup.configuration });
  }

  // ---- Link and streams ----

  async connect(): Promise<void> {
    this.answeredInAtMode = false;
    try {
      await this.transport.connect();
    } catch (error) {
      throw this.handleError(error);
    }
    this.logger.info('Connected to device');
    this.transport.setFotaMode(false);
  }

  async disconnect(): Promise<void> {
    this.answeredInAtMode = false;
    try {
      await this.transport.disconnect();
    } catch (error) {
      throw this.handleError(error);
    }
    this.logger.info('Disonnected from device');
  }

  isConnected(): boolean {
    return this.transport.isConnected();
  }

  /**
   * Received frames or lines; with `echo`, each written buffer too, announced by a chunk "echo:".
   * Either way the stream ends with the link's received data: it completes at a disconnect and
   * fails when the link is lost.
   */
  receiveRaw(echo = false): Observable<Uint8Array> {
    const received = this.transport.receiveRawData();
    if (!echo) return received;
    return defer(() => {
      const receivedEnded = new Subject<void>();
      return merge(
        received.pipe(finalize(() => receivedEnded.next())),
        this.echo$.pipe(
          takeUntil(receivedEnded),
          concatMap((written) => of(Uint8Array.from(ECHO_MARK), written)),
        ),
      );
    });
  }

  // ---- Frame requests ----

  sendDongleConfigRequest(typeCible: string): Promise<DongleResponse> {
    const digits = LEADING_HEX.exec(String(typeCible ?? ''))?.[0] ?? '0';
    const value = Number.parseInt(digits, 16);
    // A code that does not fit the 4 bytes would configure another target.
    if (value > 0xffffffff) return Promise.reject(badInput('target type'));
    return this.sendSimpleRequest(new DongleData(DongleRequestCode.CONFIG_DONGLE, uint32LittleEndian(value)));
  }

  sendEraseFlashBuffer(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.ERASE_FLASH_BUFFER);
  }

  sendEraseEepromBuffer(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.ERASE_EEPROM_BUFFER);
  }

  sendWakeUpDevices(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.WAKE_UP_DEVICES);
  }

  sendEraseDeviceList(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.ERASE_DEVICE_LIST);
  }

  sendIsValidPackage(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.IS_VALID_PACKAGE);
  }

  sendIsValidParameters(): Promise<DongleResponse> {
    return this.sendRequestWithNoData(DongleRequestCode.IS_VALID_PARAMETERS);
  }

  sendAddDeviceList(macAddresses: readonly string[]): Promise<DongleResponse> {
    return this.sendAddressBatches(DongleRequestCode.ADD_DEVICE_TO_LIST, 'ADD_DEVICE_TO_LIST', macAddresses);
  }

  sendGiveRouteRequest(macAddresses: readonly string[]): Promise<DongleResponse> {
    return this.sendAddressBatches(DongleRequestCode.GIVE_ROUTE, 'GIVE_ROUTE', macAddresses);
  }

  /** Uploads the package body, after its header, as WRITE_FLASH_BUFFER blocks. */
  sendPackageToDongle(packageBytes: Uint8Array, header: FirmwareHeader | null | undefined): Promise<DongleResponse> {
    if (!header) return Promise.reject(badInput('firmware header'));
    const body = packageBytes.subarray(packageBodyOffset(header));
    return this.sendBlocks(body, DongleRequestCode.WRITE_FLASH_BUFFER);
  }

  sendParametersToDongle(configuration: Uint8Array): Promise<DongleResponse> {
    return this.sendBlocks(configuration, DongleRequestCode.SEND_PARAM);
  }

  /**
   * Sends the target's four frequency settings, each after the previous answer. True when all
   * four were answered OK. Rejects with the bare text "Unknow network" when the target has none.
   */
  async configureDongleFrequencies(typeCible: string): Promise<boolean> {
    const frequencies = this.remoteConfigService.getDongleFrequencies(typeCible);
    if (!frequencies) throw UNKNOWN_NETWORK;
    const settings: [DongleRequestCode, number[]][] = [
      [DongleRequestCode.CHANGE_UFW_SYNCH_FREQ, [frequencies.UFW_SYNCH]],
      [DongleRequestCode.CHANGE_UFW_FREQ, [...frequencies.UFW_FREQ]],
      [DongleRequestCode.CHANGE_WUS_SYNCH_FREQ, [frequencies.WUS_SYNCH]],
      [DongleRequestCode.CHANGE_WUS_FREQ, [frequencies.WUS_FREQ]],
    ];
    let allOk = true;
    for (const [code, values] of settings) {
      const answer = await this.setDongleFrequency(code, values);
      this.logger.debug(`Result ${DongleRequestCode[code]}`, answer);
      allOk = allOk && answer.getStatus() === DongleResponseStatus.OK;
    }
    return allOk;
  }

  /** One frequency request; each value goes out as one byte, so a value that is no byte is refused. */
  setDongleFrequency(code: DongleRequestCode, values: readonly number[]): Promise<DongleResponse> {
    if (!values.every(isByte)) return Promise.reject(badInput('frequency'));
    return this.sendSimpleRequest(new DongleData(code, Uint8Array.from(values)));
  }

  sendCancelExcept(flag: number): Promise<DongleResponse> {
    return this.sendSimpleRequest(new DongleData(DongleRequestCode.CANCEL_EXCEPT, [flag === 1 ? 1 : 0]));
  }

  sendConfigureTransmissionParam(microcontrollerId: number): Promise<DongleResponse> {
    if (microcontrollerId !== 1 && microcontrollerId !== 2) return Promise.reject(BAD_MICROCONTROLLER_ID);
    return this.sendSimpleRequest(new DongleData(DongleRequestCode.CONFIG_TX_PARAM, [microcontrollerId]));
  }

  sendAesKey(key: string): Promise<DongleResponse> {
    if (typeof key !== 'string' || key.length !== 32) return Promise.reject(BAD_AES_KEY);
    if (!AES_KEY_PATTERN.test(key)) return Promise.reject(badInput('key'));
    return this.sendSimpleRequest(new DongleData(DongleRequestCode.SET_AES_KEY, hexToBytes(key)));
  }

  sendMiscReset(): Promise<DongleResponse> {
    return this.sendSimpleRequest(new DongleData(DongleRequestCode.MISC_COMMAND, uint32LittleEndian(MISC_RESET)));
  }

  /**
   * Asks the dongle's firmware version. With `switchFraming` in AT mode, the exchange runs in frame
   * mode and AT mode comes back once answered (after a failure frame mode stays).
   */
  async sendMiscReadFw(switchFraming = false): Promise<DongleResponse> {
    const switched = switchFraming && !this.transport.getFotaMode();
    if (switched) this.transport.setFotaMode(true);
    const answer = await this.sendSimpleRequest(
      new DongleData(DongleRequestCode.MISC_COMMAND, uint32LittleEndian(MISC_READ_FIRMWARE)),
    );
    if (switched) this.transport.setFotaMode(false);
    return answer;
  }

  /** Gathers every frame until the answer and gives the answer. */
  async sendCancelAllDevices(): Promise<DongleResponse> {
    const frames = await this.sendAndReceiveUntil(DongleRequestCode.CANCEL_ALL_DEVICES, DongleResponseCode.CANCEL_ALL_DEVICES);
    return frames[0];
  }

  /** The devices that answered the ping, in arrival order. */
  sendPing(): Promise<DeviceRssi[]> {
    const answerCode = answerCodeOf(DongleRequestCode.PING);
    const request = new DongleData(DongleRequestCode.PING);
    return this.exchange(request.toFrame(), (frames) =>
      frames.pipe(
        tap((frame) => this.logger.debug('Response to PING', new DongleResponse(frame))),
        scan(
          (found, frame) =>
            codeOf(frame) === answerCode
              ? { records: found.records, answered: true }
              : { records: found.records.concat(parseDeviceRssiRecords(frame)), answered: false },
          { records: [] as DeviceRssi[], answered: false },
        ),
        filter((found) => found.answered),
        take(1),
        map((found) => found.records),
      ),
    );
  }

  /** Update results of every FOTA_GET_UPDATE_STATUS frame before the answer, in arrival order. */
  async sendGetStatus(): Promise<DeviceUpdateStatus[]> {
    const newestFirst = await this.sendAndReceiveUntil(DongleRequestCode.GET_STATUS, DongleResponseCode.GET_STATUS);
    return newestFirst
      .slice()
      .reverse()
      .filter((response) => response.getCodeFunction() === DongleResponseCode.FOTA_GET_UPDATE_STATUS)
      .flatMap((response) => parseUpdateStatusRecords(response.getRawData() ?? []));
  }

  /**
   * Starts the update. The returned stream replays its last 100 items: selection and update
   * records as they come, then one boolean (the answer's status is OK), then it completes. It has
   * no time-out; `sendEscChar` interrupts the dongle. Failures pass unchanged.
   */
  sendStartFotaMaster(destination: number, scope: number): Observable<FotaUpdateItem> {
    const items = new ReplaySubject<FotaUpdateItem>(UPDATE_HISTORY);
    const answerCode = answerCodeOf(DongleRequestCode.START_FOTA_MASTER);
    let answered = false;
    let written = false;
    const completeWhenDone = () => {
      if (answered && written) items.complete();
    };
    const subscription = this.transport
      .receiveRawData()
      .pipe(takeWhile((frame) => codeOf(frame) !== answerCode, true))
      .subscribe({
        next: (frame) => {
          const response = new DongleResponse(frame);
          this.logger.debug('Response to START_FOTA_MASTER', response);
          switch (response.getCodeFunction()) {
            case answerCode:
              answered = true;
              items.next(response.getStatus() === DongleResponseStatus.OK);
              completeWhenDone();
              break;
            case DongleResponseCode.FOTA_SELECTION:
              for (const record of parseSelectionRecords(frame)) items.next(record);
              break;
            case DongleResponseCode.FOTA_GET_UPDATE_STATUS:
              for (const record of parseUpdateStatusRecords(frame)) items.next(record);
              break;
          }
        },
        error: (error: unknown) => items.error(error),
        complete: () => {
          if (!answered) items.error(linkClosed());
        },
      });
    if (!items.closed && !subscription.closed) {
      const request = new DongleData(DongleRequestCode.START_FOTA_MASTER, [destination, scope]);
      this.write(request.toFrame()).then(
        () => {
          written = true;
          completeWhenDone();
        },
        (error: unknown) => {
          subscription.unsubscribe();
          items.error(error);
        },
      );
    }
    return items.asObservable();
  }

  /** Interrupts the dongle's running operation; the dongle does not answer it. */
  sendEscChar(): Promise<void> {
    return this.write(Uint8Array.of(ESC_CHAR));
  }

  // ---- Building blocks, also used by hand from the protocol console ----

  /** Writes one request and resolves with the first frame that carries its answer code. */
  sendSimpleRequest(request: DongleData): Promise<DongleResponse> {
    const answerCode = answerCodeOf(request.commandType);
    return this.exchange(request.toFrame(), (frames) =>
      frames.pipe(
        filter((frame) => codeOf(frame) === answerCode),
        take(1),
        map((frame) => new DongleResponse(frame)),
      ),
    );
  }

  /** Writes a request without data and gathers every frame until the answer code: newest first. */
  sendAndReceiveUntil(requestCode: DongleRequestCode, answerCode: DongleResponseCode | number): Promise<DongleResponse[]> {
    const request = new DongleData(requestCode);
    return this.exchange(request.toFrame(), (frames) =>
      frames.pipe(
        scan((gathered, frame) => [new DongleResponse(frame), ...gathered], [] as DongleResponse[]),
        filter((gathered) => gathered[0].getCodeFunction() === answerCode),
        take(1),
      ),
    );
  }

  /** Sends each request after the previous answer; the last answer, or an empty one for no request. */
  async sendRequests(requests: readonly DongleData[]): Promise<DongleResponse> {
    this.logger.debug(`${requests.length} request(s) to send`);
    let answer = new DongleResponse();
    for (const request of requests) answer = await this.sendSimpleRequest(request);
    return answer;
  }

  sendRequestWithNoData(code: DongleRequestCode): Promise<DongleResponse> {
    return this.sendSimpleRequest(new DongleData(code));
  }

  /**
   * 128-byte blocks, each prefixed with its index (16 bits, little-endian); the last one is
   * filled up with 0x55.
   */
  buildRequestsFromRawData(bytes: Uint8Array, code: DongleRequestCode): DongleData[] {
    const requests: DongleData[] = [];
    for (let start = 0, index = 0; start < bytes.length; start += DATA_BLOCK_SIZE, index++) {
      const data = new Uint8Array(2 + DATA_BLOCK_SIZE).fill(PADDING_BYTE);
      const blockIndex = index % MAX_BLOCK_INDEX;
      data[0] = blockIndex & 0xff;
      data[1] = blockIndex >> 8;
      data.set(bytes.subarray(start, start + DATA_BLOCK_SIZE), 2);
      requests.push(new DongleData(code, data));
    }
    return requests;
  }

  /**
   * At most 40 addresses a request: a count byte, then 6 bytes an address. An address that is
   * not 12 hexadecimal digits would shift every address after it, so it is refused.
   */
  buildListDongleDataFromAddressList(code: DongleRequestCode, macAddresses: readonly string[]): DongleData[] {
    if (!macAddresses.every((mac) => typeof mac === 'string' && MAC_PATTERN.test(mac))) throw badInput('MAC address');
    const requests: DongleData[] = [];
    for (let start = 0; start < macAddresses.length; start += MAX_MAC_PER_REQUEST) {
      const batch = macAddresses.slice(start, start + MAX_MAC_PER_REQUEST);
      const data = new Uint8Array(1 + batch.length * MAC_BYTES);
      data[0] = batch.length;
      batch.forEach((mac, position) => data.set(hexToBytes(mac), 1 + position * MAC_BYTES));
      requests.push(new DongleData(code, data));
    }
    return requests;
  }

  // ---- AT dialogue ----

  /**
   * The dongle's version line ("AT/V"), CR LF included. With `switchFraming` in frame mode, the
   * exchange runs in AT mode and frame mode comes back once answered.
   */
  async getVersionWithCm(switchFraming = false): Promise<string> {
    const switched = switchFraming && this.transport.getFotaMode();
    if (switched) this.transport.setFotaMode(false);
    const line = await this.processAtCommand('AT/V', AT_ANSWER_TIMEOUT_MS);
    if (switched) this.transport.setFotaMode(true);
    return line;
  }

  async exitCommandMode(): Promise<string> {
    return this.searchForAnswerError(await this.processAtCommand('ATO', AT_ANSWER_TIMEOUT_MS));
  }

  /** Sends the PIN: exactly 4 decimal digits, else refused before anything is written. */
  async usePin(pin: string): Promise<string> {
    if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw badInput('PIN');
    return this.searchForAnswerError(await this.processAtCommand(`ATPIN ${pin}`, PIN_ANSWER_TIMEOUT_MS));
  }

  /** Writes the pairing key: 1 to 32 hexadecimal digits, else refused before anything is written. */
  async writeKey(key: string): Promise<string> {
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw badInput('key');
    return this.searchForAnswerError(await this.processAtCommand(`ATFSETKEY ${key}`, AT_ANSWER_TIMEOUT_MS));
  }

  /** The dongle is unlocked: frames from now on. */
  notifyDongleActivated(): void {
    this.answeredInAtMode = false;
    this.transport.setFotaMode(true);
  }

  /**
   * Unlocks the dongle: "ATO"; when it asks for its PIN, the callback gives one ("ATPIN "), then
   * "ATO" again; then frame mode and a pause. No answer to "ATO" means the dongle is in frame mode
   * already, unless it has answered in AT mode on this link (an "AT/V", or the earlier rounds of
   * the unlock that a retry after a wrong PIN follows): then it is a `DC_TIMEOUT` failure, as is
   * no answer later in the dialogue.
   */
  async activateDongleMode(pinCallback?: PinCallback, attempt = 1): Promise<boolean> {
    try {
      await this.exitCommandMode();
    } catch (error) {
      if (hasCode(error, ErrorCode.DC_TIMEOUT) && !this.answeredInAtMode) {
        this.notifyDongleActivated();
        return true;
      }
      if (!hasCode(error, ErrorCode.DC_PIN_REQUIRED) || !pinCallback) throw error;
      const pin = await pinCallback(attempt);
      if (typeof pin !== 'string') throw new DongleError(ErrorCode.DC_UNLOCK_CANCELLED, 'User cancelled');
      await this.usePin(pin);
      await this.exitCommandMode();
    }
    this.notifyDongleActivated();
    await pause(UNLOCK_PAUSE_MS);
    return true;
  }

  /**
   * Writes one AT command and resolves with the first line that is not empty. The time-out runs
   * until the first chunk and again between chunks.
   */
  processAtCommand(command: string, timeoutMs: number): Promise<string> {
    return this.exchange(encoder.encode(command + AT_LINE_END), (chunks) =>
      chunks.pipe(
        timeout({ each: timeoutMs }),
        map((chunk) => decoder.decode(chunk)),
        filter((line) => line !== '' && line !== AT_LINE_END),
        take(1),
        tap(() => {
          if (!this.transport.getFotaMode()) this.answeredInAtMode = true;
        }),
      ),
    );
  }

  /** "O" is success; the dongle's error lines become coded failures. */
  searchForAnswerError(line: string): string {
    if (line === AT_OK_LINE) return line;
    if (line === PIN_REQUIRED_LINE) throw new DongleError(ErrorCode.DC_PIN_REQUIRED, 'PIN required');
    if (line === DEVICE_BLOCKED_LINE) throw new DongleError(ErrorCode.DC_DEVICE_BLOCKED, 'Device blocked');
    if (line.startsWith(WRONG_PIN_PREFIX)) throw new DongleError(ErrorCode.DC_WRONG_PIN, 'Wrong PIN code');
    throw new DongleError(ErrorCode.DC_UNKNOWN, 'Unknown dongle error');
  }

  /** Maps a failure of the link or of an exchange to what callers expect; returns it for rethrowing. */
  handleError(error: unknown): unknown {
    if (error === undefined || error === null) return new DongleError(ErrorCode.DC_UNKNOWN, 'Unknown error');
    if (error instanceof TimeoutError) return new DongleError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect');
    if (isTransportCode(error)) this.logger.warn(error.message);
    return error;
  }

  // ---- Internals ----

  private async sendAddressBatches(code: DongleRequestCode, name: string, macAddresses: readonly string[]): Promise<DongleResponse> {
    if (!macAddresses || macAddresses.length === 0) {
      this.logger.error(`${name} request should have at least one mac address`);
      throw new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list');
    }
    return this.sendRequests(this.buildListDongleDataFromAddressList(code, macAddresses));
  }

  private sendBlocks(bytes: Uint8Array, code: DongleRequestCode): Promise<DongleResponse> {
    return this.sendRequests(this.buildRequestsFromRawData(bytes, code));
  }

  /** Writes the bytes and publishes them on the echo stream. */
  private write(bytes: Uint8Array): Promise<void> {
    const written = attempt(() => this.transport.sendRawData(bytes));
    this.echo$.next(bytes);
    return written;
  }

  /** One exchange of a request over the received chunks; a link that closes before the answer fails it. */
  private exchange<T>(bytes: Uint8Array, answerOf: (chunks: Observable<Uint8Array>) => Observable<T>): Promise<T> {
    return runExchange({
      receive: () => this.transport.receiveRawData(),
      write: () => this.write(bytes),
      answerOf,
      endedUnanswered: linkClosed,
      mapError: (error) => this.handleError(error),
    });
  }
}
