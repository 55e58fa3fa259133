/**
 * The demo hospital's medical records: record groups and their forms, forms
 * awaiting the patient's signature, and clinic visits. Dates count back from
 * "today" at seed time, as the patients' do. `findPhieu` finds any seeded form
 * by id, the approval queue's included, for the PDF endpoints.
 */

import type { SeedData } from './seed';
import { dayAfter, dayBefore, dayKey, daysBetween, isoLocal, pad, type Day } from './days';
import { patientName, type QueuedForm, type SeedPatient } from './seed_patients';

type Json = Record<string, unknown>;

export interface SeedEmrGroup {
  readonly soLuuTru: number;
  readonly idGroup: number;
  /** "IDGroup", "TenNhom", "SoLuong" as the server sends them. */
  readonly json: Json;
  /** The forms the group lists; "SoLuong" may count more. */
  readonly forms: Json[];
}

export interface SeedFormToSign {
  readonly soLuuTru: number;
  /** 0 awaiting the patient's signature, 1 signed. */
  daKy: 0 | 1;
  readonly json: Json;
}

export interface SeedVisit {
  readonly soLuuTru: number;
  readonly idKhoa: number;
  /** What the server sends, but "TenKhoa", which it takes from the department list; an update changes "DienBienBenh". */
  readonly json: Json;
}

export interface EmrSeed {
  groups: SeedEmrGroup[];
  formsToSign: SeedFormToSign[];
  visits: SeedVisit[];
}

/** A seeded form as the PDF endpoints need it. */
export interface SeedPhieu {
  readonly idPhieu: string;
  readonly tenPhieu: string;
  readonly soLuuTru: number;
  readonly tenBenhNhan: string;
  /** The signing level; null when the form has none. */
  readonly mucKy: string | null;
  /** The document date as the server writes it; null when it has none (absent or "0001-…"). */
  readonly ngayCT: string | null;
}

/** Doctors who examine in the clinic rooms without an account on the demo server. */
export const CLINIC_DOCTORS: Readonly<Record<number, string>> = {
  57: 'BS. Lê Hoàng Phúc',
  63: 'BS. Trần Thị Mai Anh',
  101: 'BS. Nguyễn Văn An',
};

function integer(value: unknown): number {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : 0;
}

/** The patient's storage number, sent as a number or as text; 0 for none. */
export function storageNumber(patient: SeedPatient): number {
  return integer(patient.json.SoLuuTru);
}

// ---------------------------------------------------------------------------
// Record groups

const GROUP = {
  hoSoVaoVien: { id: 11, name: 'Hồ sơ bệnh án vào viện' },
  toDieuTri: { id: 12, name: 'Tờ điều trị' },
  chamSoc: { id: 13, name: 'Phiếu chăm sóc' },
  camDoan: { id: 14, name: 'Giấy cam đoan - cam kết' },
  canLamSang: { id: 15, name: 'Phiếu xét nghiệm - chẩn đoán hình ảnh' },
  khac: { id: 16, name: '' },
} as const;

const BENH_AN: Readonly<Record<number, string>> = {
  1: 'Bệnh án nội khoa',
  2: 'Bệnh án ngoại khoa',
  3: 'Bệnh án sản khoa',
  4: 'Bệnh án nhi khoa',
  5: 'Bệnh án hồi sức tích cực',
};

/** Departments whose patients sign a consent to surgery or procedures on entry. */
const CONSENT_ON_ENTRY = new Set([2, 3, 5]);

/** The patient with every oddity of the record answers, so the demo shows them together. */
const SHOWCASE = 'Nguyễn Văn An';
/** Admitted today; nothing recorded yet. */
const WITHOUT_RECORD = new Set(['Trương Thị Hà']);

interface FormDraft {
  readonly tenPhieu: string;
  readonly loaiPhieu: number;
  /** Text as the server writes it. */
  readonly ngayCT: string;
  readonly idAsText?: boolean;
}

/** Builds a patient's groups; form ids are 800000 + 100·n + k, unique across the seed. */
class GroupBuilder {
  private next = 1;
  readonly groups: SeedEmrGroup[] = [];

