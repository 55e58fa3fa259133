/*
 * Checks how an object from the approval queue becomes a PhieuChoDuyet. One test reads a full
 * object with upper-case keys; the table then reads small objects and compares the whole result
 * with EMPTY overlaid by the fields a row expects, so a stray change in another field fails as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { phieuChoDuyetFromJson, type PhieuChoDuyet } from './phieu_cho_duyet';

/**
 * What {} must give: an absent level or date is null, while absent texts and numbers become "" and
 * 0.
 */
const EMPTY: PhieuChoDuyet = {
  idPhieu: '',
  mucKy: null,
  tenPhieu: '',
  loaiPhieu: 0,
  ngayCT: null,
  soLuuTru: 0,
};

describe('phieuChoDuyetFromJson', () => {
  it('reads a queued form as the server sends it', () => {
    const json = {
      IDPhieu: 50101,
      MucKy: 'THU_TRUONG_DON_VI',
      TenPhieu: 'Biên bản hội chẩn',
      LoaiPhieu: 5,
      NgayCT: '2025-03-07T08:30:00',
      SoLuuTru: 240001,
      TenBenhNhan: 'Nguyễn Văn An',
    };
    // toEqual also fails on extra fields, so TenBenhNhan must not reach the record; the numeric id
    // 50101 must come out as text.
    expect(phieuChoDuyetFromJson(json)).toEqual({
      idPhieu: '50101',
      mucKy: 'THU_TRUONG_DON_VI',
      tenPhieu: 'Biên bản hội chẩn',
      loaiPhieu: 5,
      ngayCT: '2025-03-07T08:30:00',
      soLuuTru: 240001,
    });
  });

  // Only null or undefined passes the turn to the twin key. With NgayCT "" the empty text is
  // chosen, ngayCT is not consulted, and documentDate turns "" into null.
  it.each<[string, Record<string, unknown>, Partial<PhieuChoDuyet>]>([
    ['nothing at all', {}, {}],
    [
      'lower-case twins',
      { idPhieu: 'A1', mucKy: 'TRUONG_KHOA', tenPhieu: 'T', loaiPhieu: 2 },
      {
        idPhieu: 'A1',
        mucKy: 'TRUONG_KHOA',
        tenPhieu: 'T',
        loaiPhieu: 2,
      },
    ],
    [
      'a null upper-case key falls to its twin',
      { MucKy: null, mucKy: 'X', SoLuuTru: null, soLuuTru: 9 },
      {
        mucKy: 'X',
        soLuuTru: 9,
      },
    ],
    ['the upper-case key wins', { IDPhieu: 1, idPhieu: 2 }, { idPhieu: '1' }],
    ['an empty level stays empty', { MucKy: '' }, { mucKy: '' }],
    ['"no date"', { NgayCT: '0001-01-01T00:00:00' }, {}],
    ['an empty date', { NgayCT: '', ngayCT: '2025-01-01' }, {}],
    ['storage number as text', { SoLuuTru: '123' }, { soLuuTru: 123 }],
    ['storage number with a fraction', { SoLuuTru: 12.7 }, { soLuuTru: 12 }],
    ['storage number in letters', { SoLuuTru: 'abc' }, { soLuuTru: 0 }],
  ])('%s', (_name, json, fields) => {
    expect(phieuChoDuyetFromJson(json)).toEqual({ ...EMPTY, ...fields });
  });
});
