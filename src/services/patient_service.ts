/** The hospital server's EMR endpoints. */
import { AppError } from '../errors';
import { emrGroupFromJson, type EmrGroup } from '../models/emr_group';
import { emrPhieuFromJson, type EmrPhieu } from '../models/emr_phieu';
import { logger } from '../logger';
import { khoaFromJson, type Khoa } from '../models/khoa';
import { toApiDate, toApiDateTimeMinute, toApiDateYMD } from '../models/date_texts';
import { luotKhamBenhFromJson, type LuotKhamBenh } from '../models/luot_kham_benh';
import { Patient } from '../models/patient';
import { kySoGiamDocResultFromJson, type KySoGiamDocResult } from '../models/ky_so_giam_doc_result';
import { phieuChoDuyetFromJson, type PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { asObject, firstPresent, isJsonObject, type JsonObject } from '../models/read';
import { ToaDoChuKy } from '../models/toa_do_chu_ky';
import type { HttpResponse } from '../platform';
import { ApiService } from './api_service';
import { getDanhSachNguoiThan, tryExtractPdf, updatePhieuBenhNhanKy } from './patient_signing';
import {
  endpointFailure,
  MESSAGE_MEMBERS,
  parseJson,
  readList,
  readMessageDetail,
  type MessageMember,
} from './response';
import { decodeBase64 } from './pdf_decode';

/** The signing answer's errors come as a validation object, shown as {IdBacSy: [text]}; "error" is not read. */
const KY_SO_MESSAGE_MEMBERS: readonly MessageMember[] = ['Message', 'message', { textForm: 'errors' }];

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

/** The saving of a visit reads more message members than the default, the text form of "errors" last. */
const UPDATE_MESSAGE_MEMBERS: readonly MessageMember[] = [
  ...MESSAGE_MEMBERS,
  'title',
  { textForm: 'errors' },
];
/** How much of an unreadable error body the saving's message shows. */
const UPDATE_BODY_SHOWN = 200;

/** The first `count` characters, never splitting a character in two. */
function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? characters.slice(0, count).join('') : text;
}

/**
 * The failure of saving a visit: the server's message, a non-empty JSON string
 * body, or "Lỗi " and the code, with the start of the body after " – " when the
 * body could not be read as a message.
 */
function updateKhamBenhPhongFailure(response: HttpResponse): AppError {
  const fallback = `Lỗi ${response.status}`;
  const body = response.text;
  const reading = readMessageDetail(body, UPDATE_MESSAGE_MEMBERS, { jsonStringBody: true });
  switch (reading.kind) {
    case 'message':
      // A blank message would leave the error box with nothing to show for a failure.
      return new AppError(reading.text.trim() !== '' ? reading.text : fallback);
    case 'none':
      return new AppError(fallback);
    case 'not-text':
    case 'not-json':
      return new AppError(
        body.trim() === '' ? fallback : `${fallback} – ${firstCharacters(body, UPDATE_BODY_SHOWN)}`,
      );
    default: {
      const unknown: never = reading;
      return unknown;
    }
  }
}

export interface LuotKhamQuery {
  readonly soLuuTru: number;
  readonly idKhoa: number;
  readonly tuNgay: Date;
  readonly denNgay: Date;
}

export interface LuotKhamUpdate {
  readonly soLuuTru: number;
  /** 0 for a new visit. */
  readonly idLuotCap: number;
  /** Sent as local time with seconds 00. */
  readonly ngayGioCap: Date;
  /** Sent without its surrounding white space. */
  readonly dienBienBenh: string;
  readonly idKhoa: number;
  readonly idBacSy: number;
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

  /** The record groups of a patient's EMR. */
  async getDanhSachEMR(soLuuTru: number): Promise<EmrGroup[]> {
    const response = await ApiService.post('EMR/DanhSachEMR', { SoLuuTru: soLuuTru });
    if (response.status !== 200) throw endpointFailure(response, { prefix: 'Lỗi tải danh sách bệnh án: ' });
    return readList(parseJson(response.text), emrGroupFromJson);
  },

