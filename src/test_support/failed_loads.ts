/** The failed loads of a list: the screen shows why and keeps the list it had. */
import { expect, it } from 'vitest';
import type { FixtureAnswer, FixtureServer } from './fixture_server';

/** What a list's controller shows of its load. */
export interface ListLoad {
  readonly isLoading: boolean;
  readonly error: string | null;
}

export interface FailedLoads<C extends ListLoad> {
  /** The running test's server, which answers the first load with the list. */
  server: () => FixtureServer;
  start: () => C;
  load: (ctrl: C) => Promise<void>;
  /** The list as the test compares it, and what it is after the first load. */
  items: (ctrl: C) => unknown;
  kept: unknown;
}

/**
 * One test a row `[case, answer, message]`: a load answered with the list,
 * then one answered with `answer`, leaves `message` without its "Exception: ",
 * the loading ended and the list of the first.
 */
export function itKeepsTheListAfter<C extends ListLoad>(
  listName: string,
  rows: readonly (readonly [string, FixtureAnswer, string])[],
  list: FailedLoads<C>,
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
      expect([ctrl.isLoading, list.items(ctrl)]).toEqual([false, list.kept]);
    },
  );
}
