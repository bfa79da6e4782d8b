import { InjectionToken } from '@angular/core';

/** What the plug-in needs to find the device and ask the user for access to it. */
export interface UsbSerialPermissionOptions {
  vid: string;
  pid: string;
  driver?: string;
}

/** Line settings and power behaviour of an open. */
export interface UsbSerialOpenOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: number | string;
  dtr?: boolean;
  rts?: boolean;
  sleepOnPause?: boolean;
}

/** Received chunks as they come (byte buffers, sometimes status texts); failures arrive as texts. */
export interface UsbSerialReadStream {
  subscribe(observer: { next(value: unknown): void; error(failure: unknown): void }): { unsubscribe(): void };
}

/**
 * The mobile container's USB serial plug-in. Operations reject with the plug-in's failure text
 * ("No device found!", "Writing a closed port.", ...).
 */
export interface UsbSerialPlugin {
  requestPermission(options: UsbSerialPermissionOptions): Promise<unknown>;
  open(options: UsbSerialOpenOptions): Promise<unknown>;
  /** Writes bytes given as hexadecimal text. */
  writeHex(hex: string): Promise<unknown>;
  registerReadCallback(): UsbSerialReadStream;
  close(): Promise<unknown>;
}

interface UsbSerialGlobal {
  mobileContainer?: { plugins?: { usbSerial?: UsbSerialPlugin } };
}

/** The USB serial plug-in that the mobile container puts on the global object; null elsewhere. */
export const USB_SERIAL_PLUGIN = new InjectionToken<UsbSerialPlugin | null>('USB_SERIAL_PLUGIN', {
  providedIn: 'root',
  factory: () => (globalThis as UsbSerialGlobal).mobileContainer?.plugins?.usbSerial ?? null,
});
