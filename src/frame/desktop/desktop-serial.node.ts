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
