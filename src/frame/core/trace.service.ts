import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';

import { DesktopClipboard, DesktopLogger, desktopFacilities } from './desktop-facilities';
import { Logger, LogLevel, LogOutput } from './logger';
import { MOBILE_CLIPBOARD } from './mobile-clipboard';
import { isDesktopPlatform } from './platform';
import { SECRET_MASK, maskSecrets } from './trace-exclusions';

// The bridge hands these over before the application loads; take them once, as the module loads.
const SHELL_LOGGER = isDesktopPlatform() ? desktopFacilities().desktopLogger : undefined;
const SHELL_CLIPBOARD = isDesktopPlatform() ? desktopFacilities().desktopClipboard : undefined;

/** The desktop shell's file logger; absent off the desktop platform, where no log file is written. */
export const DESKTOP_LOG_FILE = new InjectionToken<DesktopLogger | undefined>('DESKTOP_LOG_FILE', {
  providedIn: 'root',
  factory: () => SHELL_LOGGER,
});

/** The desktop shell's clipboard; absent off the desktop platform. */
export const DESKTOP_CLIPBOARD = new InjectionToken<DesktopClipboard | undefined>('DESKTOP_CLIPBOARD', {
  providedIn: 'root',
  factory: () => SHELL_CLIPBOARD,
});

const MASK = SECRET_MASK;

const FILE_METHOD: Record<LogLevel, keyof DesktopLogger | undefined> = {
  [LogLevel.Off]: undefined,
  [LogLevel.Error]: 'error',
  [LogLevel.Warning]: 'warn',
  [LogLevel.Info]: 'info',
  [LogLevel.Debug]: 'debug',
};

/** How a byte array reads in a log line: its length, never its bytes. */
export function byteCountText(length: number): string {
  return `<${length} bytes>`;
}

function byteLengthOf(value: unknown): number | undefined {
  if (ArrayBuffer.isView(value)) return value.byteLength;
  // Told by its tag, not `instanceof`: a buffer may come from another realm.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return (value as ArrayBuffer).byteLength;
  return undefined;
}

/** A text form of its own, such as a dongle answer's hexadecimal; not the generic one of objects or lists. */
function hasOwnTextForm(value: object): boolean {
  const toString = (value as { toString?: unknown }).toString;
  return (
    typeof toString === 'function' &&
    toString !== Object.prototype.toString &&
    !Array.isArray(value) &&
    byteLengthOf(value) === undefined
  );
}

/**
 * Compact JSON of a record: byte arrays (a node buffer too, before its own JSON form) as their
 * length, big integers in decimal, a reference back to an enclosing object as "[Circular]".
 */
function recordJson(value: object): string {
  const ancestors: unknown[] = [];
  return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
    const bytes = byteLengthOf((this as Record<string, unknown>)[key]);
    if (bytes !== undefined) return byteCountText(bytes);
    if (typeof item === 'bigint') return item.toString();
    if (typeof item !== 'object' || item === null) return item;
    while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
    if (ancestors.includes(item)) return '[Circular]';
    ancestors.push(item);
    return item;
  });
}

/**
 * Text form of one log argument: a text unchanged, an error as "Error: " and its message, a record
 * with a text form of its own by that form, any other record (a list too) as compact JSON.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `Error: ${value.message}`;
  if (typeof value !== 'object') return String(value);
  const bytes = byteLengthOf(value);
  if (bytes !== undefined) return byteCountText(bytes);
  if (hasOwnTextForm(value)) return String(value);
  try {
    return recordJson(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The message of a log call: every argument's text form, joined, without trailing white space. */
