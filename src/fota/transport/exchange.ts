import type { Observable, Subscription } from 'rxjs';

/** What one request/answer exchange over a link needs; `R` is what the link receives (lines or byte chunks). */
export interface ExchangeSteps<R, T> {
  /** The link's received stream; it is subscribed to before anything is written. */
  receive: () => Observable<R>;
  /** Writes the request. */
  write: () => Promise<void>;
  /** The answer out of the received stream: its first value is the answer. */
  answerOf: (received: Observable<R>) => Observable<T>;
  /** The failure of a received stream that completes before the answer. */
  endedUnanswered: () => unknown;
  /** Maps every failure to what the caller expects. */
  mapError: (error: unknown) => unknown;
}

/** Calls the work and turns a throw into a rejection, so that a failed write is one failure path. */
export function attempt(work: () => Promise<void>): Promise<void> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Subscribes to the received stream, then writes: an answer may come before the write resolves.
 * Resolves once the answer has come and the write has completed. The first failure of either (a
 * throw, a rejected write, a stream error, a stream that completes before the answer) rejects
 * once through `mapError`; after settling, the received stream is unsubscribed and later values
 * or failures are ignored.
 */
export function exchange<R, T>(steps: ExchangeSteps<R, T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let answer: { value: T } | undefined;
    let written = false;
    let settled = false;
    let subscription: Subscription | undefined;
    const settle = () => {
      settled = true;
      subscription?.unsubscribe();
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settle();
      reject(steps.mapError(error));
    };
    const resolveWhenDone = () => {
      if (settled || !answer || !written) return;
      settle();
      resolve(answer.value);
    };
    try {
      subscription = steps.answerOf(steps.receive()).subscribe({
        next: (value) => {
          answer ??= { value };
          resolveWhenDone();
        },
        error: fail,
        complete: () => {
          if (!answer) fail(steps.endedUnanswered());
        },
      });
    } catch (error) {
      fail(error);
    }
    // A stream that failed at once (no link) leaves nothing to write.
    if (settled) {
      subscription?.unsubscribe();
      return;
    }
    attempt(steps.write).then(() => {
      written = true;
      resolveWhenDone();
    }, fail);
  });
}
