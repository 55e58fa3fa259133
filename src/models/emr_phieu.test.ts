/*
 * Checks the two ways a form record comes about, from JSON and from four ready values. Both must
 * end in the same shape, with null for a missing level or date, and both must turn an empty-date
 * marker into null. The JSON rows state only the fields that differ from an empty form.
 */
import { describe, expect, it } from 'vitest';
import { emrPhieu, emrPhieuFromJson, type EmrPhieu } from './emr_phieu';

/**
 * What a JSON object without usable members must give. The level and date are null and not "",
 * because an empty level is a value of its own that the reader keeps.
 */
const EMPTY: EmrPhieu = { tenPhieu: '', idPhieu: '', mucKy: null, ngayCT: null };

describe('emrPhieuFromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<EmrPhieu>]>([
    [
      'a form as the server sends it',
      { IDPhieu: 5012, TenPhieu: 'Tờ điều trị', MucKy: 'BENH_NHAN', NgayCT: '2025-03-07T08:30:00' },
      { idPhieu: '5012', tenPhieu: 'Tờ điều trị', mucKy: 'BENH_NHAN', ngayCT: '2025-03-07T08:30:00' },
    ],
    ['nothing at all', {}, {}],
    ['an id sent as text', { IDPhieu: '800107' }, { idPhieu: '800107' }],
    [
      'lower-case twins',
      { idPhieu: 9, tenPhieu: 'P', mucKy: 'X', ngayCT: '2025-01-02' },
      {
        idPhieu: '9',
        tenPhieu: 'P',
        mucKy: 'X',
        ngayCT: '2025-01-02',
      },
    ],
    ['"MucKy" null and "mucKy" absent', { MucKy: null }, {}],
    ['an empty level stays empty', { MucKy: '' }, { mucKy: '' }],
    ['"no date"', { NgayCT: '0001-01-01T00:00:00' }, {}],
    // The twin is not consulted once the upper-case key holds a value, even an empty one.
    ['an empty date', { NgayCT: '', ngayCT: '2025-01-01' }, {}],
    ['a null date falls to its twin', { NgayCT: null, ngayCT: '2025-01-01' }, { ngayCT: '2025-01-01' }],
    ['a date written day first', { NgayCT: '07/03/2025 08:30' }, { ngayCT: '07/03/2025 08:30' }],
  ])('%s', (_name, json, fields) => {
    // The row's fields are spread last and so override the empty form. A row with {} expects every
    // default, as for the "0001-01-01T00:00:00" date, which must end as null.
    expect(emrPhieuFromJson(json)).toEqual({ ...EMPTY, ...fields });
  });
});

describe('emrPhieu from its four values', () => {
  it.each<[string, Parameters<typeof emrPhieu>[0], EmrPhieu]>([
    [
      'a queued form',
      {
        tenPhieu: 'Giấy ra viện',
        idPhieu: '50110',
        mucKy: 'THU_TRUONG_DON_VI',
        ngayCT: '2025-02-08T08:15:00',
      },
      {
        tenPhieu: 'Giấy ra viện',
        idPhieu: '50110',
        mucKy: 'THU_TRUONG_DON_VI',
        ngayCT: '2025-02-08T08:15:00',
      },
    ],
    [
      'level and date left out',
      { tenPhieu: 'A', idPhieu: '1' },
      { tenPhieu: 'A', idPhieu: '1', mucKy: null, ngayCT: null },
    ],
    [
      'the empty-date rule as from JSON',
      { tenPhieu: 'A', idPhieu: '1', mucKy: '', ngayCT: '0001-01-01T00:00:00' },
      { tenPhieu: 'A', idPhieu: '1', mucKy: '', ngayCT: null },
    ],
  ])('%s', (_name, values, phieu) => {
    // An empty level stays "" here while the year 1 date becomes null: only the date goes through
    // documentDate, the level merely has undefined replaced by null.
    expect(emrPhieu(values)).toEqual(phieu);
  });
});
