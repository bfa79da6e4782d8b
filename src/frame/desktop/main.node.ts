// Desktop main process entry: the shell's real modules handed to the main-process logic.
import { app, BrowserWindow } from 'electron';
import log from 'electron-log/main';
import { startMainProcess } from './main-process.node';

// The logger is not initialised for the page: that would add its own bridge script and page global.
// The page's entries go through the desktop bridge to a file of their own.
startMainProcess({
  app,
  createWindow: (options) => new BrowserWindow(options),
  log,
  platform: process.platform,
  // The bundle lies in the desktop package folder, beside the bridge script and the browser build.
  appFolder: __dirname,
});
