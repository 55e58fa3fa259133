/**
 * The form detail screen: the form's PDF, its signature slots, the hand
 * signatures waiting to be sent and their submission, and the director
 * board's digital signature at a slot.
 */
import { errorMessage, failureNotice } from '../errors';
import { DIRECTOR_LEVEL } from '../models/ky_so_giam_doc_result';
import type { NguoiNhaInfo } from '../models/nguoi_than';
import type { Notice } from '../models/notice';
import { hasPdfHeader } from '../models/pdf_header';
import type { JsonObject } from '../models/read';
import { pageFractions, type KySubmitResult, type SignatureEntry } from '../models/signature_entry';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { AuthService } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { PdfService } from '../services/pdf_service';
import { KeptWork } from './kept_work';
import { KyTenController } from './ky_ten_controller';
import { ToaDoChuKyController } from './toa_do_chu_ky_controller';

export interface PhieuDetailParams {
  readonly idPhieu: string;
  /** The signing level sent with the slot request; at the director's, a slot is signed by the server. */
  readonly mucKy: string | null;
  /** The signer's name when the patient signs. */
  readonly tenBenhNhan: string;
  /** Signing mode: the slots are loaded and signatures taken. */
  readonly choPhepKy: boolean;
}

/** What the controller needs of its screen. */
export interface PhieuDetailView {
  /** Whether the screen is still shown, for the steps that come back after a wait. */
  readonly shown: () => boolean;
  /** The document shown is dropped for a fresh load: the viewer keeps its page for the next one. */
  readonly documentDropped: () => void;
}

/** What the slot banner tells; null when the slots leave nothing to tell. */
export type SlotStatus = 'loading' | 'failed' | 'none' | 'allSigned' | null;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A hand signature started before the viewer has reported the slot's page. */
export const PAGE_NOT_SHOWN: Notice = {
  text: 'Phiếu chưa hiển thị xong, vui lòng chờ rồi thử lại.',
  tone: 'orange',
};

const ALWAYS_SHOWN: PhieuDetailView = { shown: () => true, documentDropped: () => undefined };

export class PhieuDetailController {
  isLoading = false;
  error: string | null = null;
  /** The document shown; the screen hands this same array to the viewer. */
  pdfBytes: Uint8Array | null = null;
  /** A signature submission or a director signing is running. */
  isSubmitting = false;
  /** Message of the last submission. */
  submitError: string | null = null;

  private readonly kyTen: KyTenController;
  private readonly toaDoChuKy: ToaDoChuKyController;
  private readonly keptWork = new KeptWork();
  private sessionRead: Promise<void> = Promise.resolve();
  /** The user chose to leave without sending. */
  private discarded = false;
  /** Numbers each byte array shown, for the viewer's document key. */
  private documentNumber = 0;

  constructor(
    readonly params: PhieuDetailParams,
    private readonly onChanged: () => void,
    private readonly view: PhieuDetailView = ALWAYS_SHOWN,
  ) {
    this.kyTen = new KyTenController(onChanged);
    this.toaDoChuKy = new ToaDoChuKyController(onChanged);
  }

  /** A new array, from a load or a signing's answer, gives a new key: the viewer opens it afresh. */
  get documentKey(): string {
    return `${this.params.idPhieu}#${this.documentNumber}`;
  }

  /** The pending signatures, oldest first. */
  get entries(): readonly SignatureEntry[] {
    return this.kyTen.entries;
  }

  /** The form's slots in the server's order. */
  get slots(): readonly ToaDoChuKy[] {
    return this.toaDoChuKy.slots;
  }

  /** The message of the last failed slot load; "" when there is none. */
  get slotsError(): string {
    return this.toaDoChuKy.error ?? '';
  }

  get slotStatus(): SlotStatus {
    const { isLoading, error, slots } = this.toaDoChuKy;
    if (isLoading) return 'loading';
    if (error !== null && error !== '') return 'failed';
    if (slots.length === 0) return 'none';
    if (slots.every((slot) => slot.daKy)) return 'allSigned';
    return null;
  }

  get pendingCount(): number {
    return this.kyTen.entries.length;
  }

