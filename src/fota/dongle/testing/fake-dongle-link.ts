import { EMPTY, Observable, Subject } from 'rxjs';

import { DongleData } from '../../protocol';
import type { SerialConfiguration, SerialTransport } from '../../transport/serial-transport';

/** A frame from the dongle, with a real CRC. */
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
 * The dongle's end of the link, in memory: what it sends back goes out on `raw`, and each kind of
 * fake decides in `sendRawData` how it records and answers a write. By default `reply` answers
 * every frame OK.
 */
export abstract class FakeDongleLink implements SerialTransport {
  connected = false;
  fotaMode = false;
  configuration?: SerialConfiguration;
  /** The error `connect` fails with; none: the link opens. */
  connectError?: unknown;
  readonly written: Uint8Array[] = [];
  readonly raw = new Subject<Uint8Array>();
  /** The chunks the dongle sends back for one write. */
  reply: (bytes: Uint8Array) => Uint8Array[] = (bytes) => (bytes[0] === 0x02 ? [answer(bytes[1])] : []);

  abstract sendRawData(bytes: Uint8Array): Promise<void>;

  getDeviceList(): Promise<unknown[]> {
    return Promise.resolve([]);
  }
  async connect(): Promise<void> {
    if (this.connectError) throw this.connectError;
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.connected = false;
  }
  isConnected(): boolean {
    return this.connected;
  }
  /** The dongle is written bytes only. */
  send(): Promise<void> {
    return Promise.reject(new Error('not used'));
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
  setConfiguration(configuration: SerialConfiguration | undefined): void {
    this.configuration = configuration;
  }
  getType(): string {
    return 'serial';
  }
}
