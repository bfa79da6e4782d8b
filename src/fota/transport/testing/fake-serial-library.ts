import { vi } from 'vitest';

import type {
  DesktopSerialHandlers,
  DesktopSerialLibrary,
  DesktopSerialOpenOptions,
  DesktopSerialPortInfo,
} from '../../../frame/core/desktop-facilities';

/** The bridge's serial library, in memory: one port at a time, driven by the test. */
export class FakeSerialLibrary implements DesktopSerialLibrary {
  ports: DesktopSerialPortInfo[] = [{ path: 'COM7', vendorId: '10C4', productId: 'EA60' }];
  /** Failure of each next open, in turn; `undefined` opens. */
  openFailures: unknown[] = [];
  writeFailure: unknown;
  /** Writes never answered, as the library does with a write queued for a port that closed. */
  writesHang = false;
  written: string[] = [];
  opens: { path: string; options: DesktopSerialOpenOptions }[] = [];
  private handlers: DesktopSerialHandlers | undefined;
  private openHandle: number | undefined;
  private lastHandle = 0;

  list = vi.fn(async () => this.ports);

  open = vi.fn(async (path: string, options: DesktopSerialOpenOptions, handlers: DesktopSerialHandlers) => {
    this.opens.push({ path, options });
    const failure = this.openFailures.shift();
    if (failure !== undefined) throw failure;
    this.handlers = handlers;
    this.openHandle = ++this.lastHandle;
    return this.openHandle;
  });

  write = vi.fn(async (_handle: number, data: string) => {
    if (this.writesHang) return new Promise<void>(() => undefined);
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.written.push(data);
  });

  close = vi.fn(async (handle: number) => {
    if (handle !== this.openHandle) throw new Error('Port is not open');
    this.openHandle = undefined;
    this.handlers?.onClose(false);
  });

  isOpen = (handle: number) => handle === this.openHandle;

  /** Bytes from the device. */
  receive(bytes: Uint8Array): void {
    this.handlers?.onData(bytes);
  }

  /** The device went away. */
  unplug(): void {
    this.openHandle = undefined;
    this.handlers?.onClose(true);
  }

  /** The port ends without a close event. */
  unplugQuietly(): void {
    this.openHandle = undefined;
  }

  error(message: string): void {
    this.handlers?.onError(message);
  }
}
