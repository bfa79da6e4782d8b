import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions } from 'electron';
import { userFoldersArgument, type UserFolders } from './user-folders.node';

export const WINDOW_TITLE = 'TAVO+ manager';
export const WINDOW_BACKGROUND = '#2d5475';
export const WINDOW_WIDTH = 1366;
export const WINDOW_HEIGHT = 768;

/** The UI toolkit takes its Windows styling (its "md" mode) from this query parameter. */
const TOOLKIT_MODE_QUERY = 'ionic:mode=md';

/**
 * The desktop package is one folder: the main script, the bridge script and the browser build
 * with its start page. The build script gives the two scripts their names.
 */
export const START_PAGE_NAME = 'index.html';
export const BRIDGE_SCRIPT_NAME = 'desktop-preload.js';

/** An event whose default action the handler may refuse. */
export interface RefusableEvent {
  preventDefault(): void;
}

/** What the main process uses of the shell's application object. */
export interface ShellApp {
  on(event: 'ready', listener: () => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  on(event: 'activate', listener: () => void): unknown;
  quit(): void;
  getPath(name: keyof UserFolders): string;
}

/** What the main process uses of a window and its page. */
export interface ShellWindow {
  on(event: 'page-title-updated', listener: (event: RefusableEvent) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  loadURL(url: string): Promise<void>;
  readonly webContents: {
    on(event: 'will-navigate', listener: (event: RefusableEvent) => void): unknown;
    setWindowOpenHandler(handler: () => { action: 'deny' }): void;
  };
}

/** The main process's own file logger (electron-log's main logger). */
export interface MainLog {
  transports: { console: { level: string | false }; file: { level: string | false } };
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface DesktopShell {
  app: ShellApp;
  createWindow(options: BrowserWindowConstructorOptions): ShellWindow;
  log: MainLog;
  /** The system's name, as Node gives it ("win32", "darwin", "linux"...). */
  platform: string;
  /** The folder that holds the main script, and with it the bridge script and the start page. */
  appFolder: string;
}

export interface MainProcess {
  /** The application window, or none once it is closed. */
  window(): ShellWindow | undefined;
}

/** The bridge script that the page loads first, beside the main script. */
export function bridgeScriptPath(appFolder: string): string {
  return join(appFolder, BRIDGE_SCRIPT_NAME);
}

/** The address of the start page beside the main script. */
export function startAddress(appFolder: string): string {
  return startPageUrl(join(appFolder, START_PAGE_NAME));
}

/** The file address of the start page, with the toolkit's Windows styling. */
export function startPageUrl(startPageFile: string): string {
  const url = pathToFileURL(startPageFile);
  url.search = TOOLKIT_MODE_QUERY;
  return url.href;
}

/** The one window's settings. */
export function windowOptions(preloadPath: string, folders: UserFolders): BrowserWindowConstructorOptions {
  return {
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    title: WINDOW_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      // The bridge hands Node's file system and the native serial-port library to the page;
      // a sandboxed bridge could load neither. The page itself still runs isolated, without Node.
      sandbox: false,
      preload: preloadPath,
      // The bridge cannot ask the shell for the user's folders: they travel on its command line.
      additionalArguments: [userFoldersArgument(folders)],
    },
  };
}

/**
 * Owns the one application window and the main process's own log settings. It answers no
 * request of the page: the bridge hands the page everything it uses.
 */
export function startMainProcess(shell: DesktopShell): MainProcess {
  const { app, log } = shell;
  let window: ShellWindow | undefined;

  log.transports.console.level = 'info';
  log.transports.file.level = 'info';
  log.debug('log_enabled');

  function createWindow(): void {
    log.debug('createWindow():start');
    const folders: UserFolders = {
      appData: app.getPath('appData'),
      documents: app.getPath('documents'),
      logs: app.getPath('logs'),
    };
    const created = shell.createWindow(windowOptions(bridgeScriptPath(shell.appFolder), folders));
    window = created;
    log.debug('browser_window_created');
    // The window keeps its own title whatever document title the page sets.
    created.on('page-title-updated', (event) => {
      log.debug('event=page-title-updated');
      event.preventDefault();
    });
    // The page is the one start page: it never leaves it nor opens other windows.
    created.webContents.on('will-navigate', (event) => event.preventDefault());
    created.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    created.loadURL(startAddress(shell.appFolder)).catch((error: unknown) => log.error('url_load_failed', error));
    log.debug('url_loaded');
    created.on('closed', () => {
      log.debug('event=closed');
      window = undefined;
    });
    log.debug('createWindow():end');
  }

  app.on('ready', () => {
    log.debug('event=ready');
    setTimeout(createWindow, 0);
  });

  app.on('window-all-closed', () => {
    log.debug('event=window-all-closed');
    // On macOS the application stays without a window until it is activated again.
    if (shell.platform !== 'darwin') {
      log.debug('app.quit()');
      app.quit();
    }
  });

  app.on('activate', () => {
    log.debug('event=activate');
    if (window === undefined) createWindow();
  });

  return { window: () => window };
}