  /** The forms that still await the patient's (or a relative's) signature. */
  async getDanhSachPhieuBNKy(soLuuTru: number): Promise<EmrPhieu[]> {
    const response = await ApiService.post('EMR/DanhSachPhieuBNKy', { SoLuuTru: soLuuTru, DaKy: 0 });
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi tải danh sách phiếu cần ký: ' });
    }
    return readList(parseJson(response.text), emrPhieuFromJson);
  },

  /** The forms of one record group of a patient. */
  async getDanhSachPhieu(idGroup: number, soLuuTru: number): Promise<EmrPhieu[]> {
    const response = await ApiService.post('EMR/DanhSachPhieu', { SoLuuTru: soLuuTru, IDGroup: idGroup });
    if (response.status !== 200) throw endpointFailure(response, { prefix: 'Lỗi tải danh sách phiếu: ' });
    return readList(parseJson(response.text), emrPhieuFromJson);
  },

  /** A patient's clinic visits in a department between two days, in the server's order; read strictly. */
  async getDSLuotKhamBenhPhong(query: LuotKhamQuery): Promise<LuotKhamBenh[]> {
    const response = await ApiService.post('EMR/DSLuotKhamBenhPhong', {
      SoLuuTru: query.soLuuTru,
      IdKhoa: query.idKhoa,
      TuNgay: toApiDateYMD(query.tuNgay),
      DenNgay: toApiDateYMD(query.denNgay),
    });
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi tải danh sách lượt khám: ', members: MESSAGE_MEMBERS });
    }
    return readList(parseJson(response.text), luotKhamBenhFromJson);
  },

  /** Adds a visit (`idLuotCap` 0) or saves the course of the illness of an existing one. */
  async updateKhamBenhPhong(update: LuotKhamUpdate): Promise<void> {
    const response = await ApiService.post('EMR/UpdateKhamBenhPhong', {
      SoLuuTru: update.soLuuTru,
      IdLuotCap: update.idLuotCap,
      NgayGioCap: toApiDateTimeMinute(update.ngayGioCap),
      DienBienBenh: update.dienBienBenh.trim(),
      IdKhoa: update.idKhoa,
      IdBacSy: update.idBacSy,
    });
    if (response.status !== 200) throw updateKhamBenhPhongFailure(response);
  },

  /** The signature slots of a form, only those of level `mucKy` when one is given; with its debug lines. */
  async getToaDoChuKy(idPhieu: string, mucKy?: string | null): Promise<ToaDoChuKy[]> {
    let path = `EMR/LayToaDoChuKy?IDPhieu=${encodeURIComponent(idPhieu)}`;
    if (mucKy !== undefined && mucKy !== null && mucKy !== '') path += `&MucKy=${encodeURIComponent(mucKy)}`;
    logger.debug('ToaDoChuKy', `GET ${path}`);
    const response = await ApiService.get(path);
    logger.debug('ToaDoChuKy', `status=${response.status} body=${response.text}`);
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi tải tọa độ chữ ký: ', members: MESSAGE_MEMBERS });
    }
    return readList(parseJson(response.text), ToaDoChuKy.fromJson);
  },

  /**
   * Asks the server to sign forms with the director's digital signature, one
   * attempt. Per-form refusals come back as results, not as a failure.
   */
  async kySoGiamDoc(
    idBacSy: number,
    idPhieuList: readonly string[],
    mucKy: string,
    returnPdf: boolean,
  ): Promise<KySoGiamDocResult[]> {
    const response = await ApiService.post('EMR/KySoGiamDoc', {
      IDPhieuList: [...idPhieuList],
      MucKy: mucKy,
      IdBacSy: idBacSy,
      ThoiGianKy: toApiDateTimeMinute(new Date()),
      ReturnPDF: returnPdf,
      Test: false,
    });
    if (response.status !== 200) {
      throw endpointFailure(response, { prefix: 'Lỗi ký số ', members: KY_SO_MESSAGE_MEMBERS });
    }
    const answer = asObject(parseJson(response.text), 'kết quả ký số');
    return readList(answer, (item) => kySoGiamDocResultFromJson(item, decodeBase64), ['results']);
  },

  /** The patient's relatives on file, offered on the relative's form; a refused request gives none. */
  getDanhSachNguoiThan,

  /** Sends all pending hand signatures of a form in one request; the outcome is in the result. */
  updatePhieuBenhNhanKy,

  /** The signed PDF a submission's answer carries, or null. */
  tryExtractPdf,

  /** The dd/MM/yyyy text of request dates. */
  toApiDate,

  /** The yyyy/MM/dd text of the visit query's dates. */
  toApiDateYMD,
};
