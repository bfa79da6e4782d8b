import { afterEach, beforeEach, vi } from 'vitest';
import { Logger, LogLevel } from '../logger';

/** One call that passed the logger gate. */
export interface LoggedCall {
  source: string;
  level: LogLevel;
  args: unknown[];
}

export type ConsoleMethod = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecorderOptions {
  /** Gate level during each test; Debug by default. */
  level?: LogLevel;
  /** Console methods replaced by silent spies; `true` for all four. */
  silenceConsole?: boolean | readonly ConsoleMethod[];
}

export interface LogRecorder {
  /** Every call of the current test, in order. */
  readonly calls: LoggedCall[];
  /** The calls of one source, of one level too when given. */
  from(source: string, level?: LogLevel): LoggedCall[];
  /** The calls of one source as text: the arguments as strings, joined by spaces. */
  messages(source: string, level?: LogLevel): string[];
}

const ALL_CONSOLE_METHODS: readonly ConsoleMethod[] = ['debug', 'info', 'warn', 'error'];

/**
 * Records the log calls of each test of the calling suite. The shared logger state (level,
 * outputs, console filter) is saved before each test and put back after it, so a test may change
 * it freely.
 */
export function recordLogs(options: LogRecorderOptions = {}): LogRecorder {
  const calls: LoggedCall[] = [];
  const silenced = options.silenceConsole === true ? ALL_CONSOLE_METHODS : options.silenceConsole || [];
  let saved: Pick<typeof Logger, 'level' | 'outputs' | 'consoleFilter'>;
  let spies: { mockRestore(): void }[] = [];

  beforeEach(() => {
    saved = { level: Logger.level, outputs: Logger.outputs, consoleFilter: Logger.consoleFilter };
    calls.length = 0;
    Logger.level = options.level ?? LogLevel.Debug;
    Logger.outputs = [(source, level, ...args) => calls.push({ source, level, args })];
    Logger.consoleFilter = (args) => args;
    spies = silenced.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
  });

  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
    spies = [];
    Logger.level = saved.level;
    Logger.outputs = saved.outputs;
    Logger.consoleFilter = saved.consoleFilter;
  });

  const from = (source: string, level?: LogLevel) =>
    calls.filter((call) => call.source === source && (level === undefined || call.level === level));

  return {
    calls,
    from,
    messages: (source, level) => from(source, level).map((call) => call.args.map(String).join(' ')),
  };
}
