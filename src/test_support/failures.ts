/** What a call that must fail failed with, for the tests that look into the failure. */
import { expect } from 'vitest';
import { AppError } from '../errors';

/** The failure of `promise`; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The message of the AppError that `promise` fails with. */
export async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AppError);
  return (error as AppError).message;
}
