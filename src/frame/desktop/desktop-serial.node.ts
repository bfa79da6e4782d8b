import { read } from 'node:fs';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';
import type {
  DesktopSerialHandlers,
  DesktopSerialLibrary,
  DesktopSerialOpenOptions,
  DesktopSerialPortInfo,
} from '../core/desktop-facilities';

type PortInfo = Awaited<ReturnType<typeof SerialPort.list>>[number];

/** What the facility uses of the serial-port library. */
export interface SerialLibrary {
  list(): Promise<PortInfo[]>;
  /** A port object, created closed. */
  createPort(path: string, options: DesktopSerialOpenOptions): SerialPort;
}

export const nodeSerialLibrary: SerialLibrary = {
  list: () => SerialPort.list(),
  createPort: (path, { baudRate, dataBits, stopBits, parity }) =>
    new SerialPort({ path, baudRate, dataBits, stopBits, parity, autoOpen: false }),
};

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*$/;
const NOT_OPEN = 'Port is not open';
const DEVICE_GONE = 'The device went away';
/** Read failures that only mean "no byte yet": the read waits until the line is readable. */
const NOT_YET = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);
const readAsync = promisify(read);

/** What a read uses of the library's port object on Linux and macOS: its descriptor and its poller. */
interface UnixPort {
  fd: number | null;
  poller: { once(event: 'readable', callback: (error?: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }>;
}

function isUnixPort(port: object | undefined): port is UnixPort {
  return port !== undefined && 'poller' in port && 'fd' in port;
}

/**
 * The library retries a read that returns no byte at once and for ever: a device that goes away
 * while a read is under way (the line hangs up) then goes unreported, and the read spins. The line
 * is read with at least one byte asked for, so an empty read is its end: it fails the read, and
 * the library closes the port as disconnected.
 */
function endReadsOnHangUp(port: SerialPort): void {
  const unix = port.port;
  if (!isUnixPort(unix)) return;
  // A port closed meanwhile is no failure; its poller is gone with it and must not be asked again.
  const closed = () => Object.assign(new Error(NOT_OPEN), { canceled: true });
  unix.read = async (buffer, offset, length) => {
    for (;;) {
      if (unix.fd === null) throw closed();
      try {
        const { bytesRead } = await readAsync(unix.fd, buffer, offset, length, null);
        if (bytesRead === 0) throw new Error(DEVICE_GONE);
        return { buffer, bytesRead };
      } catch (error) {
        if (!NOT_YET.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
        if (unix.fd === null) throw closed();
        await new Promise<void>((resolve, reject) => unix.poller.once('readable', (failed) => (failed ? reject(failed) : resolve())));
      }
    }
  };
}

/** The library's failure as an error that keeps its text across the bridge. */
function failure(error: unknown): Error {
  return error instanceof Error ? new Error(error.message) : new Error(String(error));
}

function portInfo({ path, vendorId, productId }: PortInfo): DesktopSerialPortInfo {
  const info: DesktopSerialPortInfo = { path: String(path) };
  if (typeof vendorId === 'string') info.vendorId = vendorId;
  if (typeof productId === 'string') info.productId = productId;
  return info;
}

/**
 * The serial-port library behind numbered handles, for the page beyond the bridge: received bytes
 * arrive raw, in the chunks that the system delivers, and the page cuts them itself.
 */
export function createDesktopSerial(library: SerialLibrary = nodeSerialLibrary): DesktopSerialLibrary {
  const ports = new Map<number, SerialPort>();
  let lastHandle = 0;

  function openPort(handle: number): SerialPort | undefined {
    const port = ports.get(handle);
    return port?.isOpen ? port : undefined;
  }

  return {
    async list() {
      try {
        return (await library.list()).map(portInfo);
      } catch (error) {
        throw failure(error);
      }
    },

    open(path: string, options: DesktopSerialOpenOptions, handlers: DesktopSerialHandlers) {
      return new Promise<number>((resolve, reject) => {
        let port: SerialPort;
        try {
          port = library.createPort(path, options);
        } catch (error) {
          reject(failure(error));
          return;
        }
        const handle = ++lastHandle;
        port.on('error', (error: Error) => handlers.onError(error.message));
        port.on('close', (error?: { disconnected?: boolean } | null) => {
          ports.delete(handle);
          handlers.onClose(error?.disconnected === true);
        });
        port.open((error) => {
          if (error) {
            port.removeAllListeners();
            reject(failure(error));
            return;
          }
          ports.set(handle, port);
          endReadsOnHangUp(port);
          // A fresh byte array: never a view on the library's shared buffer pool.
          port.on('data', (chunk: Buffer) => handlers.onData(new Uint8Array(chunk)));
          resolve(handle);
        });
      });
    },

    isOpen(handle) {
      return openPort(handle) !== undefined;
    },

    write(handle, hex) {
      // The library would keep a write to a closed port queued, never answering it.
      const port = openPort(handle);
      if (!port) return Promise.reject(new Error(NOT_OPEN));
      if (typeof hex !== 'string' || !HEX_TEXT.test(hex)) {
        return Promise.reject(new Error(`Not hexadecimal text: ${String(hex)}`));
      }
      return new Promise<void>((resolve, reject) => {
        port.write(Buffer.from(hex, 'hex'), (error) => (error ? reject(failure(error)) : resolve()));
      });
    },

    close(handle) {
      const port = ports.get(handle);
      if (!port) return Promise.reject(new Error(NOT_OPEN));
      ports.delete(handle);
      return new Promise<void>((resolve, reject) => {
        port.close((error) => (error ? reject(failure(error)) : resolve()));
      });
    },
  };
}
