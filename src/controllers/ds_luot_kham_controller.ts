/** State of the visits tab of the patient screen: a patient's clinic visits over a date range. */
import { AppError } from '../errors';
import { withDenNgay, withTuNgay } from '../models/date_range';
import type { LuotKhamBenh } from '../models/luot_kham_benh';
import type { Notice } from '../models/notice';
import type { Route } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';
import { startOfToday } from './patient_list_controller';

const NOTHING_SELECTED: Notice = {
  text: 'Vui lòng chọn một lượt khám để chỉnh sửa',
  tone: 'orange',
  ms: 2000,
};
const NO_SESSION: Notice = { text: 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại', tone: 'red' };

/** Shows the visit editor and resolves with its result: true after a save. */
export type OpenEditor = (route: Route) => Promise<unknown>;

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
  private chosen: LuotKhamBenh | null = null;
  /** The editor is being opened or is shown. */
  private opening = false;

  constructor(
    /** The department whose patients the list was showing. */
    readonly idKhoa: number,
    onChanged: () => void,
    /** Whether the patient screen is still shown, for the steps after a wait. */
    private readonly shown: () => boolean,
  ) {
    super(onChanged);
  }

  /**
   * The visit chosen by a tap. A reload brings new records, none of them the one
   * chosen: the choice goes with its highlight, so that "Chỉnh sửa" never opens
   * a visit the list no longer shows.
   */
  get selected(): LuotKhamBenh | null {
    return this.chosen !== null && this.items.includes(this.chosen) ? this.chosen : null;
  }

  /** A tap on a card chooses it; a tap on the chosen one lets it go. */
  toggle(visit: LuotKhamBenh): void {
    this.chosen = visit === this.selected ? null : visit;
    this.onChanged();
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

  /** A day picked for the start or the end: the range moves and the visits load for it. */
  chonNgay(end: 'tuNgay' | 'denNgay', day: Date, soLuuTru: number): Promise<void> {
    if (end === 'tuNgay') this.setTuNgay(day);
    else this.setDenNgay(day);
    return this.load(soLuuTru);
  }

  /** "Chỉnh sửa": the chosen visit in the editor, or the notice that none is chosen. */
  edit(soLuuTru: number, open: OpenEditor): Promise<Notice | null> {
    const visit = this.selected;
    return visit === null ? Promise.resolve(NOTHING_SELECTED) : this.openEditor(soLuuTru, visit, open);
  }

  /**
   * Shows the editor of `visit` (null: a new one) through `open`; after a save
   * the choice goes and the visits load again. Resolves with the notice to show
   * instead when there is no session. A second tap while the editor opens, or
   * is shown, opens nothing.
   */
  async openEditor(soLuuTru: number, visit: LuotKhamBenh | null, open: OpenEditor): Promise<Notice | null> {
    if (this.opening) return null;
    this.opening = true;
    try {
      const session = await AuthService.getSession();
      if (!this.shown()) return null;
      if (session === null) return NO_SESSION;
      const saved = await open({
        screen: 'KhamBenhPhongPage',
        item: visit,
        soLuuTru,
        idKhoa: this.idKhoa,
        idBacSy: idBacSyForEditor(visit, session.bacSyId),
      });
      if (saved !== true || !this.shown()) return null;
      this.chosen = null;
      this.onChanged();
      await this.load(soLuuTru);
      return null;
    } finally {
      this.opening = false;
    }
  }
}
