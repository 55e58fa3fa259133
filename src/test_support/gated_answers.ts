/** A fixture server whose answers wait for the test, to put late answers in the order a test needs. */
import { expect, vi } from 'vitest';
import type { FixtureAnswer, FixtureServer } from './fixture_server';

/**
 * Makes `server` answer its requests with `answers` in the order they arrive,
 * each only once the test releases it; a request past the list is refused.
 * The release waits until its request has arrived.
 */
export function gatedAnswers(
  server: FixtureServer,
  answers: readonly FixtureAnswer[],
): (index: number) => Promise<void> {
  const gates: (() => void)[] = [];
  let next = 0;
  server.handle(async () => {
    const index = next++;
    await new Promise<void>((resolve) => (gates[index] = resolve));
    return answers[index] ?? { status: 500 };
  });
  return async (index: number) => {
    await vi.waitFor(() => expect(gates[index]).toBeDefined());
    gates[index]?.();
  };
}
