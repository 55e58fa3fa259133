/**
 * State of the approval screen: the director board's queue over a date range,
 * its two tabs, the selection on the awaiting tab and the batch that signs it.
 */
import { withDenNgay, withTuNgay } from '../models/date_range';
import { emrPhieu } from '../models/emr_phieu';
import type { Notice } from '../models/notice';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import type { Route } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import {
  coPhieuDaKy,
  kyTungNhom,
  mucKyCua,
  nhomTheoMucKy,
  soPhieuCuaLo,
  thongBaoKetQua,
  thongBaoLoi,
} from './ky_hang_loat';
import { LoadedList } from './loaded_list';
import { sameDayPreviousMonth, startOfToday } from './patient_list_controller';

/** 0 the forms awaiting the director's signature, 1 those already signed. */
export type DuyetKyTab = 0 | 1;

const NONE: ReadonlySet<string> = new Set();

/** How far a running batch is: the forms of the groups answered, of all the batch's forms. */
export interface TienDoKy {
  readonly daTraLoi: number;
  readonly tongSo: number;
}

interface Selection {
  /** The list the ids were chosen on. */
  readonly of: readonly PhieuChoDuyet[];
  readonly ids: ReadonlySet<string>;
}

export class DuyetKyController extends LoadedList<PhieuChoDuyet> {
  tuNgay: Date = sameDayPreviousMonth();
  denNgay: Date = startOfToday();
  tab: DuyetKyTab = 0;
  /** The running batch's progress; null while none runs. */
  tienDo: TienDoKy | null = null;
  /**
   * A selection belongs to the list it was made on: every list a load brings
   * starts with none, while a failed load keeps both the list and the selection.
   */
  private selection: Selection = { of: this.items, ids: NONE };

  /** `shown` says whether the screen is still shown, for the steps of a batch. */
  constructor(
    onChanged: () => void,
    private readonly shown: () => boolean,
  ) {
    super(onChanged);
  }

  /** A batch is being signed. */
  get signing(): boolean {
    return this.tienDo !== null;
  }

  /** Insertion-ordered form ids: entries of the queue sharing an id are selected together. */
  get selectedIds(): ReadonlySet<string> {
    return this.selection.of === this.items ? this.selection.ids : NONE;
  }

  /** k, the number of forms selected. */
  get k(): number {
    return this.selectedIds.size;
  }

  /** The counts are compared, not the members. */
  get allSelected(): boolean {
    const n = this.items.length;
    return n !== 0 && this.k === n;
  }

  get someSelected(): boolean {
    return this.k !== 0 && this.k < this.items.length;
  }

  /**
   * Reloads the current tab's queue for the current range; never fails. A quick
   * change of tab starts a second load: the first one's late answer belongs to
   * the other tab and must not replace it.
   */
  load(): Promise<void> {
    const daKy = this.tab;
    return this.run(() =>
      PatientService.getDanhSachPhieuChoDuyet(daKy, { tuNgay: this.tuNgay, denNgay: this.denNgay }),
    );
  }

  /** Shows the other tab with nothing selected, and loads it. */
  changeTab(tab: DuyetKyTab): Promise<void> {
    if (tab === this.tab) return Promise.resolve();
    this.tab = tab;
    this.select(NONE);
    return this.load();
  }

  toggleSelect(phieu: PhieuChoDuyet): void {
    const next = new Set(this.selectedIds);
    if (next.has(phieu.idPhieu)) next.delete(phieu.idPhieu);
    else next.add(phieu.idPhieu);
    this.select(next);
  }

  /** Clears a full selection; otherwise selects every form of the queue. */
  toggleSelectAll(): void {
    if (this.allSelected) {
      this.select(NONE);
      return;
    }
    const next = new Set(this.selectedIds);
    for (const phieu of this.items) next.add(phieu.idPhieu);
    this.select(next);
  }

  /** Neither notifies nor loads: `chonNgay` does both. */
  setTuNgay(date: Date): void {
    Object.assign(this, withTuNgay(this, date));
  }

  /** Neither notifies nor loads: `chonNgay` does both. */
  setDenNgay(date: Date): void {
    Object.assign(this, withDenNgay(this, date));
  }

  /** A day picked for the start or the end: the range moves and the queue is loaded for it. */
  chonNgay(end: 'tuNgay' | 'denNgay', day: Date): Promise<void> {
    if (end === 'tuNgay') this.setTuNgay(day);
    else this.setDenNgay(day);
    this.onChanged();
    return this.load();
  }

  /** The form screen for a queued form, open for signing at the form's level. */
  phieuRoute(phieu: PhieuChoDuyet): Route {
    const mucKy = mucKyCua(phieu);
    return {
      screen: 'PhieuDetailScreen',
      phieu: emrPhieu({ tenPhieu: phieu.tenPhieu, idPhieu: phieu.idPhieu, mucKy, ngayCT: phieu.ngayCT }),
      soLuuTru: phieu.soLuuTru,
      mucKy,
      tenBenhNhan: '',
      choPhepKy: true,
    };
  }

  /**
   * Signs the confirmed selection, one request per signing level. Returns the
   * notice that sums the batch up; null when there is nothing to say or the
   * screen has gone, in which case the requests still run but nothing follows.
   */
  async kyHangLoat(): Promise<Notice | null> {
    const session = await AuthService.getSession();
    if (!this.shown()) return null;
    if (session === null || session.bacSyId < 1) {
      return { text: 'Không tìm thấy thông tin bác sĩ đăng nhập', tone: 'red' };
    }
    // Fixed before the first request: later changes of the selection leave the batch alone.
    const groups = nhomTheoMucKy(this.items, this.selectedIds);
    if (groups.length === 0) return null;
    const tongSo = soPhieuCuaLo(groups);
    this.tienDo = { daTraLoi: 0, tongSo };
    this.onChanged();
    const outcome = await kyTungNhom(session.bacSyId, groups, (daTraLoi) => {
      if (!this.shown()) return;
      this.tienDo = { daTraLoi, tongSo };
      this.onChanged();
    });
    if (!this.shown()) return null;
    this.tienDo = null;
    this.onChanged();
    // Signed forms have left the awaiting queue; showing them there still selected invites signing them twice.
    if (coPhieuDaKy(outcome.results)) void this.load();
    return outcome.failure === undefined
      ? thongBaoKetQua(outcome.results, outcome.soPhieuThieuKetQua)
      : thongBaoLoi(outcome.failure, outcome.results);
  }

  private select(ids: ReadonlySet<string>): void {
    this.selection = { of: this.items, ids };
    this.onChanged();
  }
}
