/*
 * Checks the strict reading of a clinic visit and the date parser it relies on. Absent and null
 * members give defaults, but a member of the wrong JSON type must fail the whole visit with an
 * error naming its key. The date is the exception: parseNgayGio answers null for whatever it
 * cannot read, so a bad date does not cost the rest of the visit.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './read';
import { luotKhamBenhFromJson, parseNgayGio, type LuotKhamBenh } from './luot_kham_benh';

const EMPTY: LuotKhamBenh = {
  soLuuTru: null,
  idLuotCap: 0,
  ngayGioCap: null,
  idBacSy: null,
  tenBacSy: '',
  idKhoa: null,
  tenKhoa: null,
  dienBienBenh: '',
};

describe('luotKhamBenhFromJson', () => {
  it('reads a visit as the server sends it', () => {
    const json = {
      IdLuotCap: 1003,
      SoLuuTru: 240001,
      NgayGioCap: '2025-03-20T08:05:27.153',
      IdBacSy: 57,
      TenBacSy: 'BS. Lê Hoàng Phúc',
      DienBienBenh: 'Hội chẩn tiêu hóa.\nTiếp tục thuốc.',
      IdKhoa: 1,
      TenKhoa: 'Khoa Nội tổng hợp',
    };
    // The sent text has no zone, so the expected date is built in local time too. Months count
    // from 0 in the Date constructor, so 2 is March.
    expect(luotKhamBenhFromJson(json)).toEqual({
      soLuuTru: 240001,
      idLuotCap: 1003,
      ngayGioCap: new Date(2025, 2, 20, 8, 5, 27, 153),
      idBacSy: 57,
      tenBacSy: 'BS. Lê Hoàng Phúc',
      idKhoa: 1,
      tenKhoa: 'Khoa Nội tổng hợp',
      dienBienBenh: 'Hội chẩn tiêu hóa.\nTiếp tục thuốc.',
    });
  });

  it.each<[string, Record<string, unknown>, Partial<LuotKhamBenh>]>([
    ['nothing at all', {}, {}],
    [
      'nulls everywhere',
      {
        SoLuuTru: null,
        IdLuotCap: null,
        NgayGioCap: null,
        IdBacSy: null,
        TenBacSy: null,
        IdKhoa: null,
        TenKhoa: null,
        DienBienBenh: null,
      },
      {},
    ],
    ['a doctor id 0 stays 0', { IdBacSy: 0 }, { idBacSy: 0 }],
    ['an integer written 3.0', { IdLuotCap: 3.0 }, { idLuotCap: 3 }],
    // Only the exact keys: a lower-case twin is not the visit's.
    ['lower-case keys are not read', { idLuotCap: 5, tenBacSy: 'A' }, {}],
    ['a date that is not text gives no date', { NgayGioCap: 1741336200000 }, {}],
    ['an unreadable date gives no date', { NgayGioCap: '20/03/2025 08:30' }, {}],
  ])('%s', (_name, json, fields) => {
    // The row's fields override the empty visit, so each row also proves that nothing else was
    // filled in.
    expect(luotKhamBenhFromJson(json)).toEqual({ ...EMPTY, ...fields });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a storage number sent as text', { SoLuuTru: '240001' }, '"SoLuuTru"'],
    ['a fractional visit id', { IdLuotCap: 12.5 }, '"IdLuotCap"'],
    ['a doctor id as text', { IdBacSy: '57' }, '"IdBacSy"'],
    ['a department id as a boolean', { IdKhoa: true }, '"IdKhoa"'],
    ['a doctor name as a number', { TenBacSy: 57 }, '"TenBacSy"'],
    ['a department name as an object', { TenKhoa: { a: 1 } }, '"TenKhoa"'],
    ['the course of the illness as a list', { DienBienBenh: ['a', 'b'] }, '"DienBienBenh"'],
  ])('fails on %s, naming the key', (_name, json, key) => {
    // The error is kept so that its class and its message can both be checked. When nothing is
    // thrown it stays undefined, and the class check below fails the test.
    let failure: unknown;
    try {
      luotKhamBenhFromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonTypeError);
    expect((failure as Error).message).toContain(key);
    expect((failure as Error).message).toMatch(/^Dữ liệu không hợp lệ: /);
  });
});

describe('parseNgayGio', () => {
  // Zoned rows expect an instant, the others local time. For "-0330" the offset is -210 minutes,
  // and subtracting it moves 08:30 to 12:00 UTC. Fractions are padded or cut to three digits: "5"
  // gives 500 ms and "1234567" gives 123. February 2025 has 28 days, so its 29th is refused and
  // does not roll over into March.
  it.each<[string, unknown, Date | null]>([
    ['local date and time', '2025-03-07T08:30:00', new Date(2025, 2, 7, 8, 30)],
    ['a blank instead of "T"', '2025-03-07 08:30:00', new Date(2025, 2, 7, 8, 30)],
    ['without seconds', '2025-03-07T08:30', new Date(2025, 2, 7, 8, 30)],
    ['a fraction of a second', '2025-03-07T08:30:15.5', new Date(2025, 2, 7, 8, 30, 15, 500)],
    ['a long fraction', '2025-03-07T08:30:15.1234567', new Date(2025, 2, 7, 8, 30, 15, 123)],
    ['a date alone', '2025-03-07', new Date(2025, 2, 7)],
    ['surrounding blanks', ' 2025-03-07T08:30:00 ', new Date(2025, 2, 7, 8, 30)],
    ['UTC', '2025-03-07T01:30:00Z', new Date(Date.UTC(2025, 2, 7, 1, 30))],
    ['the hospital zone', '2025-03-07T08:30:00+07:00', new Date(Date.UTC(2025, 2, 7, 1, 30))],
    ['a zone without colon', '2025-03-07T08:30:00-0330', new Date(Date.UTC(2025, 2, 7, 12, 0))],
    ['leap day', '2024-02-29T00:00:00', new Date(2024, 1, 29)],
    // The Date constructor would read year 1 as 1901.
    [
      'the year 1',
      '0001-01-01T00:00:00',
      (() => {
        const d = new Date(2000, 0, 1);
        // Moves local midnight to the year 1 in the same way as the parser, so both sides get the
        // same local offset for so distant a year.
        d.setFullYear(1, 0, 1);
        return d;
      })(),
    ],
    ['a day that does not exist', '2025-02-29T08:00:00', null],
    ['month 13', '2025-13-01T08:00:00', null],
    ['hour 24', '2025-03-07T24:00:00', null],
    ['day first', '07/03/2025 08:30', null],
    ['the milliseconds form', '/Date(1741336200000)/', null],
    ['empty', '', null],
    ['null', null, null],
    ['a number', 1741336200000, null],
  ])('%s', (_name, value, expected) => {
    expect(parseNgayGio(value)).toEqual(expected);
  });
});
