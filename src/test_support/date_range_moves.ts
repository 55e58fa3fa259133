/** The moves of a list's date range that every screen with one shares: the ends never cross. */
import { expect, it } from 'vitest';

/** A controller holding a date range, as the list screens' controllers do. */
export interface RangeHolder {
  tuNgay: Date;
  denNgay: Date;
  setTuNgay(date: Date): void;
  setDenNgay(date: Date): void;
}

/**
 * One test a move, from the range 1–31 May 2025: the end moved past the other
 * one drags it along, an end moved within leaves the other where it is.
 * `effects` names what a move does besides, and `check` holds it.
 */
export function itMovesTheRange<C extends RangeHolder>(
  effects: string,
  start: () => C,
  check: (ctrl: C) => void,
): void {
  it.each([
    [
      'a start after the end moves the end',
      'setTuNgay',
      new Date(2025, 5, 1),
      [new Date(2025, 5, 1), new Date(2025, 5, 1)],
    ],
    [
      'a start before the end keeps it',
      'setTuNgay',
      new Date(2025, 2, 2),
      [new Date(2025, 2, 2), new Date(2025, 4, 31)],
    ],
    [
      'a start inside keeps the end',
      'setTuNgay',
      new Date(2025, 4, 9),
      [new Date(2025, 4, 9), new Date(2025, 4, 31)],
    ],
    [
      'an end before the start moves the start',
      'setDenNgay',
      new Date(2025, 1, 1),
      [new Date(2025, 1, 1), new Date(2025, 1, 1)],
    ],
    [
      'an end after the start keeps it',
      'setDenNgay',
      new Date(2025, 4, 2),
      [new Date(2025, 4, 1), new Date(2025, 4, 2)],
    ],
    [
      'an end inside keeps the start',
      'setDenNgay',
      new Date(2025, 4, 9),
      [new Date(2025, 4, 1), new Date(2025, 4, 9)],
    ],
  ] as const)(`%s, ${effects}`, (_name, setter, date, range) => {
    const ctrl = start();
    ctrl.tuNgay = new Date(2025, 4, 1);
    ctrl.denNgay = new Date(2025, 4, 31);
    ctrl[setter](date);
    expect([ctrl.tuNgay, ctrl.denNgay]).toEqual(range);
    check(ctrl);
  });
}
