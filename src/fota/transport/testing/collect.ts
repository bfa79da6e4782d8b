import type { Observable } from 'rxjs';

/** What a stream has given so far: its values, and how it ended, if it has. */
export interface Collected<T> {
  values: T[];
  error?: unknown;
  completed: boolean;
}

/** Subscribes and records everything the stream gives from now on. */
export function collect<T>(stream: Observable<T>): Collected<T> {
  const seen: Collected<T> = { values: [], completed: false };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error) => (seen.error = error),
    complete: () => (seen.completed = true),
  });
  return seen;
}
