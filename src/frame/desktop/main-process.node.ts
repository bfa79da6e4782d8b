import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions } from 'electron';
import { CLIPBOARD_CHANNEL, userFoldersArgument, type UserFolders } from './desktop-channels.node';

export const WINDOW_TITLE = 'TAVO+ manager';
export const WINDOW_BACKGROUND = '#2d5475';
export const WINDOW_WIDTH = 1366;
export const WINDOW_HEIGHT = 768;

/** The UI toolkit takes its Windows styling (its "md" mode) from this query parameter. */
const TOOLKIT_MODE_QUERY = 'ionic:mode=md';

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
  /** Registers the answer to one kind of request from the page's bridge. */
  handleRequest(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void;
  /** The shell's clipboard, which only the main process may reach. */
  clipboard: { writeText(text: string): unknown };
  log: MainLog;
  /** The system's name, as Node gives it ("win32", "darwin", "linux"...). */
  platform: string;
  /** The address of the start page. */
  startUrl(): string;
  /** The bridge script that the page loads first. */
  preloadPath: string;
}

export interface MainProcess {
  /** The application window, or none once it is closed. */
  window(): ShellWindow | undefined;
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

/** Owns the one application window and the main process's own log settings. */
export function startMainProcess(shell: DesktopShell): MainProcess {
  const { app, log } = shell;
  let window: ShellWindow | undefined;

  log.transports.console.level = 'info';
  log.transports.file.level = 'info';
  log.debug('log_enabled');

  shell.handleRequest(CLIPBOARD_CHANNEL, (_event, text) => {
    if (typeof text !== 'string') throw new TypeError('Only text is copied');
    return shell.clipboard.writeText(text);
  });

  function createWindow(): void {
    log.debug('createWindow():start');
    const folders: UserFolders = {
      appData: app.getPath('appData'),
      documents: app.getPath('documents'),
      logs: app.getPath('logs'),
    };
    const created = shell.createWindow(windowOptions(shell.preloadPath, folders));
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
    created.loadURL(shell.startUrl()).catch((error: unknown) => log.error('url_load_failed', error));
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
