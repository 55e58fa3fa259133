/*
 * Exercises the relative's form controller against a fixture server, so loading runs through the
 * real service and its parsing instead of a mock. The first group follows the fetched list from
 * the request to the suggestion box, which opens only when focus and relatives coincide. The
 * second group covers submission: refusal with messages per field, then the trimmed result. Each
 * test builds its own controller, while the fixture and its current answer are shared, so a test
 * needing a special answer assigns it before loading.
 */
import { describe, expect, it } from 'vitest';
import type { NguoiThan } from '../models/nguoi_than';
import type { FixtureAnswer } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { NguoiNhaKyController, type NguoiNhaFields } from './nguoi_nha_ky_controller';

const MAI = { HoTen: 'Nguyễn Thị Mai', QuanHe: 'Vợ', SoCCCD: '001185012345', SoDienThoai: '0912345678' };
const BINH = { HoTen: 'Nguyễn Văn Bình', QuanHe: 'Con trai', SoCCCD: '', SoDienThoai: '' };

/**
 * Tests that assign no answer rely on this list of two, in this order: `relatives[1]` must be
 * Bình.
 */
const fixture = signedInFixture({ body: { results: [MAI, BINH] } }, 300);

function controller() {
  let changes = 0;
  const ctrl = new NguoiNhaKyController(() => changes++);
  // The count is handed out as a function because a plain number would be frozen at 0 when the
  // object is built.
  return { ctrl, changes: () => changes };
}

describe('the relatives on file', () => {
  // In the failing rows `relatives` ends up empty, and a rejected fetch must not escape
  // `loadDanhSach`.
  it.each<[string, FixtureAnswer, string[]]>([
    ['a list', { body: { results: [MAI, BINH] } }, ['Nguyễn Thị Mai', 'Nguyễn Văn Bình']],
    ['a refused request', { status: 500, body: { Message: 'Lỗi' } }, []],
    ['a malformed answer', { body: { results: 'không phải danh sách' } }, []],
    ['an answer that is not JSON', { body: '<html>' }, []],
  ])('loads from %s without failing, and stops loading', async (_case, given, names) => {
    fixture.answer = given;
    const { ctrl } = controller();
    expect(ctrl.isLoading).toBe(true);

    await ctrl.loadDanhSach(240001);

    expect(fixture.server.requests[0]?.path).toBe('/api/EMR/LayDSNguoiThan?SoLuuTru=240001');
    expect(ctrl.relatives.map((relative) => relative.hoTen)).toEqual(names);
    expect(ctrl.isLoading).toBe(false);
  });

  // These bodies are bare arrays, unlike the `results` wrapper above; the first row passes only if
  // that shape is read too.
  it.each<[string, FixtureAnswer, boolean, boolean]>([
    ['offers a list that arrives while the name field has the focus', { body: [MAI] }, true, true],
    ['offers nothing while the focus is elsewhere', { body: [MAI] }, false, false],
    ['offers nothing without relatives', { body: [] }, true, false],
  ])('%s', async (_case, given, focused, offered) => {
    fixture.answer = given;
    const { ctrl } = controller();
    if (focused) ctrl.nameFocusChanged(true);
    // Focus alone opens nothing, as the list is still empty; the load then evaluates the condition
    // again.
    expect(ctrl.showSuggestions).toBe(false);

    await ctrl.loadDanhSach(1);

    expect(ctrl.showSuggestions).toBe(offered);
  });

  it('shows the suggestions while the name field has the focus, and hides them when it leaves', async () => {
    const { ctrl } = controller();
    await ctrl.loadDanhSach(1);
    ctrl.nameFocusChanged(true);
    expect(ctrl.showSuggestions).toBe(true);
    ctrl.nameFocusChanged(false);
    expect([ctrl.showSuggestions, ctrl.nameHasFocus]).toEqual([false, false]);
  });

  it('fills every field from the chosen relative, empty values included, and closes the suggestions', async () => {
    const { ctrl } = controller();
    await ctrl.loadDanhSach(1);
    ctrl.nameFocusChanged(true);
    // Both optional fields get text first, since Bình has neither value: without it, a fill that
    // skipped empty values would pass unnoticed.
    ctrl.setField('soCCCD', '0790');
    ctrl.setField('sdt', '0901');

    ctrl.chonNguoiThan(ctrl.relatives[1] as NguoiThan);

    expect(ctrl.fields).toEqual({ hoTen: 'Nguyễn Văn Bình', quanHe: 'Con trai', soCCCD: '', sdt: '' });
    expect(ctrl.showSuggestions).toBe(false);
  });
});

describe('"Tiếp tục ký"', () => {
  it.each<[string, NguoiNhaFields, { hoTen?: string; quanHe?: string }]>([
    [
      'an empty form',
      { hoTen: '', quanHe: '', soCCCD: '', sdt: '' },
      {
        hoTen: 'Vui lòng nhập họ tên',
        quanHe: 'Vui lòng nhập quan hệ',
      },
    ],
    [
      'a name of spaces only',
      { hoTen: '   ', quanHe: 'Vợ', soCCCD: '', sdt: '' },
      {
        hoTen: 'Vui lòng nhập họ tên',
      },
    ],
    [
      'a relationship of spaces only',
      { hoTen: 'Lê Văn Tám', quanHe: ' \t', soCCCD: '', sdt: '' },
      {
        quanHe: 'Vui lòng nhập quan hệ',
      },
    ],
  ])('refuses %s with the message under each field', (_case, fields, errors) => {
    const { ctrl, changes } = controller();
    for (const [name, value] of Object.entries(fields)) ctrl.setField(name as keyof NguoiNhaFields, value);
    // Filling the form already notified once per field, so `before` is 4 and the refused submit
    // must bring it to 5.
    const before = changes();

    expect(ctrl.submit()).toBeNull();

    expect(ctrl.errors).toEqual(errors);
    expect(changes()).toBe(before + 1);
  });

  it('gives the four fields trimmed, the optional ones possibly empty, and clears the messages', () => {
    const { ctrl } = controller();
    // This refused submit leaves two messages behind; otherwise the final check for empty `errors`
    // would hold from the start.
    expect(ctrl.submit()).toBeNull();
    ctrl.setField('hoTen', '  Lê Văn Tám ');
    ctrl.setField('quanHe', 'Cháu ');
    ctrl.setField('sdt', ' 0912 ');

    expect(ctrl.submit()).toEqual({ hoTen: 'Lê Văn Tám', quanHe: 'Cháu', soCCCD: '', sdt: '0912' });
    expect(ctrl.errors).toEqual({});
  });
});
