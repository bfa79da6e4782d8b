/** Receives one measured figure. */
export type Report = (name: string, value: number, unit: string) => void;

const RUNS = 7;

/** Median of several timed runs after one warm-up run, in milliseconds. */
export function medianMs(run: () => void): number {
  run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The same for asynchronous work: each run is awaited before the next starts. */
export async function medianMsAsync(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
