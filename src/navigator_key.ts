import type { AppVersion } from './models/app_version';
import type { EmrGroup } from './models/emr_group';
import type { EmrPhieu } from './models/emr_phieu';
import type { LuotKhamBenh } from './models/luot_kham_benh';
import type { Patient } from './models/patient';

/**
 * The global handle of the one screen stack. Code without a screen of its own
 * (the shell's answer to an ended session, the update offer's later action)
 * reaches the stack through it; before the root is mounted `navigatorKey.current`
 * is null.
 *
 * Screens are named by routes so that controllers and the shell can navigate without React.
 */
export type Route =
  | { readonly screen: 'AutoLoginGate' }
  | { readonly screen: 'LoginScreen'; readonly sessionExpired: boolean }
  | {
      readonly screen: 'PatientListScreen';
      readonly idKhoa: number;
      readonly tenKhoa: string;
      readonly tenBacSy: string;
    }
  | {
      readonly screen: 'PatientActionScreen';
      readonly patient: Patient;
      /** The department whose list the patient was opened from, and its name. */
      readonly khoaId: number;
      readonly tenKhoa: string;
      /** 0 the record, 1 the visits, 2 the papers the patient must sign. */
      readonly initialTab: 0 | 1 | 2;
      /** The list showed a department other than the user's own. */
      readonly dangXemKhoaKhac: boolean;
    }
  | {
      readonly screen: 'KhamBenhPhongPage';
      /** The visit to edit; null for a new one. Pops with true after a save, false on "Hủy". */
      readonly item: LuotKhamBenh | null;
      readonly soLuuTru: number;
      readonly idKhoa: number;
      /** The doctor the visit is saved under; 0 when none is known. */
      readonly idBacSy: number;
    }
  | { readonly screen: 'EmrPhieuScreen'; readonly group: EmrGroup; readonly patient: Patient }
  | {
      readonly screen: 'PhieuDetailScreen';
      readonly phieu: EmrPhieu;
      /** The signing level; none when the form is only viewed. */
      readonly mucKy: string | null;
      readonly soLuuTru: number;
      readonly tenBenhNhan: string;
      /** Signing mode; false shows the form read-only. */
      readonly choPhepKy: boolean;
    }
  /** Who signs for the patient; pops with a `NguoiNhaInfo`, or nothing on back. */
  | { readonly screen: 'NguoiNhaKyScreen'; readonly soLuuTru: number }
  /** The signature pad; pops with the PNG bytes of the cropped signature, or nothing. */
  | { readonly screen: 'KyTenPadScreen' }
  | { readonly screen: 'DuyetKyScreen' }
  | {
      readonly screen: 'UpdateScreen';
      readonly version: AppVersion;
      /** Leaves the offer for the screen it stands in front of; null when the update is forced. */
      readonly onLater: (() => void) | null;
    };

export interface ScreenStack {
  /** Shows `route` above the current screen; resolves with the value it is popped with. */
  push<R = unknown>(route: Route): Promise<R | undefined>;
  /** Replaces the current screen by `route`. */
  replace(route: Route): void;
  /** Removes every screen and shows `route` alone. */
  replaceAll(route: Route): void;
  /** Closes the current screen, resolving its `push` with `result`. */
  pop(result?: unknown): void;
}

export const navigatorKey: { current: ScreenStack | null } = { current: null };
