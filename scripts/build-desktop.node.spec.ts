import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

// A stand-in for the shell's module: records what the bundles ask of it.
const FAKE_ELECTRON = `
const { EventEmitter } = require('node:events');
const calls = [];
class BrowserWindow extends EventEmitter {
  constructor(options) {
    super();
    calls.push(['window', options]);
    this.webContents = Object.assign(new EventEmitter(), {
      setWindowOpenHandler: (handler) => calls.push(['open-handler', handler()]),
    });
  }
  loadURL(url) { calls.push(['load', url]); return Promise.resolve(); }
}
const app = Object.assign(new EventEmitter(), { getPath: (name) => '/fake/' + name, quit: () => calls.push(['quit']) });
const exposed = {};
module.exports = {
  app, BrowserWindow, calls, exposed,
  clipboard: { writeText: async (text) => calls.push(['shell-clipboard', text]) },
  ipcMain: {
    handle: (channel) => calls.push(['handle', channel]),
    on: (channel) => calls.push(['handle', channel]),
  },
  ipcRenderer: {
    invoke: async (channel, ...args) => calls.push(['send', channel, ...args]),
    send: (channel, ...args) => calls.push(['send', channel, ...args]),
  },
  shell: { openExternal: async () => undefined },
  contextBridge: {
    exposeInMainWorld: (name, api) => {
      exposed[name] = api;
      calls.push(['expose', name, Object.keys(api)]);
    },
  },
};
`;

const FAKE_MAIN_LOG = `module.exports = { transports: { console: {}, file: {} }, debug() {}, error() {} };`;

// Loads a bundle with the stand-ins in place of the shell's modules, inside a "shell" process
// whose page has the browser engine's clipboard; copies once when the bridge offers a clipboard.
const RUNNER = `
const Module = require('node:module');
const { join } = require('node:path');
const [bundle, ...extra] = process.argv.slice(2);
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'electron') return join(__dirname, 'fake-electron.cjs');
  if (request === 'electron-log/main') return join(__dirname, 'fake-main-log.cjs');
  return resolve.call(this, request, ...rest);
};
Object.defineProperty(process.versions, 'electron', { value: '45.8.2' });
process.argv.push(...extra);
const electron = require('electron');
const engineClipboard = { writeText: async (text) => electron.calls.push(['engine-clipboard', text]) };
Object.defineProperty(globalThis, 'navigator', { value: { clipboard: engineClipboard }, configurable: true });
require(bundle);
electron.app.emit('ready');
setTimeout(async () => {
  await electron.exposed.desktopClipboard?.writeText('traces');
  console.log(JSON.stringify(electron.calls));
  process.exit(0);
}, 20);
`;

const BROWSER_BUILD = {
  'index.html': '<!doctype html><title>lunetra-app</title>',
  // A development build names its entry chunk main.js.
  'main.js': 'console.log("page")',
  'assets/logo.svg': '<svg/>',
};

async function writeFiles(folder: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), text);
  }
}

async function buildDesktop(...args: string[]) {
  return run(process.execPath, [join(ROOT, 'scripts', 'build-desktop.mjs'), ...args], { cwd: ROOT });
}

describe('desktop build script', () => {
  let folder: string;
  let browser: string;
  let outdir: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'desktop-build-'));
    browser = join(folder, 'browser');
    outdir = join(folder, 'desktop');
    await writeFiles(folder, { 'fake-electron.cjs': FAKE_ELECTRON, 'fake-main-log.cjs': FAKE_MAIN_LOG, 'runner.cjs': RUNNER });
    await writeFiles(browser, BROWSER_BUILD);
    await buildDesktop('--browser', browser, '--outdir', outdir);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function callsOf(bundle: string, ...extra: string[]): Promise<unknown[][]> {
    const { stdout } = await run(process.execPath, [join(folder, 'runner.cjs'), join(outdir, bundle), ...extra], {
      // The bundles leave packages outside; they are found in the project's modules.
      env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
    });
    return JSON.parse(stdout.trim().split('\n').pop()!) as unknown[][];
  }

  it('puts the main script, the bridge script and the browser build in one folder', async () => {
    const files = await readdir(outdir, { recursive: true });
    expect(files.sort()).toEqual(
      [...Object.keys(BROWSER_BUILD), 'assets', 'desktop-main.js', 'desktop-main.js.map', 'desktop-preload.js', 'desktop-preload.js.map'].sort(),
    );
  });

  it('bundles a main process that opens the start page beside it, in the safe form, and answers no request', async () => {
    const calls = await callsOf('desktop-main.js');
    const [, options] = calls.find(([kind]) => kind === 'window')!;
    expect(options).toMatchObject({
      title: 'TAVO+ manager',
      webPreferences: { contextIsolation: true, nodeIntegration: false, preload: join(outdir, 'desktop-preload.js') },
    });
    const startPage = pathToFileURL(join(outdir, 'index.html')).href;
    expect(calls).toContainEqual(['load', `${startPage}?ionic:mode=md`]);
    expect(calls).toContainEqual(['open-handler', { action: 'deny' }]);
    expect(calls.filter(([kind]) => kind === 'handle')).toEqual([]);
  });

  it('bundles a bridge script that exposes the six facilities when the shell gave the folders', async () => {
    const folders = encodeURIComponent(JSON.stringify({ appData: '/fake/appData', documents: '/fake/documents', logs: '/fake/logs' }));
    const calls = await callsOf('desktop-preload.js', `--tavo-user-folders=${folders}`);
    expect(calls.filter(([kind]) => kind === 'expose').map(([, name]) => name)).toEqual([
      'desktopLogger',
      'desktopFolders',
      'desktopLinks',
      'desktopClipboard',
      'desktopFileSystem',
      'desktopSerial',
    ]);
    expect(calls).toContainEqual(['expose', 'desktopSerial', ['list', 'open', 'write', 'close', 'isOpen']]);
    // The bridge copies in the page's own process: nothing goes to the main process.
    expect(calls).toContainEqual(['engine-clipboard', 'traces']);
    expect(calls.filter(([kind]) => kind === 'send')).toEqual([]);
  });

  it.each([
    ['there is no browser build', { 'main.js': '' }, /no browser build in .* \(run "npm run build" first\)/],
    ['the browser build holds a name of the desktop scripts', { 'index.html': '', 'desktop-main.js': '' }, /already holds desktop-main\.js/],
  ])('refuses to build when %s', async (_case, files, message) => {
    const other = join(folder, `browser-${Object.keys(files).length}`);
    await writeFiles(other, files);
    const failure = (await buildDesktop('--browser', other, '--outdir', join(folder, 'refused')).catch((error: unknown) => error)) as {
      code?: number;
      stderr?: string;
    };
    expect(failure.code).toBe(1);
    expect(failure.stderr).toMatch(message);
  });
});
