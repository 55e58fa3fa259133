/**
 * What the viewer shown through one controller reported of its document:
 * whether it is ready, its pages' sizes, the current page and the pages that
 * could not be drawn. It outlives the viewer, so that the document of a reload
 * comes back to the page shown when the old one was dropped; a document swapped
 * in without a reload stays where it opens.
 */
import { PageRestore } from './page_restore';

export interface PageSize {
  /** In PDF points, after the page's own rotation. */
  readonly width: number;
  readonly height: number;
}

export interface PageState {
  /** The viewer has reported its document laid out; until then there is nothing to page through. */
  readonly ready: boolean;
  /** 0 while no document is ready. */
  readonly pageCount: number;
  /** The page under the view's centre line, counted from 1. */
  readonly currentPage: number;
  /** The pages of the document shown that could not be drawn, by number, with why; each shows it in its place. */
  readonly failedPages: ReadonlyMap<number, string>;
}

const NO_FAILURES: ReadonlyMap<number, string> = new Map();
const NO_DOCUMENT: PageState = { ready: false, pageCount: 0, currentPage: 1, failedPages: NO_FAILURES };

export class ViewerPages {
  private state: PageState = NO_DOCUMENT;
  /** The last ready document's pages; they stay while the next one opens. */
  private sizes = new Map<number, PageSize>();
  private readonly restore = new PageRestore();
  private readonly listeners = new Set<() => void>();

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until something changes. */
  readonly getState = (): PageState => this.state;

  /** The size of page `pageNumber` of the last ready document; null before one or outside it. */
  pageSize(pageNumber: number): PageSize | null {
    return this.sizes.get(pageNumber) ?? null;
  }

  /** A document is open and laid out; gives the page to go back to, or null to stay. */
  ready(pages: readonly (PageSize & { readonly pageNumber: number })[]): number | null {
    this.sizes = new Map(pages.map((page) => [page.pageNumber, { width: page.width, height: page.height }]));
    this.set({
      ready: true,
      pageCount: pages.length,
      currentPage: this.state.currentPage,
      failedPages: NO_FAILURES,
    });
    return this.restore.take(pages.length);
  }

  /** Page `pageNumber` of the document shown could not be drawn; the first reason told stays. */
  pageFailed(pageNumber: number, message: string): void {
    if (this.state.failedPages.has(pageNumber)) return;
    this.set({ ...this.state, failedPages: new Map([...this.state.failedPages, [pageNumber, message]]) });
  }

  /** The viewer closed its document to open the next: the failed pages were that document's. */
  documentClosed(): void {
    if (this.state.failedPages.size > 0) this.set({ ...this.state, failedPages: NO_FAILURES });
  }

  pageChanged(pageNumber: number | null): void {
    if (pageNumber !== null && pageNumber !== this.state.currentPage) {
      this.set({ ...this.state, currentPage: pageNumber });
    }
  }

  /** The document goes for a reload: its page waits for the next one; until that is ready there are no pages. */
  dropDocument(): void {
    this.restore.remember(this.state.currentPage);
    this.set(NO_DOCUMENT);
  }

  private set(next: PageState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page to go to from what the user typed, or why it is none. */
export type TypedPage = { readonly page: number } | { readonly error: string };

export function typedPage(text: string, pageCount: number): TypedPage {
  const digits = text.trim();
  const page = /^\d+$/.test(digits) ? Number(digits) : 0;
  if (page >= 1 && page <= pageCount) return { page };
  return { error: `Vui lòng nhập số trang từ 1 đến ${pageCount}.` };
}
