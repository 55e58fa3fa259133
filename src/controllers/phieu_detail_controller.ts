/** The PDF document of the form detail screen, and the state of a running signature submission. */
import { errorMessage } from '../errors';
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

  /** Shows `bytes` (a signed document from an answer) without a new request. */
  setPdfBytes(bytes: Uint8Array): void {
    this.pdfBytes = bytes;
    this.error = null;
    this.onChanged();
  }
}
