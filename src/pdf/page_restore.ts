/**
 * The page a reload comes back to: remembered when the document goes, taken
 * once by the next document's ready report, clamped to the pages it has.
 * A document shown without a reload (a signed copy handed over) stays where it opens.
 */
export class PageRestore {
  private page = 1;

  /** The page shown when the document is dropped for a reload. */
  remember(currentPage: number): void {
    this.page = currentPage;
  }

  /** Where a ready document of `pageCount` pages should go; null to stay on its first page. */
  take(pageCount: number): number | null {
    const page = this.page;
    this.page = 1;
    if (!(page > 1) || pageCount < 1) return null;
    return Math.min(Math.trunc(page), pageCount);
  }
}
