/** The director board's digital signature at a slot of the form detail screen: the server signs, nobody draws. */
import type { PhieuDetailController } from '../../controllers/phieu_detail_controller';
import type { ToaDoChuKyController } from '../../controllers/toa_do_chu_ky_controller';
import { failureNotice } from '../../errors';
import { DIRECTOR_LEVEL } from '../../models/ky_so_giam_doc_result';
import type { ToaDoChuKy } from '../../models/toa_do_chu_ky';
import { AuthService } from '../../services/auth_service';
import { PatientService } from '../../services/patient_service';
import { showNotice } from '../../ui/notices';

export { DIRECTOR_LEVEL };

/** The screen's level asks for the server's digital signature instead of a hand signature. */
export function isDirectorLevel(mucKy: string | null | undefined): boolean {
  return mucKy === DIRECTOR_LEVEL;
}

export interface DirectorSignArgs {
  readonly idPhieu: string;
  /** The screen's signing level, sent as it is. */
  readonly mucKy: string;
  /** The tapped slot; only its own code is marked signed. */
  readonly slot: ToaDoChuKy;
  readonly ctrl: PhieuDetailController;
  readonly slots: ToaDoChuKyController;
  readonly stillShown: () => boolean;
  /** A new GET of the form's PDF, for an answer without the signed document. */
  readonly reloadPdfOnly: () => void;
}

/** Shows its failures itself and never fails. */
export async function signAsDirectorAtSlot(args: DirectorSignArgs): Promise<void> {
  const { idPhieu, mucKy, slot, ctrl, slots, stillShown, reloadPdfOnly } = args;
  if (!stillShown()) return;
  const session = await AuthService.getSession();
  if (!stillShown()) return;
  if (session === null || session.bacSyId < 1) {
    showNotice('Không tìm thấy thông tin bác sĩ đăng nhập', 'red');
    return;
  }
  ctrl.setSubmitting(true);
  try {
    const results = await PatientService.kySoGiamDoc(session.bacSyId, [idPhieu], mucKy, true);
    if (!stillShown()) return;
    const first = results[0];
    if (first === undefined || !first.thanhCong) {
      const message = first?.message;
      showNotice(message !== undefined && message !== '' ? message : 'Ký số thất bại', 'red');
      return;
    }
    if (first.pdfBytes !== undefined) ctrl.setPdfBytes(first.pdfBytes);
    else reloadPdfOnly();
    slots.markSigned([slot.maMucKy]);
    showNotice('Ký số thành công', 'green');
  } catch (error) {
    // An answer of the wrong shape says so too, rather than leaving the tap without a word.
    const message = failureNotice(error);
    if (message !== null && stillShown()) showNotice(message, 'red');
  } finally {
    if (stillShown()) ctrl.setSubmitting(false);
  }
}
