/** The failed loads of a list: the screen shows why and keeps the list it had. */
import { expect, it } from 'vitest';
import type { FixtureAnswer, FixtureServer } from './fixture_server';
import { gatedAnswers } from './gated_answers';

/** What a list's controller shows of its load. */
export interface ListLoad {
  readonly isLoading: boolean;
  readonly error: string | null;
}

export interface ListUnderTest<C extends ListLoad> {
  /** The running test's server, which answers a load with the list by default. */
  server: () => FixtureServer;
  start: () => C;
  load: (ctrl: C) => Promise<void>;
  /** The list as the test compares it. */
  items: (ctrl: C) => unknown;
}

/**
 * One test a row `[case, answer, message]`: a load answered with the list,
 * then one answered with `answer`, leaves `message` without its "Exception: ",
 * the loading ended and the list of the first, `kept`.
 */
export function itKeepsTheListAfter<C extends ListLoad>(
  listName: string,
  rows: readonly (readonly [string, FixtureAnswer, string])[],
  list: ListUnderTest<C>,
  kept: unknown,
): void {
  it.each(rows)(
    `after %s holds the message and keeps the previous ${listName}`,
    async (_name, answer, message) => {
      const ctrl = list.start();
      await list.load(ctrl);
      list.server().handle(() => answer);
      await list.load(ctrl);
      expect(ctrl.error).toContain(message);
      expect(ctrl.error).not.toContain('Exception: ');
      expect([ctrl.isLoading, list.items(ctrl)]).toEqual([false, kept]);
    },
  );
}

/**
 * Two loads, the first refused before the second is answered with `latest`:
 * the refusal neither ends the loading nor leaves its message, and the list
 * becomes `shown`.
 */
export function itWaitsForTheLatestLoad<C extends ListLoad>(
  list: ListUnderTest<C>,
  latest: FixtureAnswer,
  shown: unknown,
): void {
  it('a refused earlier load neither ends the loading of the newer one nor leaves its message', async () => {
    const ctrl = list.start();
    const release = gatedAnswers(list.server(), [{ status: 500 }, latest]);
    const first = list.load(ctrl);
    const second = list.load(ctrl);
    await release(0);
    await first;
    expect([ctrl.isLoading, ctrl.error]).toEqual([true, null]);
    await release(1);
    await second;
    expect([ctrl.isLoading, ctrl.error, list.items(ctrl)]).toEqual([false, null, shown]);
  });
}

/**
 * A load answered with `older` only after `reload`, started later, was answered
 * with `newer`: the list becomes `shown`, the later one's.
 */
export function itShowsTheLatestList<C extends ListLoad>(
  title: string,
  list: ListUnderTest<C>,
  answers: readonly [older: FixtureAnswer, newer: FixtureAnswer],
  shown: unknown,
  reload: (ctrl: C) => Promise<void> = list.load,
): void {
  it(title, async () => {
    const ctrl = list.start();
    const release = gatedAnswers(list.server(), answers);
    const older = list.load(ctrl);
    const newer = reload(ctrl);
    await release(1);
    await newer;
    await release(0);
    await older;
    expect(list.items(ctrl)).toEqual(shown);
  });
}
