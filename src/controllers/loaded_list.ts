/** The state every list tab of the patient screens shares: a list, its loading flag and the last error. */
import { errorMessage } from '../errors';

export abstract class LoadedList<T> {
  isLoading = false;
  /** The message of the last failed load, without its "Exception: ". */
  error: string | null = null;
  /** The last list received; a failed load keeps it. */
  items: readonly T[] = [];
  /**
   * Number of the latest load. A tab selected again or "Thử lại" starts a second
   * load; an earlier one's late answer must neither replace the newer list nor
   * end its loading state.
   */
  private requestSeq = 0;

  constructor(protected readonly onChanged: () => void) {}

  /** Runs one load through `fetch`; never fails. */
  protected async run(fetch: () => Promise<readonly T[]>): Promise<void> {
    const seq = ++this.requestSeq;
    this.isLoading = true;
    this.error = null;
    this.onChanged();
    try {
      const items = await fetch();
      if (seq !== this.requestSeq) return;
      this.items = items;
    } catch (error) {
      if (seq !== this.requestSeq) return;
      this.error = errorMessage(error);
    }
    this.isLoading = false;
    this.onChanged();
  }
}
