/** State of the approval screen: the director board's queue over a date range. */
import { withDenNgay, withTuNgay } from '../models/date_range';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';
import { sameDayPreviousMonth, startOfToday } from './patient_list_controller';

export class DuyetKyController extends LoadedList<PhieuChoDuyet> {
  tuNgay: Date = sameDayPreviousMonth();
  denNgay: Date = startOfToday();

  /**
   * Reloads the queue of `daKy` (0 awaiting, 1 signed) for the current range; never
   * fails. A quick change of tab starts a second load: the first one's late answer
   * belongs to the other tab and must not replace it.
   */
  load(daKy: number): Promise<void> {
    return this.run(() =>
      PatientService.getDanhSachPhieuChoDuyet(daKy, { tuNgay: this.tuNgay, denNgay: this.denNgay }),
    );
  }

  /** Neither notifies nor loads: the screen does both. */
  setTuNgay(date: Date): void {
    Object.assign(this, withTuNgay(this, date));
  }

  /** Neither notifies nor loads: the screen does both. */
  setDenNgay(date: Date): void {
    Object.assign(this, withDenNgay(this, date));
  }
}
