/**
 * A patient under treatment in a department, as the patient list sends it. The
 * server's keys vary between versions and installations (camel case, all lower
 * case, snake case, other words for the same thing), so every field is looked up
 * in a family of keys and falls back to a fixed default.
 */
import { dayMonthYear, toApiDate } from './date_texts';
import { integerReading, parseDecimal, textForm, type JsonObject } from './read';

/** A lower-cased candidate set, matched against each member's key lower-cased. */
type Candidates = ReadonlySet<string>;

function candidates(keys: readonly string[]): Candidates {
  return new Set(keys.map((key) => key.toLowerCase()));
}

const MA_BENH_NHAN = candidates(['MaBenhNhan', 'maBenhNhan', 'mabenhnhan', 'ma_benh_nhan']);
const SO_VAO_VIEN = candidates([
  'SoVaoVien',
  'soVaoVien',
  'SoPhieu',
  'soPhieu',
  'sovaovien',
  'so_vao_vien',
  'so_phieu',
]);
const HO_LOT = candidates(['HoLot', 'hoLot', 'ho_lot']);
const TEN = candidates(['Ten', 'ten']);
const HO_TEN = candidates([
  'TenBenhNhan',
  'tenBenhNhan',
  'HoTen',
  'hoTen',
  'tenbenhnhan',
  'ten_benh_nhan',
  'ho_ten',
]);
const GIOI_TINH = candidates([
  'MaGioiTinh',
  'maGioiTinh',
  'GioiTinh',
  'gioiTinh',
  'gioi_tinh',
  'ma_gioi_tinh',
]);
const TUOI = candidates(['DoTuoi', 'doTuoi', 'dotuoi', 'do_tuoi', 'Tuoi', 'tuoi', 'tuoi_benh_nhan']);
const NGAY_SINH = candidates(['NgaySinh', 'ngaySinh', 'ngay_sinh']);
const NGAY_NHAP_KHOA = candidates([
  'NgayNhapKhoaDT',
  'ngayNhapKhoaDT',
  'ngay_nhap_khoa_dt',
  'NgayNhapKhoa',
  'ngayNhapKhoa',
  'ngay_nhap_khoa',
  'NgayVaoKhoa',
  'ngayVaoKhoa',
  'ngay_vao_khoa',
  'NgayVaoVien',
  'ngayVaoVien',
  'ThoiGianVaoVien',
  'thoiGianVaoVien',
  'ThoiGianChiDinh',
  'thoiGianChiDinh',
  'ngay_vao_vien',
]);
const MA_DOI_TUONG = candidates(['MaDoiTuong', 'maDoiTuong', 'ma_doi_tuong']);

/** Exact keys: unlike the other fields, the storage number is not matched by lower-casing. */
const SO_LUU_TRU_KEYS = ['soLuuTru', 'SoLuuTru', 'soLuutru', 'SoLuutru'] as const;

/**
 * The first member, in document order, whose key is a candidate and whose value
 * has a non-blank text form; the object's order wins over the candidates' order.
 */
