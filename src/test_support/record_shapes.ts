/**
 * What the fuzz tests know of each record: the keys its reader looks for, the
 * declared type of each field, and generators of its JSON text.
 */
import fc from 'fast-check';
import {
  anyJsonText,
  base64Text,
  objectFrom,
  recordText,
  shapedObjectText,
  valueText,
  type Schema,
} from './fuzz';

export const KHOA_KEYS = ['IdKhoa', 'idKhoa', 'TenKhoa', 'tenKhoa'];
export const PATIENT_KEYS = [
  'MaBenhNhan',
  'SoVaoVien',
  'SoPhieu',
  'HoLot',
  'Ten',
  'TenBenhNhan',
  'HoTen',
  'MaGioiTinh',
  'GioiTinh',
  'DoTuoi',
  'Tuoi',
  'NgaySinh',
  'NgayNhapKhoaDT',
  'NgayNhapKhoa',
  'NgayVaoKhoa',
  'NgayVaoVien',
  'ThoiGianVaoVien',
  'ThoiGianChiDinh',
  'MaDoiTuong',
  'soLuuTru',
  'SoLuuTru',
  'soLuutru',
  'SoLuutru',
];
export const EMR_GROUP_KEYS = ['IDGroup', 'idGroup', 'TenNhom', 'tenNhom', 'SoLuong', 'soLuong'];
export const EMR_PHIEU_KEYS = [
  'TenPhieu',
  'tenPhieu',
  'IDPhieu',
  'idPhieu',
  'MucKy',
  'mucKy',
  'NgayCT',
  'ngayCT',
];
export const PHIEU_CHO_DUYET_KEYS = [...EMR_PHIEU_KEYS, 'LoaiPhieu', 'loaiPhieu', 'SoLuuTru', 'soLuuTru'];
export const TOA_DO_KEYS = [
  'MaMucKy',
  'maMucKy',
  'TenMucKy',
  'tenMucKy',
  'Trang',
  'trang',
  'XPoint',
  'xPoint',
  'YPoint',
  'yPoint',
  'Width',
  'width',
  'Height',
  'height',
  'ThoiGianKy',
  'TrangThai',
  'trangThai',
];
export const NGUOI_THAN_KEYS = [
  'HoTen',
  'hoTen',
  'QuanHe',
  'quanHe',
  'SoCCCD',
  'soCCCD',
  'CCCD',
  'SoDienThoai',
  'SDT',
  'sdt',
];
/** The hand-signature submission's answer: its message members, and those that may carry the PDF. */
export const KY_SUBMIT_MESSAGE_KEYS = ['message', 'Message', 'errors', 'error', 'title'];
export const KY_SUBMIT_PDF_KEYS = [
  'results',
  'Results',
  'PdfBase64',
  'pdfBase64',
  'Pdf',
  'pdf',
  'Data',
  'data',
];
/** Upper case only; the lower-case forms that the generators add must not be read. */
export const KY_SO_GIAM_DOC_KEYS = ['IDPhieu', 'ThanhCong', 'Message', 'Base64PDF'];

export const KHOA: Schema = { idKhoa: 'integer', tenKhoa: 'string' };
export const PATIENT: Schema = {
  soVaoVien: 'string',
  maBenhNhan: 'string',
  hoTen: 'string',
  gioiTinh: 'string',
  tuoi: 'string',
  ngayNhapKhoa: 'string',
  maDoiTuong: 'string',
  raw: 'object',
  soLuuTru: 'integer',
  isNam: 'boolean',
};
export const EMR_GROUP: Schema = { idGroup: 'integer', tenNhom: 'string', soLuong: 'integer' };
export const EMR_PHIEU: Schema = {
  tenPhieu: 'string',
  idPhieu: 'string',
  mucKy: 'string?',
  ngayCT: 'string?',
};
export const PHIEU_CHO_DUYET: Schema = {
  idPhieu: 'string',
  mucKy: 'string?',
  tenPhieu: 'string',
  loaiPhieu: 'integer',
  ngayCT: 'string?',
  soLuuTru: 'integer',
};
export const TOA_DO: Schema = {
  maMucKy: 'string',
  tenMucKy: 'string',
  trang: 'integer',
  x: 'number',
  y: 'number',
  w: 'number',
  h: 'number',
  daKy: 'boolean',
};
export const LUOT_KHAM: Schema = {
  soLuuTru: 'integer?',
  idLuotCap: 'integer',
  ngayGioCap: 'date?',
  idBacSy: 'integer?',
  tenBacSy: 'string',
  idKhoa: 'integer?',
  tenKhoa: 'string?',
  dienBienBenh: 'string',
};
export const APP_VERSION: Schema = {
  versionCode: 'integer',
  versionName: 'string',
  apkUrl: 'string',
  releaseNotes: 'string',
  forceUpdate: 'boolean',
  sha256: 'string?',
};
export const NGUOI_THAN: Schema = { hoTen: 'string', quanHe: 'string', soCCCD: 'string', sdt: 'string' };
export const KY_SUBMIT_RESULT: Schema = { pdfBytes: 'bytes?', mucKyDaKy: 'string[]', error: 'string?' };
export const KY_SO_GIAM_DOC: Schema = {
  idPhieu: 'string',
  thanhCong: 'boolean',
  message: 'optional string',
  pdfBytes: 'optional bytes',
};

