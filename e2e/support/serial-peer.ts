/**
 * What the test devices on the far end of a serial line share: the port opened at 115200 8N1,
 * writes sent one after another in the chunking asked for, the line taken away as unplugging does,
 * and waiting for what was received.
 */
import { SerialPort } from 'serialport';

/** How a peer's bytes go on the line. */
export type Chunking = 'whole' | 'bytes' | 'random';

export interface SerialPeerOptions {
  /**
   * Takes the line away, as unplugging does (on a pseudo-terminal pair: ends the pair). Closing
   * the peer's own end alone is not seen on the other end of such a pair.
   */
  cutLine?: () => Promise<void>;
}

/** A small seeded generator, so that a failing random chunking can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Opens the port at 115200 8N1. */
export async function openPeerPort(path: string): Promise<SerialPort> {
  const port = new SerialPort({ path, baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  return port;
}

export abstract class SerialPeer<Received> {
  chunking: Chunking = 'whole';
  readonly received: Received[] = [];

  private sending: Promise<void> = Promise.resolve();
  private random = seededRandom(1);

  protected constructor(
    protected readonly port: SerialPort,
    private readonly peerOptions: SerialPeerOptions,
  ) {
    port.on('data', (chunk: Buffer) => this.onBytes(chunk));
  }

  /** Takes the bytes received, in arrival order. */
  protected abstract onBytes(chunk: Buffer): void;

  /** The device is unplugged: its port closes and the line goes away. */
  async hangUp(): Promise<void> {
    await this.close();
    await this.peerOptions.cutLine?.();
  }

  /** Seeds the random chunking. */
  seed(value: number): void {
    this.random = seededRandom(value);
  }

  /** Bytes sent as they are, outside any reply. */
  sendRaw(bytes: Uint8Array): Promise<void> {
    return this.enqueue(() => this.write(bytes));
  }

  /** Waits until an item received matches; fails after the time-out. */
  async waitForReceived(match: (item: Received) => boolean, timeoutMs = 2000): Promise<Received> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('The peer did not receive what was awaited');
      await pause(5);
    }
  }

  get isOpen(): boolean {
    return this.port.isOpen;
  }

  async close(): Promise<void> {
    if (!this.port.isOpen) return;
    await new Promise<void>((resolve) => this.port.close(() => resolve()));
  }

  /** Writes go out one after another, in the order they were asked for. */
  protected enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.sending.then(work, work);
    this.sending = next.catch(() => undefined);
    return next;
  }

  protected writeLine(text: string): Promise<void> {
    return this.write(Buffer.from(`${text}\r\n`, 'utf8'));
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    for (const chunk of this.chunksOf(bytes)) {
      if (!this.port.isOpen) return;
      await new Promise<void>((resolve, reject) =>
        this.port.write(Buffer.from(chunk), (error) => (error ? reject(error) : this.port.drain(() => resolve()))),
      );
      // A pause between pieces, so that the far end reads them one by one.
      if (this.chunking !== 'whole') await pause(1);
    }
  }

  private chunksOf(bytes: Uint8Array): Uint8Array[] {
    if (this.chunking === 'whole' || bytes.length <= 1) return [bytes];
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; ) {
      const size = this.chunking === 'bytes' ? 1 : 1 + Math.floor(this.random() * 16);
      chunks.push(bytes.subarray(at, at + size));
      at += size;
    }
    return chunks;
  }
}
