/**
 * A form's PDF document. The server sends it as Base64 text in JSON; the text is
 * decoded on a background worker and the bytes are checked to be a PDF.
 */
import { AppError } from '../errors';
import { hasPdfHeader } from '../models/pdf_header';
import { logger } from '../logger';
import { IDLE_WAIT_MS, whenIdle } from '../platform/idle';
import { startPdfDecodeWorker } from '../platform/pdf_workers';
import type { BackgroundWorker } from '../platform';
import { ApiService } from './api_service';
import { decodeTask, faultDescription, type DecodeOutcome, type EncodedAnswer } from './pdf_decode';
import { endpointFailure } from './response';

export { parseAndDecode } from './pdf_decode';

const FAILURE_MEMBERS = ['Message', 'message', 'errors'] as const;
const HEADER_LENGTH = 20;
/**
 * A form answer as the server sends one, Base64 in JSON, about as long as a
 * short form's (48 KB of bytes): "%PDF-1.7" and a line, then spaces. A few
 * characters would leave the decoding loop cold: the first form then runs it
 * unoptimised, about 2 ms longer than the next.
 */
const WARM_UP_ANSWER = `"JVBERi0xLjcKJcfsj6IK${'ICAg'.repeat(16_384)}"`;

let decoder: BackgroundWorker<EncodedAnswer, DecodeOutcome> | null = null;

function decodeWorker(): BackgroundWorker<EncodedAnswer, DecodeOutcome> {
  decoder ??= startPdfDecodeWorker(decodeTask);
  return decoder;
}

/** The bytes must be a PDF: at least five, starting with %PDF-. */
export function checkPdfBytes(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new AppError('PDF bytes rỗng sau giải mã');
  if (hasPdfHeader(bytes)) return;
  const header = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, HEADER_LENGTH)));
  throw new AppError(`Không phải PDF hợp lệ\nHeader: "${header}"`);
}

export const PdfService = {
  /** The PDF of form `idPhieu`; fails with the server's message or with what went wrong in the answer. */
  async load(idPhieu: string): Promise<Uint8Array<ArrayBuffer>> {
    const response = await ApiService.get(`EMR/XemChiTietPhieu?IDPhieu=${encodeURIComponent(idPhieu)}`, {
      bodyToWorker: true,
    });
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi tải phiếu: ', members: FAILURE_MEMBERS });
    }
    let outcome: DecodeOutcome;
    try {
      // The body goes to the worker unread, or as bytes moved, not copied: a large
      // answer is neither read nor decoded to text here.
      const body = response.workerBody ?? response.bytes;
      const moved = body instanceof Uint8Array ? [body.buffer] : [];
      outcome = await decodeWorker().run({ body, contentType: response.headers['content-type'] }, moved);
    } catch (error) {
      // The worker itself failed (it could not start, or it crashed).
      throw new AppError(
        `Giải mã PDF thất bại: ${error instanceof AppError ? error.message : faultDescription(error)}`,
      );
    } finally {
      response.release();
    }
    if (!outcome.ok) throw new AppError(outcome.message);
    checkPdfBytes(outcome.bytes);
    return outcome.bytes;
  },

  /**
   * Starts the decoding worker in an idle moment and has it decode an answer
   * of a short form's length, so that the first form's answer finds its code
   * loaded and optimised.
   */
  warmDecoder(): Promise<void> {
    return new Promise((warmed) =>
      whenIdle(() => {
        const body = new TextEncoder().encode(WARM_UP_ANSWER);
        void decodeWorker()
          .run({ body, contentType: 'application/json; charset=utf-8' }, [body.buffer])
          .catch((error: unknown) => logger.debug('PdfService', 'decoder warm-up failed', error))
          .then(() => warmed());
      }, IDLE_WAIT_MS),
    );
  },

  /** Stops the decoding worker; the next load starts a new one. */
  resetForTests(): void {
    decoder?.terminate();
    decoder = null;
  },
};
