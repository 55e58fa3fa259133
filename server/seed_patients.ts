/**
 * The demo hospital's patients and the director board's approval queue. Dates
 * are days before "today" at seed time, so the app's default range (the last
 * month) always shows most of them. The patient objects take the many shapes
 * real answers take (name split or whole, gender as number, boolean or text,
 * age or birth date in several forms, entry date as "/Date(ms)/" or ISO), which
 * the app's tolerant reader must all accept.
 */

import { dayBefore, isoLocal, pad, type Day } from './days';

export interface SeedPatient {
  IdKhoa: number;
  /** The category ("LoaiBN") the patient is listed under, 0 to 4. */
  loaiBN: number;
  /** Day of entry into the department; the list's date range filters on it. */
  nhapKhoa: Day;
  /** What the server sends for the patient. */
  json: Record<string, unknown>;
  /** One of the generated ward patients: listed and searchable, without record groups of their own. */
  generated?: true;
}

export interface QueuedForm {
  /** 0 awaiting the director's signature, 1 signed. */
  daKy: 0 | 1;
  /** Document day; null for the server's "no date" (0001-01-01), listed whatever the range. */
  ngayCT: Day | null;
  json: Record<string, unknown>;
}

type Sex = 'M' | 'F';

/** name, sex, birth year, category, days before today of the entry, category code ("" for none). */
type PatientRow = readonly [string, Sex, number, number, number, string];

