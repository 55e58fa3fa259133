/*
 * Checks how a patient is built from loosely keyed JSON: the key lookup, the defaults, the name,
 * gender and age rules, the storage number and the date texts. The expected values depend on two
 * settings, a time zone west of UTC for all tests and a fixed clock for the age rows, so both are
 * set before the tests that need them and undone afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Patient } from './patient';

// A zone west of UTC, so that a local calendar date and a UTC one differ around midnight.
const savedTz = process.env.TZ;
// The it.each tables are built before this hook runs. Their rows hold texts and numbers, not Date
// objects, so no expected value is computed in the earlier zone.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('getVal', () => {
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'the object order wins over the candidate order',
      { NgayVaoVien: 'vao vien', NgayNhapKhoa: 'nhap khoa' },
      ['NgayNhapKhoa', 'NgayVaoVien'],
      'vao vien',
    ],
    ['keys match without regard to case', { SOVAOVIEN: 'X1' }, ['SoVaoVien'], 'X1'],
    [
      'null and blank members are passed over',
      { soVaoVien: null, SoPhieu: '   ', so_phieu: ' P1 ' },
      ['SoVaoVien', 'SoPhieu', 'so_phieu'],
      'P1',
    ],
    ['numbers in decimal', { Tuoi: 45 }, ['Tuoi'], '45'],
    ['booleans as words', { GioiTinh: false }, ['GioiTinh'], 'false'],
    ['a key outside the set is not found', { MaBN: 'B1' }, ['MaBenhNhan'], ''],
  ])('%s', (_name, json, keys, expected) => {
    // A match is trimmed as well: null and "   " are skipped, then " P1 " gives "P1".
    expect(Patient.getVal(json, keys)).toBe(expected);
  });

  it('falls back to the given default', () => {
    expect(Patient.getVal({ Ten: ' ' }, ['Ten'], '--')).toBe('--');
  });
});

describe('fromJson', () => {
  it('reads an object holding only the patient code', () => {
    const patient = Patient.fromJson({ MaBenhNhan: 'BN001' });
    // The spread copies own members only, so soLuuTru and isNam, which are not in this list, are
    // checked separately below. With no admission number in the object, the patient code stands in
    // for it.
    expect({ ...patient }).toEqual({
      soVaoVien: 'BN001',
      maBenhNhan: 'BN001',
      hoTen: 'Không rõ',
      gioiTinh: '',
      tuoi: '',
      ngayNhapKhoa: '--',
      maDoiTuong: '',
      raw: { MaBenhNhan: 'BN001' },
    });
    expect([patient.soLuuTru, patient.isNam]).toEqual([0, false]);
  });

  it('defaults every field of an empty object', () => {
    const patient = Patient.fromJson({});
    expect([patient.maBenhNhan, patient.soVaoVien, patient.hoTen]).toEqual(['--', '--', 'Không rõ']);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ HoLot: 'Nguyễn Văn', Ten: 'An' }, 'Nguyễn Văn An'],
    [{ HoLot: 'Nguyễn Văn', Ten: '' }, 'Nguyễn Văn'],
    [{ ten: 'An' }, 'An'],
    [{ HoLot: ' ', Ten: null, TenBenhNhan: 'Lê Minh Đức' }, 'Lê Minh Đức'],
    [{ ho_ten: 'Trần Thị Bình', HoLot: '' }, 'Trần Thị Bình'],
    [{ HoLot: 'Phạm', HoTen: 'Phạm Văn Đức' }, 'Phạm'],
  ])('name of %j is %j', (json, expected) => {
    // Family and given name parts come before a full name: "Phạm" wins over "Phạm Văn Đức". The
    // full name is used only when both parts are blank or absent.
    expect(Patient.fromJson(json).hoTen).toBe(expected);
  });

  it.each<[unknown, string]>([
    [true, 'Nam'],
    [1, 'Nam'],
    ['1', 'Nam'],
    ['NAM', 'Nam'],
    [false, 'Nữ'],
    [0, 'Nữ'],
    ['0', 'Nữ'],
    ['NỮ', 'Nữ'],
    ['nu', 'Nữ'],
    ['Chưa xác định', 'Chưa xác định'],
    [2, '2'],
  ])('gender %j reads as %j', (value, expected) => {
    // An unrecognised gender keeps its text, so 2 reads as "2", and isNam is then false just as it
    // is for "Nữ".
    const patient = Patient.fromJson({ MaGioiTinh: value });
    expect(patient.gioiTinh).toBe(expected);
    expect(patient.isNam).toBe(expected === 'Nam');
  });

  describe('age', () => {
    beforeEach(() => {
      // Only Date is faked, so real timers keep running. The ages count from the year 2026: 1980
      // gives 46 and 2030 gives -4.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 15, 10));
    });
    afterEach(() => {
      // Gives the real clock back, so that the fixed day does not reach the tests after this
      // group.
      vi.useRealTimers();
    });

    it.each<[Record<string, unknown>, string]>([
      [{ NgaySinh: '1980' }, '46'],
      [{ NgaySinh: '12/05/1980' }, '46'],
      [{ NgaySinh: '1980-05-12T00:00:00' }, '46'],
      [{ NgaySinh: '12/05/1980 00:00:00' }, ''],
      [{ NgaySinh: '0999' }, '1027'],
      [{ NgaySinh: '05-999' }, ''],
      [{ NgaySinh: '12/05/1000' }, ''],
      [{ NgaySinh: '2030' }, '-4'],
      [{ NgaySinh: 'abcd' }, ''],
      [{ NgaySinh: '19800512' }, ''],
      [{ Tuoi: 45, NgaySinh: '1980' }, '45'],
      [{ DoTuoi: '  ', ngay_sinh: '1980' }, '46'],
      [{ tuoi_benh_nhan: '3 tháng' }, '3 tháng'],
      [{}, ''],
    ])('%j gives %j', (json, expected) => {
      expect(Patient.fromJson(json).tuoi).toBe(expected);
    });
  });

  it('takes the first entry date member of the object and normalises it', () => {
    // Both members are entry dates; ThoiGianVaoVien wins because it stands first in the object.
    const patient = Patient.fromJson({ ThoiGianVaoVien: '2024-05-17T08:30:00', NgayNhapKhoa: '01/01/2020' });
    expect(patient.ngayNhapKhoa).toBe('17/05/2024');
  });

  it.each<[Record<string, unknown>, number]>([
    [{ SoLuuTru: 12345 }, 12345],
    [{ SoLuuTru: 12345.9 }, 12345],
    [{ SoLuuTru: '12345' }, 12345],
    [{ SoLuuTru: 'LT-12' }, 0],
    [{ soluutru: 12345 }, 0],
    [{ SoLuuTru: null, SoLuutru: 7 }, 7],
    [{ SoLuuTru: 1, soLuuTru: 2 }, 2],
  ])('storage number of %j is %j', (json, expected) => {
    // Unlike the other fields, the storage number needs an exact spelling: "soluutru" is not found
    // and gives 0. A null falls through to the next spelling, and soLuuTru wins over SoLuuTru even
    // when it comes second.
    expect(Patient.fromJson(json).soLuuTru).toBe(expected);
  });
});

describe('formatDateString (device in UTC-5 / UTC-4)', () => {
  // 1715904000000 is 17 May 2024 00:00 UTC, still 16 May in New York.
  it.each([
    ['', ''],
    ['--', '--'],
    ['/Date(1715904000000)/', '16/05/2024'],
    ['/Date(1715904000000+0700)/', '16/05/2024'],
    ['at /Date(1715904000000-0500)/ or so', '16/05/2024'],
    ['/Date(99999999999999999999)/', '/Date(99999999999999999999)/'],
    ['/Date(-5)/', '/Date(-5)/'],
    ['2024-05-17T08:30:00', '17/05/2024'],
    ['2024-05-17T00:30', '17/05/2024'],
    ['2024-05-17 08:30:00.123', '17/05/2024'],
    ['2024-05-17', '17/05/2024'],
    ['20240517', '17/05/2024'],
    ['2024-05-17T02:00:00Z', '17/05/2024'],
    ['2024-05-17T23:30:00.5-05:00', '18/05/2024'],
    ['2024-05-17T01:30:00+0700', '16/05/2024'],
    ['17/05/2024', '17/05/2024'],
    ['2024-02-30', '2024-02-30'],
    ['2024-05-17T25:00', '2024-05-17T25:00'],
    ['Chưa rõ', 'Chưa rõ'],
  ])('%j gives %j', (text, expected) => {
    // The /Date(…)/ form gives the device's day: midnight UTC on 17 May is 20:00 on the 16th in
    // New York, and a trailing offset changes nothing. An ISO text with a zone gives the UTC day
    // instead: 02:00Z stays on the 17th, and 23:30 at -05:00 is 04:30 UTC on the 18th. Texts that
    // name no real day or time come back unchanged.
    expect(Patient.formatDateString(text)).toBe(expected);
  });
});
