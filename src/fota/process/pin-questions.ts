/**
 * Asks the user for the dongle PIN, given the attempts left: the PIN text, or anything else to
 * cancel the unlock. `withdrawn` aborts once the answer is no longer wanted: a dialog still open
 * for it should close, and whatever it gives is ignored.
 */
export type PinQuestion = (
  attemptsLeft: number,
  withdrawn: AbortSignal,
) => Promise<string | null | undefined> | string | null | undefined;

interface Asker {
  ask: PinQuestion;
  /** Aborted when the caller that gave `ask` is gone (a page that ended). */
  gone?: AbortSignal;
}

const MOVED = Symbol('moved');

/**
 * The PIN questions of one connection poll. Every caller that joins the poll may give its own way
 * of asking; a question goes to the caller that joined last and is still there, else to the
 * fallback (the engine's own dialog). A question still open when that changes is withdrawn and
 * asked again of the new one, so the answer of a caller that is gone is never used. Once the poll
 * is over, every question is withdrawn and answered with null.
 */
export class PinQuestions {
  private readonly askers: Asker[] = [];
  private readonly fallback: Asker;
  private readonly onChange = new Set<() => void>();
  private closed = false;

  constructor(fallback: PinQuestion) {
    this.fallback = { ask: fallback };
  }

  /** A caller joins the poll; without a way of asking it changes nothing. */
  join(ask: PinQuestion | undefined, gone?: AbortSignal): void {
    if (!ask || this.closed || gone?.aborted) return;
    const newest = this.askers.at(-1);
    if (newest && newest.ask === ask && newest.gone === gone) return;
    this.askers.push({ ask, gone });
    gone?.addEventListener('abort', () => this.changed(), { once: true });
    this.changed();
  }

  /** The poll is over: open questions are withdrawn, later ones answered null at once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
  }

  /** The answer of the caller asked last, or null once the poll is over. */
  async ask(attemptsLeft: number): Promise<string | null | undefined> {
    while (!this.closed) {
      const asked = await this.askCurrent(attemptsLeft);
      if (asked !== MOVED) return asked.answer;
    }
    return null;
  }

  /**
   * Asks the current caller; MOVED when, before its answer is taken, the question goes to
   * another caller or the poll ends. The withdrawn question is aborted at once, so that its
   * dialog closes before another opens.
   */
  private askCurrent(attemptsLeft: number): Promise<{ answer: Awaited<ReturnType<PinQuestion>> } | typeof MOVED> {
    const asker = this.current();
    const question = new AbortController();
    const stillAsked = () => !this.closed && this.current() === asker;
    return new Promise((resolve, reject) => {
      const moved = () => {
        if (stillAsked()) return;
        this.onChange.delete(moved);
        question.abort();
        resolve(MOVED);
      };
      this.onChange.add(moved);
      new Promise<Awaited<ReturnType<PinQuestion>>>((answered) => answered(asker.ask(attemptsLeft, question.signal))).then(
        (answer) => {
          this.onChange.delete(moved);
          if (stillAsked()) resolve({ answer });
          else moved();
        },
        (error: unknown) => {
          this.onChange.delete(moved);
          // A question already withdrawn has nobody waiting for it.
          if (stillAsked()) reject(error);
          else moved();
        },
      );
    });
  }

  private current(): Asker {
    for (let index = this.askers.length - 1; index >= 0; index--) {
      if (!this.askers[index].gone?.aborted) return this.askers[index];
    }
    return this.fallback;
  }

  private changed(): void {
    for (const notify of [...this.onChange]) notify();
  }
}
