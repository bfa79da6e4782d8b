import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
module.exports = {
  app, BrowserWindow, calls,
  clipboard: { writeText: async () => undefined },
  ipcMain: { handle: (channel) => calls.push(['handle', channel]) },
  ipcRenderer: { invoke: async () => undefined },
  shell: { openExternal: async () => undefined },
  contextBridge: { exposeInMainWorld: (name, api) => calls.push(['expose', name, Object.keys(api)]) },
};
`;

const FAKE_MAIN_LOG = `module.exports = { transports: { console: {}, file: {} }, debug() {}, error() {} };`;

// Loads a bundle with the stand-ins in place of the shell's modules, inside a "shell" process.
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
require(bundle);
electron.app.emit('ready');
setTimeout(() => {
  console.log(JSON.stringify(electron.calls));
  process.exit(0);
}, 20);
`;

describe('desktop build script', () => {
  let folder: string;
  let outdir: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'desktop-build-'));
    outdir = join(folder, 'desktop');
    await writeFile(join(folder, 'fake-electron.cjs'), FAKE_ELECTRON);
    await writeFile(join(folder, 'fake-main-log.cjs'), FAKE_MAIN_LOG);
    await writeFile(join(folder, 'runner.cjs'), RUNNER);
    await run(process.execPath, [join(ROOT, 'scripts', 'build-desktop.mjs'), '--outdir', outdir], { cwd: ROOT });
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

  it('bundles a main process that opens the start page beside the bundle, in the safe form', async () => {
    const calls = await callsOf('main.js');
    const [, options] = calls.find(([kind]) => kind === 'window')!;
    expect(options).toMatchObject({
      title: 'TAVO+ manager',
      webPreferences: { contextIsolation: true, nodeIntegration: false, preload: join(outdir, 'preload.js') },
    });
    const startPage = pathToFileURL(join(folder, 'tavo', 'browser', 'index.html')).href;
    expect(calls).toContainEqual(['load', `${startPage}?ionic:mode=md`]);
    expect(calls).toContainEqual(['open-handler', { action: 'deny' }]);
    expect(calls).toContainEqual(['handle', 'tavo:clipboard-write-text']);
  });

  it('bundles a bridge script that exposes the six facilities when the shell gave the folders', async () => {
    const folders = encodeURIComponent(JSON.stringify({ appData: '/fake/appData', documents: '/fake/documents', logs: '/fake/logs' }));
    const calls = await callsOf('preload.js', `--tavo-user-folders=${folders}`);
    expect(calls.filter(([kind]) => kind === 'expose').map(([, name]) => name)).toEqual([
      'desktopLogger',
      'desktopFolders',
      'desktopLinks',
      'desktopClipboard',
      'desktopFileSystem',
      'desktopSerial',
    ]);
    expect(calls).toContainEqual(['expose', 'desktopSerial', ['list', 'open', 'write', 'close', 'isOpen']]);
  });
});
