/**
 * The hand-signing endpoints of the hospital server: the patient's relatives on
 * file and the submission of pending signatures. `PatientService` exposes them.
 */
import { failureNotice, OutcomeUnknownError } from '../errors';
import { logger } from '../logger';
import { nguoiThanFromJson, type NguoiThan } from '../models/nguoi_than';
import { hasPdfHeader } from '../models/pdf_header';
import { firstPresent, isJsonObject, JsonTypeError, textForm, type JsonObject } from '../models/read';
import type { KySubmitResult } from '../models/signature_entry';
import type { HttpResponse } from '../platform';
import { ApiService } from './api_service';
import { decodeBase64 } from './pdf_decode';
import { parseJson } from './response';

const TAG = 'NguoiThan';
/** This list has no "Results". */
const RELATIVE_MEMBERS = ['results', 'data', 'Data'] as const;
/** Lower case first here. */
const SUBMIT_MESSAGE_MEMBERS = ['message', 'Message', 'errors', 'error', 'title'] as const;
const PDF_MEMBERS = ['results', 'Results', 'PdfBase64', 'pdfBase64', 'Pdf', 'pdf', 'Data', 'data'] as const;
/** How much of a refused submission's body its message shows. */
const BODY_SHOWN = 300;

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The patient's relatives on file. A refused request gives none; a malformed answer fails. */
export async function getDanhSachNguoiThan(soLuuTru: number): Promise<NguoiThan[]> {
  const response = await ApiService.get(`EMR/LayDSNguoiThan?SoLuuTru=${soLuuTru}`);
  // Names, card and phone numbers: the logger prints nothing in production builds.
  logger.debug(TAG, `status=${response.status} soLuuTru=${soLuuTru}`);
  logger.debug(TAG, `body=${response.text}`);
  if (response.status !== 200) return [];
  const json = parseJson(response.text);
  logger.debug(TAG, `raw type=${jsonTypeName(json)}`);
  let list: unknown;
  if (Array.isArray(json)) list = json;
  else if (isJsonObject(json)) list = firstPresent(json, RELATIVE_MEMBERS) ?? [];
  else throw new JsonTypeError('danh sách người thân', 'một danh sách hoặc một đối tượng JSON', json);
  if (!Array.isArray(list)) throw new JsonTypeError('danh sách người thân', 'một danh sách', list);
  logger.debug(TAG, `parsed count=${list.length}`);
  return list.map((item: unknown, index) => {
    if (!isJsonObject(item))
      throw new JsonTypeError(`người thân thứ ${index + 1}`, 'một đối tượng JSON', item);
    return nguoiThanFromJson(item);
  });
}

/**
 * The PDF a submission's answer carries: a PDF or binary body as it is, Base64
 * in one of the usual JSON members (decoded as sent, no clean-up), or a bare
 * body that is a PDF; null when there is none.
 */
export function tryExtractPdf(response: HttpResponse): Uint8Array | null {
  const contentType = response.headers['content-type'] ?? '';
  if (contentType.includes('application/pdf') || contentType.includes('octet-stream')) return response.bytes;
  try {
    const json = JSON.parse(response.text) as unknown;
    if (isJsonObject(json)) {
      const value = firstPresent(json, PDF_MEMBERS);
      if (typeof value === 'string' && value !== '') return decodeBase64(value);
    }
  } catch {
    // Not JSON, or not Base64: the body may still be the PDF itself.
  }
  return hasPdfHeader(response.bytes) ? response.bytes : null;
}

/** The first `count` characters, never splitting a character in two. */
function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? characters.slice(0, count).join('') : text;
}

function refusalMessage(response: HttpResponse): string {
  const fallback = `Lỗi ${response.status}`;
  let message = fallback;
  try {
    const json = JSON.parse(response.text) as unknown;
    if (isJsonObject(json)) {
      const value = firstPresent(json, SUBMIT_MESSAGE_MEMBERS);
      if (typeof value === 'string') message = value;
    }
  } catch {
    // The fallback stands.
  }
  return `${message}\n[Resp: ${firstCharacters(response.text, BODY_SHOWN)}]`;
}

/**
 * Sends every pending signature of a form in one request. Never fails for the
 * server's or the network's reasons: the outcome is in the result. A 200 takes
 * every sent slot as signed.
 */
export async function updatePhieuBenhNhanKy(payload: readonly JsonObject[]): Promise<KySubmitResult> {
  if (payload.length === 0) return { pdfBytes: null, mucKyDaKy: [], error: null, outcomeUnknown: false };
  const codes = payload.map((wire) => {
    const code = wire['MucKy'];
    return code === undefined || code === null ? '' : textForm(code);
  });
  let response: HttpResponse;
  try {
    response = await ApiService.post('EMR/UpdatePhieuBenhNhanKy', payload);
  } catch (error) {
    return {
      pdfBytes: null,
      mucKyDaKy: [],
      error: failureNotice(error) ?? '',
      outcomeUnknown: error instanceof OutcomeUnknownError,
    };
  }
  if (response.status === 200) {
    return { pdfBytes: tryExtractPdf(response), mucKyDaKy: codes, error: null, outcomeUnknown: false };
  }
  return { pdfBytes: null, mucKyDaKy: [], error: refusalMessage(response), outcomeUnknown: false };
}
