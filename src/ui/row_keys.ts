/**
 * Keys of the rows of a windowed list of fixed-height rows. A scroll fills the
 * elements of the rows it hides with the rows it reveals rather than building
 * cards anew, and moves as few elements in the page as it can: an element moved
 * is styled and laid out from scratch, one filled in place only has its texts
 * laid out again.
 */

/** The rows drawn last: their keys in page order, by row index, and the next unused key. */
export interface DrawnRows {
  readonly keys: ReadonlyMap<number, number>;
  readonly order: readonly number[];
  readonly next: number;
}

export const NO_ROWS: DrawnRows = { keys: new Map(), order: [], next: 0 };

/**
 * Keys for the rows `indices` (consecutive, in page order) after `drawn`:
 * - rows still shown keep theirs;
 * - rows revealed after them take those of the rows hidden, which the page moves to the end;
 * - rows revealed before them get new ones, since putting a hidden row at the
 *   front would move every row behind it;
 * - when no row stays (a jump, or a fling of more than a screen per frame),
 *   each row takes the key in its place, and nothing moves.
 */
export function nextRowKeys(drawn: DrawnRows, indices: readonly number[]): DrawnRows {
  let next = drawn.next;
  const first = indices.find((index) => drawn.keys.has(index));
  const kept = new Set(indices.flatMap((index) => drawn.keys.get(index) ?? []));
  const hidden = drawn.order.filter((key) => !kept.has(key));
  const keys = new Map<number, number>();
  const order = indices.map((index, slot) => {
    const key =
      first === undefined
        ? (drawn.order[slot] ?? next++)
        : (drawn.keys.get(index) ?? (index < first ? next++ : (hidden.shift() ?? next++)));
    keys.set(index, key);
    return key;
  });
  return { keys, order, next };
}
