import { inject, Injectable } from '@angular/core';

import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { bytesToHex } from '../protocol/byte-buffers';
import {
  BaseSerialTransport,
  failureText,
  StoredSerialConfiguration,
  TextReader,
  TransportError,
} from './serial-transport';
import { mobileTransportError } from './transport-errors';
import { USB_SERIAL_PLUGIN, UsbSerialPlugin } from './usb-serial-plugin';

/** The plug-in hands byte buffers beside status texts; only the buffers are data. */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // Told by its tag, not `instanceof`: a buffer made by the native side may come from another realm.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  return undefined;
}

function portInUse(): TransportError {
  return new TransportError(ErrorCode.TR_CONNECTION_FAILED, PORT_IN_USE_MESSAGE);
}

/** Each byte is one character; the text so far is handed on, delimiter included, at each delimiter. */
function characterReader(delimiter: string): TextReader {
  let text = '';
  return {
    feed: (bytes) => {
      const pieces = [];
      for (const byte of bytes) {
        text += String.fromCharCode(byte);
        if (text.endsWith(delimiter)) {
          pieces.push({ chunk: text, logged: text });
          text = '';
        }
      }
      return pieces;
    },
    clear: () => {
      text = '';
    },
  };
}

/** What a link opened while another transport holds the plug-in's port is refused with. */
export const PORT_IN_USE_MESSAGE = 'The USB serial port is in use by another link';

/**
 * The transport that holds each plug-in's one port. The dongle link and the sensor's command mode
 * each have a transport of their own over the same plug-in: neither may open the port while the
 * other holds it, nor close it under the other.
 */
const portHolders = new WeakMap<UsbSerialPlugin, AndroidSerialService>();

/** The mobile transport, over the mobile container's USB serial plug-in. */
@Injectable({ providedIn: 'root', useFactory: () => new AndroidSerialService(inject(USB_SERIAL_PLUGIN)) })
export class AndroidSerialService extends BaseSerialTransport {
  protected readonly logger = new Logger('AndroidSerialService');
  private reading: { unsubscribe(): void } | undefined;
  private readToken: object | undefined;

  constructor(private readonly plugin: UsbSerialPlugin | null) {
    super({ vendor: 'vid', product: 'pid' }, mobileTransportError, {
      text: 'Creating receive subject and read callback',
      raw: 'Creating receive subject and read callback',
    });
  }

  protected isLinkOpen(): boolean {
    return this.connected;
  }

  /** Refused at once, with no further attempt, while another transport holds the plug-in's port. */
  override async connect(option?: unknown): Promise<void> {
    if (!this.isLinkOpen() && this.portHeldElsewhere()) throw portInUse();
    await super.connect(option);
  }

  protected async openLink(configuration: StoredSerialConfiguration): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port');
    // Taken again between two attempts: the open would share the other link's port.
    if (this.portHeldElsewhere()) throw portInUse();
    await plugin.requestPermission({
      vid: configuration.vid as string,
      pid: configuration.pid as string,
      driver: configuration.driver,
    });
    try {
      await plugin.open({
        baudRate: configuration.baudRate as number,
        dataBits: configuration.dataBits,
        stopBits: configuration.stopBits,
        parity: configuration.parity,
        dtr: configuration.dtr,
        rts: configuration.rts,
        sleepOnPause: configuration.sleepOnPause,
      });
    } catch (failure) {
      // An open port is what was asked for; it still needs its read callback.
      if (failureText(failure) !== 'Already open') throw failure;
    }
    portHolders.set(plugin, this);
    this.startReading(plugin);
  }

  /** The port of another link is left open: only this transport's own reading ends. */
  protected async closeLink(): Promise<void> {
    if (!this.plugin) return;
    if (this.portHeldElsewhere()) {
      this.stopReading();
      return;
    }
    await this.plugin.close();
    this.letPortGo();
    this.stopReading();
  }

  protected releaseLink(): void {
    this.stopReading();
    if (!this.plugin || this.portHeldElsewhere()) return;
    this.letPortGo();
    this.plugin.close().catch((failure: unknown) => this.logger.debug('Close after failure', failure));
  }

  protected async writeHex(hex: string): Promise<void> {
    if (!this.plugin) throw new TransportError(ErrorCode.TR_NOT_CONNECTED, 'No opened serial port');
    await this.plugin.writeHex(hex);
  }

  protected createTextReader(delimiter: string): TextReader {
    return characterReader(delimiter);
  }

  /** Another transport over the same plug-in has its link open on the port. */
  private portHeldElsewhere(): boolean {
    const holder = this.plugin ? portHolders.get(this.plugin) : undefined;
    return holder !== undefined && holder !== this && holder.isConnected();
  }

  private letPortGo(): void {
    if (this.plugin && portHolders.get(this.plugin) === this) portHolders.delete(this.plugin);
  }

  /** One read callback per open link feeds both streams. */
  private startReading(plugin: UsbSerialPlugin): void {
    this.stopReading();
    // Tells this callback from one of an earlier link, which may still call back.
    const token = {};
    this.readToken = token;
    this.reading = plugin.registerReadCallback().subscribe({
      next: (value) => {
        if (token !== this.readToken) return;
        const bytes = bytesOf(value);
        if (!bytes) return;
        this.logger.info(`Received data ${bytesToHex(bytes)}`);
        this.receiveBytes(bytes);
      },
      // The read callback is over after a failure: the link cannot receive any more.
      error: (failure) => {
        if (token === this.readToken) this.linkLost(mobileTransportError(failure));
      },
    });
  }

  private stopReading(): void {
    const reading = this.reading;
    this.reading = undefined;
    this.readToken = undefined;
    reading?.unsubscribe();
  }
}
