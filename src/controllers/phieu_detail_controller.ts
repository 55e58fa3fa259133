/** The PDF document of the form detail screen, and the state of a running signature submission. */
import { errorMessage } from '../errors';
import type { JsonObject } from '../models/read';
import type { KySubmitResult } from '../models/signature_entry';
import { PatientService } from '../services/patient_service';
import { PdfService } from '../services/pdf_service';

export class PhieuDetailController {
  isLoading = false;
  error: string | null = null;
  /** The document shown; the screen hands this same array to the viewer. */
  pdfBytes: Uint8Array | null = null;
  /** A signature submission or a director signing is running. */
  isSubmitting = false;
  /** Message of the last submission. */
  submitError: string | null = null;

  constructor(private readonly onChanged: () => void) {}

  /** Never fails. Every load clears the document first, so a reload shows the loading view. */
  async loadPdf(idPhieu: string): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.pdfBytes = null;
    this.onChanged();
    try {
      this.pdfBytes = await PdfService.load(idPhieu);
    } catch (error) {
      this.error = errorMessage(error);
    }
    this.isLoading = false;
    this.onChanged();
  }

  /** Starts or ends a director signing; the busy overlay follows it. */
  setSubmitting(value: boolean): void {
    this.isSubmitting = value;
    this.onChanged();
  }

  /**
   * Sends the pending signatures' wire objects. The outcome's message lands in
   * `submitError` (null on success, "" after the session ended); null comes back
   * only when the sending itself broke.
   */
  async submitSignature(payload: readonly JsonObject[]): Promise<KySubmitResult | null> {
    this.isSubmitting = true;
    this.submitError = null;
    this.onChanged();
    let result: KySubmitResult | null = null;
    try {
      result = await PatientService.updatePhieuBenhNhanKy(payload);
      this.submitError = result.error;
    } catch (error) {
      this.submitError = errorMessage(error);
    }
    this.isSubmitting = false;
    this.onChanged();
    return result;
  }

  /** Shows `bytes` (a signed document from an answer) without a new request. */
  setPdfBytes(bytes: Uint8Array): void {
    this.pdfBytes = bytes;
    this.error = null;
    this.onChanged();
  }
}
