import { Injectable } from '@angular/core';

import { desktopFacilities, DesktopSerialLibrary } from '../../frame/core/desktop-facilities';
import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { DelimiterSplitter } from './frame-assembler';
import {
  BaseSerialTransport,
  CONNECTION_LOST_MESSAGE,
  StoredSerialConfiguration,
  TextReader,
  TransportError,
} from './serial-transport';
import { desktopTransportError } from './transport-errors';

// The bridge has put its facilities on the page before this module loads.
const SHELL_SERIAL = desktopFacilities().desktopSerial;

const UTF8 = new TextEncoder();

/** Same USB id whatever the letter case: Windows reports "10C4", udev "10c4". */
function sameId(reported: string | undefined, configured: string | undefined): boolean {
  return reported !== undefined && configured !== undefined && reported.toUpperCase() === configured.toUpperCase();
}

/** Pieces cut at the delimiter, logged without it and handed on with it. */
function delimiterReader(delimiter: string): TextReader {
  const splitter = new DelimiterSplitter(UTF8.encode(delimiter));
  const decoder = new TextDecoder();
  return {
    feed: (bytes) =>
      splitter.feed(bytes).map((piece) => {
        const text = decoder.decode(piece);
        return { chunk: text + delimiter, logged: text };
      }),
    clear: () => splitter.clear(),
  };
}

/** The desktop transport, over the serial-port library that the desktop bridge hands to the page. */
@Injectable({ providedIn: 'root', useFactory: () => new WindowsSerialService() })
export class WindowsSerialService extends BaseSerialTransport {
  protected readonly logger = new Logger('WindowsSerialService');
  private handle: number | undefined;
  /** Counts the ports opened, so that events of an earlier port are told apart. */
  private portGeneration = 0;

  constructor(private readonly library: DesktopSerialLibrary | undefined = SHELL_SERIAL) {
    super({ vendor: 'vendorId', product: 'productId' }, desktopTransportError, {
      text: 'Creating receive subject and parser',
      raw: 'Creating receive raw subject and parser',
      ended: ['Parser stream: end', 'Parser stream: closed'],
    });
  }

  protected isLinkOpen(): boolean {
    return this.connected && this.handle !== undefined && this.library !== undefined && this.library.isOpen(this.handle);
  }

  protected async openLink(configuration: StoredSerialConfiguration): Promise<void> {
    const library = this.library;
    if (!library) throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port');
    const path = await this.getDeviceComPort(library, configuration);
    await this.forgetPort();
    const generation = ++this.portGeneration;
    const current = () => generation === this.portGeneration;
    this.handle = await library.open(
      path,
      // The library's defaults (8N1) apply to the other line settings.
      { baudRate: configuration.baudRate as number },
      {
        onData: (bytes) => {
          if (current()) this.receiveBytes(bytes);
        },
        onError: (message) => {
          if (!current()) return;
          this.logger.debug('Serial port error', message);
          this.portFailed();
        },
        onClose: (disconnected) => {
          if (!current()) return;
          this.logger.debug('Serial port closed', disconnected ? '(device gone)' : '');
          this.linkLost(new TransportError(ErrorCode.TR_NOT_CONNECTED, CONNECTION_LOST_MESSAGE));
        },
      },
    );
  }

  protected async closeLink(): Promise<void> {
    const handle = this.handle;
    if (handle === undefined || !this.library) return;
    // Our own close raises a close event too: it is not a lost link.
    this.portGeneration++;
    this.handle = undefined;
    await this.library.close(handle);
  }

  protected releaseLink(): void {
    this.portGeneration++;
    const handle = this.handle;
    this.handle = undefined;
    if (handle !== undefined && this.library?.isOpen(handle)) {
      this.library.close(handle).catch((failure: unknown) => this.logger.debug('Close after failure', failure));
    }
  }

  protected async writeHex(hex: string): Promise<void> {
    if (this.handle === undefined || !this.library) {
      throw new TransportError(ErrorCode.TR_NOT_CONNECTED, 'No opened serial port');
    }
    await this.library.write(this.handle, hex);
  }

  protected createTextReader(delimiter: string): TextReader {
    return delimiterReader(delimiter);
  }

  /** The port whose reported USB ids are the configured ones. */
  private async getDeviceComPort(library: DesktopSerialLibrary, configuration: StoredSerialConfiguration): Promise<string> {
    const ports = await library.list();
    const port = ports.find(
      (candidate) =>
        sameId(candidate.productId, configuration.productId) && sameId(candidate.vendorId, configuration.vendorId),
    );
    if (!port) throw new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
    this.logger.info('Serial device found on port:', port.path);
    return port.path;
  }

  /** A port left open by a lost link is closed before a new one is opened. */
  private async forgetPort(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    this.portGeneration++;
    if (handle === undefined || !this.library?.isOpen(handle)) return;
    await this.library.close(handle).catch((failure: unknown) => this.logger.debug('Close of the earlier port', failure));
  }

  /**
   * An error event is logged only: a failed write has failed its caller already, and a read error
   * closes the port, which the close event reports. A port that is no longer open ends the link.
   */
  private portFailed(): void {
    const handle = this.handle;
    if (handle === undefined || !this.library?.isOpen(handle)) {
      this.linkLost(new TransportError(ErrorCode.TR_NOT_CONNECTED, CONNECTION_LOST_MESSAGE));
    }
  }
}
