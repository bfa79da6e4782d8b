// Desktop bridge script: runs before the start page's own scripts, in a world of its own (the page
// runs isolated), and hands the desktop facilities to the page through the context bridge. It asks
// the main process for nothing.
import { contextBridge, shell } from 'electron';
import log from 'electron-log/node';
import { exposeDesktopFacilities } from './bridge.node';
import { nodeDesktopFileSystem } from './desktop-file-system.node';
import { createDesktopSerial } from './desktop-serial.node';
import { pageFileLogger } from './page-file-logger.node';
import { userFoldersFromArguments } from './user-folders.node';

// The page's own predicate is defined by a script that runs after this one and in another world,
// so the bridge answers the same question itself: it runs inside the desktop shell.
const isDesktopShell = () => typeof process.versions.electron === 'string';

exposeDesktopFacilities((name, facility) => contextBridge.exposeInMainWorld(name, facility), isDesktopShell, {
  folders: userFoldersFromArguments(process.argv),
  createFileLogger: (logFile) => pageFileLogger(log, logFile),
  openExternal: (url) => shell.openExternal(url),
  // The shell keeps its own clipboard module to the main process (since its version 44), so the
  // bridge writes the system clipboard through the browser engine's clipboard, in this process.
  writeClipboardText: (text) => navigator.clipboard.writeText(text),
  fileSystem: nodeDesktopFileSystem,
  serial: createDesktopSerial(),
});
