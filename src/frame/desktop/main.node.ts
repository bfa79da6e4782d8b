// Desktop main process entry: the shell's real modules handed to the main-process logic.
import { join } from 'node:path';
import { app, BrowserWindow, clipboard, ipcMain } from 'electron';
import log from 'electron-log/main';
import { startMainProcess, startPageUrl } from './main-process.node';

// Bundled into dist/desktop/, beside the browser build in dist/tavo/browser/.
const START_PAGE = join(__dirname, '..', 'tavo', 'browser', 'index.html');

// The logger is not initialised for the page: that would add its own bridge script and page global.
// The page's entries go through the desktop bridge to a file of their own.
startMainProcess({
  app,
  createWindow: (options) => new BrowserWindow(options),
  handleRequest: (channel, handler) => ipcMain.handle(channel, handler),
  clipboard,
  log,
  platform: process.platform,
  startUrl: () => startPageUrl(START_PAGE),
  preloadPath: join(__dirname, 'preload.js'),
});