const PATIENTS: Readonly<Record<number, readonly PatientRow[]>> = {
  1: [
    ['Nguyễn Văn An', 'M', 1968, 0, 2, 'BHYT'],
    ['Trần Thị Bích Ngọc', 'F', 1985, 0, 1, 'BHYT'],
    ['Lê Minh Đức', 'M', 1979, 0, 3, 'VP'],
    ['Phạm Thị Hoa', 'F', 1952, 0, 5, 'BHYT'],
    ['Hoàng Văn Hùng', 'M', 1960, 0, 6, 'BHYT'],
    ['Vũ Thị Lan', 'F', 1990, 0, 4, 'VP'],
    ['Đặng Quốc Bảo', 'M', 2001, 0, 7, 'BHYT'],
    ['Bùi Thị Thu Trang', 'F', 1974, 0, 8, 'BHYT'],
    ['Đỗ Văn Thắng', 'M', 1948, 0, 9, 'BHYT'],
    ['Ngô Thị Mai', 'F', 1966, 0, 10, 'BHYT'],
    ['Dương Văn Tú', 'M', 1995, 0, 11, 'VP'],
    ['Lý Thị Hồng Nhung', 'F', 1983, 0, 12, 'BHYT'],
    ['Trịnh Văn Long', 'M', 1957, 0, 14, 'BHYT'],
    ['Phan Thị Yến', 'F', 1939, 0, 15, 'BHYT'],
    ['Võ Minh Khang', 'M', 2005, 0, 17, 'BHYT'],
    ['Huỳnh Thị Kim Oanh', 'F', 1971, 0, 20, ''],
    ['Nguyễn Thị Hạnh', 'F', 1962, 0, 24, 'BHYT'],
    // Typed without accents at the admission desk, as happens.
    ['Tran Van Duc', 'M', 1988, 0, 40, 'VP'],
    ['Lê Thị Thảo', 'F', 1999, 0, 45, 'BHYT'],
    ['Mai Văn Quang', 'M', 1950, 0, 55, 'BHYT'],
    ['Nguyễn Hữu Phước', 'M', 1963, 1, 3, 'BHYT'],
    ['Phạm Văn Đức', 'M', 1977, 1, 5, 'VP'],
    ['Lê Thị Ngọc Ánh', 'F', 1992, 1, 8, 'BHYT'],
    ['Hoàng Thị Xuân', 'F', 1945, 1, 12, 'BHYT'],
    ['Đinh Công Tuấn', 'M', 1986, 1, 16, 'BHYT'],
    ['Tạ Thị Loan', 'F', 1958, 1, 21, 'BHYT'],
    ['Châu Văn Lợi', 'M', 1969, 1, 27, 'VP'],
    ['Lâm Thị Hương', 'F', 1980, 1, 38, 'BHYT'],
    ['Nguyễn Văn Bình', 'M', 1973, 2, 0, 'BHYT'],
    ['Trương Thị Hà', 'F', 1997, 2, 0, 'VP'],
    ['Kiều Văn Sơn', 'M', 1955, 2, 1, 'BHYT'],
    ['Quách Thị Diệu', 'F', 1988, 2, 1, 'BHYT'],
    ['Hồ Văn Tài', 'M', 1942, 2, 2, 'BHYT'],
    ['Lưu Thị Phương', 'F', 2003, 2, 3, 'BHYT'],
    ['Nguyễn Đình Trọng', 'M', 1961, 3, 4, 'BHYT'],
    ['Phùng Thị Thanh', 'F', 1976, 3, 6, 'BHYT'],
    ['Tôn Thất Vinh', 'M', 1984, 3, 9, 'VP'],
    ['Cao Thị Minh Châu', 'F', 1994, 3, 11, 'BHYT'],
    ['La Văn Hải', 'M', 1949, 3, 13, 'BHYT'],
    ['Nguyễn Thị Thu Hà', 'F', 1987, 4, 2, 'BHYT'],
    ['Đoàn Văn Nam', 'M', 1959, 4, 3, 'BHYT'],
    ['Thái Thị Lệ', 'F', 1966, 4, 5, 'VP'],
    ['Mạc Văn Khoa', 'M', 1991, 4, 6, 'BHYT'],
    ['Lục Thị Hiền', 'F', 1978, 4, 8, 'BHYT'],
    ['Âu Dương Phong', 'M', 1970, 4, 10, 'BHYT'],
  ],
  2: [
    ['Nguyễn Văn Toàn', 'M', 1982, 0, 1, 'BHYT'],
    ['Trần Thị Kim Liên', 'F', 1964, 0, 3, 'BHYT'],
    ['Lê Văn Sáng', 'M', 1999, 0, 5, 'VP'],
    ['Phạm Minh Tâm', 'M', 1971, 0, 9, 'BHYT'],
    ['Vương Thị Nga', 'F', 1956, 0, 14, 'BHYT'],
    ['Đỗ Thị Hằng', 'F', 1990, 1, 7, 'BHYT'],
    ['Hà Văn Dũng', 'M', 1985, 2, 0, 'VP'],
    ['Nghiêm Thị Thủy', 'F', 1968, 4, 4, 'BHYT'],
  ],
  3: [
    ['Nguyễn Thị Hoài', 'F', 1995, 0, 1, 'BHYT'],
    ['Lê Thị Bảo Trâm', 'F', 1998, 0, 2, 'BHYT'],
    ['Phạm Thị Quỳnh', 'F', 1993, 0, 4, 'VP'],
    ['Trần Thị Như Ý', 'F', 2000, 1, 6, 'BHYT'],
    ['Hoàng Thị Diễm', 'F', 1991, 3, 3, 'BHYT'],
  ],
  4: [
    ['Nguyễn Gia Huy', 'M', 2019, 0, 1, 'BHYT'],
    ['Trần Bảo Ngọc', 'F', 2021, 0, 2, 'BHYT'],
    ['Lê Minh Khôi', 'M', 2016, 0, 3, 'VP'],
    ['Phạm An Nhiên', 'F', 2022, 0, 5, 'BHYT'],
    ['Đỗ Đức Anh', 'M', 2018, 4, 2, 'BHYT'],
  ],
  5: [
    ['Bùi Văn Chiến', 'M', 1944, 0, 1, 'BHYT'],
    ['Nguyễn Thị Tuyết', 'F', 1950, 0, 4, 'BHYT'],
    ['Trần Quang Vũ', 'M', 1977, 0, 6, 'VP'],
  ],
};

