import { Observable, Subject, throwError } from 'rxjs';
import type { Logger } from '../../frame/core/logger';
import { ErrorCode, isErrorCode } from '../../frame/shared/error-code';
import { CodedError } from '../../frame/shared/errors';
import { bytesToHex } from '../protocol/byte-buffers';
import { END_FRAME_DELIMITER, START_FRAME_DELIMITER } from '../protocol/protocol-constants';
import { AtLineAssembler, FrameAssembler } from './frame-assembler';

/** Number of open attempts of one `connect` when the configuration gives none. */
export const DEFAULT_CONNECT_ATTEMPTS = 3;
/** Milliseconds before each open attempt after the first, when the configuration gives none. */
export const DEFAULT_CONNECT_DELAY = 1000;

/** Line settings and device ids of a serial link; each transport reads the fields it knows. */
export interface SerialConfiguration {
  /** Desktop: USB ids as upper-case hexadecimal text. */
  vendorId?: string;
  productId?: string;
  /** Mobile: the same ids, handed to the plug-in. */
  vid?: string;
  pid?: string;
  driver?: string;
  baudRate?: number;
  dataBits?: number;
  stopBits?: number;
  parity?: number | string;
  dtr?: boolean;
  rts?: boolean;
  sleepOnPause?: boolean;
  autoOpen?: boolean;
  connectAttempts?: number;
  connectDelay?: number;
  startFrameDelimiter?: number;
  endFrameDelimiter?: number;
}

/** A configuration as `setConfiguration` stored it: the defaults are filled in. */
export type StoredSerialConfiguration = SerialConfiguration &
  Required<Pick<SerialConfiguration, 'connectAttempts' | 'connectDelay' | 'startFrameDelimiter' | 'endFrameDelimiter'>>;

/** Which fields of the configuration carry the USB ids for a transport. */
export interface SerialIdFields {
  vendor: 'vendorId' | 'vid';
  product: 'productId' | 'pid';
}

/**
 * Checks a configuration, in the order callers rely on, and fills in the defaults. A failed check
 * raises a `TransportError` with `TR_BAD_CONFIGURATION`.
 */
export function checkSerialConfiguration(
  configuration: SerialConfiguration | undefined,
  ids: SerialIdFields,
): StoredSerialConfiguration {
  const bad = (message: string) => new TransportError(ErrorCode.TR_BAD_CONFIGURATION, message);
  if (!configuration) throw bad('Missing configuration');
  if (!configuration[ids.vendor]) throw bad('Missing VID');
  if (!configuration[ids.product]) throw bad('Missing PID');
  if (!configuration.baudRate) throw bad('Missing baud rate');
  return {
    ...configuration,
    connectAttempts: configuration.connectAttempts || DEFAULT_CONNECT_ATTEMPTS,
    connectDelay: configuration.connectDelay || DEFAULT_CONNECT_DELAY,
    startFrameDelimiter: configuration.startFrameDelimiter ?? START_FRAME_DELIMITER,
    endFrameDelimiter: configuration.endFrameDelimiter ?? END_FRAME_DELIMITER,
  };
}

/** Failure of a transport; `code` is one of the TR_ codes. */
export class TransportError extends CodedError {
  constructor(code: ErrorCode, message: string) {
    super(code, message);
  }
}

/** The raw link contract shared by the desktop, mobile and simulated transports. */
export interface SerialTransport {
  getDeviceList(): Promise<unknown[]>;
  connect(option?: unknown): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): boolean;
  /** Writes the text's UTF-8 bytes. */
  send(text: string): Promise<void>;
  /** Writes the bytes as they are. */
  sendRawData(bytes: Uint8Array): Promise<void>;
  /** Text chunks, each ending with the delimiter. */
  receive(delimiter?: string): Observable<string>;
  /** Whole frames in frame mode, whole CR LF lines in AT mode. */
  receiveRawData(): Observable<Uint8Array>;
  getFotaMode(): boolean;
  setFotaMode(on: boolean): void;
  /** Checks and stores the configuration; throws a `TransportError` when it is not usable. */
  setConfiguration(configuration: SerialConfiguration | undefined): void;
  getType(): string;
}

/** Messages of the transports' own failures. */
export const NOT_CONNECTED_MESSAGE = 'Not connected';
export const CONNECTION_LOST_MESSAGE = 'Device connection lost';

/**
 * A frame still open after this much silence on the line is given up and its bytes are scanned
 * again: a stray start byte would otherwise hold back the answer behind it until more bytes came,
 * and the dongle sends nothing more before it is asked. The dongle sends a frame in one go, far
 * faster than this.
 */
export const FRAME_IDLE_RESYNC_MS = 200;

const UTF8 = new TextEncoder();

/** The failure of a transport link as a `TransportError`; a coded failure passes unchanged. */
export type FailureMapper = (failure: unknown) => unknown;

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function notConnected(): TransportError {
  return new TransportError(ErrorCode.TR_NOT_CONNECTED, NOT_CONNECTED_MESSAGE);
}

