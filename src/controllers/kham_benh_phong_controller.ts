/** State of the visit editor: a new visit, or the course of the illness of an existing one. */
import { errorMessage, OutcomeUnknownError } from '../errors';
import { startOfDay } from '../models/date_range';
import { toApiDateTimeMinute } from '../models/date_texts';
import type { LuotKhamBenh } from '../models/luot_kham_benh';
import type { Notice } from '../models/notice';
import { PatientService, type LuotKhamUpdate } from '../services/patient_service';
import type { VisitDraft } from '../services/unsent_work';
import { KeptWork } from './kept_work';

const RESTORED: Notice = { text: 'Đã khôi phục nội dung chưa lưu.', tone: 'green' };

export interface KhamBenhPhongParams {
  /** The visit to edit; null for a new one. */
  readonly item: LuotKhamBenh | null;
  readonly soLuuTru: number;
  readonly idKhoa: number;
  /** The doctor id chosen by the visit list; 0 when none is known. */
  readonly idBacSy: number;
}

/**
 * The listed visit that a save stored: the same visit with the text sent, or for
 * a new visit one of the same doctor, minute and text. Undefined when none is.
 */
export function storedVisit(listed: readonly LuotKhamBenh[], sent: LuotKhamUpdate): LuotKhamBenh | undefined {
  const minute = toApiDateTimeMinute(sent.ngayGioCap);
  return listed.find((visit) => {
    if (visit.dienBienBenh !== sent.dienBienBenh) return false;
    if (sent.idLuotCap !== 0) return visit.idLuotCap === sent.idLuotCap;
    return (
      visit.idBacSy === sent.idBacSy &&
      visit.ngayGioCap !== null &&
      toApiDateTimeMinute(visit.ngayGioCap) === minute
    );
  });
}

/** A save that got no whole answer, and the failure it showed. */
interface UnsettledSave {
  readonly sent: LuotKhamUpdate;
  readonly message: string;
}

export class KhamBenhPhongController {
  /** Date and time of the visit; only a new visit's can change. */
  ngayGio: Date;
  /** The text being edited. */
  dienBienBenh: string;
  saving = false;
  error: string | null = null;
  private readonly keptWork = new KeptWork();
  /** Saved, or closed by the user ("Hủy", back): what it held is not kept for later. */
  private closed = false;
  /** A save that may be stored; until the visit list says, nothing is sent again. */
  private unsettled: UnsettledSave | null = null;
  /** A new visit found stored by such a check: a later save edits it instead of adding another. */
  private storedId: number | null = null;

  constructor(
    readonly params: KhamBenhPhongParams,
    private readonly onChanged: () => void,
    /** Whether the editor is still shown, for the steps after a wait. */
    private readonly shown: () => boolean,
  ) {
    const own = params.item?.ngayGioCap;
    this.ngayGio = own === null || own === undefined ? new Date() : new Date(own.getTime());
    this.dienBienBenh = params.item?.dienBienBenh ?? '';
  }

  get isNew(): boolean {
    return this.params.item === null;
  }

  /** The text was changed and not saved yet. */
  get hasUnsavedText(): boolean {
    return this.dienBienBenh.trim() !== '' && this.dienBienBenh !== (this.params.item?.dienBienBenh ?? '');
  }

  private get idLuotCap(): number {
    return this.params.item?.idLuotCap ?? 0;
  }

  get draft(): VisitDraft {
    return { dienBienBenh: this.dienBienBenh, ngayGio: new Date(this.ngayGio.getTime()) };
  }

  /**
   * Takes back the text (and a new visit's moment) of an edit that was cut
   * short; false, changing nothing, once the user has typed here or a save runs.
   */
  restoreDraft(draft: VisitDraft): boolean {
    if (this.saving || this.dienBienBenh !== (this.params.item?.dienBienBenh ?? '')) return false;
    this.dienBienBenh = draft.dienBienBenh;
    if (this.isNew) this.ngayGio = new Date(draft.ngayGio.getTime());
    this.onChanged();
    return true;
  }

