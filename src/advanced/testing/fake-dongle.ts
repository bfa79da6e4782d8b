import { EMPTY, Observable, Subject } from 'rxjs';
import { DongleData, bytesToHex } from '../../fota/protocol';
import type { SerialTransport } from '../../fota/transport/serial-transport';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function frame(code: number, data: readonly number[] = []): Uint8Array {
  return new DongleData(code, data).toFrame();
}

/** The dongle's answer to a request: the code + 64, the status, then any further data. */
export function answer(request: number, status = 0, more: readonly number[] = []): Uint8Array {
  return frame(request + 64, [status, ...more]);
}

export function macBytes(mac: string): number[] {
  return mac.match(/../g)!.map((pair) => Number.parseInt(pair, 16));
}

/**
 * The dongle at the end of the link, in memory. It records every write and answers it: in frame
 * mode each frame with an OK answer unless `reply` says otherwise; in AT mode the version, the
 * unlock dialogue and, when `pin` is set, the PIN check (three wrong PINs block it).
 */
export class FakeDongle implements SerialTransport {
  connected = false;
  fotaMode = false;
  /** The PIN the dongle asks for; none: it unlocks without. */
  pin?: string;
  blocked = false;
  version = 'fake-dongle 1.0';
  wrongPins = 0;
  /** The error `connect` fails with; none: the link opens. */
  connectFailure?: unknown;
  readonly written: Uint8Array[] = [];
  readonly raw = new Subject<Uint8Array>();
  reply: (bytes: Uint8Array) => Uint8Array[] = (bytes) => (bytes[0] === 0x02 ? [answer(bytes[1])] : []);
  private unlocked = false;

  getDeviceList(): Promise<unknown[]> {
    return Promise.resolve([]);
  }
  async connect(): Promise<void> {
    if (this.connectFailure) throw this.connectFailure;
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.connected = false;
  }
  isConnected(): boolean {
    return this.connected;
  }
  send(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  async sendRawData(bytes: Uint8Array): Promise<void> {
    this.written.push(bytes.slice());
    const chunks = this.fotaMode ? this.reply(bytes) : this.atAnswer(decoder.decode(bytes)).map((line) => encoder.encode(line));
    queueMicrotask(() => chunks.forEach((chunk) => this.raw.next(chunk)));
  }
  receive(): Observable<string> {
    return EMPTY;
  }
  receiveRawData(): Observable<Uint8Array> {
    return this.raw.asObservable();
  }
  getFotaMode(): boolean {
    return this.fotaMode;
  }
  setFotaMode(on: boolean): void {
    this.fotaMode = on;
  }
  setConfiguration(): void {}
  getType(): string {
    return 'serial';
  }

  /** Code and data (LEN bytes) of each written frame, in hexadecimal. */
  frames(): { code: number; data: string }[] {
    return this.written.filter((bytes) => bytes[0] === 0x02).map((bytes) => ({ code: bytes[1], data: bytesToHex(bytes.subarray(3, 3 + bytes[2])) }));
  }

  /** The AT commands written, as text. */
  commands(): string[] {
    return this.written.filter((bytes) => bytes[0] !== 0x02 && bytes[0] !== 0x1b).map((bytes) => decoder.decode(bytes));
  }

  private atAnswer(command: string): string[] {
    if (command === 'AT/V\r\n') return [`${this.version}\r\n`];
    if (this.blocked) return ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n'];
    if (command === 'ATO\r\n') return [this.pin === undefined || this.unlocked ? 'O\r\n' : 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n'];
    if (command.startsWith('ATPIN ')) {
      if (command === `ATPIN ${this.pin}\r\n`) {
        this.unlocked = true;
        return ['O\r\n'];
      }
      this.wrongPins++;
      if (this.wrongPins >= 3) this.blocked = true;
      return [this.blocked ? 'E DEVICE BLOCKED (too many PINCODE attempts)\r\n' : 'E WRONG PINCODE\r\n'];
    }
    return ['O\r\n'];
  }
}
