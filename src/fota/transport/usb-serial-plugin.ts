import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

import { isMobilePlatform } from '../../frame/core/platform';
import { ErrorCode } from '../../frame/shared/error-code';
import { TransportError } from './serial-transport';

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

/**
 * The Cordova USB serial plug-in as it puts itself on the page (`window.serial`): every call takes
 * a success and a failure callback, failures are texts.
 */
interface CordovaSerial {
  requestPermission(options: UsbSerialPermissionOptions, success: Callback, failure: Callback): void;
  open(options: UsbSerialOpenOptions, success: Callback, failure: Callback): void;
  writeHex(hex: string, success: Callback, failure: Callback): void;
  /** Calls back first with a registration notice, then with an ArrayBuffer per received chunk. */
  registerReadCallback(success: Callback, failure: Callback): void;
  close(success: Callback, failure: Callback): void;
}

type Callback = (value: unknown) => void;

interface CordovaSerialGlobal {
  serial?: CordovaSerial;
}

/** Without the plug-in on the page the link cannot be opened. */
function missingPlugin(): TransportError {
  return new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port');
}

/**
 * The USB serial plug-in over the Cordova plug-in of the mobile container. The plug-in object is
 * looked up at each call: Cordova loads its plug-ins after the application has started.
 */
export function cordovaUsbSerial(
  lookup: () => CordovaSerial | undefined = () => (globalThis as CordovaSerialGlobal).serial,
): UsbSerialPlugin {
  const call = (run: (serial: CordovaSerial, success: Callback, failure: Callback) => void) =>
    new Promise<unknown>((resolve, reject) => {
      const serial = lookup();
      if (serial) run(serial, resolve, reject);
      else reject(missingPlugin());
    });
  return {
    requestPermission: (options) => call((serial, success, failure) => serial.requestPermission(options, success, failure)),
    open: (options) => call((serial, success, failure) => serial.open(options, success, failure)),
    writeHex: (hex) => call((serial, success, failure) => serial.writeHex(hex, success, failure)),
    // The plug-in keeps only the latest read callback and cannot drop it: an ended subscription
    // just stops passing values on.
    registerReadCallback: () =>
      new Observable<unknown>((subscriber) => {
        const serial = lookup();
        if (!serial) return subscriber.error(missingPlugin());
        serial.registerReadCallback(
          (value) => subscriber.next(value),
          (failure) => subscriber.error(failure),
        );
      }),
    close: () => call((serial, success, failure) => serial.close(success, failure)),
  };
}

/** The USB serial plug-in of the mobile container; null elsewhere. */
export function usbSerialPlugin(): UsbSerialPlugin | null {
  return isMobilePlatform() ? cordovaUsbSerial() : null;
}

export const USB_SERIAL_PLUGIN = new InjectionToken<UsbSerialPlugin | null>('USB_SERIAL_PLUGIN', {
  providedIn: 'root',
  factory: usbSerialPlugin,
});
