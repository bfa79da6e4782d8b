import { dirname, join } from 'node:path';
import { startPtyPair, type PtyPair } from '../../../e2e/support/pty';
import type { DesktopSerialHandlers, DesktopSerialLibrary } from '../core/desktop-facilities';
import { createDesktopSerial, nodeSerialLibrary } from './desktop-serial.node';
import { copiedAcrossBridge } from './testing/fake-context-bridge.node';

const LINE = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' } as const;

async function rejection(promise: Promise<unknown>): Promise<Error> {
  const reason = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(reason).toBeInstanceOf(Error);
  return reason as Error;
}

/** Handlers that keep what the port reported, and tell a test once a report it waits for came. */
function recorder() {
  const received: number[] = [];
  const errors: string[] = [];
  const closes: boolean[] = [];
  const waiting = new Set<() => void>();
  const reported = () => waiting.forEach((check) => check());
  const handlers: DesktopSerialHandlers = {
    onData: (bytes) => {
      expect(bytes).toBeInstanceOf(Uint8Array);
      received.push(...bytes);
      reported();
    },
    onError: (message) => {
      errors.push(message);
      reported();
    },
    onClose: (disconnected) => {
      closes.push(disconnected);
      reported();
    },
  };
  /** Resolves once `holds` is true, checked at each report: however late the system delivers it. */
  function until(holds: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!holds()) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  }
  return { received, errors, closes, handlers, until };
}

describe('desktop serial facility over a pseudo-terminal pair', () => {
  let pair: PtyPair;
  // Driven the way the page drives it: through the bridge's copies.
  let serial: DesktopSerialLibrary;
  let handles: number[];

  beforeEach(async () => {
    pair = await startPtyPair();
    serial = copiedAcrossBridge(createDesktopSerial());
    handles = [];
  });

  afterEach(async () => {
    for (const handle of handles) if (serial.isOpen(handle)) await serial.close(handle);
    await pair.stop();
  });

  async function open(path: string, handlers = recorder().handlers): Promise<number> {
    const handle = await serial.open(path, LINE, handlers);
    handles.push(handle);
    return handle;
  }

  it('carries hexadecimal text written on one end as bytes to the other, both ways', async () => {
    const page = recorder();
    const dongle = recorder();
    const pageHandle = await open(pair.a, page.handlers);
    const dongleHandle = await open(pair.b, dongle.handlers);

    await serial.write(pageHandle, '021100555564');
    await serial.write(pageHandle, '5087D303');
    await serial.write(dongleHandle, '4f0d0a');

    await dongle.until(() => dongle.received.length >= 10);
    await page.until(() => page.received.length >= 3);
    expect(dongle.received).toEqual([0x02, 0x11, 0x00, 0x55, 0x55, 0x64, 0x50, 0x87, 0xd3, 0x03]);
    expect(page.received).toEqual([0x4f, 0x0d, 0x0a]);
    expect([...page.errors, ...dongle.errors]).toEqual([]);
  });

  it('refuses at once a write to a closed port, and text that is not hexadecimal', async () => {
    const port = recorder();
    const handle = await open(pair.a, port.handlers);
    expect(serial.isOpen(handle)).toBe(true);
    expect((await rejection(serial.write(handle, '02zz'))).message).toMatch(/Not hexadecimal text/);
    expect((await rejection(serial.write(handle, '021'))).message).toMatch(/Not hexadecimal text/);

    await serial.close(handle);
    expect(serial.isOpen(handle)).toBe(false);
    await port.until(() => port.closes.length > 0);
    expect(port.closes).toEqual([false]);
    expect((await rejection(serial.write(handle, '02'))).message).toBe('Port is not open');
    expect((await rejection(serial.close(handle))).message).toBe('Port is not open');
  });

  it('reports the device going away as a close with disconnected true', async () => {
    const port = recorder();
    const handle = await open(pair.a, port.handlers);
    const far = await open(pair.b);
    // Once a byte went through, the port is being read and sees the far end go.
    await serial.write(far, '55');
    await port.until(() => port.received.length > 0);
    expect(port.received).toEqual([0x55]);

    await pair.stop();
    await port.until(() => port.closes.length > 0);
    expect(port.closes).toEqual([true]);
    expect(serial.isOpen(handle)).toBe(false);
    expect((await rejection(serial.write(handle, '02'))).message).toBe('Port is not open');
  });

  it('fails to open a missing port with the library text', async () => {
    const error = await rejection(serial.open(join(dirname(pair.a), 'ttyMissing'), LINE, recorder().handlers));
    expect(error.message).toMatch(/No such file or directory/);
  });
});

describe('desktop serial port list', () => {
  it('lists each port by its path and reported USB ids only', async () => {
    const serial = copiedAcrossBridge(
      createDesktopSerial({
        ...nodeSerialLibrary,
        list: async () => [
          { path: 'COM3', manufacturer: 'Silicon Labs', serialNumber: '0001', pnpId: 'USB\\VID_10C4', locationId: undefined, vendorId: '10C4', productId: 'EA60' },
          { path: 'COM1', manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, vendorId: undefined, productId: undefined },
        ],
      }),
    );
    expect(await serial.list()).toEqual([{ path: 'COM3', vendorId: '10C4', productId: 'EA60' }, { path: 'COM1' }]);
  });
});
