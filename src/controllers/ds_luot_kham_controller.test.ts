import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { luotKhamBenhFromJson } from '../models/luot_kham_benh';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { DsLuotKhamController, idBacSyForEditor } from './ds_luot_kham_controller';

let server: FixtureServer;

/** A stored session of the doctor 101 in department 1; `expiresAt` 0 means no end. */
function session(expiresAt = 0) {
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok' },
      preferences: { khoa_id: '1', bac_sy_id: '101', expires_at: String(expiresAt) },
    }),
  );
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  ApiService.setBaseUrl(server.url);
}

beforeEach(async () => {
  server = await startFixtureServer(() => ({ body: { Data: [{ IdLuotCap: 1001 }, { IdLuotCap: 1002 }] } }));
  session();
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const ids = (ctrl: DsLuotKhamController) => ctrl.items.map((v) => v.idLuotCap);

it('shows today by default, both bounds at local midnight', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 7, 16, 45));
  const ctrl = new DsLuotKhamController(3, () => undefined);
  expect([ctrl.tuNgay, ctrl.denNgay, ctrl.idKhoa]).toEqual([new Date(2025, 2, 7), new Date(2025, 2, 7), 3]);
});

describe('load', () => {
  it('asks for the patient in the list’s department over the range, year first', async () => {
    let changes = 0;
    const ctrl = new DsLuotKhamController(5, () => (changes += 1));
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 7));
    await ctrl.load(240001);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"SoLuuTru":240001,"IdKhoa":5,"TuNgay":"2025/03/01","DenNgay":"2025/03/07"}',
    ]);
    expect([ids(ctrl), ctrl.error, ctrl.isLoading, changes]).toEqual([[1001, 1002], null, false, 2]);
  });

  it.each([
    ['no session', () => installPlatform(memoryPlatform())],
    ['an expired session', () => session(1)],
  ])('with %s fails before asking and keeps the visits', async (_name, end) => {
    const ctrl = new DsLuotKhamController(1, () => undefined);
    await ctrl.load(240001);
    end();
    await ctrl.load(240001);
    expect(server.requests).toHaveLength(1);
    expect([ctrl.error, ids(ctrl), ctrl.isLoading]).toEqual([
      'Phiên làm việc đã hết hạn',
      [1001, 1002],
      false,
    ]);
  });

  it.each<[string, FixtureAnswer, string]>([
    [
      'an "error" text',
      { status: 400, body: { error: 'Khoảng ngày không hợp lệ' } },
      'Khoảng ngày không hợp lệ',
    ],
    ['a refusal without message', { status: 500, body: {} }, 'Lỗi tải danh sách lượt khám: 500'],
    ['a storage number sent as text', { body: [{ SoLuuTru: '240001' }] }, '"SoLuuTru" của lượt khám'],
    ['a body that is not JSON', { body: 'oops' }, 'Dữ liệu trả về không phải JSON hợp lệ'],
  ])('after %s holds the message and keeps the visits', async (_name, answer, message) => {
    const ctrl = new DsLuotKhamController(1, () => undefined);
    await ctrl.load(240001);
    server.handle(() => answer);
    await ctrl.load(240001);
    expect(ctrl.error).toContain(message);
    expect(ctrl.error).not.toContain('Exception: ');
    expect(ids(ctrl)).toEqual([1001, 1002]);
  });

  it('a late answer for an earlier range does not replace the newer one', async () => {
    const gates: (() => void)[] = [];
    server.handle(async (request) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return { body: [{ IdLuotCap: request.body.includes('2025/03/01') ? 1 : 2 }] };
    });
    const ctrl = new DsLuotKhamController(1, () => undefined);
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 1));
    const older = ctrl.load(240001);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    ctrl.setDenNgay(new Date(2025, 1, 20));
    const newer = ctrl.load(240001);
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]?.();
    await newer;
    gates[0]?.();
    await older;
    expect([ids(ctrl), ctrl.isLoading]).toEqual([[2], false]);
  });
});

describe('date range', () => {
  it.each([
    [
      'a start after the end moves the end',
      'setTuNgay',
      new Date(2025, 5, 1),
      [new Date(2025, 5, 1), new Date(2025, 5, 1)],
    ],
    [
      'an end before the start moves the start',
      'setDenNgay',
      new Date(2025, 1, 1),
      [new Date(2025, 1, 1), new Date(2025, 1, 1)],
    ],
    [
      'a start inside keeps the end',
      'setTuNgay',
      new Date(2025, 4, 9),
      [new Date(2025, 4, 9), new Date(2025, 4, 31)],
    ],
  ] as const)('%s, without notifying or loading', (_name, setter, date, range) => {
    let changes = 0;
    const ctrl = new DsLuotKhamController(1, () => (changes += 1));
    ctrl.tuNgay = new Date(2025, 4, 1);
    ctrl.denNgay = new Date(2025, 4, 31);
    ctrl[setter](date);
    expect([ctrl.tuNgay, ctrl.denNgay]).toEqual(range);
    expect([changes, server.requests.length]).toEqual([0, 0]);
  });
});

describe('idBacSyForEditor', () => {
  it.each([
    ['a new visit', null, 101],
    ['a visit without doctor', { IdBacSy: null }, 101],
    ['a visit with doctor 0', { IdBacSy: 0 }, 101],
    ['a visit by doctor 57', { IdBacSy: 57 }, 57],
  ])('%s is saved with doctor %i', (_name, json, id) => {
    expect(idBacSyForEditor(json === null ? null : luotKhamBenhFromJson(json), 101)).toBe(id);
  });
});