  constructor(
    private readonly n: number,
    private readonly soLuuTru: number,
  ) {}

  form(draft: FormDraft): Json {
    const id = 800000 + this.n * 100 + this.next++;
    return {
      IDPhieu: draft.idAsText === true ? String(id) : id,
      TenPhieu: draft.tenPhieu,
      LoaiPhieu: draft.loaiPhieu,
      NgayCT: draft.ngayCT,
    };
  }

  add(
    group: { readonly id: number; readonly name: string },
    forms: Json[],
    options: { soLuong?: number; idAsText?: boolean } = {},
  ): void {
    this.groups.push({
      soLuuTru: this.soLuuTru,
      idGroup: group.id,
      json: {
        IDGroup: options.idAsText === true ? String(group.id) : group.id,
        TenNhom: group.name,
        SoLuong: options.soLuong ?? forms.length,
      },
      forms,
    });
  }
}

/** Up to `max` days from the entry to today, oldest first. */
function stayDays(entry: Day, today: Day, max: number): Day[] {
  const length = Math.max(0, daysBetween(entry, today));
  const first = Math.max(0, length - max + 1);
  const days: Day[] = [];
  for (let i = first; i <= length; i += 1) days.push(dayAfter(entry, i));
  return days;
}

/** A patient's groups; `toSign` are the patient's forms to sign, also filed among the consents. */
function patientGroups(
  patient: SeedPatient,
  n: number,
  today: Day,
  toSign: readonly SeedFormToSign[],
): SeedEmrGroup[] {
  const soLuuTru = storageNumber(patient);
  const name = patientName(patient.json);
  if (soLuuTru === 0 || WITHOUT_RECORD.has(name)) return [];
  const entry = patient.nhapKhoa;
  const hour = 7 + (n % 9);
  const b = new GroupBuilder(n, soLuuTru);

  b.add(GROUP.hoSoVaoVien, [
    b.form({ tenPhieu: 'Phiếu khám bệnh vào viện', loaiPhieu: 1, ngayCT: isoLocal(entry, hour, 5) }),
    b.form({
      tenPhieu: BENH_AN[patient.IdKhoa] ?? 'Bệnh án nội khoa',
      loaiPhieu: 10,
      ngayCT: isoLocal(entry, hour, 40),
    }),
    b.form({
      tenPhieu: 'Phiếu đánh giá ban đầu người bệnh nội trú',
      loaiPhieu: 11,
      ngayCT: isoLocal(entry, hour + 1, 10),
    }),
  ]);

  const days = stayDays(entry, today, 5);
  b.add(
    GROUP.toDieuTri,
    days.map((day) => b.form({ tenPhieu: 'Tờ điều trị', loaiPhieu: 20, ngayCT: isoLocal(day, 8, 30) })),
  );
  b.add(GROUP.chamSoc, [
    ...days
      .slice(-3)
      // Today's round has been done early; earlier days' in the afternoon.
      .map((day) =>
        b.form({
          tenPhieu: 'Phiếu chăm sóc',
          loaiPhieu: 30,
          ngayCT: isoLocal(day, dayKey(day) === dayKey(today) ? 7 : 14, 0),
        }),
      ),
    b.form({
      tenPhieu: 'Phiếu theo dõi chức năng sống',
      loaiPhieu: 31,
      ngayCT: isoLocal(entry, hour + 2, 0),
    }),
  ]);

  const consents: Json[] = [];
  if (CONSENT_ON_ENTRY.has(patient.IdKhoa)) {
    consents.push(
      b.form({
        tenPhieu: 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức',
        loaiPhieu: 3,
        ngayCT: isoLocal(entry, hour + 1, 30),
      }),
    );
  }
  if (name === SHOWCASE) {
    consents.push(
      b.form({
        tenPhieu: 'Giấy cam kết sử dụng dịch vụ kỹ thuật theo yêu cầu',
        loaiPhieu: 2,
        ngayCT: isoLocal(entry, hour + 3, 15),
        idAsText: true,
      }),
      // Older records write the time after a blank.
      b.form({
        tenPhieu: 'Phiếu cung cấp thông tin và cam kết chung về nhập viện nội trú',
        loaiPhieu: 2,
        ngayCT: isoLocal(entry, hour, 20, ' '),
      }),
    );
  }
  for (const form of toSign) {
    const { IDPhieu, TenPhieu, NgayCT } = form.json;
    consents.push({ IDPhieu, TenPhieu, LoaiPhieu: 3, NgayCT });
  }
  if (consents.length > 0) b.add(GROUP.camDoan, consents);

  if (name === SHOWCASE) {
    // Results are filed by the laboratory; the group counts them before they can be listed.
    b.add(GROUP.canLamSang, [], { soLuong: 3 });
    b.add(
      GROUP.khac,
      [
        b.form({
          tenPhieu: 'Phiếu công khai dịch vụ khám bệnh, chữa bệnh nội trú',
          loaiPhieu: 40,
          ngayCT: '0001-01-01T00:00:00',
        }),
        b.form({
          tenPhieu: 'Bảng kê chi phí khám bệnh, chữa bệnh',
          loaiPhieu: 41,
          ngayCT: `${pad(today.d)}/${pad(today.m)}/${today.y} 07:45`,
        }),
        b.form({ tenPhieu: '', loaiPhieu: 42, ngayCT: isoLocal(dayAfter(entry, 1), 9, 0) }),
      ],
      { idAsText: true },
    );
  }
  return b.groups;
}

