import type { Observable } from 'rxjs';
import { ErrorCode } from '../../frame/shared/error-code';
import { CodedError } from '../../frame/shared/errors';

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