const json = (value: unknown) => JSON.stringify(value);
const integerText = fc.oneof(fc.integer().map(String), fc.constantFrom('0', '-0', '1e3', '9007199254740991'));
const stringText = fc.string().map(json);
const isoText = fc
  .date({ min: new Date(-1e14), max: new Date(1e14), noInvalidDate: true })
  .map((date) => json(date.toISOString().replace('Z', '')));

/**
 * An object whose members are mostly of the right type, so that strict readers
 * succeed often enough for their successes to be checked too. Each member is
 * right, left out, null, or any value.
 */
function nearlyValid(members: Readonly<Record<string, fc.Arbitrary<string>>>): fc.Arbitrary<string> {
  const entries = Object.entries(members).map(([key, right]) =>
    fc
      .oneof(
        { weight: 8, arbitrary: right },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.constant('null') },
        { weight: 1, arbitrary: valueText },
      )
      .map((value) => (value === null ? null : ([key, value] as const))),
  );
  return fc.tuple(...entries).map((pairs) => objectFrom(pairs.filter((pair) => pair !== null)));
}

const LUOT_KHAM_MEMBERS = {
  SoLuuTru: integerText,
  IdLuotCap: integerText,
  NgayGioCap: fc.oneof(isoText, valueText),
  IdBacSy: integerText,
  TenBacSy: stringText,
  IdKhoa: integerText,
  TenKhoa: stringText,
  DienBienBenh: stringText,
};

/** A clinic visit's text: strict reading, so many near-valid ones. */
export const luotKhamText: fc.Arbitrary<string> = fc.oneof(
  recordText(Object.keys(LUOT_KHAM_MEMBERS)),
  nearlyValid(LUOT_KHAM_MEMBERS),
);

const hexText = fc
  .string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 63, maxLength: 65 })
  .map((text) => json(` ${text} `));

/** An update manifest's text: any JSON, or an object of its members, many near-valid. */
export const appVersionText: fc.Arbitrary<string> = fc.oneof(
  recordText(Object.keys(APP_VERSION)),
  nearlyValid({
    versionCode: integerText,
    versionName: stringText,
    apkUrl: fc.webUrl().map(json),
    releaseNotes: stringText,
    forceUpdate: fc.boolean().map(String),
    sha256: hexText,
  }),
  anyJsonText,
);

/**
 * A hand-signature submission's answer body: a message object, the PDF as Base64
 * in a member, the bare PDF, any JSON or any text.
 */
export const kySubmitAnswerText: fc.Arbitrary<string> = fc.oneof(
  shapedObjectText(KY_SUBMIT_MESSAGE_KEYS),
  shapedObjectText(KY_SUBMIT_PDF_KEYS, fc.oneof(base64Text, valueText)),
  fc.string().map((rest) => `%PDF${rest}`),
  anyJsonText,
  fc.string(),
);

/** One form's result of the director's signing: strict about "ThanhCong" and "Base64PDF", so many near-valid. */
export const kySoGiamDocText: fc.Arbitrary<string> = fc.oneof(
  recordText(KY_SO_GIAM_DOC_KEYS),
  nearlyValid({
    IDPhieu: fc.oneof(stringText, integerText),
    // Values that a careless reading would take for true.
    ThanhCong: fc.oneof(fc.boolean().map(String), fc.constantFrom('"true"', '"True"', '1', '1.0', '[true]')),
    Message: stringText,
    Base64PDF: base64Text,
  }),
);