// ---------------------------------------------------------------------------
// Forms awaiting the patient's signature

/** Patient, form name, days before today (null: no date), signed, signing level (null: none sent). */
type SignRow = readonly [string, string, number | null, 0 | 1, string | null];

const PATIENT_LEVEL = 'BENH_NHAN';

const TO_SIGN: readonly SignRow[] = [
  [SHOWCASE, 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức', 1, 0, PATIENT_LEVEL],
  [SHOWCASE, 'Phiếu đồng ý truyền máu và chế phẩm máu', 0, 0, PATIENT_LEVEL],
  [SHOWCASE, 'Giấy cam kết sử dụng thuốc ngoài danh mục bảo hiểm y tế', 2, 1, PATIENT_LEVEL],
  ['Phạm Thị Hoa', 'Phiếu công khai thuốc', 1, 0, PATIENT_LEVEL],
  // Category "BN cần ký" of department 1.
  [
    'Nguyễn Thị Thu Hà',
    'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức',
    1,
    0,
    PATIENT_LEVEL,
  ],
  ['Nguyễn Thị Thu Hà', 'Phiếu cam kết sử dụng dịch vụ theo yêu cầu', 2, 0, null],
  ['Nguyễn Thị Thu Hà', 'Bản cam kết thực hiện nội quy khoa phòng', 2, 1, PATIENT_LEVEL],
  ['Đoàn Văn Nam', 'Phiếu đồng ý truyền máu và chế phẩm máu', 0, 0, PATIENT_LEVEL],
  ['Thái Thị Lệ', 'Giấy cam kết từ chối sử dụng dịch vụ khám bệnh, chữa bệnh', 3, 0, PATIENT_LEVEL],
  ['Thái Thị Lệ', 'Phiếu công khai thuốc', null, 0, PATIENT_LEVEL],
  ['Thái Thị Lệ', 'Giấy cam đoan sử dụng thuốc ngoài danh mục bảo hiểm y tế', 4, 0, PATIENT_LEVEL],
  ['Mạc Văn Khoa', 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức', 5, 0, PATIENT_LEVEL],
  ['Lục Thị Hiền', 'Phiếu cam kết sử dụng dịch vụ theo yêu cầu', 6, 0, PATIENT_LEVEL],
  ['Âu Dương Phong', 'Giấy đề nghị cung cấp bản tóm tắt hồ sơ bệnh án', 7, 0, PATIENT_LEVEL],
  ['Âu Dương Phong', 'Bản cam kết thực hiện nội quy khoa phòng', 9, 1, PATIENT_LEVEL],
  // Category "BN cần ký" of departments 2 and 4.
  ['Nghiêm Thị Thủy', 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức', 2, 0, PATIENT_LEVEL],
  ['Nghiêm Thị Thủy', 'Phiếu đồng ý truyền máu và chế phẩm máu', 1, 0, PATIENT_LEVEL],
  ['Đỗ Đức Anh', 'Giấy cam đoan của cha, mẹ hoặc người giám hộ', 1, 0, PATIENT_LEVEL],
];

function formsToSign(patients: readonly SeedPatient[], today: Date): SeedFormToSign[] {
  const perPatient = new Map<string, number>();
  return TO_SIGN.map(([name, tenPhieu, daysAgo, daKy, mucKy], index) => {
    const n = patients.findIndex((p) => patientName(p.json) === name) + 1;
    const patient = patients[n - 1];
    if (patient === undefined) throw new Error(`Seed forms to sign name an unknown patient: ${name}`);
    const k = (perPatient.get(name) ?? 0) + 1;
    perPatient.set(name, k);
    const json: Json = { IDPhieu: 900000 + n * 10 + k, TenPhieu: tenPhieu };
    if (mucKy !== null) json.MucKy = mucKy;
    json.NgayCT =
      daysAgo === null
        ? '0001-01-01T00:00:00'
        : isoLocal(
            dayBefore(today, daysAgo),
            // Today's forms were drawn up this morning.
            daysAgo === 0 ? 7 : 7 + (index % 9),
            (index * 7) % 60,
            index === 8 ? ' ' : 'T',
          );
    json.SoLuuTru = storageNumber(patient);
    json.TenBenhNhan = name;
    return { soLuuTru: storageNumber(patient), daKy, json };
  });
}

// ---------------------------------------------------------------------------
// Clinic visits

/** Patient, days before today, hour, minute, doctor id (null: none), course of the illness. */
type VisitRow = readonly [string, number, number, number, number | null, string];

const VISITS: readonly VisitRow[] = [
  [
    SHOWCASE,
    0,
    7,
    5,
    null,
    'Bệnh nhân tỉnh, tiếp xúc tốt.\nĐau thượng vị giảm, không nôn.\nMạch 82 lần/phút, HA 130/80 mmHg, nhiệt độ 36,8 °C.',
  ],
  [SHOWCASE, 0, 7, 30, 0, 'Kiểm tra lại đường huyết mao mạch: 7,2 mmol/L.'],
  [
    SHOWCASE,
    0,
    8,
    5,
    57,
    'Hội chẩn tiêu hóa.\nNội soi dạ dày: viêm hang vị, không thấy ổ loét.\nTiếp tục thuốc ức chế bơm proton.',
  ],
  [SHOWCASE, 0, 8, 40, 101, 'Ăn uống được, đi lại nhẹ nhàng.\nDặn dò chế độ ăn mềm, chia nhỏ bữa.'],
  [SHOWCASE, 1, 14, 10, 101, 'Còn đau âm ỉ vùng thượng vị.\nBụng mềm, không phản ứng.'],
  [
    SHOWCASE,
    3,
    9,
    0,
    57,
    'Khám lần đầu tại phòng khám khoa.\nChỉ định xét nghiệm công thức máu, sinh hóa máu.',
  ],
  ['Trần Thị Bích Ngọc', 1, 10, 15, 63, 'Ho khan giảm.\nPhổi thông khí đều, không rales.'],
  ['Nguyễn Đình Trọng', 0, 7, 45, 101, 'Đau ngực trái giảm.\nĐiện tim: nhịp xoang 76 lần/phút.'],
  ['Nguyễn Đình Trọng', 2, 15, 30, 63, 'Đau ngực trái kiểu cơ học.\nTroponin âm tính.'],
  ['Phùng Thị Thanh', 0, 8, 10, 63, 'Phù hai chi dưới giảm.\nCân nặng giảm 1 kg so với hôm qua.'],
  ['Tôn Thất Vinh', 0, 8, 25, 101, 'Tỉnh, sốt nhẹ 37,8 °C.\nTiếp tục kháng sinh theo y lệnh.'],
  ['Tôn Thất Vinh', 4, 9, 40, 57, 'Sốt cao 39 °C, rét run.\nCấy máu hai mẫu.'],
  ['Cao Thị Minh Châu', 0, 7, 50, 57, 'Đau đầu giảm, ngủ được.'],
  ['La Văn Hải', 1, 16, 0, 101, 'Khó thở nhẹ khi gắng sức.\nSpO2 95 % khí trời.'],
  ['La Văn Hải', 0, 8, 55, 101, 'Đỡ khó thở, SpO2 97 %.\nGiảm liều thuốc giãn phế quản.'],
  ['Nguyễn Văn Toàn', 0, 8, 20, 57, 'Vết mổ khô, không chảy dịch.\nThay băng vết mổ.'],
  ['Hoàng Thị Diễm', 0, 8, 0, 63, 'Tử cung co hồi tốt, sản dịch ít.\nMẹ tỉnh, cho con bú được.'],
  ['Hoàng Thị Diễm', 2, 10, 30, 63, 'Theo dõi sau sinh ngày thứ nhất.'],
];

/** The showcase patient also visited the examination department's clinic, listed only under it. */
const OTHER_DEPARTMENT_VISIT: VisitRow = [
  SHOWCASE,
  2,
  10,
  20,
  63,
  'Khám chuyên khoa tại Khoa Khám bệnh: không có chỉ định ngoại khoa.',
];

function doctorName(data: { users: readonly { userId: number; hoTen: string }[] }, id: number): string {
  return data.users.find((u) => u.userId === id)?.hoTen ?? CLINIC_DOCTORS[id] ?? '';
}

function visits(patients: readonly SeedPatient[], today: Date): SeedVisit[] {
  const rows: [VisitRow, number | null][] = VISITS.map((row) => [row, null]);
  rows.push([OTHER_DEPARTMENT_VISIT, 6]);
  return rows.map(([[name, daysAgo, hour, minute, idBacSy, dienBien], otherKhoa], index) => {
    const patient = patients.find((p) => patientName(p.json) === name);
    if (patient === undefined) throw new Error(`Seed visits name an unknown patient: ${name}`);
    const idKhoa = otherKhoa ?? patient.IdKhoa;
    const soLuuTru = storageNumber(patient);
    // One visit carries the fraction of a second the hospital's clock recorded.
    const ngayGio = isoLocal(dayBefore(today, daysAgo), hour, minute, 'T', index === 2 ? 27 : 0);
    const json: Json = {
      IdLuotCap: 1001 + index,
      SoLuuTru: soLuuTru,
      NgayGioCap: index === 2 ? `${ngayGio}.153` : ngayGio,
      IdBacSy: idBacSy,
      // The first visit was entered without a doctor; its name stays empty.
      TenBacSy: idBacSy === null ? '' : idBacSy === 0 ? 'Bác sĩ trực' : (CLINIC_DOCTORS[idBacSy] ?? ''),
      DienBienBenh: dienBien,
      IdKhoa: idKhoa,
      TenKhoa: null,
    };
    return { soLuuTru, idKhoa, json };
  });
}

/** The day of a visit from its "NgayGioCap" text as yyyymmdd; 0 when it has none. */
export function visitDayKey(visit: SeedVisit): number {
  const match = /^(\d{4})-(\d\d)-(\d\d)/.exec(String(visit.json.NgayGioCap ?? ''));
  return match === null ? 0 : dayKey({ y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) });
}

// ---------------------------------------------------------------------------

export function seedEmr(today: Date, patients: readonly SeedPatient[]): EmrSeed {
  const todayDay = dayBefore(today, 0);
  const toSign = formsToSign(patients, today);
  const groups = patients.flatMap((patient, index) =>
    patient.generated === true
      ? []
      : patientGroups(
          patient,
          index + 1,
          todayDay,
          toSign.filter((f) => f.soLuuTru === storageNumber(patient)),
        ),
  );
  return { groups, formsToSign: toSign, visits: visits(patients, today) };
}

/** Adds a visit under a new id, or returns null when the storage number is nobody's. */
export function addVisit(
  data: SeedData,
  fields: { soLuuTru: number; idKhoa: number; ngayGioCap: string; dienBienBenh: string; idBacSy: number },
): SeedVisit | null {
  if (!data.patients.some((p) => storageNumber(p) === fields.soLuuTru)) return null;
  const id = Math.max(1000, ...data.emr.visits.map((v) => integer(v.json.IdLuotCap))) + 1;
  const visit: SeedVisit = {
    soLuuTru: fields.soLuuTru,
    idKhoa: fields.idKhoa,
    json: {
      IdLuotCap: id,
      SoLuuTru: fields.soLuuTru,
      NgayGioCap: fields.ngayGioCap,
      IdBacSy: fields.idBacSy,
      TenBacSy: doctorName(data, fields.idBacSy),
      DienBienBenh: fields.dienBienBenh,
      IdKhoa: fields.idKhoa,
      TenKhoa: null,
    },
  };
  data.emr.visits.push(visit);
  return visit;
}

// ---------------------------------------------------------------------------
// Look-ups for the PDF endpoints

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function seedPhieu(json: Json, soLuuTru: number, tenBenhNhan: string): SeedPhieu {
  const mucKy = json.MucKy;
  const ngayCT = text(json.NgayCT);
  return {
    idPhieu: text(json.IDPhieu),
    tenPhieu: text(json.TenPhieu),
    soLuuTru,
    tenBenhNhan,
    mucKy: typeof mucKy === 'string' ? mucKy : null,
    ngayCT: ngayCT === '' || ngayCT.startsWith('0001-') ? null : ngayCT,
  };
}

function nameOf(data: SeedData, soLuuTru: number): string {
  const patient = data.patients.find((p) => storageNumber(p) === soLuuTru);
  return patient === undefined ? '' : patientName(patient.json);
}

/**
 * Any seeded form by its id, compared as text since some ids are sent as text:
 * the forms to sign first (they carry the signing level), then the group forms,
 * then the director board's queue.
 */
export function findPhieu(data: SeedData, idPhieu: string): SeedPhieu | null {
  const id = idPhieu.trim();
  if (id === '') return null;
  const toSign = data.emr.formsToSign.find((f) => text(f.json.IDPhieu) === id);
  if (toSign !== undefined) return seedPhieu(toSign.json, toSign.soLuuTru, nameOf(data, toSign.soLuuTru));
  for (const group of data.emr.groups) {
    const form = group.forms.find((f) => text(f.IDPhieu) === id);
    if (form !== undefined) return seedPhieu(form, group.soLuuTru, nameOf(data, group.soLuuTru));
  }
  const queued: QueuedForm | undefined = data.queue.find((f) => text(f.json.IDPhieu) === id);
  if (queued === undefined) return null;
  return seedPhieu(queued.json, integer(queued.json.SoLuuTru), text(queued.json.TenBenhNhan));
}

/** Marks a form the patient has just signed: it leaves the patient's forms-to-sign list. */
export function markPatientFormSigned(data: SeedData, idPhieu: string): void {
  const id = idPhieu.trim();
  for (const form of data.emr.formsToSign) {
    if (text(form.json.IDPhieu) === id) form.daKy = 1;
  }
}

/** Ids of the forms added by `addFormsToSign`. */
const ADDED_FORMS = 950000;

/**
 * For long journeys: `count` more one-page consents awaiting the showcase
 * patient's signature, drawn up this morning, numbered after those added before.
 */
export function addFormsToSign(data: SeedData, count: number): void {
  const patient = data.patients.find((p) => patientName(p.json) === SHOWCASE);
  if (patient === undefined) throw new Error(`The seed has no ${SHOWCASE}`);
  const soLuuTru = storageNumber(patient);
  const added = data.emr.formsToSign.filter((f) => integer(f.json.IDPhieu) > ADDED_FORMS).length;
  const ngayCT = isoLocal(dayBefore(new Date(), 0), 7, 0);
  for (let k = added + 1; k <= added + count; k++) {
    data.emr.formsToSign.push({
      soLuuTru,
      daKy: 0,
      json: {
        IDPhieu: ADDED_FORMS + k,
        TenPhieu: `Phiếu đồng ý thực hiện thủ thuật số ${String(k).padStart(3, '0')}`,
        MucKy: PATIENT_LEVEL,
        NgayCT: ngayCT,
        SoLuuTru: soLuuTru,
        TenBenhNhan: SHOWCASE,
      },
    });
  }
}
