/**
 * The rule that only the latest load's answer counts, and the state the lists of
 * the patient screen's tabs and of the approval screen share on top of it: a
 * list, its loading flag and the last error.
 */
import { errorMessage } from '../errors';

/**
 * Numbers a holder's loads so that only the latest one's answer counts. A second
 * load (a tab selected again, "Thử lại", a changed filter) may start before the
 * first is answered; the first one's late answer must neither replace the newer
 * list nor end its loading state.
 */
export class LatestLoad {
  private latest = 0;

  /** Starts a load; the check says, after each wait, whether it is still the latest. */
  begin(): () => boolean {
    const own = ++this.latest;
    return () => own === this.latest;
  }
}

export abstract class LoadedList<T> {
  isLoading = false;
  /** The message of the last failed load, without its "Exception: ". */
  error: string | null = null;
  /** The last list received; a failed load keeps it. */
  items: readonly T[] = [];
  private readonly loads = new LatestLoad();

  constructor(protected readonly onChanged: () => void) {}

  /** Runs one load through `fetch`; never fails. */
  protected async run(fetch: () => Promise<readonly T[]>): Promise<void> {
    const isLatest = this.loads.begin();
    this.isLoading = true;
    this.error = null;
    this.onChanged();
    try {
      const items = await fetch();
      if (!isLatest()) return;
      this.items = items;
    } catch (error) {
      if (!isLatest()) return;
      this.error = errorMessage(error);
    }
    this.isLoading = false;
    this.onChanged();
  }
}