/** Patients whose gender the admission desk did not record as male or female. */
const GENDER_OVERRIDES: Readonly<Record<string, string>> = { 'Dương Văn Tú': 'Chưa xác định' };
/** Admitted today and not yet given a storage number. */
const WITHOUT_STORAGE_NUMBER = new Set(['Nguyễn Văn Bình']);

/** The hospital runs on UTC+7; "/Date(ms)/" counts milliseconds of that instant. */
function msDate(day: Day, hour: number, minute: number, zone: string): string {
  return `/Date(${Date.UTC(day.y, day.m - 1, day.d, hour - 7, minute)}${zone})/`;
}

function patientJson(row: PatientRow, n: number, entry: Day, today: Date): Record<string, unknown> {
  const [name, sex, birthYear, , , doiTuong] = row;
  const json: Record<string, unknown> = {
    SoVaoVien: String((today.getFullYear() % 100) * 100000 + 120 + n),
    MaBenhNhan: `BN${pad(2000 + n * 37, 6)}`,
  };

  const words = name.split(' ');
  if (n % 3 === 0) {
    json.HoLot = words.slice(0, -1).join(' ');
    json.Ten = words.at(-1);
  } else if (n % 3 === 1) {
    json.TenBenhNhan = name;
  } else {
    json.HoTen = name;
  }

  const male = sex === 'M';
  const override = GENDER_OVERRIDES[name];
  if (override !== undefined) json.GioiTinh = override;
  else if (n % 4 === 0) json.MaGioiTinh = male ? 1 : 0;
  else if (n % 4 === 1) json.GioiTinh = male;
  else if (n % 4 === 2) json.GioiTinh = male ? 'Nam' : 'Nữ';
  else json.MaGioiTinh = male ? '1' : '0';

  const birth = { y: birthYear, m: ((n * 5) % 12) + 1, d: ((n * 7) % 28) + 1 };
  const age = today.getFullYear() - birthYear;
  switch (n % 5) {
    case 0:
      json.Tuoi = age;
      break;
    case 1:
      json.NgaySinh = String(birthYear);
      break;
    case 2:
      json.NgaySinh = `${pad(birth.d)}/${pad(birth.m)}/${birth.y}`;
      break;
    case 3:
      json.NgaySinh = isoLocal(birth, 0, 0);
      break;
    default:
      json.DoTuoi = String(age);
  }

  // Office hours in UTC+7 fall on the same calendar day in UTC, so every form reads as the same day.
  const hour = 7 + (n % 9);
  const minute = (n * 13) % 60;
  if (n % 3 === 0) json.NgayNhapKhoa = msDate(entry, hour, minute, '+0700');
  else if (n % 3 === 1) json.NgayNhapKhoa = isoLocal(entry, hour, minute);
  else json.ThoiGianVaoVien = msDate(entry, hour, minute, '');

  if (doiTuong !== '') json.MaDoiTuong = doiTuong;
  if (!WITHOUT_STORAGE_NUMBER.has(name)) {
    const soLuuTru = 240000 + n;
    // Some installations send the storage number as text.
    json.SoLuuTru = n % 7 === 3 ? String(soLuuTru) : soLuuTru;
  }
  return json;
}

const SURNAMES = [
  'Nguyễn',
  'Trần',
  'Lê',
  'Phạm',
  'Hoàng',
  'Huỳnh',
  'Phan',
  'Vũ',
  'Võ',
  'Đặng',
  'Bùi',
  'Đỗ',
  'Hồ',
  'Ngô',
  'Dương',
  'Lý',
];
const MIDDLE: Readonly<Record<Sex, readonly string[]>> = {
  M: ['Văn', 'Minh', 'Quốc', 'Đức', 'Hữu', 'Thành', 'Công', 'Xuân'],
  F: ['Thị', 'Ngọc', 'Thu', 'Thanh', 'Kim', 'Mỹ', 'Bảo', 'Diệu'],
};
const GIVEN: Readonly<Record<Sex, readonly string[]>> = {
  M: [
    'An',
    'Bình',
    'Cường',
    'Dũng',
    'Hải',
    'Hiếu',
    'Khoa',
    'Lâm',
    'Nam',
    'Phúc',
    'Quang',
    'Sơn',
    'Tài',
    'Toàn',
    'Việt',
  ],
  F: [
    'Anh',
    'Châu',
    'Dung',
    'Giang',
    'Hằng',
    'Hương',
    'Linh',
    'Loan',
    'My',
    'Nga',
    'Phương',
    'Quyên',
    'Thảo',
    'Trâm',
    'Vân',
  ],
};
/** Departments that also hold a few hundred generated patients, as a real ward's list does over a month. */
const GENERATED_PER_KHOA: Readonly<Record<number, number>> = {
  1: 320,
  2: 300,
  3: 300,
  4: 300,
  5: 300,
  6: 300,
};
const DOI_TUONG = ['BHYT', 'BHYT', 'BHYT', 'VP', ''];