export function messageOf(args: readonly unknown[]): string {
  return args.map(textOf).join(', ').trimEnd();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as HH:MM:SS.mmm. */
export function timeOf(date: Date): string {
  return (
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

interface CommandContext {
  command: string;
}

function hasCommandContext(value: unknown): value is { context: CommandContext } {
  if (typeof value !== 'object' || value === null) return false;
  const context = (value as { context?: unknown }).context;
  return (
    typeof context === 'object' &&
    context !== null &&
    typeof (context as { command?: unknown }).command === 'string'
  );
}

/** A record that is logged by its text form: any object but an error. */
function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Error);
}

/** A copy of the object, own properties included (an error's message and stack too). */
function copyOf<T extends object>(value: T): T {
  return Object.create(Object.getPrototypeOf(value), Object.getOwnPropertyDescriptors(value)) as T;
}

/**
 * Keeps the in-memory trace buffer and, on the desktop, the shell's log file, and masks what carries
 * a secret before it reaches either of them or the console.
 */
@Injectable({ providedIn: 'root' })
export class TraceService {
  static readonly MAX_LINES = 10000;

  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly mobileClipboard = inject(MOBILE_CLIPBOARD);
  private readonly desktopClipboard = inject(DESKTOP_CLIPBOARD);

  private level = LogLevel.Off;
  private traces: string[] = [];
  private exclusions: readonly RegExp[] = [];

  constructor() {
    Logger.outputs.push(this.traceOutput);
    // Records reach the console by their text form, as they reach the buffer and the log file.
    Logger.consoleFilter = (args) => this.maskArguments(args);
    const logFile = inject(DESKTOP_LOG_FILE);
    if (logFile) Logger.outputs.push(this.logFileOutput(logFile));
  }

  /** Starts recording at the logger's current level, masking with the given patterns. */
  enable(exclusions: readonly RegExp[] = []): void {
    this.level = Logger.level;
    this.exclusions = [...exclusions];
  }

  /** Stops recording; the console stays masked. */
  disable(): void {
    this.level = LogLevel.Off;
  }

  clear(): void {
    this.traces = [];
  }

  /** The buffered lines, newest first. */
  getTraces(): string {
    return [...this.traces].reverse().join('\n');
  }

  /** "########" when any masking pattern matches the text, else the text unchanged. */
  applyExclusions(text: string): string {
    return maskSecrets(text, this.exclusions);
  }

  /**
   * Copies with the mobile plug-in, else the desktop shell's clipboard, else the document's copy
   * command; fails where none exists.
   */
  async copyToClipboard(text: string): Promise<void> {
    if (this.mobileClipboard) return this.mobileClipboard.write({ string: text });
    if (this.desktopClipboard) {
      await this.desktopClipboard.writeText(text);
      return;
    }
    this.copyWithDocument(text);
  }

  private copyWithDocument(text: string): void {
    const document = this.document;
    if (!document || !this.supportsCopyCommand(document)) throw 'Copy with document not available';
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    Object.assign(area.style, {
      position: 'fixed',
      left: '-100px',
      top: '-100px',
      width: '0',
      height: '0',
      opacity: '0',
    });
    document.body.appendChild(area);
    try {
      area.select();
      // The command answers false when the browser refused to copy: that is no success.
      if (!document.execCommand('copy')) throw new Error('Copy with document failed');
    } finally {
      area.remove();
    }
  }

  private supportsCopyCommand(document: Document): boolean {
    if (typeof document.execCommand !== 'function') return false;
    return typeof document.queryCommandSupported === 'function'
      ? document.queryCommandSupported('copy')
      : true;
  }

  private readonly traceOutput: LogOutput = (source, level, ...args) => {
    if (level > this.level) return;
    if (this.traces.length >= TraceService.MAX_LINES) this.traces.shift();
    const message = this.applyExclusions(messageOf(args));
    this.traces.push(`${timeOf(new Date())} ${source ? `[${source}] ` : ''}${message}`);
  };

  /** Every call that passed the logger's gate, whether tracing is on or not. */
  private logFileOutput(logFile: DesktopLogger): LogOutput {
    return (source, level, ...args) => {
      const method = FILE_METHOD[level];
      if (!method || args.length === 0) return;
      const [first, ...rest] = this.maskArguments(args);
      const prefix = source ? `[${source}] ` : '';
      if (first instanceof Error) {
        // Errors go on as they are, so the file logger can write their stack.
        logFile[method](...(prefix ? [prefix.trimEnd()] : []), first, ...rest);
      } else {
        logFile[method](prefix + textOf(first), ...rest);
      }
    };
  }

  /**
   * The arguments as they may be shown: each record as its text form (compact JSON, byte arrays
   * as their length); each text argument and each error context's command masked on its own; one
   * "########" for the whole call when a secret remains that no single text holds (it spans
   * arguments, as "Data sent:" and the hex data, or sits inside a record or an error message).
   * Errors go on as objects, so the log file keeps their stack; the caller's objects are never
   * changed.
   */
  private maskArguments(args: readonly unknown[]): unknown[] {
    const masked = args.map((arg) => (isRecord(arg) ? textOf(arg) : this.maskArgument(arg)));
    if (this.exclusions.length === 0) return masked;
    return this.applyExclusions(messageOf(masked)) === MASK ? [MASK] : masked;
  }

  private maskArgument(arg: unknown): unknown {
    if (typeof arg === 'string') return this.applyExclusions(arg);
    if (!hasCommandContext(arg)) return arg;
    const command = this.applyExclusions(arg.context.command);
    if (command === arg.context.command) return arg;
    const masked = copyOf(arg);
    masked.context = copyOf(arg.context);
    masked.context.command = command;
    return masked;
  }
}