  /** Some signature waits to be sent; leaving then asks first. */
  get canSubmit(): boolean {
    return this.pendingCount >= 1;
  }

  /** The submit button's state: something to send and no submission running. */
  get canSend(): boolean {
    return this.canSubmit && !this.isSubmitting;
  }

  /** The slots still open, pending ones included. */
  get slotsToSign(): number {
    return this.toaDoChuKy.slots.filter((slot) => !slot.daKy).length;
  }

  /**
   * No reload while the PDF loads or a signing runs: a reload's slot answer could
   * predate the signing and show its slots open again.
   */
  get canReload(): boolean {
    return !this.isLoading && !this.isSubmitting;
  }

  /** A slot is signed by the server with the director's digital signature, not by hand. */
  get signsAsDirector(): boolean {
    return this.params.mucKy === DIRECTOR_LEVEL;
  }

  slotByMaMucKy(code: string): ToaDoChuKy | null {
    return this.toaDoChuKy.slots.find((slot) => slot.maMucKy === code) ?? null;
  }

  /**
   * Reads the session and starts the PDF load and, in signing mode, the slot
   * load, side by side. Gives the notice of the signatures taken back from an
   * earlier visit of this form, once the slots are known.
   */
  open(): Promise<Notice | null> {
    this.sessionRead = this.keptWork.readSession().then((session) => {
      if (session !== null) this.kyTen.idBacSy = session.bacSyId;
    });
    return this.loadAll();
  }

  /** The refresh action and the retry buttons: the PDF and the slots again. Refused while `canReload` is false. */
  reload(): Promise<Notice | null> {
    if (!this.canReload) return Promise.resolve(null);
    this.view.documentDropped();
    return this.loadAll();
  }