/**
 * A deterministic ward list: names, genders, ages, categories 0 to 3 and entry
 * days spread over the last six weeks (never today).
 */
function generatedRows(idKhoa: number, count: number): PatientRow[] {
  return Array.from({ length: count }, (_, i) => {
    const k = i * 7919 + idKhoa * 104729;
    const sex: Sex = k % 2 === 0 ? 'M' : 'F';
    const name = [
      SURNAMES[k % SURNAMES.length],
      MIDDLE[sex][(k >> 3) % MIDDLE[sex].length],
      GIVEN[sex][(k >> 5) % GIVEN[sex].length],
    ].join(' ');
    return [
      name,
      sex,
      1935 + (k % 88),
      i % 4,
      1 + ((i * 3) % 41),
      DOI_TUONG[k % DOI_TUONG.length] ?? '',
    ] as const;
  });
}

export function seedPatients(today: Date): SeedPatient[] {
  const patients: SeedPatient[] = [];
  let n = 0;
  const add = (idKhoa: number, row: PatientRow, generated: boolean) => {
    n += 1;
    const nhapKhoa = dayBefore(today, row[4]);
    const json = patientJson(row, n, nhapKhoa, today);
    patients.push({ IdKhoa: idKhoa, loaiBN: row[3], nhapKhoa, json, ...(generated ? { generated } : {}) });
  };
  for (const [idKhoa, rows] of Object.entries(PATIENTS)) {
    for (const row of rows) add(Number(idKhoa), row, false);
  }
  // Generated patients come after the named ones, so the named keep their numbers.
  for (const [idKhoa, count] of Object.entries(GENERATED_PER_KHOA)) {
    for (const row of generatedRows(Number(idKhoa), count)) add(Number(idKhoa), row, true);
  }
  return patients;
}

/** id, signing level (null: none sent), form name, form type, days before today (null: no date), patient, signed. */
type FormRow = readonly [number | string, string | null, string, number, number | null, string, 0 | 1];

const QUEUE: readonly FormRow[] = [
  [
    50101,
    'THU_TRUONG_DON_VI',
    'Phiếu cam kết chấp thuận phẫu thuật, thủ thuật và gây mê hồi sức',
    3,
    1,
    'Nguyễn Văn An',
    0,
  ],
  [50102, 'THU_TRUONG_DON_VI', 'Biên bản hội chẩn', 5, 2, 'Lê Minh Đức', 0],
  [50103, 'TRUONG_KHOA', 'Phiếu chỉ định truyền máu', 7, 3, 'Phạm Thị Hoa', 0],
  [50104, null, 'Giấy cam đoan sử dụng dịch vụ kỹ thuật cao', 2, 4, 'Vũ Thị Lan', 0],
  [50105, 'THU_TRUONG_DON_VI', 'Phiếu tóm tắt thông tin điều trị', 4, 5, 'Bùi Thị Thu Trang', 0],
  ['50106', 'PHO_GIAM_DOC', 'Giấy chuyển tuyến', 6, 7, 'Đỗ Văn Thắng', 0],
  [50107, 'THU_TRUONG_DON_VI', 'Biên bản hội chẩn sử dụng thuốc', 5, 9, 'Ngô Thị Mai', 0],
  [50108, 'THU_TRUONG_DON_VI', 'Phiếu đề nghị miễn giảm viện phí', 8, null, 'Dương Văn Tú', 0],
  [50109, 'TRUONG_KHOA', 'Phiếu khám bệnh vào viện', 1, 12, 'Nguyễn Thị Thu Hà', 0],
  [50110, 'THU_TRUONG_DON_VI', 'Giấy ra viện', 9, 40, 'Lâm Thị Hương', 0],
  [50090, 'THU_TRUONG_DON_VI', 'Giấy ra viện', 9, 6, 'Nguyễn Hữu Phước', 1],
  [50091, 'THU_TRUONG_DON_VI', 'Phiếu cam kết chấp thuận phẫu thuật, thủ thuật', 3, 8, 'Lê Minh Đức', 1],
  [50092, 'TRUONG_KHOA', 'Biên bản hội chẩn', 5, 10, 'Hoàng Văn Hùng', 1],
  [50093, 'PHO_GIAM_DOC', 'Giấy chuyển tuyến', 6, 15, 'Tạ Thị Loan', 1],
  [50094, 'THU_TRUONG_DON_VI', 'Phiếu tóm tắt thông tin điều trị', 4, 20, 'Châu Văn Lợi', 1],
];

