import { PinQuestions } from './pin-questions';

/** A way of asking that keeps each question open and records it. */
function held() {
  const asked: { withdrawn: AbortSignal; answer: (pin: string | null) => void }[] = [];
  const ask = (_attemptsLeft: number, withdrawn: AbortSignal) =>
    new Promise<string | null>((answer) => asked.push({ withdrawn, answer }));
  return { ask, asked };
}

describe('PinQuestions', () => {
  it.each([
    ['an older caller leaves', (older: AbortController) => older.abort()],
    ['the same caller joins again', () => undefined],
  ])('keeps the open question where it is when %s', async (_name, change) => {
    const fallback = held();
    const questions = new PinQuestions(fallback.ask);
    const older = new AbortController();
    const newest = held();
    const newestGone = new AbortController();
    questions.join(held().ask, older.signal);
    questions.join(newest.ask, newestGone.signal);
    const answer = questions.ask(2);
    await vi.waitFor(() => expect(newest.asked).toHaveLength(1));
    change(older);
    questions.join(newest.ask, newestGone.signal);
    newest.asked[0].answer('4791');
    expect(await answer).toBe('4791');
    expect([newest.asked.length, newest.asked[0].withdrawn.aborted, fallback.asked.length]).toEqual([1, false, 0]);
  });

  it('answers null once closed, asking nobody', async () => {
    const fallback = held();
    const questions = new PinQuestions(fallback.ask);
    questions.close();
    expect(await questions.ask(3)).toBeNull();
    expect(fallback.asked).toEqual([]);
  });
});
