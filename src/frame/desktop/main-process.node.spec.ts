import type { BrowserWindowConstructorOptions } from 'electron';
import { DesktopShell, RefusableEvent, bridgeScriptPath, startAddress, startMainProcess, startPageUrl } from './main-process.node';
import { userFoldersFromArguments } from './user-folders.node';

type Listener = (...args: never[]) => unknown;

class FakeEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => unknown)(...args);
  }
}

class FakeWebContents extends FakeEmitter {
  openHandler?: () => { action: string };
  setWindowOpenHandler(handler: () => { action: 'deny' }): void {
    this.openHandler = handler;
  }
}

class FakeWindow extends FakeEmitter {
  readonly webContents = new FakeWebContents();
  readonly loadURL = vi.fn((_url: string) => this.loading);
  constructor(
    readonly options: BrowserWindowConstructorOptions,
    private readonly loading: Promise<void>,
  ) {
    super();
  }
}

function refusableEvent() {
  return { preventDefault: vi.fn<() => void>() } satisfies RefusableEvent;
}

const FOLDERS = { appData: '/home/u/.config', documents: '/home/u/Documents', logs: '/home/u/.config/TAVO+ manager/logs' };

function fakeShell(platform = 'win32', loading: Promise<void> = Promise.resolve()) {
  const app = Object.assign(new FakeEmitter(), {
    quit: vi.fn(),
    getPath: (name: keyof typeof FOLDERS) => FOLDERS[name],
  });
  const windows: FakeWindow[] = [];
  const debugLines: unknown[] = [];
  const log = {
    transports: { console: { level: 'silly' as string | false }, file: { level: 'silly' as string | false } },
    debug: (...args: unknown[]) => debugLines.push(args[0]),
    error: vi.fn(),
  };
  const shell: DesktopShell = {
    app,
    createWindow: (options) => {
      const window = new FakeWindow(options, loading);
      windows.push(window);
      return window;
    },
    log,
    platform,
    appFolder: '/app',
  };
  return { shell, app, windows, debugLines, log };
}

/** Starts the main process and lets the shell report ready and the window come up. */
function started(platform?: string) {
  const fake = fakeShell(platform);
  const main = startMainProcess(fake.shell);
  fake.app.emit('ready');
  vi.runAllTimers();
  return { ...fake, main, window: fake.windows[0] };
}

describe('desktop main process', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets its own log levels to info and creates the window on the turn after ready', () => {
    const fake = fakeShell();
    startMainProcess(fake.shell);
    expect(fake.log.transports.console.level).toBe('info');
    expect(fake.log.transports.file.level).toBe('info');

    fake.app.emit('ready');
    expect(fake.windows).toHaveLength(0);
    vi.runAllTimers();
    expect(fake.windows).toHaveLength(1);
    expect(fake.debugLines).toEqual([
      'log_enabled',
      'event=ready',
      'createWindow():start',
      'browser_window_created',
      'url_loaded',
      'createWindow():end',
    ]);
  });

  it('opens one window of the fixed size, title and colour, in the safe form, on the start page beside it', () => {
    const { window } = started();
    expect(window.options).toMatchObject({ width: 1366, height: 768, title: 'TAVO+ manager', backgroundColor: '#2d5475' });
    const preferences = window.options.webPreferences!;
    expect(preferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
      preload: '/app/desktop-preload.js',
    });
    expect(userFoldersFromArguments(preferences.additionalArguments ?? [])).toEqual(FOLDERS);
    expect(window.loadURL).toHaveBeenCalledExactlyOnceWith('file:///app/index.html?ionic:mode=md');
  });

  it('refuses every page-title change, navigation away and new window', () => {
    const { window, debugLines } = started();
    const titleChange = refusableEvent();
    window.emit('page-title-updated', titleChange, 'Home', true);
    expect(titleChange.preventDefault).toHaveBeenCalled();
    expect(debugLines).toContain('event=page-title-updated');

    const navigation = refusableEvent();
    window.webContents.emit('will-navigate', navigation, 'https://example.org/');
    expect(navigation.preventDefault).toHaveBeenCalled();
    expect(window.webContents.openHandler?.()).toEqual({ action: 'deny' });
  });

  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('on %s, closing the last window quits: %s', (platform, quits) => {
    const { app, window, main, debugLines } = started(platform);
    window.emit('closed');
    expect(main.window()).toBeUndefined();
    app.emit('window-all-closed');
    expect(app.quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    expect(debugLines.includes('app.quit()')).toBe(quits);
  });

  it('on activate, opens the window again only when there is none', () => {
    const { app, windows, window, main } = started('darwin');
    app.emit('activate');
    expect(windows).toHaveLength(1);

    window.emit('closed');
    app.emit('activate');
    expect(windows).toHaveLength(2);
    expect(main.window()).toBe(windows[1]);
    expect(windows[1].loadURL).toHaveBeenCalledWith('file:///app/index.html?ionic:mode=md');
  });

  it('logs a start page that fails to load instead of leaving the failure unhandled', async () => {
    const fake = fakeShell('win32', Promise.reject(new Error('ERR_FILE_NOT_FOUND')));
    startMainProcess(fake.shell);
    fake.app.emit('ready');
    vi.runAllTimers();
    await vi.waitFor(() => expect(fake.log.error).toHaveBeenCalledWith('url_load_failed', expect.any(Error)));
  });
});

describe('start page address', () => {
  it.each([
    ['/opt/TAVO+ manager/dist/tavo/browser/index.html', 'file:///opt/TAVO+%20manager/dist/tavo/browser/index.html?ionic:mode=md'],
    ['/app/index.html', 'file:///app/index.html?ionic:mode=md'],
  ])('%s -> %s', (file, url) => {
    expect(startPageUrl(file)).toBe(url);
  });
});

describe('desktop package folder', () => {
  it.each([
    ['/app', 'file:///app/index.html?ionic:mode=md', '/app/desktop-preload.js'],
    [
      '/opt/TAVO+ manager/resources/app/dist/desktop',
      'file:///opt/TAVO+%20manager/resources/app/dist/desktop/index.html?ionic:mode=md',
      '/opt/TAVO+ manager/resources/app/dist/desktop/desktop-preload.js',
    ],
  ])('the main script in %s loads the start page and the bridge beside it', (folder, address, bridge) => {
    expect(startAddress(folder)).toBe(address);
    expect(bridgeScriptPath(folder)).toBe(bridge);
  });
});
