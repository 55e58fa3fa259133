/**
 * What the fuzz tests know of each record: generators of the JSON texts its
 * reader gets (objects of the keys it looks for, near-valid ones where it reads
 * strictly) and the declared type of each field of what it gives.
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

export interface RecordShape {
  readonly text: fc.Arbitrary<string>;
  readonly schema: Schema;
}

const json = (value: unknown) => JSON.stringify(value);
const integerText = fc.oneof(fc.integer().map(String), fc.constantFrom('0', '-0', '1e3', '9007199254740991'));
const stringText = fc.string().map(json);
const isoText = fc
  .date({ min: new Date(-1e14), max: new Date(1e14), noInvalidDate: true })
  .map((date) => json(date.toISOString().replace('Z', '')));
const hexText = fc
  .string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 63, maxLength: 65 })
  .map((text) => json(` ${text} `));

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

/** A record read strictly: any object of its keys, many near-valid ones, and the `others` given. */
function strictText(
  members: Readonly<Record<string, fc.Arbitrary<string>>>,
  ...others: fc.Arbitrary<string>[]
): fc.Arbitrary<string> {
  return fc.oneof(recordText(Object.keys(members)), nearlyValid(members), ...others);
}

const EMR_PHIEU_KEYS = ['TenPhieu', 'tenPhieu', 'IDPhieu', 'idPhieu', 'MucKy', 'mucKy', 'NgayCT', 'ngayCT'];
const EMR_PHIEU_SCHEMA: Schema = {
  tenPhieu: 'string',
  idPhieu: 'string',
  mucKy: 'string?',
  ngayCT: 'string?',
};

export const KHOA: RecordShape = {
  text: recordText(['IdKhoa', 'idKhoa', 'TenKhoa', 'tenKhoa']),
  schema: { idKhoa: 'integer', tenKhoa: 'string' },
};

export const PATIENT: RecordShape = {
  text: recordText([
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
  ]),
  schema: {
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
  },
};

export const EMR_GROUP: RecordShape = {
  text: recordText(['IDGroup', 'idGroup', 'TenNhom', 'tenNhom', 'SoLuong', 'soLuong']),
  schema: { idGroup: 'integer', tenNhom: 'string', soLuong: 'integer' },
};

export const EMR_PHIEU: RecordShape = { text: recordText(EMR_PHIEU_KEYS), schema: EMR_PHIEU_SCHEMA };

/** An EMR form with the queue's own members beside. */
export const PHIEU_CHO_DUYET: RecordShape = {
  text: recordText([...EMR_PHIEU_KEYS, 'LoaiPhieu', 'loaiPhieu', 'SoLuuTru', 'soLuuTru']),
  schema: { ...EMR_PHIEU_SCHEMA, loaiPhieu: 'integer', soLuuTru: 'integer' },
};

export const TOA_DO: RecordShape = {
  text: recordText([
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
  ]),
  schema: {
    maMucKy: 'string',
    tenMucKy: 'string',
    trang: 'integer',
    x: 'number',
    y: 'number',
    w: 'number',
    h: 'number',
    daKy: 'boolean',
  },
};

/** A clinic visit: read strictly. */
export const LUOT_KHAM: RecordShape = {
  text: strictText({
    SoLuuTru: integerText,
    IdLuotCap: integerText,
    NgayGioCap: fc.oneof(isoText, valueText),
    IdBacSy: integerText,
    TenBacSy: stringText,
    IdKhoa: integerText,
    TenKhoa: stringText,
    DienBienBenh: stringText,
  }),
  schema: {
    soLuuTru: 'integer?',
    idLuotCap: 'integer',
    ngayGioCap: 'date?',
    idBacSy: 'integer?',
    tenBacSy: 'string',
    idKhoa: 'integer?',
    tenKhoa: 'string?',
    dienBienBenh: 'string',
  },
};

/** The update manifest: read strictly from any JSON, not only from objects. */
export const APP_VERSION: RecordShape = {
  text: strictText(
    {
      versionCode: integerText,
      versionName: stringText,
      apkUrl: fc.webUrl().map(json),
      releaseNotes: stringText,
      forceUpdate: fc.boolean().map(String),
      sha256: hexText,
    },
    anyJsonText,
  ),
  schema: {
    versionCode: 'integer',
    versionName: 'string',
    apkUrl: 'string',
    releaseNotes: 'string',
    forceUpdate: 'boolean',
    sha256: 'string?',
  },
};

export const NGUOI_THAN: RecordShape = {
  text: recordText([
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
  ]),
  schema: { hoTen: 'string', quanHe: 'string', soCCCD: 'string', sdt: 'string' },
};

/**
 * A hand-signature submission: its answer body (a message object, the PDF as
 * Base64 in a member, the bare PDF, any JSON or any text) and the result read
 * from it.
 */
export const KY_SUBMIT: RecordShape = {
  text: fc.oneof(
    shapedObjectText(['message', 'Message', 'errors', 'error', 'title']),
    shapedObjectText(
      ['results', 'Results', 'PdfBase64', 'pdfBase64', 'Pdf', 'pdf', 'Data', 'data'],
      fc.oneof(base64Text, valueText),
    ),
    fc.string().map((rest) => `%PDF${rest}`),
    anyJsonText,
    fc.string(),
  ),
  schema: { pdfBytes: 'bytes?', mucKyDaKy: 'string[]', error: 'string?' },
};

/**
 * One form's result of the director's signing: strict about "ThanhCong" and
 * "Base64PDF", so many near-valid; upper-case keys only, since the lower-case
 * forms that the generators add must not be read.
 */
export const KY_SO_GIAM_DOC: RecordShape = {
  text: strictText({
    IDPhieu: fc.oneof(stringText, integerText),
    // Values that a careless reading would take for true.
    ThanhCong: fc.oneof(fc.boolean().map(String), fc.constantFrom('"true"', '"True"', '1', '1.0', '[true]')),
    Message: stringText,
    Base64PDF: base64Text,
  }),
  schema: {
    idPhieu: 'string',
    thanhCong: 'boolean',
    message: 'optional string',
    pdfBytes: 'optional bytes',
  },
};