/** The failure's text: the text itself, or an error's message. */
export function failureText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** True for a failure that carries one of the application's error codes. */
export function hasErrorCode(failure: unknown): failure is { code: ErrorCode } {
  return typeof failure === 'object' && failure !== null && isErrorCode((failure as { code?: unknown }).code);
}

function hasCode(failure: unknown, code: ErrorCode): boolean {
  return hasErrorCode(failure) && failure.code === code;
}

/** "Already open" is what the plug-in says, "Port is already open" what the desktop library says. */
function isAlreadyOpen(failure: unknown): boolean {
  const text = failureText(failure);
  return text === 'Already open' || text === 'Port is already open';
}

/** Debug lines of a transport: when each receive stream is made, and when a disconnect ends one. */
export interface StreamMessages {
  text: string;
  raw: string;
  /** Logged in turn for each stream that a disconnect completes. */
  ended?: readonly string[];
}

/** One emitted text chunk and the form in which it is logged. */
export interface TextPiece {
  chunk: string;
  logged: string;
}

/** Cuts received bytes into the chunks of the text stream. */
export interface TextReader {
  feed(bytes: Uint8Array): TextPiece[];
  clear(): void;
}

/**
 * What the desktop and mobile transports share: the configuration check, the connection
 * attempts, the receive streams with frame and line assembly, the writes and their logging.
 * A subclass opens, closes and writes its own kind of port and hands the received bytes to
 * `receiveBytes`; when its port closes or fails for good it calls `linkLost`.
 *
 * Our own `disconnect` completes the receive streams; a link that is lost or fails makes them fail
 * with its `TransportError`. Either way a write still pending fails with `TR_NOT_CONNECTED` and
 * writes are refused until the link is opened again: a library may keep such a write queued
 * without ever answering it.
 */
export abstract class BaseSerialTransport implements SerialTransport {
  protected abstract readonly logger: Logger;
  protected configuration: StoredSerialConfiguration | undefined;
  protected connected = false;

  private fotaMode = false;
  private frames = new FrameAssembler();
  private readonly lines = new AtLineAssembler();
  private rawStream: Subject<Uint8Array> | undefined;
  private textStream: Subject<string> | undefined;
  private textReader: TextReader | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Writes not answered yet, ended by hand when the link ends. */
  private readonly pendingWrites = new Set<(error: unknown) => void>();

  protected constructor(
    private readonly idFields: SerialIdFields,
    private readonly mapFailure: FailureMapper,
    private readonly streamMessages: StreamMessages,
  ) {}

  /** True while the port is open and usable. */
  protected abstract isLinkOpen(): boolean;
  /** One attempt to open the port. */
  protected abstract openLink(configuration: StoredSerialConfiguration): Promise<void>;
  /** Closes the port when there is one. */
  protected abstract closeLink(): Promise<void>;
  /** Forgets a port that closed or failed by itself. */
  protected abstract releaseLink(): void;
  protected abstract writeHex(hex: string): Promise<void>;
  protected abstract createTextReader(delimiter: string): TextReader;

  getDeviceList(): Promise<unknown[]> {
    return Promise.resolve([]);
  }

  getType(): string {
    return 'serial';
  }

  isConnected(): boolean {
    return this.connected;
  }

  getFotaMode(): boolean {
    return this.fotaMode;
  }

  /** A switch drops what was half assembled in the other framing. */
  setFotaMode(on: boolean): void {
    if (on === this.fotaMode) return;
    this.fotaMode = on;
    this.clearAssembly();
  }

  setConfiguration(configuration: SerialConfiguration | undefined): void {
    const stored = checkSerialConfiguration(configuration, this.idFields);
    this.configuration = stored;
    this.frames = new FrameAssembler(stored.startFrameDelimiter, stored.endFrameDelimiter);
  }

  async connect(_option?: unknown): Promise<void> {
    if (this.isLinkOpen()) return;
    const configuration = this.configuration;
    if (!configuration) throw new TransportError(ErrorCode.TR_BAD_CONFIGURATION, 'Missing configuration');
    const attempts = configuration.connectAttempts;
    for (let attempt = 1; ; attempt++) {
      try {
        if (attempt > 1) await delay(configuration.connectDelay);
        await this.openLink(configuration);
        // Streams of an earlier connection are made anew on demand.
        this.endStreams(notConnected());
        break;
      } catch (failure) {
        if (isAlreadyOpen(failure)) break;
        if (attempt >= attempts) {
          this.connected = false;
          this.logger.warn(`${attempts}/${attempts} connection attempt(s) failed`, failure);
          throw this.mapFailure(failure);
        }
        this.logger.debug(`Connect attempt n°${attempt}`, failure);
      }
    }
    this.connected = true;
    this.clearAssembly();
    this.textReader?.clear();
  }

  async disconnect(): Promise<void> {
    try {
      await this.closeLink();
    } catch (failure) {
      const error = this.mapFailure(failure);
      // A port that is not open any more is as closed as it can be.
      if (!hasCode(error, ErrorCode.TR_NOT_CONNECTED)) throw error;
    }
    this.connected = false;
    this.clearAssembly();
    this.abandonWrites(notConnected());
    this.completeStreams();
  }

