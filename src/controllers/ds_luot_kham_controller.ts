/** State of the visits tab of the patient screen: a patient's clinic visits over a date range. */
import { AppError } from '../errors';
import { withDenNgay, withTuNgay } from '../models/date_range';
import type { LuotKhamBenh } from '../models/luot_kham_benh';
import { AuthService } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';
import { startOfToday } from './patient_list_controller';

/**
 * The doctor id the visit editor saves with: a visit's own doctor when it has
 * one, else the logged-in user (also for a new visit).
 */
export function idBacSyForEditor(visit: LuotKhamBenh | null, sessionBacSyId: number): number {
  const own = visit?.idBacSy ?? 0;
  return own !== 0 ? own : sessionBacSyId;
}

export class DsLuotKhamController extends LoadedList<LuotKhamBenh> {
  /** By default the tab shows today's visits. */
  tuNgay: Date = startOfToday();
  denNgay: Date = startOfToday();

  constructor(
    /** The department whose patients the list was showing. */
    readonly idKhoa: number,
    onChanged: () => void,
  ) {
    super(onChanged);
  }

  /** Reloads the visits of the range; without a live session it fails before asking. Never fails. */
  load(soLuuTru: number): Promise<void> {
    return this.run(async () => {
      const session = await AuthService.getSession();
      if (session === null) throw new AppError('Phiên làm việc đã hết hạn');
      return PatientService.getDSLuotKhamBenhPhong({
        soLuuTru,
        idKhoa: this.idKhoa,
        tuNgay: this.tuNgay,
        denNgay: this.denNgay,
      });
    });
  }

  /** Moves the start; the end follows when it would lie before it. Neither notifies nor loads. */
  setTuNgay(date: Date): void {
    Object.assign(this, withTuNgay(this, date));
  }

  /** Moves the end; the start follows when it would lie after it. Neither notifies nor loads. */
  setDenNgay(date: Date): void {
    Object.assign(this, withDenNgay(this, date));
  }
}
