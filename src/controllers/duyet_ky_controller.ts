/** State of the approval screen: the director board's queue over a date range. */
import { errorMessage } from '../errors';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { PatientService } from '../services/patient_service';
import { sameDayPreviousMonth, startOfToday } from './patient_list_controller';

export class DuyetKyController {
  isLoading = false;
  /** The message of the last failed load, without its "Exception: ". */
  error: string | null = null;
  items: readonly PhieuChoDuyet[] = [];
  tuNgay: Date = sameDayPreviousMonth();
  denNgay: Date = startOfToday();
  /**
   * Number of the latest load. A quick change of tab starts a second load; the
   * first one's late answer belongs to the other tab and must not replace it.
   */
  private requestSeq = 0;

  constructor(private readonly onChanged: () => void) {}

  /** Reloads the queue of `daKy` (0 awaiting, 1 signed) for the current range; never fails. */
  async load(daKy: number): Promise<void> {
    const seq = ++this.requestSeq;
    this.isLoading = true;
    this.error = null;
    this.onChanged();
    try {
      const items = await PatientService.getDanhSachPhieuChoDuyet(daKy, {
        tuNgay: this.tuNgay,
        denNgay: this.denNgay,
      });
      if (seq !== this.requestSeq) return;
      this.items = items;
    } catch (error) {
      if (seq !== this.requestSeq) return;
      this.error = errorMessage(error);
    }
    this.isLoading = false;
    this.onChanged();
  }

  /** Neither notifies nor loads: the screen does both. */
  setTuNgay(date: Date): void {
    this.tuNgay = new Date(date.getTime());
    if (this.denNgay < this.tuNgay) this.denNgay = new Date(date.getTime());
  }

  /** Neither notifies nor loads: the screen does both. */
  setDenNgay(date: Date): void {
    this.denNgay = new Date(date.getTime());
    if (this.tuNgay > this.denNgay) this.tuNgay = new Date(date.getTime());
  }
}
