import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PtyPair {
  /** What is written on one end is read on the other. */
  a: string;
  b: string;
  /** Ends the pair (both ends see their port go away) and removes its folder. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 5000;

async function waitForLinks(links: string[], child: ChildProcess, spawnError: () => Error | undefined): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!links.every((link) => existsSync(link))) {
    const error = spawnError();
    if (error) throw new Error(`socat could not start: ${error.message}`);
    if (child.exitCode !== null) throw new Error(`socat ended with code ${child.exitCode} before making the pair`);
    if (Date.now() > deadline) throw new Error('socat did not make the pseudo-terminal pair in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A pseudo-terminal pair made by socat, as two links ttyA and ttyB in a temporary folder. */
export async function startPtyPair(): Promise<PtyPair> {
  const folder = await mkdtemp(join(tmpdir(), 'tavo-pty-'));
  const a = join(folder, 'ttyA');
  const b = join(folder, 'ttyB');
  const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: 'ignore',
  });
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));
  try {
    await waitForLinks([a, b], child, () => spawnError);
  } catch (error) {
    await stopProcess(child);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    a,
    b,
    async stop() {
      await stopProcess(child);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
