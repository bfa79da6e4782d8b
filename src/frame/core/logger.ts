/** Levels of the logger gate; a call passes when its level is at or below the gate's level. */
export enum LogLevel {
  Off = 0,
  Error = 1,
  Warning = 2,
  Info = 3,
  Debug = 4,
}

/** An output receives every call that passed the shared gate. */
export type LogOutput = (source: string, level: LogLevel, ...args: unknown[]) => void;

const CONSOLE_METHOD: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error' | undefined> = {
  [LogLevel.Off]: undefined,
  [LogLevel.Error]: 'error',
  [LogLevel.Warning]: 'warn',
  [LogLevel.Info]: 'info',
  [LogLevel.Debug]: 'debug',
};

/**
 * Named logger, one per class. The gate level and the outputs are shared by every logger;
 * a call goes to the console with the name in brackets, then to each output in order.
 */
export class Logger {
  static level: LogLevel = LogLevel.Debug;
  static outputs: LogOutput[] = [];
  /**
   * Applied to the console arguments before they are printed, so that secrets never reach the
   * console either. The trace service installs its masking here.
   */
  static consoleFilter: (args: unknown[]) => unknown[] = (args) => args;

  constructor(readonly source: string = '') {}

  /** Switches the shared level to Info, once, in production builds. */
  static enableProductionMode(): void {
    Logger.level = LogLevel.Info;
  }

  debug(...args: unknown[]): void {
    this.log(LogLevel.Debug, args);
  }

  info(...args: unknown[]): void {
    this.log(LogLevel.Info, args);
  }

  warn(...args: unknown[]): void {
    this.log(LogLevel.Warning, args);
  }

  error(...args: unknown[]): void {
    this.log(LogLevel.Error, args);
  }

  private log(level: LogLevel, args: unknown[]): void {
    if (level > Logger.level) return;
    const method = CONSOLE_METHOD[level];
    if (method) {
      const printed = Logger.consoleFilter(args);
      const prefix = this.source ? [`[${this.source}]`] : [];
      console[method](...prefix, ...printed);
    }
    for (const output of Logger.outputs) output(this.source, level, ...args);
  }
}
