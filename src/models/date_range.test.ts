/*
 * Moves one end of a May range and checks that the other end follows only when the order would
 * break. It also checks that the range does not share the caller's `Date`.
 */
import { describe, expect, it } from 'vitest';
import { withDenNgay, withTuNgay, type DateRange } from './date_range';

/**
 * Takes the month from 1, so `day(5, 31)` is 31 May.
 */
const day = (month: number, date: number) => new Date(2025, month - 1, date);
const MAY: DateRange = { tuNgay: day(5, 1), denNgay: day(5, 31) };

describe('the date filter', () => {
  // what moves, to which day, the range after
  it.each([
    ['a start after the end takes the end along', withTuNgay, day(6, 1), [day(6, 1), day(6, 1)]],
    ['a start inside keeps the end', withTuNgay, day(5, 9), [day(5, 9), day(5, 31)]],
    ['a start on the end keeps it', withTuNgay, day(5, 31), [day(5, 31), day(5, 31)]],
    ['an end before the start takes the start along', withDenNgay, day(2, 1), [day(2, 1), day(2, 1)]],
    ['an end inside keeps the start', withDenNgay, day(5, 9), [day(5, 1), day(5, 9)]],
    ['an end on the start keeps it', withDenNgay, day(5, 1), [day(5, 1), day(5, 1)]],
  ] as const)('%s', (_case, move, chosen, [tuNgay, denNgay]) => {
    expect(move(MAY, chosen)).toEqual({ tuNgay, denNgay });
  });

  it.each([withTuNgay, withDenNgay])('keeps its own copy of the chosen day (%o)', (move) => {
    const chosen = day(6, 1);
    const range = move(MAY, chosen);
    // Changes the caller's date from 1 June to 20 June. An end that held the same object would now
    // equal `chosen`.
    chosen.setDate(20);
    expect([range.tuNgay, range.denNgay]).not.toContainEqual(chosen);
  });
});