function lookUp(json: JsonObject, keys: Candidates, fallback: string): string {
  for (const [key, value] of Object.entries(json)) {
    if (value === null || value === undefined || !keys.has(key.toLowerCase())) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

const MS_DATE = /\/Date\((\d+)([+-]\d+)?\)\//;
/** Largest distance from the epoch a date-time can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;
const ISO_DATE =
  /^(\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The server's milliseconds form, read as a local date-time; its zone suffix is not used. */
function fromMsDate(text: string): string | null {
  const match = MS_DATE.exec(text);
  if (match === null) return null;
  const ms = Number(match[1]);
  if (!(ms <= MAX_DATE_MS)) return null;
  return toApiDate(new Date(ms));
}

/** An ISO 8601 date or date-time: with a zone, its UTC calendar date; without one, the date as written. */
function fromIso(text: string): string | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [, y, m1, d1, m2, d2, hh, mi, ss, zone] = match;
  const year = Number(y);
  const month = Number(m1 ?? m2);
  const day = Number(d1 ?? d2);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return dayMonthYear(day, month, year);
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    offsetMinutes = zone.startsWith('-') ? -minutes : minutes;
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return dayMonthYear(instant.getUTCDate(), instant.getUTCMonth() + 1, instant.getUTCFullYear());
}

/** Age in years from a birth date of the forms "1980", "12/05/1980" or "1980-05-12…"; only the year counts. */
function ageFromBirthDate(birth: string): string {
  if (birth === '') return '';
  const currentYear = new Date().getFullYear();
  if (birth.length === 4) {
    const year = parseDecimal(birth);
    return year === null ? '' : String(currentYear - year);
  }
  let yearText: string;
  if (birth.includes('/')) yearText = birth.slice(birth.lastIndexOf('/') + 1);
  else if (birth.includes('-')) yearText = birth.slice(0, birth.indexOf('-'));
  else return '';
  const year = parseDecimal(yearText);
  return year === null || year <= 1000 ? '' : String(currentYear - year);
}

function genderText(value: string): string {
  const lower = value.toLowerCase();
  if (lower === 'true' || value === '1' || lower === 'nam') return 'Nam';
  if (lower === 'false' || value === '0' || lower === 'nữ' || lower === 'nu') return 'Nữ';
  return value;
}

export class Patient {
  private constructor(
    readonly soVaoVien: string,
    readonly maBenhNhan: string,
    readonly hoTen: string,
    /** "Nam" or "Nữ" when recognised, else the server's text (possibly empty). */
    readonly gioiTinh: string,
    /** Age in years as decimal text, or empty. */
    readonly tuoi: string,
    /** dd/MM/yyyy when the server's date could be read, else its text; "--" when absent. */
    readonly ngayNhapKhoa: string,
    readonly maDoiTuong: string,
    /** The object the record was read from, whole. */
    readonly raw: JsonObject,
  ) {}

  /** Never fails on content: absent, blank or oddly typed members give the defaults. */
  static fromJson(json: JsonObject): Patient {
    const maBenhNhan = lookUp(json, MA_BENH_NHAN, '--');
    const nameParts = [lookUp(json, HO_LOT, ''), lookUp(json, TEN, '')].filter((part) => part !== '');
    const hoTen = nameParts.length > 0 ? nameParts.join(' ') : lookUp(json, HO_TEN, 'Không rõ');
    const tuoi = lookUp(json, TUOI, '');
    return new Patient(
      lookUp(json, SO_VAO_VIEN, maBenhNhan),
      maBenhNhan,
      hoTen,
      genderText(lookUp(json, GIOI_TINH, '')),
      tuoi !== '' ? tuoi : ageFromBirthDate(lookUp(json, NGAY_SINH, '')),
      Patient.formatDateString(lookUp(json, NGAY_NHAP_KHOA, '--')),
      lookUp(json, MA_DOI_TUONG, ''),
      json,
    );
  }

  /** Tolerant lookup: `keys` match members without regard to letter case, in the object's own order. */
  static getVal(json: JsonObject, keys: readonly string[], fallback = ''): string {
    return lookUp(json, candidates(keys), fallback);
  }

  /**
   * The server's date texts as dd/MM/yyyy: "/Date(ms)/" as a local date, ISO 8601
   * by its zone; anything else (already dd/MM/yyyy, "--") unchanged.
   */
  static formatDateString(text: string): string {
    if (text === '' || text === '--') return text;
    if (text.includes('/Date(')) {
      const local = fromMsDate(text);
      if (local !== null) return local;
    }
    return fromIso(text) ?? text;
  }

  /** The storage number that keys every EMR request about the patient; 0 when there is none. */
  get soLuuTru(): number {
    for (const key of SO_LUU_TRU_KEYS) {
      const value = this.raw[key];
      if (value !== undefined && value !== null) return integerReading(value);
    }
    return 0;
  }

  get isNam(): boolean {
    return this.gioiTinh === 'Nam';
  }
}
