import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../../shared/error-code';
import { FileStorageService } from '../file-storage.service';
import { failure } from './app-failure';

/** How a storage's test file hands one storage of its kind to the shared cases. */
export interface FileStorageContractSetup {
  /** A ready storage on the medium the test file set up for the current case. */
  readyStorage(): Promise<FileStorageService>;
  /** The names the medium holds in the folder of the sessions ("fota"), read past the storage. */
  sessionFilesOnMedium(): Promise<string[]>;
  /**
   * Called just before a refused operation: prepares what must survive it and gives back the
   * check that the medium is as it was.
   */
  watchMedium(): Promise<() => Promise<void> | void>;
  /** Unsafe names of the storage's own layout (paths that would reach its other folders). */
  ownBadNames: readonly string[];
}

/** Names that are not one safe path component, whatever the storage. */
const BAD_NAMES: readonly string[] = [
  '',
  '.',
  '..',
  'a/b',
  'a\\b',
  'a\u0000b',
  'a\u0001b',
  'a\tb',
  'a:b',
  'x:y',
  'x?.json',
  'CON.txt',
  'COM1.txt',
  'nul.csv',
  'Aux',
];

/**
 * The cases every file storage passes the same way. Call it inside the storage's own `describe`,
 * after the set-up and clean-up of its medium.
 */
export function describeFileStorageContract(setup: FileStorageContractSetup): void {
  describe('as a file storage', () => {
    it('renames a file over an existing one, and keeps a file renamed to itself', async () => {
      const storage = await setup.readyStorage();
      await storage.saveBin('fota', 'a.session.tmp', new Uint8Array([0xab, 0x01]));
      await storage.saveBin('fota', 'a.session', new Uint8Array([0xff]));

      await storage.rename('fota', 'a.session.tmp', 'a.session');
      await storage.rename('fota', 'a.session', 'a.session');

      expect(await storage.list('fota')).toEqual(['a.session']);
      expect(await setup.sessionFilesOnMedium()).toEqual(['a.session']);
      expect(Array.from(await storage.loadBin('fota', 'a.session'))).toEqual([0xab, 0x01]);
    });

    it('answers false for a missing file and fails to load it with FS_BAD_PATH', async () => {
      const storage = await setup.readyStorage();

      expect(await storage.exists('public', 'app-config.json')).toBe(false);
      expect((await failure(storage.load('public', 'app-config.json'))).code).toBe(ErrorCode.FS_BAD_PATH);
      expect((await failure(storage.loadBin('fota', 'a.pkg'))).code).toBe(ErrorCode.FS_BAD_PATH);
    });

    describe('refuses a name that is not one safe path component', () => {
      it.each([...BAD_NAMES, ...setup.ownBadNames])('%j, on every operation, touching nothing', async (name) => {
        const storage = await setup.readyStorage();
        const untouched = await setup.watchMedium();

        const operations = [
          storage.exists('public', name),
          storage.load('public', name),
          storage.save('public', name, 'x'),
          storage.loadBin('public', name),
          storage.saveBin('public', name, new Uint8Array([1])),
          storage.delete('public', name),
          storage.rename('public', name, 'ok'),
          storage.rename('public', 'ok', name),
        ];
        for (const operation of operations) expect((await failure(operation)).code).toBe(ErrorCode.FS_BAD_PATH);
        await untouched();
      });
    });
  });
}
