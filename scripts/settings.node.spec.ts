import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
// @ts-expect-error a plain script without type declarations
import { checkServerUrl } from './settings.mjs';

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
