import { access, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { DesktopFileSystem, DesktopFolders } from '../core/desktop-facilities';

/** The desktop file-system facility on Node's own modules; the bridge hands it to the page. */
export const nodeDesktopFileSystem: DesktopFileSystem = {
  sep,
  join: (...parts) => join(...parts),
  mkdir: (path, options) => mkdir(path, options),
  // Presence only: a read-only file exists too.
  exists: (path) => access(path),
  readdir: (path) => readdir(path),
  readText: (path) => readFile(path, 'utf8'),
  writeText: (path, text) => writeFile(path, text, 'utf8'),
  // A plain byte array, not a Buffer on Node's shared pool.
  readBytes: async (path) => new Uint8Array(await readFile(path)),
  writeBytes: (path, bytes) => writeFile(path, bytes),
  unlink: (path) => unlink(path),
};

/** User folders at fixed paths (tests, tools). */
export function fixedDesktopFolders(paths: { appData: string; documents: string }): DesktopFolders {
  return { getPath: (name) => paths[name] };
}
