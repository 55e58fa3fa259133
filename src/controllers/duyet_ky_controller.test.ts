import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { DuyetKyController } from './duyet_ky_controller';

let server: FixtureServer;
/** What the controller looked like at each change call. */
let seen: { isLoading: boolean; error: string | null; ids: string[] }[];

beforeEach(async () => {
  installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok' } }));
  server = await startFixtureServer(() => ({ body: { results: [{ IDPhieu: 1 }, { IDPhieu: 2 }] } }));
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  ApiService.setBaseUrl(server.url);
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

function controller(): DuyetKyController {
  seen = [];
  const ctrl: DuyetKyController = new DuyetKyController(() =>
    seen.push({ isLoading: ctrl.isLoading, error: ctrl.error, ids: ctrl.items.map((f) => f.idPhieu) }),
  );
  return ctrl;
}

/** Answers in the order the test releases them, one gate per request. */
function gated(answers: readonly FixtureAnswer[]) {
  const gates: (() => void)[] = [];
  let next = 0;
  server.handle(async () => {
    const index = next++;
    await new Promise<void>((resolve) => (gates[index] = resolve));
    return answers[index] ?? { status: 500 };
  });
  return async (index: number) => {
    await vi.waitFor(() => expect(gates[index]).toBeDefined());
    gates[index]?.();
  };
}

it('starts on the same day one month back and ends today, at midnight', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 0, 31, 16, 20));
  const ctrl = controller();
  expect([ctrl.tuNgay, ctrl.denNgay]).toEqual([new Date(2024, 11, 31), new Date(2025, 0, 31)]);
});

describe('load', () => {
  it('asks for the tab and the range, and notifies on entering and on leaving the load', async () => {
    const ctrl = controller();
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 31));
    await ctrl.load(1);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"DaKy":1,"TuNgay":"01/03/2025","DenNgay":"31/03/2025"}',
    ]);
    expect(seen).toEqual([
      { isLoading: true, error: null, ids: [] },
      { isLoading: false, error: null, ids: ['1', '2'] },
    ]);
  });

  it.each<[string, FixtureAnswer, string]>([
    ['a refusal', { status: 500, body: { Message: 'bận' } }, 'Lỗi tải danh sách phiếu chờ duyệt: 500'],
    ['a body that is not JSON', { body: 'oops' }, 'Dữ liệu trả về không phải JSON hợp lệ'],
    ['a list that is not an array', { body: { results: 'x' } }, 'Dữ liệu không hợp lệ'],
  ])('after %s holds the message and keeps the previous forms', async (_name, answer, message) => {
    const ctrl = controller();
    await ctrl.load(0);
    server.handle(() => answer);
    await ctrl.load(0);
    expect(ctrl.error).toContain(message);
    expect(ctrl.error).not.toContain('Exception: ');
    expect([ctrl.isLoading, ctrl.items.map((f) => f.idPhieu)]).toEqual([false, ['1', '2']]);
  });

  it('clears the error of an earlier failure when a load starts', async () => {
    const ctrl = controller();
    server.handle(() => ({ status: 500 }));
    await ctrl.load(0);
    server.handle(() => ({ body: [] }));
    await ctrl.load(0);
    expect(seen.slice(-2).map((s) => s.error)).toEqual([null, null]);
  });

  it('a late answer of an earlier tab neither replaces the newer list nor ends the loading', async () => {
    const ctrl = controller();
    const release = gated([{ body: [{ IDPhieu: 'cho-duyet' }] }, { body: [{ IDPhieu: 'da-duyet' }] }]);
    const awaiting = ctrl.load(0);
    const signed = ctrl.load(1);
    await release(1);
    await signed;
    await release(0);
    await awaiting;
    expect(ctrl.items.map((f) => f.idPhieu)).toEqual(['da-duyet']);

    const again = gated([{ status: 500 }, { body: [{ IDPhieu: 'moi' }] }]);
    const first = ctrl.load(0);
    const second = ctrl.load(0);
    await again(0);
    await first;
    expect([ctrl.isLoading, ctrl.error]).toEqual([true, null]);
    await again(1);
    await second;
    expect([ctrl.isLoading, ctrl.error, ctrl.items.map((f) => f.idPhieu)]).toEqual([false, null, ['moi']]);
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
      'an end inside keeps the start',
      'setDenNgay',
      new Date(2025, 4, 9),
      [new Date(2025, 4, 1), new Date(2025, 4, 9)],
    ],
  ] as const)('%s, without notifying or loading', (_name, setter, date, range) => {
    const ctrl = controller();
    ctrl.tuNgay = new Date(2025, 4, 1);
    ctrl.denNgay = new Date(2025, 4, 31);
    ctrl[setter](date);
    expect([ctrl.tuNgay, ctrl.denNgay]).toEqual(range);
    expect([seen, server.requests]).toEqual([[], []]);
  });
});