/** The patient's whole name, from the split name or either whole-name key. */
export function patientName(json: Record<string, unknown>): string {
  const split = [json.HoLot, json.Ten].filter((part) => typeof part === 'string').join(' ');
  return split !== '' ? split : String(json.TenBenhNhan ?? json.HoTen ?? '');
}

export function seedQueue(today: Date, patients: readonly SeedPatient[]): QueuedForm[] {
  return QUEUE.map(([id, mucKy, tenPhieu, loaiPhieu, daysAgo, name, daKy], index) => {
    const patient = patients.find((p) => patientName(p.json) === name);
    if (patient === undefined) throw new Error(`Seed queue names an unknown patient: ${name}`);
    const ngayCT = daysAgo === null ? null : dayBefore(today, daysAgo);
    const json: Record<string, unknown> = { IDPhieu: id };
    if (mucKy !== null) json.MucKy = mucKy;
    json.TenPhieu = tenPhieu;
    json.LoaiPhieu = loaiPhieu;
    // One form carries its date with a blank before the time, as older records do.
    json.NgayCT =
      ngayCT === null
        ? '0001-01-01T00:00:00'
        : isoLocal(ngayCT, 8 + (index % 8), 15, index === 6 ? ' ' : 'T');
    json.SoLuuTru = patient.json.SoLuuTru;
    json.TenBenhNhan = name;
    json.SoVaoVien = patient.json.SoVaoVien;
    return { daKy, ngayCT, json };
  });
}

/**
 * Appends `count` awaiting forms to the queue, as a director finds it after a
 * holiday: one a patient in turn, at the three levels, dated over the last month.
 */
export function addQueuedForms(
  queue: QueuedForm[],
  patients: readonly SeedPatient[],
  today: Date,
  count: number,
): void {
  const levels = ['THU_TRUONG_DON_VI', 'TRUONG_KHOA', 'PHO_GIAM_DOC'] as const;
  const start = queue.length;
  for (let k = 0; k < count; k++) {
    const patient = patients[(start + k) % patients.length];
    if (patient === undefined) throw new Error('The seed has no patients');
    const ngayCT = dayBefore(today, (start + k) % 30);
    queue.push({
      daKy: 0,
      ngayCT,
      json: {
        IDPhieu: 60000 + start + k,
        MucKy: levels[k % levels.length],
        TenPhieu: `Phiếu tóm tắt thông tin điều trị số ${String(start + k + 1).padStart(4, '0')}`,
        LoaiPhieu: 4,
        NgayCT: isoLocal(ngayCT, 8 + (k % 8), 15),
        SoLuuTru: patient.json.SoLuuTru,
        TenBenhNhan: patientName(patient.json),
        SoVaoVien: patient.json.SoVaoVien,
      },
    });
  }
}
