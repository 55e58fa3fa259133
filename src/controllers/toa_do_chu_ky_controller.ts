/** The signature slots of the form on the form detail screen. */
import { errorMessage, failureNotice } from '../errors';
import { logger } from '../logger';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { PatientService } from '../services/patient_service';

const TAG = 'ToaDoChuKy';

export class ToaDoChuKyController {
  isLoading = false;
  /** What the last failed load shows; null when none failed or its failure shows nothing (an ended session). */
  error: string | null = null;
  /** In the server's order; a failed load keeps the previous list. */
  slots: readonly ToaDoChuKy[] = [];

  constructor(private readonly onChanged: () => void) {}

  /** Never fails: the outcome is in the fields. Overlapping loads are not guarded; the last to finish wins. */
  async load(idPhieu: string, mucKy?: string | null): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.onChanged();
    logger.debug(TAG, `load idPhieu=${idPhieu} mucKy=${mucKy ?? '(null)'}`);
    try {
      const slots = await PatientService.getToaDoChuKy(idPhieu, mucKy);
      this.slots = slots;
      logger.debug(TAG, `nhận ${slots.length} ô tọa độ`);
      for (const slot of slots) {
        logger.debug(
          TAG,
          `  maMucKy=${slot.maMucKy} trang=${slot.trang} x=${slot.x} y=${slot.y} w=${slot.w} h=${slot.h} daKy=${slot.daKy}`,
        );
      }
    } catch (error) {
      this.error = failureNotice(error);
      logger.debug(TAG, `lỗi tải tọa độ: ${errorMessage(error)}`);
    }
    this.isLoading = false;
    this.onChanged();
  }

  /** The slots with these codes are signed now; the list is a new object so that views see the change. */
  markSigned(maMucKys: readonly string[]): void {
    const codes = new Set(maMucKys);
    for (const slot of this.slots) {
      if (codes.has(slot.maMucKy)) slot.daKy = true;
    }
    this.slots = [...this.slots];
    this.onChanged();
  }
}
