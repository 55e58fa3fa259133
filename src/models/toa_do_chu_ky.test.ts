/*
 * Checks how a signature slot is read from JSON: which key wins, what stands in for missing or
 * unreadable values, and when the slot counts as signed. The field table and the signed table are
 * separate because the signed state depends on two members, a signing time and a status, while the
 * other fields have simpler rules.
 */
import { describe, expect, it } from 'vitest';
import { ToaDoChuKy } from './toa_do_chu_ky';

const FULL = {
  MaMucKy: 'BN',
  TenMucKy: 'Người bệnh',
  Trang: 2,
  XPoint: 72.5,
  YPoint: 100,
  Width: 150,
  Height: 60,
};

describe('ToaDoChuKy.fromJson', () => {
  it('reads every field from its upper-case key', () => {
    // Comparing with a constructed slot also ties the test to the constructor's argument order:
    // page, x, y, width, height, then the signed flag.
    expect(ToaDoChuKy.fromJson({ ...FULL, TrangThai: 0 })).toEqual(
      new ToaDoChuKy('BN', 'Người bệnh', 2, 72.5, 100, 150, 60, false),
    );
  });

  // Page and box follow different number rules. The box accepts "72.5" and "1.5e2", with 0 for
  // texts that overflow a double; the page accepts only whole-number text, so "2.0" gives 0. An
  // absent page gives 1, but a page sent as 0 or -1 is kept.
  it.each<[string, Record<string, unknown>, Partial<ToaDoChuKy>]>([
    [
      'lower-case twins',
      { maMucKy: 'a', tenMucKy: 'b', trang: 3, xPoint: 1, yPoint: 2, width: 3, height: 4 },
      { maMucKy: 'a', tenMucKy: 'b', trang: 3, x: 1, y: 2, w: 3, h: 4 },
    ],
    [
      'the upper-case key first',
      { MaMucKy: 'A', maMucKy: 'a', XPoint: 5, xPoint: 6 },
      { maMucKy: 'A', x: 5 },
    ],
    [
      'the twin when the first is null',
      { XPoint: null, xPoint: 6, Trang: null, trang: 4 },
      { x: 6, trang: 4 },
    ],
    ['nothing at all', {}, { maMucKy: '', tenMucKy: '', trang: 1, x: 0, y: 0, w: 0, h: 0, daKy: false }],
    ['"XPoint" as the text 72.5', { XPoint: '72.5' }, { x: 72.5 }],
    ['"XPoint" null and "xPoint" absent', { XPoint: null }, { x: 0 }],
    ['a number in letters', { Width: 'rộng', Height: '' }, { w: 0, h: 0 }],
    ['an exponent', { Height: '1.5e2' }, { h: 150 }],
    [
      'texts past the double range',
      { XPoint: '1e999', YPoint: '-1e999', Width: '9'.repeat(400) },
      { x: 0, y: 0, w: 0 },
    ],
    ['an empty name, shown by its code', { MaMucKy: 'BS_DT', TenMucKy: '' }, { tenMucKy: 'BS_DT' }],
    ['a numeric code by its text form', { MaMucKy: 7 }, { maMucKy: '7', tenMucKy: '7' }],
    ['"Trang" 2.9 truncated', { Trang: 2.9 }, { trang: 2 }],
    ['"Trang" the text 2', { Trang: '2' }, { trang: 2 }],
    ['"Trang" the text 2.0', { Trang: '2.0' }, { trang: 0 }],
    ['"Trang" 0', { Trang: 0 }, { trang: 0 }],
    ['"Trang" negative', { Trang: -1 }, { trang: -1 }],
  ])('reads %s', (_case, json, expected) => {
    // toMatchObject compares only the fields a row lists; the row for an empty object lists them
    // all and so pins every default.
    expect(ToaDoChuKy.fromJson(json)).toMatchObject(expected);
  });

  // Any non-null ThoiGianKy means signed, even "" and even over a status 0. Without one, the
  // status decides: every non-zero integer counts, -1 included, while true does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a signing time', { ThoiGianKy: '2025-03-07T08:30:00' }, true],
    ['an empty signing time', { ThoiGianKy: '' }, true],
    ['a signing time over a status 0', { ThoiGianKy: 'x', TrangThai: 0 }, true],
    ['a null signing time and a status 0', { ThoiGianKy: null, TrangThai: 0 }, false],
    ['the lower-case signing time, which does not count', { thoiGianKy: 'x' }, false],
    ['status 1', { TrangThai: 1 }, true],
    ['status the text 1', { TrangThai: '1' }, true],
    ['status 2', { TrangThai: 2 }, true],
    ['status -1', { TrangThai: -1 }, true],
    ['lower-case status 1', { trangThai: 1 }, true],
    ['status 0', { TrangThai: 0 }, false],
    ['status the text 0', { TrangThai: '0' }, false],
    ['status true', { TrangThai: true }, false],
    ['status false', { TrangThai: false }, false],
    ['status null', { TrangThai: null }, false],
    ['no status', {}, false],
  ])('is signed or not by %s', (_case, json, daKy) => {
    expect(ToaDoChuKy.fromJson(json).daKy).toBe(daKy);
  });
});
