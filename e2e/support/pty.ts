import { spawn, type ChildProcess } from 'node:child_process';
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

/** socat's notice once both ends are made, their links in place and their options applied. */
const READY_NOTICE = 'starting data transfer loop';

/**
 * Resolves once socat says the pair is ready: a link that exists may still lead to an end whose
 * options are not applied yet. However long a busy machine makes this take, only socat's own
 * failure (or the test's time-out) ends the wait.
 */
function waitUntilReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const onOutput = (chunk: Buffer) => {
      said += chunk.toString();
      if (!said.includes(READY_NOTICE)) return;
      settle();
      // socat keeps talking on its way out: its output is read on and dropped.
      child.stderr!.resume();
      resolve();
    };
    const onError = (error: Error) => {
      settle();
      reject(new Error(`socat could not start: ${error.message}`));
    };
    const onExit = (code: number | null) => {
      settle();
      reject(new Error(`socat ended with code ${code} before making the pair: ${said.trim()}`));
    };
    function settle(): void {
      child.stderr!.off('data', onOutput);
      child.off('error', onError);
      child.off('exit', onExit);
    }
    child.stderr!.on('data', onOutput);
    child.once('error', onError);
    child.once('exit', onExit);
  });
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
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  try {
    await waitUntilReady(child);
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
