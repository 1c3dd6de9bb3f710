import { expect } from 'vitest';
import { AuthError } from '../../port';

/** The `AuthError` that `promise` fails with; a promise that does not fail fails the test. */
export async function authFailure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}
