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

  /** Counts the signings marked here; a load started before the latest one answers with an older view. */
  private signings = 0;

  constructor(private readonly onChanged: () => void) {}

  /**
   * Never fails: the outcome is in the fields, and true comes back when `slots`
   * is this load's answer. Overlapping loads are not guarded; the last to finish
   * wins, except that an answer to a load started before a signing was marked is
   * dropped: it would show the signed slots open again.
   */
  async load(idPhieu: string, mucKy?: string | null): Promise<boolean> {
    const signings = this.signings;
    this.isLoading = true;
    this.error = null;
    this.onChanged();
    logger.debug(TAG, `load idPhieu=${idPhieu} mucKy=${mucKy ?? '(null)'}`);
    let loaded = false;
    try {
      const slots = await PatientService.getToaDoChuKy(idPhieu, mucKy);
      if (signings === this.signings) {
        this.slots = slots;
        loaded = true;
        logger.debug(TAG, `nhận ${slots.length} ô tọa độ`);
        for (const slot of slots) {
          logger.debug(
            TAG,
            `  maMucKy=${slot.maMucKy} trang=${slot.trang} x=${slot.x} y=${slot.y} w=${slot.w} h=${slot.h} daKy=${slot.daKy}`,
          );
        }
      } else {
        logger.debug(TAG, 'bỏ qua tọa độ tải trước khi ký');
      }
    } catch (error) {
      this.error = failureNotice(error);
      logger.debug(TAG, `lỗi tải tọa độ: ${errorMessage(error)}`);
    }
    this.isLoading = false;
    this.onChanged();
    return loaded;
  }

  /** The slots with these codes are signed now; the list is a new object so that views see the change. */
  markSigned(maMucKys: readonly string[]): void {
    this.signings++;
    const codes = new Set(maMucKys);
    for (const slot of this.slots) {
      if (codes.has(slot.maMucKy)) slot.daKy = true;
    }
    this.slots = [...this.slots];
    this.onChanged();
  }
}
