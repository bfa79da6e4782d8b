import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SessionPackageBuilder, getSessionAsArrayBuffer, productListToCsv } from '../src/fota/session';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(ROOT, 'tools', 'session-cli.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function runCli(...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(TSX, [CLI, ...args], { cwd: ROOT }, (error, stdout, stderr) => {
      done({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
    });
  });
}

describe('session-cli', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'session-cli-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('prints the header, target, session information and products of a written file', async () => {
    const sessionPackage = new SessionPackageBuilder()
      .setTypeCible('2201ab')
      .setMcuType('APP')
      .setType('PARAMETERS')
      .setNetwork('LORA')
      .setFirmwarePackage(null)
      .setConfData('0a0b0c')
      .setProductList('5A6B7C,Awake,Good,Updated,Good,,U1=1 E1=0\r\n00AB12,Sleeping\r\n')
      .setSessionInfo({ id: 'fixed-id', name: 'Pump room', clientName: 'Acme', location: 'Lyon', fileName: 'pump', version: '1.2.0' })
      .build();
    const file = join(folder, 'pump.session');
    await writeFile(file, new Uint8Array(getSessionAsArrayBuffer(sessionPackage)));

    const run = await runCli(file);

    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const csvSize = new TextEncoder().encode(productListToCsv(sessionPackage.productList)).length;
    const lines = run.stdout.split('\n').map((line) => line.trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        'format version: 2',
        'firmware:             offset 32, size 0',
        'configuration:        offset 32, size 3',
        `product list:         offset 35, size ${csvSize}`,
        'typeCible: 2201ab (kind: parameters for APP, network: LORA, product type: 427 (0x01ab))',
        'mcuType: 2 (APP)',
        'type: 2 (PARAMETERS)',
        'network: LORA',
        'id: fixed-id',
        'name: Pump room',
        'location: Lyon',
        'Products (2)',
        '1. 5A6B7C scan Awake / Good, update Updated / Good, stats U1=1 E1=0',
        '2. 00AB12 scan Sleeping / No signal, update Not updated / No signal',
      ]),
    );
  });

  it.each([
    ['a file of another format version', new Uint8Array([0, 0, 0, 1, ...new Uint8Array(40)]), /is not a session file: unsupported format version 1 \(expected 2\)$/],
    ['a truncated file', new Uint8Array([0, 0, 0, 2, 0, 0]), /is not a session file: file of 6 bytes is shorter than the header$/],
    ['a text file', new TextEncoder().encode('A1,Awake,Good\r\n'), /is not a session file: unsupported format version/],
  ])('fails with exit code 1 and one line for %s', async (_case, bytes, message) => {
    const file = join(folder, 'bad.session');
    await writeFile(file, bytes);
    const run = await runCli(file);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr.trimEnd()).toMatch(message);
  });

  it('fails with exit code 1 for a missing file', async () => {
    const run = await runCli(join(folder, 'missing.session'));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^session-cli: cannot read .*missing\.session: no such file\n$/);
  });
});
