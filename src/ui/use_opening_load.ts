import { useLayoutEffect, type DependencyList } from 'react';

/**
 * Starts what a screen loads as it opens, before the screen is first painted.
 * Every load marks itself as loading at once, so the first frame already shows
 * the loading view, never an empty list the screen has not asked for yet (the
 * patient list would otherwise flash "no patients" before its first answer).
 */
export function useOpeningLoad(start: () => void, deps: DependencyList): void {
  // The lint checks each caller's list where it is written.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(start, deps);
}
