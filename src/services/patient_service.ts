/** The hospital server's EMR endpoints. */
import { AppError } from '../errors';
import { khoaFromJson, type Khoa } from '../models/khoa';
import { Patient, toApiDate } from '../models/patient';
import { phieuChoDuyetFromJson, type PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { asObject, firstPresent, isJsonObject, type JsonObject } from '../models/read';
import type { HttpResponse } from '../platform';
import { ApiService } from './api_service';
import { endpointFailure, parseJson, readList } from './response';

export { toApiDate };

/** The patient list names its envelope members in its own order. */
const PATIENT_LIST_MEMBERS = ['data', 'results', 'Data', 'Results'];
const PATIENT_MESSAGE_MEMBERS = ['message', 'Message', 'error_description', 'error'];

/**
 * The failure of the patient list: the server's message when its body carries one
 * as text, else "Lỗi " and the code, with the body after ": " when it could not be
 * read as a message.
 */
function patientListFailure(response: HttpResponse): AppError {
  const fallback = `Lỗi ${response.status}`;
  const body = response.text;
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    json = undefined;
  }
  if (isJsonObject(json)) {
    const found = firstPresent(json, PATIENT_MESSAGE_MEMBERS);
    if (found === undefined) return new AppError(fallback);
    // A blank message would leave the screen with nothing to show for a failure.
    if (typeof found === 'string') return new AppError(found.trim() !== '' ? found : fallback);
  }
  return new AppError(body === '' ? fallback : `${fallback}: ${body}`);
}

export interface PhieuChoDuyetRange {
  readonly tuNgay?: Date;
  readonly denNgay?: Date;
}

export const PatientService = {
  /** The departments of the current hospital, the first of each id kept, in the server's order. */
  async getDanhSachKhoa(): Promise<Khoa[]> {
    const response = await ApiService.get('EMR/DsKhoa');
    if (response.status !== 200) throw endpointFailure(response, { prefix: 'Lỗi tải danh sách khoa: ' });
    const answer = asObject(parseJson(response.text), 'danh sách khoa');
    const seen = new Set<number>();
    return readList(answer, khoaFromJson, ['results']).filter((khoa) => {
      if (seen.has(khoa.idKhoa)) return false;
      seen.add(khoa.idKhoa);
      return true;
    });
  },

  /** The logged-in user's profile ("results" of "EMR/Profile"), or null when it cannot be read. */
  async getProfile(): Promise<JsonObject | null> {
    const response = await ApiService.get('EMR/Profile');
    if (response.status !== 200) return null;
    try {
      const answer = JSON.parse(response.text) as unknown;
      if (!isJsonObject(answer)) return null;
      const results = answer['results'];
      return isJsonObject(results) ? results : null;
    } catch {
      return null;
    }
  },

  /** The patients of a department in one category (0 to 4) whose entry falls in [tuNgay, denNgay]. */
  async getDanhSachBenhNhan(idKhoa: number, tuNgay: Date, denNgay: Date, loaiBN: number): Promise<Patient[]> {
    const response = await ApiService.post('EMR/BNDangDieuTriTaiKhoa', {
      IdKhoa: idKhoa,
      TuNgay: toApiDate(tuNgay),
      DenNgay: toApiDate(denNgay),
      LoaiBN: loaiBN,
    });
    if (response.status !== 200) throw patientListFailure(response);
    return readList(parseJson(response.text), Patient.fromJson, PATIENT_LIST_MEMBERS);
  },

  /** The director board's queue: `daKy` 0 awaiting, 1 signed; a date left out is not sent. */
  async getDanhSachPhieuChoDuyet(daKy: number, range: PhieuChoDuyetRange = {}): Promise<PhieuChoDuyet[]> {
    const body: Record<string, unknown> = { DaKy: daKy };
    if (range.tuNgay !== undefined) body['TuNgay'] = toApiDate(range.tuNgay);
    if (range.denNgay !== undefined) body['DenNgay'] = toApiDate(range.denNgay);
    const response = await ApiService.post('EMR/DanhSachPhieuChoDuyet', body);
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi tải danh sách phiếu chờ duyệt: ' });
    }
    return readList(parseJson(response.text), phieuChoDuyetFromJson);
  },

  /** The dd/MM/yyyy text of request dates. */
  toApiDate,
};
