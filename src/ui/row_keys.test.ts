/*
 * Checks how row keys pass from one drawn range to the next. Cases build a state with scroll,
 * apply a further range, and examine the key order that decides which elements React reuses, adds
 * or moves.
 */
import { describe, expect, it } from 'vitest';
import { NO_ROWS, nextRowKeys, type DrawnRows } from './row_keys';

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** The rows drawn after each range in turn. */
function scroll(...ranges: (readonly number[])[]): DrawnRows {
  // The first range finds no rows in NO_ROWS and gets keys by position, so rows 10 to 19 hold keys
  // 0 to 9.
  return ranges.reduce(nextRowKeys, NO_ROWS);
}

/** The keys whose elements React moves in the page: each found before an element it has already kept in place. */
function moved(before: readonly number[], after: readonly number[]): number[] {
  // The furthest old position left in place. From [0, 1, 2, 3] to [1, 2, 3, 0], keys 1 to 3 raise
  // it to 3, so key 0, found at 0, counts as moved.
  let last = -1;
  return after.filter((key) => {
    const at = before.indexOf(key);
    if (at === -1) return false;
    if (at < last) return true;
    last = at;
    return false;
  });
}

describe('nextRowKeys', () => {
  it.each([
    ['a scroll forward by one row', range(0, 9), range(1, 10), 1],
    ['a scroll forward by three rows', range(0, 9), range(3, 12), 3],
    ['a scroll back by two rows', range(10, 19), range(8, 17), 0],
    ['a jump past every row drawn', range(0, 9), range(50, 59), 0],
    ['a jump to fewer rows, at the end of the list', range(0, 9), range(95, 99), 0],
    ['more rows, after a longer view', range(0, 9), range(0, 14), 0],
  ])('after %s, keeps the rows still shown and moves only the rows revealed', (_, from, to, moves) => {
    const before = scroll(from);
    const after = nextRowKeys(before, to);
    expect(new Set(after.order).size).toBe(to.length);
    for (const index of to.filter((i) => from.includes(i))) {
      expect(after.keys.get(index)).toBe(before.keys.get(index));
    }
    expect(moved(before.order, after.order)).toHaveLength(moves);
  });

  it('fills the elements of the hidden rows rather than making new ones, except before the rows kept', () => {
    const forward = scroll(range(0, 9), range(4, 13));
    expect(new Set(forward.order)).toEqual(new Set(range(0, 9)));
    const jump = scroll(range(0, 9), range(500, 509));
    expect(jump.order).toEqual(range(0, 9));
    // Rows 8 and 9 precede the first kept row, so they take new keys 10 and 11 although keys 8 and
    // 9 were just freed.
    const back = scroll(range(10, 19), range(8, 17));
    expect(back.order.slice(0, 2)).toEqual([10, 11]);
  });

  it('never gives two rows one key through a long scroll both ways', () => {
    const ranges = [0, 3, 9, 60, 58, 57, 200, 203, 199, 0].map((first) => range(first, first + 9));
    let drawn = NO_ROWS;
    for (const rows of ranges) {
      drawn = nextRowKeys(drawn, rows);
      expect(new Set(drawn.order).size).toBe(rows.length);
      // Map keys come back in insertion order, so this also catches rows left over from an earlier
      // range.
      expect([...drawn.keys.keys()]).toEqual(rows);
    }
  });
});
