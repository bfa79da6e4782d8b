import type { NodeLogger } from 'electron-log';
import type { DesktopLogger } from '../core/desktop-facilities';

const APPLICATION_NAME = 'TAVO+ manager';

/** The page's entries go to their own file beside the main process's log. */
export const PAGE_LOG_FILE_NAME = 'renderer.log';

/**
 * The shell's file logger for the page's entries, writing to the given file at the logger's own
 * default level. The page prints to its console itself, so this logger does not.
 */
export function pageFileLogger(log: NodeLogger, logFile: string): DesktopLogger {
  // Named here, the logger never looks for the application's package record to name its folders.
  log.transports.file.setAppName(APPLICATION_NAME);
  log.transports.file.resolvePathFn = () => logFile;
  log.transports.console.level = false;
  return {
    error: (...args) => log.error(...args),
    warn: (...args) => log.warn(...args),
    info: (...args) => log.info(...args),
    debug: (...args) => log.debug(...args),
  };
}
