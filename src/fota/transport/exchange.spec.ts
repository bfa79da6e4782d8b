import { Observable, Subject, filter, throwError } from 'rxjs';

import { exchange, type ExchangeSteps } from './exchange';

const UNANSWERED = new Error('ended before the answer');
const WRITE_FAILED = new Error('write failed');
const STREAM_FAILED = new Error('stream failed');

/** What the test does to the link, in order: the stream's events and how the pending write ends. */
type Step = ['next', string] | ['error', unknown] | ['complete'] | ['written'] | ['write fails', unknown];

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One exchange over a Subject; its write stays pending until a step ends it, or throws at once. */
function start(overrides: Partial<ExchangeSteps<string, string>> = {}, writeThrows?: unknown) {
  const received = new Subject<string>();
  let endWrite: (failure?: unknown) => void = () => undefined;
  const write = vi.fn(() => {
    if (writeThrows !== undefined) throw writeThrows;
    return new Promise<void>((resolve, reject) => (endWrite = (failure) => (failure === undefined ? resolve() : reject(failure))));
  });
  const mapError = vi.fn((error: unknown) => ({ mapped: error }));
  const outcome: { value?: string; error?: unknown; settled: boolean } = { settled: false };
  exchange<string, string>({
    receive: () => received,
    write,
    // Noise lines are no answer: the answer is what this makes of the stream, not the stream itself.
    answerOf: (lines) => lines.pipe(filter((line) => line !== 'noise')),
    endedUnanswered: () => UNANSWERED,
    mapError,
    ...overrides,
  }).then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  const apply = (step: Step) => {
    if (step[0] === 'next') received.next(step[1]);
    else if (step[0] === 'error') received.error(step[1]);
    else if (step[0] === 'complete') received.complete();
    else if (step[0] === 'written') endWrite();
    else endWrite(step[1]);
  };
  return { received, write, mapError, outcome, apply };
}

describe('exchange', () => {
  it.each<[string, Step[], number, { value: string } | { error: unknown }]>([
    ['the answer comes before the write completes', [['next', 'O'], ['written']], 2, { value: 'O' }],
    ['the answer comes after the write completes', [['written'], ['next', 'O']], 2, { value: 'O' }],
    ['a line that is no answer comes first', [['next', 'noise'], ['written'], ['next', 'O']], 3, { value: 'O' }],
    ['the write rejects', [['write fails', WRITE_FAILED]], 1, { error: WRITE_FAILED }],
    ['the write rejects after the answer', [['next', 'O'], ['write fails', WRITE_FAILED]], 2, { error: WRITE_FAILED }],
    ['the stream errors before the write completes', [['error', STREAM_FAILED]], 1, { error: STREAM_FAILED }],
    ['the stream errors after the write completes', [['written'], ['error', STREAM_FAILED]], 2, { error: STREAM_FAILED }],
    ['the stream completes before the answer', [['written'], ['complete']], 2, { error: UNANSWERED }],
    ['the stream completes after the answer', [['next', 'O'], ['complete'], ['written']], 3, { value: 'O' }],
    ['a second value comes before the write completes', [['next', 'O'], ['next', 'E'], ['written']], 3, { value: 'O' }],
    ['a value and a failure come after settling', [['written'], ['next', 'O'], ['next', 'E'], ['error', STREAM_FAILED]], 2, { value: 'O' }],
    ['the write rejects after the stream failed', [['error', STREAM_FAILED], ['write fails', WRITE_FAILED]], 1, { error: STREAM_FAILED }],
  ])('when %s, settles at its step and ignores what follows', async (_, steps, settlingStep, expected) => {
    const link = start();
    for (const [index, step] of steps.entries()) {
      await flush();
      expect(link.outcome.settled).toBe(index >= settlingStep);
      link.apply(step);
    }
    await flush();

    if ('value' in expected) {
      expect(link.outcome).toEqual({ value: expected.value, settled: true });
      expect(link.mapError).not.toHaveBeenCalled();
    } else {
      expect(link.outcome).toEqual({ error: { mapped: expected.error }, settled: true });
      expect(link.mapError).toHaveBeenCalledTimes(1);
    }
    expect(link.write).toHaveBeenCalledTimes(1);
    expect(link.received.observed).toBe(false);
  });

  it('rejects through the mapping when the write throws, and unsubscribes', async () => {
    const link = start({}, WRITE_FAILED);
    await flush();

    expect(link.outcome).toEqual({ error: { mapped: WRITE_FAILED }, settled: true });
    expect(link.received.observed).toBe(false);
  });

  it('listens before it writes, so an answer given during the write is not lost', async () => {
    const received = new Subject<string>();
    const listening: boolean[] = [];
    const answer = exchange<string, string>({
      receive: () => received,
      write: async () => {
        listening.push(received.observed);
        received.next('O');
      },
      answerOf: (lines) => lines,
      endedUnanswered: () => UNANSWERED,
      mapError: (error) => error,
    });

    await expect(answer).resolves.toBe('O');
    expect(listening).toEqual([true]);
  });

  it.each<[string, () => Observable<string>]>([
    ['fails at once', () => throwError(() => STREAM_FAILED)],
    ['cannot be had', () => { throw STREAM_FAILED; }],
  ])('writes nothing when the received stream %s', async (_, receive) => {
    const link = start({ receive });
    await flush();

    expect(link.outcome).toEqual({ error: { mapped: STREAM_FAILED }, settled: true });
    expect(link.write).not.toHaveBeenCalled();
  });
});
