import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import log from 'electron-log/node';
import { pageFileLogger } from './page-file-logger.node';

describe('page file logger (the shell file logger under Node)', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'page-log-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('writes every level to the given file and nothing to the console', async () => {
    const printed = (['log', 'error', 'warn', 'info', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => undefined),
    );
    const logFile = join(folder, 'logs', 'renderer.log');
    const logger = pageFileLogger(log, logFile);

    logger.error('[TraceService] failed', new Error('boom'));
    logger.warn('[HttpService] slow');
    logger.info('[DesktopFileStorageService] Creating directory:', 'C:\\Users\\u\\Documents\\Belmora');
    logger.debug('[App] Initialize application');

    const lines = (await readFile(logFile, 'utf8')).trimEnd().split(/\r?\n/);
    expect(lines.find((line) => line.includes('[error]'))).toMatch(/\[TraceService\] failed Error: boom/);
    expect(lines.find((line) => line.includes('[warn]'))).toMatch(/\[HttpService\] slow$/);
    expect(lines.find((line) => line.includes('[info]'))).toMatch(/Creating directory: C:\\Users\\u\\Documents\\Belmora$/);
    expect(lines.find((line) => line.includes('[debug]'))).toMatch(/\[App\] Initialize application$/);
    for (const method of printed) expect(method).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
