// Package upload speed: a 256 KiB package sent block by block over a pseudo-terminal pair to a test
// dongle that answers at once. The line itself is not throttled, so what is measured is the time
// the application spends per block (from an answer's bytes arriving to the next block being written) and
// the whole upload, set against the time the same bytes take on the dongle's 115200 baud line.
import '@angular/compiler';
import { Injector } from '@angular/core';

import { startPtyPair } from '../e2e/support/pty';
import { TestDongle } from '../e2e/support/test-dongle';
import type { DesktopSerialLibrary } from '../src/frame/core/desktop-facilities';
import { Logger, LogLevel } from '../src/frame/core/logger';
import { createDesktopSerial, nodeSerialLibrary, type SerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { DONGLE_TRANSPORT, DongleCommunicationService } from '../src/fota/dongle/dongle-communication.service';
import { DongleRequestCode, parseFirmwareHeader } from '../src/fota/protocol';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import type { Report } from './measure';

const PACKAGE_BYTES = 256 * 1024;
const BAUD_RATE = 115200;
/** Start bit, 8 data bits, stop bit. */
const BITS_PER_BYTE = 10;
const RUNS = 3;

/** A package of one header entry (the body starts at 28), filled up to the given size. */
function firmwarePackage(size: number): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 31) & 0xff);
  bytes.set([1, 0, 1, 0, 17, 0, 0, 0, 0, 0], 0);
  return bytes;
}

/**
 * Notes when received bytes reach the application from the serial library and when each block is
 * handed back to it, so that the figure covers the whole page side: frame assembly, the exchange,
 * the next block's frame and its hexadecimal write, and the logging on the way.
 */
class TimedLibrary {
  private lastDataAt = 0;
  private gaps: number[] = [];
  bytesWritten = 0;

  constructor(private readonly inner: DesktopSerialLibrary) {}

  library(): DesktopSerialLibrary {
    const inner = this.inner;
    return {
      list: () => inner.list(),
      isOpen: (handle) => inner.isOpen(handle),
      close: (handle) => inner.close(handle),
      open: (path, options, handlers) =>
        inner.open(path, options, {
          ...handlers,
          onData: (bytes) => {
            this.lastDataAt = performance.now();
            handlers.onData(bytes);
          },
        }),
      write: (handle, hex) => {
        if (this.lastDataAt > 0) this.gaps.push(performance.now() - this.lastDataAt);
        this.lastDataAt = 0;
        this.bytesWritten += hex.length / 2;
        return inner.write(handle, hex);
      },
    };
  }

  reset(): void {
    this.lastDataAt = 0;
    this.gaps = [];
    this.bytesWritten = 0;
  }

  /** Mean time from the answer's last bytes to the next block's write, over the blocks after the first. */
  applicationMsPerBlock(): number {
    return this.gaps.reduce((sum, gap) => sum + gap, 0) / Math.max(1, this.gaps.length);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchUpload(report: Report): Promise<void> {
  const pty = await startPtyPair();
  const dongle = await TestDongle.open(pty.b);
  dongle.frameMode = true;
  const library: SerialLibrary = {
    ...nodeSerialLibrary,
    list: async () => [{ path: pty.a, vendorId: '10C4', productId: 'EA60' } as Awaited<ReturnType<SerialLibrary['list']>>[number]],
  };
  const timed = new TimedLibrary(createDesktopSerial(library));
  const service = Injector.create({
    providers: [
      { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport: new WindowsSerialService(timed.library()) } },
      { provide: RemoteConfigService, useValue: {} },
      DongleCommunicationService,
    ],
  }).get(DongleCommunicationService);

  // The production log level: every block is still logged as sent and received, but not printed.
  const level = Logger.level;
  const printed = { info: console.info, debug: console.debug };
  Logger.level = LogLevel.Info;
  console.info = console.debug = () => undefined;
  try {
    await service.connect();
    service.notifyDongleActivated();
    const bytes = firmwarePackage(PACKAGE_BYTES);
    const header = parseFirmwareHeader(bytes);
    await service.sendPackageToDongle(bytes.subarray(0, 4096), header);

    const whole: number[] = [];
    const perBlock: number[] = [];
    let bytesOnLine = 0;
    for (let run = 0; run < RUNS; run++) {
      timed.reset();
      const start = performance.now();
      const last = await service.sendPackageToDongle(bytes, header);
      whole.push(performance.now() - start);
      if (last.getCodeFunction() !== DongleRequestCode.WRITE_FLASH_BUFFER + 64) throw new Error('Upload not answered');
      perBlock.push(timed.applicationMsPerBlock());
      bytesOnLine = timed.bytesWritten;
    }
    const lineMs = ((bytesOnLine * BITS_PER_BYTE) / BAUD_RATE) * 1000;
    const wholeMs = median(whole);
    report('dongle upload 256 KiB, application time per block', median(perBlock), 'ms');
    report('dongle upload 256 KiB, whole upload', wholeMs, 'ms');
    report('dongle upload 256 KiB, same bytes at 115200 baud', lineMs, 'ms');
    report('dongle upload 256 KiB, whole upload against the line time', (wholeMs / lineMs) * 100, '%');
  } finally {
    Logger.level = level;
    console.info = printed.info;
    console.debug = printed.debug;
    if (service.isConnected()) await service.disconnect();
    await dongle.close();
    await pty.stop();
  }
}