  /**
   * Takes back the text of an edit of this visit that the end of a session cut
   * short; resolves with the notice that says so, or null when nothing came back.
   */
  async restoreKeptDraft(): Promise<Notice | null> {
    await this.keptWork.readSession();
    if (!this.shown()) return null;
    const draft = this.keptWork.takeVisitDraft(this.params.soLuuTru, this.idLuotCap);
    return draft !== null && this.restoreDraft(draft) ? RESTORED : null;
  }

  setDienBienBenh(text: string): void {
    this.dienBienBenh = text;
    this.onChanged();
  }

  /** A new visit's date and time, seconds dropped; an existing visit keeps its own. Redraws. */
  setNgayGio(date: Date): void {
    if (!this.isNew || this.saving) return;
    const next = new Date(date.getTime());
    next.setSeconds(0, 0);
    this.ngayGio = next;
    this.onChanged();
  }

  /**
   * Checks and sends the visit; true once the server has accepted it (the editor
   * then closes and `saving` stays set). Never fails: a refusal lands in `error`.
   * A save without a whole answer may be stored: the visit list is asked at once,
   * and again before the next send while it could not be; a visit found there
   * counts as saved.
   */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    const text = this.dienBienBenh.trim();
    if (text === '') return this.fail('Vui lòng nhập diễn biến bệnh');
    if (this.params.idBacSy === 0) {
      return this.fail('Không xác định được mã bác sĩ. Vui lòng tải lại danh sách lượt khám rồi thử lại.');
    }
    this.saving = true;
    this.error = null;
    this.onChanged();
    const update: LuotKhamUpdate = {
      soLuuTru: this.params.soLuuTru,
      idLuotCap: this.storedId ?? this.idLuotCap,
      ngayGioCap: this.ngayGio,
      dienBienBenh: text,
      idKhoa: this.params.idKhoa,
      idBacSy: this.params.idBacSy,
    };
    const earlier = this.unsettled;
    if (earlier !== null) {
      const found = await this.findStored(earlier.sent);
      if (found === undefined) return this.fail(earlier.message);
      this.unsettled = null;
      if (found !== null) {
        if (storedVisit([found], update) !== undefined) return this.saved();
        // The text changed since: it goes to the stored visit rather than into a second one.
        this.storedId = found.idLuotCap;
        return this.send({ ...update, idLuotCap: found.idLuotCap });
      }
    }
    return this.send(update);
  }

  private async send(update: LuotKhamUpdate): Promise<boolean> {
    try {
      await PatientService.updateKhamBenhPhong(update);
      return this.saved();
    } catch (error) {
      const message = errorMessage(error);
      if (!(error instanceof OutcomeUnknownError)) return this.fail(message);
      this.unsettled = { sent: update, message };
      const found = await this.findStored(update);
      if (found === undefined) return this.fail(message);
      this.unsettled = null;
      return found === null ? this.fail(message) : this.saved();
    }
  }

  /**
   * Asks the server whether `sent` is stored: one load of the patient's visits of
   * that day, never a save. The stored visit, null when there is none, undefined
   * when the load failed.
   */
  private async findStored(sent: LuotKhamUpdate): Promise<LuotKhamBenh | null | undefined> {
    const day = startOfDay(sent.ngayGioCap);
    try {
      const listed = await PatientService.getDSLuotKhamBenhPhong({
        soLuuTru: sent.soLuuTru,
        idKhoa: sent.idKhoa,
        tuNgay: day,
        denNgay: day,
      });
      return storedVisit(listed, sent) ?? null;
    } catch {
      return undefined;
    }
  }

  private saved(): true {
    this.closed = true;
    return true;
  }

  private fail(message: string): false {
    this.error = message;
    this.saving = false;
    this.onChanged();
    return false;
  }

  /** "Hủy": closes the editor unless a save runs; false keeps it open. */
  cancel(): boolean {
    if (this.saving) return false;
    this.closed = true;
    return true;
  }

  /** The system's back action closes the editor at once, also while a save runs. */
  leave(): void {
    this.closed = true;
  }

  /** Text the editor loses without the user's say (the session ended) waits for his return. */
  dispose(): void {
    if (!this.closed && this.hasUnsavedText) {
      this.keptWork.keepVisitDraft(this.params.soLuuTru, this.idLuotCap, this.draft);
    }
  }
}
