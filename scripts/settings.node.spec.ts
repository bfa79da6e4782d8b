import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SAMPLE_CATALOG_URL } from '../src/frame/app/sample-catalog-address';
// @ts-expect-error a plain script without type declarations
import { SAMPLE_CATALOG_URL as SCRIPT_SAMPLE_CATALOG_URL, checkServerUrl, settingsNotices } from './settings.mjs';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');
const GENERATED = join(ROOT, 'src/frame/app/build-settings.generated.ts');

describe('build settings', () => {
  it.each<[string, boolean]>([
    ['https://config.example.com/confmanager', true],
    ['https://config.example.com:8443/confmanager', true],
    ['HTTPS://config.example.com/confmanager', true],
    ['http://127.0.0.1:8080/confmanager', true],
    ['http://localhost/confmanager', true],
    ['http://config.example.com/confmanager', false],
    ['http://localhost.example.com/confmanager', false],
    ['http://127.0.0.1.example.com/confmanager', false],
    ['http://192.168.1.10/confmanager', false],
    ['ftp://config.example.com/confmanager', false],
    ['config.example.com/confmanager', false],
    ['https://config.example.com/conf manager', false],
    ['https://', false],
  ])('server address %s is accepted: %s', (address, accepted) => {
    const problem = checkServerUrl(address);
    if (accepted) expect(problem).toBeNull();
    else expect(problem).toBe('must be an "https://" address ("http://" only for 127.0.0.1 or localhost)');
  });

  describe('notices of the settings left unset', () => {
    const ALL = ['serverUrl', 'catalogServerUser', 'catalogServerPassword', 'remoteConfigProductVersion', 'devPasswordDigest', 'supportPasswordDigest', 'debugPin'];
    const notices = (options: { hasFile: boolean; unset: string[]; development: boolean }) => settingsNotices(options) as string[];

    it('tell the development server, on a fresh clone, that it uses the sample catalog and what a real server needs', () => {
      const told = notices({ hasFile: false, unset: ALL, development: true });
      expect(told[0]).toBe(
        `settings: no server address set, so the development build uses the sample catalog that "npm start" serves at ${SAMPLE_CATALOG_URL}. ` +
          'A real configuration server needs serverUrl (or TAVO_SERVER_URL), catalogServerUser (or TAVO_CATALOG_SERVER_USER), ' +
          'catalogServerPassword (or TAVO_CATALOG_SERVER_PASSWORD) in settings.json (a copy of settings.example.json).',
      );
      expect(told.slice(1)).toEqual([
        'settings: not set: devPasswordDigest (or TAVO_DEV_PASSWORD_DIGEST), supportPasswordDigest (or TAVO_SUPPORT_PASSWORD_DIGEST), debugPin (or TAVO_DEBUG_PIN); ' +
          'the development build starts at level "dev", so no password is needed; ' +
          "the Advanced page's console answers the dongle's PIN question once debugPin is set (see Settings in README.md).",
      ]);
      expect(told.join('\n')).not.toMatch(/not found|will not work/);
    });

    it.each([
      ['a build for which no server is set', { hasFile: false, unset: ALL, development: false }],
      ['the development server with a server of its own but no password', { hasFile: true, unset: ['catalogServerPassword'], development: true }],
    ])('keep the warning for %s', (_case, options) => {
      expect(notices(options).at(-1)).toMatch(/^settings: no value for .*catalogServerPassword \(or TAVO_CATALOG_SERVER_PASSWORD\).*will not work until it is set\)\.$/);
    });

    it('say nothing when every setting is given', () => {
      expect(notices({ hasFile: true, unset: [], development: true })).toEqual([]);
    });

    it('name the address the development build uses', () => {
      expect(SCRIPT_SAMPLE_CATALOG_URL).toBe(SAMPLE_CATALOG_URL);
    });
  });

  it('stops the build on an http address, says why, and writes nothing', async () => {
    const before = readFileSync(GENERATED, 'utf8');
    const outcome = await run('node', ['scripts/settings.mjs'], {
      cwd: ROOT,
      env: { ...process.env, TAVO_SERVER_URL: 'http://config.example.com/confmanager' },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain('serverUrl must be an "https://" address ("http://" only for 127.0.0.1 or localhost)');
    expect(readFileSync(GENERATED, 'utf8')).toBe(before);
  });
});
