/*
 * Drives ViewerPages through the event sequences a viewer produces, then checks typedPage's
 * parsing against a fixed count of 60. Each case builds its own ViewerPages, so no page, size or
 * remembered position leaks between cases. Most sequences start with the shown helper, which
 * reports the pages first and scrolls second; the cases then drop, close or replace the document
 * and compare the state, the sizes and the page ready hands back.
 */
import { describe, expect, it } from 'vitest';
import { typedPage, ViewerPages } from './viewer_pages';

const pagesOf = (count: number, width = 595, height = 842) =>
  Array.from({ length: count }, (_, i) => ({ pageNumber: i + 1, width, height }));

/** Reports `count` pages ready, then the viewer scrolled to `page`. */
function shown(pages: ViewerPages, count: number, page: number): number | null {
  // Page 1 is already current on a new ViewerPages, so this report changes nothing and notifies
  // nobody.
  pages.pageChanged(1);
  const restored = pages.ready(pagesOf(count));
  pages.pageChanged(page);
  return restored;
}

describe('the page state a viewer reports', () => {
  it('has no pages until the first document is ready, then follows the current page', () => {
    const pages = new ViewerPages();
    const seen: unknown[] = [];
    pages.subscribe(() => seen.push(pages.getState()));
    expect(pages.getState()).toEqual({ ready: false, pageCount: 0, currentPage: 1, failedPages: new Map() });
    expect(pages.pageSize(1)).toBeNull();

    expect(shown(pages, 3, 2)).toBeNull();
    // Neither null nor the page already current may notify; a listener call for either would add a
    // third entry to the list below.
    pages.pageChanged(null);
    pages.pageChanged(2);

    expect(seen).toEqual([
      { ready: true, pageCount: 3, currentPage: 1, failedPages: new Map() },
      { ready: true, pageCount: 3, currentPage: 2, failedPages: new Map() },
    ]);
    expect([pages.pageSize(3), pages.pageSize(4)]).toEqual([{ width: 595, height: 842 }, null]);
  });

  it.each<[string, number, number, number | null]>([
    ['page 4 of 6 comes back to page 4', 4, 6, 4],
    ['page 4 of 6 comes back to the last of 3 pages', 4, 3, 3],
    ['page 1 stays', 1, 6, null],
  ])('a reload from %s', (_case, page, nextCount, expected) => {
    const pages = new ViewerPages();
    shown(pages, 6, page);

    pages.dropDocument();

    // The current page reads 1 again although the old page is remembered: dropDocument hands it to
    // the restore before it resets the state.
    expect(pages.getState()).toEqual({ ready: false, pageCount: 0, currentPage: 1, failedPages: new Map() });
    expect(pages.ready(pagesOf(nextCount))).toBe(expected);
  });

  it('keeps the last sizes while the next document opens, and takes the new ones when it is ready', () => {
    const pages = new ViewerPages();
    shown(pages, 2, 2);
    pages.dropDocument();
    expect(pages.pageSize(2)).toEqual({ width: 595, height: 842 });

    // Width and height trade places and the count falls to 1. The size map is replaced, not
    // merged, so page 2's old size must be gone.
    pages.ready(pagesOf(1, 842, 595));
    expect([pages.pageSize(1), pages.pageSize(2)]).toEqual([{ width: 842, height: 595 }, null]);
  });

  it('holds the pages that could not be drawn until their document is closed, dropped or followed by the next', () => {
    const pages = new ViewerPages();
    shown(pages, 3, 1);
    pages.pageFailed(2, 'Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng');
    pages.pageFailed(2, 'lần thứ hai');
    expect(pages.getState().failedPages).toEqual(
      new Map([[2, 'Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng']]),
    );

    // No drop comes before this: ready by itself must start the new document with an empty failure
    // map.
    pages.ready(pagesOf(3));
    expect(pages.getState().failedPages.size).toBe(0);
    pages.pageFailed(3, 'Không mở được trang 3: tệp thiếu trang này hoặc trang đã hỏng');
    pages.dropDocument();
    expect(pages.getState().failedPages.size).toBe(0);

    // A document swapped in without a reload: still ready with its pages, none of them failed.
    pages.ready(pagesOf(3));
    pages.pageFailed(1, 'Không mở được trang 1: tệp thiếu trang này hoặc trang đã hỏng');
    pages.documentClosed();
    expect(pages.getState()).toMatchObject({ ready: true, pageCount: 3, failedPages: new Map() });
  });

  it('goes back once: a document swapped in without a reload, or a second reload from page 1, stays', () => {
    const pages = new ViewerPages();
    shown(pages, 6, 4);
    pages.dropDocument();
    // The load failed: no viewer reported, and the retry starts from page 1.
    pages.dropDocument();
    // The first drop remembered page 4 and reset the current page to 1; the second then remembered
    // that 1, so there is nothing to go back to.
    expect(pages.ready(pagesOf(6))).toBeNull();

    pages.pageChanged(5);
    pages.dropDocument();
    expect(pages.ready(pagesOf(6))).toBe(5);
    // The call before used up the remembered 5, so a further ready without a drop gives null.
    expect(pages.ready(pagesOf(6))).toBeNull();
    expect(pages.getState().ready).toBe(true);
  });
});

describe('the page typed to go to', () => {
  const wrong = { error: 'Vui lòng nhập số trang từ 1 đến 60.' };
  // Text that is not digits only, such as "-3", "4.5" or an empty field, is turned into 0 and
  // fails the range check just as "0" does. " 060 " is trimmed, passes the digit test and becomes
  // 60.
  it.each<[string, string, ReturnType<typeof typedPage>]>([
    ['a page of the document', '45', { page: 45 }],
    ['the last page, with spaces around and a leading zero', ' 060 ', { page: 60 }],
    ['page 0', '0', wrong],
    ['a page beyond the last', '61', wrong],
    ['nothing', '', wrong],
    ['text', 'mười', wrong],
    ['a negative number', '-3', wrong],
    ['a fraction', '4.5', wrong],
  ])('%s', (_case, text, expected) => {
    expect(typedPage(text, 60)).toEqual(expected);
  });
});
