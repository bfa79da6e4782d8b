import { access, mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep, type PlatformPath } from 'node:path';
import type { DesktopFileSystem, DesktopFolders, FileSystemError } from '../core/desktop-facilities';
import { APPLICATION_FOLDER, MAKER_FOLDER } from '../core/storage-folders';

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
  rename: (from, to) => rename(from, to),
};

/** User folders at fixed paths (tests, tools). */
export function fixedDesktopFolders(paths: { appData: string; documents: string }): DesktopFolders {
  return { getPath: (name) => paths[name] };
}

/**
 * The folders that hold every storage area: the application's folder in the application-data
 * folder and the maker's folder in the Documents folder.
 */
export function storageRoots(folders: { appData: string; documents: string }, paths: Pick<PlatformPath, 'join'> = { join }): string[] {
  return [paths.join(folders.appData, APPLICATION_FOLDER), paths.join(folders.documents, MAKER_FOLDER)];
}

function refused(path: unknown): FileSystemError {
  return Object.assign(new Error(`EACCES: permission denied, outside the storage folders '${String(path)}'`), {
    code: 'EACCES',
  });
}

/**
 * The file system restricted to the given folders: a path that does not resolve inside one of
 * them (or to one of them) is refused with EACCES before the file system sees it.
 */
export function confinedFileSystem(
  fileSystem: DesktopFileSystem,
  roots: readonly string[],
  paths: Pick<PlatformPath, 'resolve' | 'sep'> = { resolve, sep },
): DesktopFileSystem {
  // Windows paths compare without regard to case.
  const comparable = paths.sep === '\\' ? (path: string) => path.toLowerCase() : (path: string) => path;
  const rootPaths = roots.map((root) => comparable(paths.resolve(root)));

  function inside(path: unknown): path is string {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return false;
    const resolved = comparable(paths.resolve(path));
    return rootPaths.some((root) => resolved === root || resolved.startsWith(root.endsWith(paths.sep) ? root : root + paths.sep));
  }

  function guarded<A extends unknown[], R>(action: (path: string, ...rest: A) => Promise<R>) {
    return (path: string, ...rest: A): Promise<R> =>
      inside(path) ? action(path, ...rest) : Promise.reject(refused(path));
  }

  return {
    sep: fileSystem.sep,
    join: (...parts) => fileSystem.join(...parts),
    mkdir: guarded((path) => fileSystem.mkdir(path, { recursive: true })),
    exists: guarded((path) => fileSystem.exists(path)),
    readdir: guarded((path) => fileSystem.readdir(path)),
    readText: guarded((path) => fileSystem.readText(path)),
    writeText: guarded((path, text: string) => fileSystem.writeText(path, text)),
    readBytes: guarded((path) => fileSystem.readBytes(path)),
    writeBytes: guarded((path, bytes: Uint8Array) => fileSystem.writeBytes(path, bytes)),
    unlink: guarded((path) => fileSystem.unlink(path)),
    // Both ends must lie inside: a move is a write at the destination.
    rename: guarded((from, to: string) => (inside(to) ? fileSystem.rename(from, to) : Promise.reject(refused(to)))),
  };
}
