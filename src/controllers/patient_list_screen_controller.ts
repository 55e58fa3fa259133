/**
 * The patient list screen around its list: the department and category shown,
 * the administrator's department switch and approval count, the way into a
 * patient, and the logout.
 */
import { failureNotice } from '../errors';
import type { Khoa } from '../models/khoa';
import type { Notice } from '../models/notice';
import type { Patient } from '../models/patient';
import type { JsonObject } from '../models/read';
import { navigatorKey, type Route } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { PdfService } from '../services/pdf_service';
import { UnsentWork } from '../services/unsent_work';
import { LOAI_BN, PatientListController } from './patient_list_controller';

/** The category whose patients open on the papers they must sign. */
const LOAI_BN_CAN_KY = 4;
const ADMIN_ROLES = new Set(['admin', 'superadmin']);

/**
 * Whether a profile ("results" of "EMR/Profile") is an administrator's: its
 * "UserRoles" text, trimmed and lower-cased, is one role of the two as a whole,
 * so a text naming several roles is not.
 */
export function isAdminProfile(profile: JsonObject | null): boolean {
  const roles = profile?.['UserRoles'];
  return typeof roles === 'string' && ADMIN_ROLES.has(roles.trim().toLowerCase());
}

/** The department list offered to an administrator, with his own department first when the list lacks it. */
export function withOwnKhoa(list: readonly Khoa[], idKhoa: number, tenKhoa: string): Khoa[] {
  return list.some((khoa) => khoa.idKhoa === idKhoa) ? [...list] : [{ idKhoa, tenKhoa }, ...list];
}

export interface PatientListArgs {
  /** The user's own department, chosen at login, and its name. */
  readonly idKhoa: number;
  readonly tenKhoa: string;
}

/**
 * Every step after a wait reads the fields afresh, and stops once the screen
 * has left the stack.
 */
export class PatientListScreenController {
  readonly ctrl: PatientListController;
  /** The department shown, and its name in the header. */
  khoaId: number;
  tenKhoa: string;
  loaiBN = 0;
  isAdmin = false;
  dsKhoa: readonly Khoa[] = [];
  soPhieuChoDuyet = 0;

  constructor(
    private readonly args: PatientListArgs,
    private readonly onChanged: () => void,
    private readonly shown: () => boolean,
  ) {
    this.ctrl = new PatientListController(onChanged);
    this.khoaId = args.idKhoa;
    this.tenKhoa = args.tenKhoa;
  }

  /** An administrator is looking at a department other than his own. */
  get dangXemKhoaKhac(): boolean {
    return this.khoaId !== this.args.idKhoa;
  }

  get loaiLabel(): string {
    return LOAI_BN.find((loai) => loai.value === this.loaiBN)?.label ?? '';
  }

  /** The departments the drop-down offers: the list, or while there is none the one shown. */
  get khoaItems(): readonly Khoa[] {
    return this.dsKhoa.length > 0 ? this.dsKhoa : [{ idKhoa: this.khoaId, tenKhoa: this.tenKhoa }];
  }

  get selectedKhoa(): Khoa | undefined {
    const items = this.khoaItems;
    return items.find((khoa) => khoa.idKhoa === this.khoaId) ?? items[0];
  }

  /** The opening loads, the patients and the role side by side; resolves with the patients' notice. */
  start(): Promise<Notice | null> {
    const patients = this.loadPatients();
    void this.khoiTaoTheoVaiTro();
    return patients;
  }

  /** The form decoder starts in an idle moment, so that the first form a user opens loads as fast as the next. */
  warmFormLoading(): void {
    void PdfService.warmDecoder();
  }

  async khoiTaoTheoVaiTro(): Promise<void> {
    let profile: JsonObject | null;
    try {
      profile = await PatientService.getProfile();
    } catch {
      // An unreadable profile leaves a plain user.
      profile = null;
    }
    if (!this.shown()) return;
    this.isAdmin = isAdminProfile(profile);
    this.onChanged();
    if (this.isAdmin) {
      void this.loadSoPhieuChoDuyet();
      void this.loadDanhSachKhoa();
    }
  }

  async loadDanhSachKhoa(): Promise<void> {
    try {
      const list = await PatientService.getDanhSachKhoa();
      if (!this.shown()) return;
      this.dsKhoa = withOwnKhoa(list, this.khoaId, this.tenKhoa);
      this.onChanged();
    } catch {
      // The drop-down keeps what it offered.
    }
  }

  /** Also when the approval screen closes: forms may have been signed there. */
  async loadSoPhieuChoDuyet(): Promise<void> {
    try {
      const forms = await PatientService.getDanhSachPhieuChoDuyet(0);
      if (!this.shown()) return;
      this.soPhieuChoDuyet = forms.length;
      this.onChanged();
    } catch {
      // The pill keeps its count.
    }
  }

  /** Loads the department and category shown; resolves with the red notice of a failure, if any. */
  async loadPatients(): Promise<Notice | null> {
    try {
      await this.ctrl.loadPatients(this.khoaId, this.loaiBN);
      return null;
    } catch (error) {
      const text = failureNotice(error);
      return text === null ? null : { text, tone: 'red' };
    }
  }

  /** A day picked for the start or the end of the range: the range moves and the list loads for it. */
  chonNgay(end: 'tuNgay' | 'denNgay', day: Date): Promise<Notice | null> {
    if (end === 'tuNgay') this.ctrl.setTuNgay(day);
    else this.ctrl.setDenNgay(day);
    return this.loadPatients();
  }

  /** Shows another department; the one already shown, or none, changes nothing. */
  async doiKhoa(khoa: Khoa | undefined): Promise<Notice | null> {
    if (khoa === undefined || khoa.idKhoa === this.khoaId) return null;
    this.khoaId = khoa.idKhoa;
    this.tenKhoa = khoa.tenKhoa;
    this.onChanged();
    return this.loadPatients();
  }

  chonLoai(loaiBN: number): Promise<Notice | null> {
    this.loaiBN = loaiBN;
    this.onChanged();
    return this.loadPatients();
  }

  /** The reload button: the patients, and an administrator's department list if it never came. */
  async taiLai(): Promise<Notice | null> {
    const notice = await this.loadPatients();
    if (this.shown() && this.isAdmin && this.dsKhoa.length === 0) void this.loadDanhSachKhoa();
    return notice;
  }

  /** The patient's screen, on the papers to sign when the list shows the patients who must sign. */
  patientRoute(patient: Patient): Route {
    return {
      screen: 'PatientActionScreen',
      patient,
      khoaId: this.khoaId,
      tenKhoa: this.tenKhoa,
      initialTab: this.loaiBN === LOAI_BN_CAN_KY ? 2 : 0,
      dangXemKhoaKhac: this.dangXemKhoaKhac,
    };
  }

  /**
   * Ends the session the user confirmed to leave. The login screen then replaces
   * the whole stack: a patient opened while the session was being cleared must
   * not stay under it.
   */
  async logout(): Promise<void> {
    // A deliberate logout also ends what a session cut short had kept.
    UnsentWork.forgetAll();
    await AuthService.clearSession();
    if (this.shown()) navigatorKey.current?.replaceAll({ screen: 'LoginScreen', sessionExpired: false });
  }

  dispose(): void {
    this.ctrl.dispose();
  }
}