  async send(text: string): Promise<void> {
    this.assertWritable();
    this.logger.info(`Data sent: ${text}`);
    await this.write(bytesToHex(UTF8.encode(text)));
  }

  async sendRawData(bytes: Uint8Array): Promise<void> {
    this.assertWritable();
    const hex = bytesToHex(bytes);
    this.logger.info(`Data sent: ${hex}`);
    await this.write(hex);
  }

  receive(delimiter = ''): Observable<string> {
    if (!this.isLinkOpen()) return throwError(() => notConnected());
    if (!this.textStream) {
      this.logger.debug(this.streamMessages.text);
      this.textStream = new Subject<string>();
      this.textReader = this.createTextReader(delimiter);
    }
    return this.textStream.asObservable();
  }

  receiveRawData(): Observable<Uint8Array> {
    if (!this.isLinkOpen()) return throwError(() => notConnected());
    if (!this.rawStream) {
      this.logger.debug(this.streamMessages.raw);
      this.rawStream = new Subject<Uint8Array>();
    }
    return this.rawStream.asObservable();
  }

  /** Received bytes, in arrival order. */
  protected receiveBytes(bytes: Uint8Array): void {
    if (this.textReader && this.textStream) {
      for (const piece of this.textReader.feed(bytes)) {
        this.logger.info(`Data received: ${piece.logged}`);
        this.textStream.next(piece.chunk);
      }
    }
    const assembled: Uint8Array[] = [];
    for (let index = 0; index < bytes.length; index++) {
      // The framing is read at each byte: a subscriber may switch it on the chunk before.
      const fota = this.fotaMode;
      if (fota) this.frames.trameBuilder(bytes[index], assembled);
      else this.lines.buildATTrame(bytes[index], assembled);
      for (const chunk of assembled.splice(0)) this.emitRaw(chunk, fota);
    }
    this.watchOpenFrame();
  }

  /** The port closed or failed for good: nothing more comes in and nothing goes out. */
  protected linkLost(error: unknown = new TransportError(ErrorCode.TR_NOT_CONNECTED, CONNECTION_LOST_MESSAGE)): void {
    if (this.connected) this.logger.warn('Serial link lost', error);
    this.connected = false;
    this.releaseLink();
    this.clearAssembly();
    this.abandonWrites(error);
    this.endStreams(error);
  }

  private assertWritable(): void {
    if (!this.isLinkOpen()) throw notConnected();
  }

  /**
   * A write that the link's end overtakes fails then: the library may keep it queued for a port that
   * is gone, without ever answering it.
   */
  private async write(hex: string): Promise<void> {
    let abandon: (error: unknown) => void = () => undefined;
    const abandoned = new Promise<never>((_, reject) => (abandon = reject));
    this.pendingWrites.add(abandon);
    const writing = this.writeHex(hex);
    writing.catch(() => undefined);
    try {
      await Promise.race([writing, abandoned]);
    } catch (failure) {
      const error = this.mapFailure(failure);
      if (this.connected && hasCode(error, ErrorCode.TR_NOT_CONNECTED)) this.linkLost(error);
      throw error;
    } finally {
      this.pendingWrites.delete(abandon);
    }
  }

  private abandonWrites(error: unknown): void {
    for (const abandon of [...this.pendingWrites]) abandon(error);
    this.pendingWrites.clear();
  }

  private emitRaw(chunk: Uint8Array, fota: boolean): void {
    if (!this.rawStream) return;
    this.logger.info(`Data received (${fota ? 'FOTA' : 'AT'}): ${bytesToHex(chunk)}`);
    this.rawStream.next(chunk);
  }

  /** While a frame stays open, a silence on the line gives it up (see FRAME_IDLE_RESYNC_MS). */
  private watchOpenFrame(): void {
    this.stopIdleTimer();
    if (!this.fotaMode || !this.frames.hasOpenFrame()) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.logger.debug('Incomplete frame given up after a silence');
      for (const frame of this.frames.flushStale()) this.emitRaw(frame, true);
    }, FRAME_IDLE_RESYNC_MS);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private clearAssembly(): void {
    this.stopIdleTimer();
    this.frames.clear();
    this.lines.clear();
  }

  /** Ends the streams of this connection with the error; later callers get new ones. */
  private endStreams(error: unknown): void {
    for (const stream of this.dropStreams()) stream.error(error);
  }

  /** The link was closed on purpose: its streams end normally. */
  private completeStreams(): void {
    for (const stream of this.dropStreams()) {
      for (const line of this.streamMessages.ended ?? []) this.logger.debug(line);
      stream.complete();
    }
  }

  private dropStreams(): Pick<Subject<unknown>, 'complete' | 'error'>[] {
    const streams = [this.rawStream, this.textStream].flatMap((stream) => (stream ? [stream] : []));
    this.rawStream = undefined;
    this.textStream = undefined;
    this.textReader = undefined;
    return streams;
  }
}