  /** Never fails. Every load clears the document first, so a reload shows the loading view. */
  async loadPdf(idPhieu: string): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.pdfBytes = null;
    this.onChanged();
    try {
      this.show(await PdfService.load(idPhieu));
    } catch (error) {
      this.error = errorMessage(error);
    }
    this.isLoading = false;
    this.onChanged();
  }

  /** Shows `bytes` (a signed document from an answer) without a new request. */
  setPdfBytes(bytes: Uint8Array): void {
    this.show(bytes);
    this.error = null;
    this.onChanged();
  }

  /**
   * A drawing at `slot` becomes its pending signature, placed over the slot on
   * its page of `page` points; the slot's earlier one goes, so each slot holds one.
   */
  addHandSignature(
    slot: ToaDoChuKy,
    pngBytes: Uint8Array,
    signer: NguoiNhaInfo | null,
    page: PageSize,
  ): void {
    this.kyTen.removeByMucKy([slot.maMucKy]);
    this.kyTen.addSignature({
      pngBytes,
      hoTenNguoiKy: signer?.hoTen ?? this.params.tenBenhNhan,
      mucKy: slot.maMucKy,
      quanHe: signer?.quanHe ?? '',
      soCCCD: signer?.soCCCD ?? '',
      sdt: signer?.sdt ?? '',
      trang: slot.trang,
      ...pageFractions(slot, page.width, page.height),
    });
  }

  /** The close button of pending signature `index`. */
  removeSignature(index: number): void {
    this.kyTen.remove(index);
  }

  /** The clear action, once confirmed. */
  clearSignatures(): void {
    this.kyTen.clearAll();
  }

  /** The user leaves without sending: the pending signatures go with the screen. */
  discardPending(): void {
    this.discarded = true;
  }

  /** The screen goes: pending signatures it loses without the user's say (an ended session) wait for his return. */
  dispose(): void {
    if (!this.discarded)
      this.keptWork.keepSignatures(this.params.idPhieu, this.params.mucKy, this.kyTen.entries);
  }

  /**
   * Sends every pending signature in one request and gives the notice to show.
   * The signed ones go and their slots are marked; on a refusal they all stay
   * for another try. Nothing while `canSend` is false.
   */
  async submitAll(): Promise<Notice | null> {
    if (!this.canSend) return null;
    const result = await this.submitSignature(this.kyTen.toBackendPayload(this.params.idPhieu));
    if (!this.view.shown()) return null;
    const codes = result?.mucKyDaKy ?? [];
    if (codes.length > 0) {
      this.kyTen.removeByMucKy(codes);
      this.toaDoChuKy.markSigned(codes);
    }
    const error = this.submitError;
    if (error === null) {
      this.showSigned(result?.pdfBytes ?? null);
      return { text: 'Ký thành công!', tone: 'green' };
    }
    return error === '' ? null : { text: error, tone: 'red' };
  }

  /**
   * Sends the pending signatures' wire objects. The outcome's message lands in
   * `submitError` (null on success, "" after the session ended); null comes back
   * only when the sending itself broke.
   */
  async submitSignature(payload: readonly JsonObject[]): Promise<KySubmitResult | null> {
    this.submitError = null;
    this.setSubmitting(true);
    let result: KySubmitResult | null = null;
    try {
      result = await PatientService.updatePhieuBenhNhanKy(payload);
      this.submitError = result.error;
    } catch (error) {
      this.submitError = errorMessage(error);
    }
    this.setSubmitting(false);
    return result;
  }

  /**
   * The director board's digital signature at `slot`: the server signs, nobody
   * draws. Gives the notice to show; only the tapped slot is marked signed.
   */
  async signAsDirector(slot: ToaDoChuKy): Promise<Notice | null> {
    // Busy before the session is read: a second tap meanwhile would sign the form twice.
    if (this.isSubmitting) return null;
    this.setSubmitting(true);
    try {
      const session = await AuthService.getSession();
      if (!this.view.shown()) return null;
      if (session === null || session.bacSyId < 1) {
        return { text: 'Không tìm thấy thông tin bác sĩ đăng nhập', tone: 'red' };
      }
      const results = await PatientService.kySoGiamDoc(
        session.bacSyId,
        [this.params.idPhieu],
        DIRECTOR_LEVEL,
        true,
      );
      if (!this.view.shown()) return null;
      const first = results[0];
      if (first === undefined || !first.thanhCong) {
        const message = first?.message;
        return { text: message !== undefined && message !== '' ? message : 'Ký số thất bại', tone: 'red' };
      }
      this.showSigned(first.pdfBytes ?? null);
      this.toaDoChuKy.markSigned([slot.maMucKy]);
      return { text: 'Ký số thành công', tone: 'green' };
    } catch (error) {
      // An answer of the wrong shape says so too, rather than leaving the tap without a word.
      const message = failureNotice(error);
      return message !== null && message !== '' && this.view.shown() ? { text: message, tone: 'red' } : null;
    } finally {
      if (this.view.shown()) this.setSubmitting(false);
    }
  }

  private loadAll(): Promise<Notice | null> {
    void this.loadPdf(this.params.idPhieu);
    return this.params.choPhepKy ? this.loadSlots() : Promise.resolve(null);
  }

  /** A signed document from an answer is shown only when it is one; otherwise the form is fetched again. */
  private showSigned(bytes: Uint8Array | null): void {
    if (bytes !== null && hasPdfHeader(bytes)) this.setPdfBytes(bytes);
    else this.reloadPdfOnly();
  }

  /** A fresh GET of the form's PDF after a signing whose answer carried none; the slots stay as marked. */
  private reloadPdfOnly(): void {
    this.view.documentDropped();
    void this.loadPdf(this.params.idPhieu);
  }

  /** The slots, then the signatures kept from an earlier visit of this form, once the slots are known. */
  private async loadSlots(): Promise<Notice | null> {
    const { idPhieu, mucKy } = this.params;
    await this.toaDoChuKy.load(idPhieu, mucKy);
    await this.sessionRead;
    if (this.toaDoChuKy.error !== null || !this.view.shown()) return null;
    const kept = this.keptWork.takeSignatures(idPhieu, mucKy, this.toaDoChuKy.slots, this.kyTen.entries);
    if (kept.length === 0) return null;
    this.kyTen.restore(kept);
    return { text: `Đã khôi phục ${kept.length} chữ ký chưa gửi.`, tone: 'green' };
  }

  private show(bytes: Uint8Array): void {
    if (bytes !== this.pdfBytes) this.documentNumber++;
    this.pdfBytes = bytes;
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
    this.onChanged();
  }
}
