import { expect } from 'vitest';
import { AppError } from '../../shared/errors';

/** The error a promise fails with, checked to be an `AppError`; a promise that resolves fails the test. */
export async function failure(promise: Promise<unknown>): Promise<AppError> {
  const outcome = await promise.then(
    () => ({ failed: false as const }),
    (reason: unknown) => ({ failed: true as const, reason }),
  );
  expect(outcome.failed, 'expected a failure').toBe(true);
  const { reason } = outcome as { reason: unknown };
  expect(reason).toBeInstanceOf(AppError);
  return reason as AppError;
}
