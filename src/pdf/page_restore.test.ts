/*
 * Runs PageRestore as a reload would: pages are remembered, then a document's page count goes to
 * `take`, which answers with the page to go to, or null to stay.
 */
import { describe, expect, it } from 'vitest';
import { PageRestore } from './page_restore';

describe('the page a reload comes back to', () => {
  it.each<[string, number[], number, number | null]>([
    ['page 4 of 6, six pages again', [4], 6, 4],
    ['page 4 of 6, the new document has 3 pages', [4], 3, 3],
    ['page 1: nothing to do', [1], 6, null],
    ['the last page remembered wins', [2, 5], 6, 5],
    ['a document without pages', [4], 0, null],
    ['nothing remembered', [], 6, null],
  ])('%s', (_case, remembered, pageCount, expected) => {
    const restore = new PageRestore();
    for (const page of remembered) restore.remember(page);
    expect(restore.take(pageCount)).toBe(expected);
  });

  it('goes back once: the next ready report without a reload stays', () => {
    const restore = new PageRestore();
    restore.remember(4);
    expect(restore.take(6)).toBe(4);
    // The first `take` set the page back to 1, which counts as nothing to restore.
    expect(restore.take(6)).toBeNull();
  });
});
