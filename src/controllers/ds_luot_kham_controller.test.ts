/*
 * Exercises the controller behind a patient's list of visits: loading over a date range, choosing
 * a card and opening the editor. A local HTTP server records the requests and an in-memory
 * platform holds the session, so tests can check both what was asked and that nothing was asked.
 * Every test starts with a live session, a shown screen and a server that answers with visits 1001
 * and 1002. Tests then replace the platform, the server's handler or the screen flag midway to see
 * what the controller keeps. The editor is a promise that the test settles itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { luotKhamBenhFromJson } from '../models/luot_kham_benh';
import type { Route } from '../navigator_key';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { itMovesTheRange } from '../test_support/date_range_moves';
import { itKeepsTheListAfter } from '../test_support/failed_loads';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { DsLuotKhamController, idBacSyForEditor } from './ds_luot_kham_controller';

let server: FixtureServer;
/** Whether the patient screen is still shown. */
let screenShown: boolean;
/**
 * Reads the flag at each call, so a test can take the screen away after the controller was built.
 */
const shown = () => screenShown;

/** A stored session of the doctor 101 in department 1; `expiresAt` 0 means no end. */
function session(expiresAt = 0) {
  // Replaces the whole platform, so calling it again swaps the session under a controller already
  // in use. An `expiresAt` of 1 is one second after the epoch and thus long past.
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok' },
      preferences: { khoa_id: '1', bac_sy_id: '101', expires_at: String(expiresAt) },
    }),
  );
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  // Comes after the reset and needs a started server, whose address it takes.
  ApiService.setBaseUrl(server.url);
}

beforeEach(async () => {
  screenShown = true;
  // This answer wraps the list in `Data`; other tests send a bare array, and the controller takes
  // both.
  server = await startFixtureServer(() => ({ body: { Data: [{ IdLuotCap: 1001 }, { IdLuotCap: 1002 }] } }));
  session();
});

afterEach(async () => {
  // Puts the real clock back even when a test that faked it has failed.
  vi.useRealTimers();
  await server.close();
});

const ids = (ctrl: DsLuotKhamController) => ctrl.items.map((v) => v.idLuotCap);

it('shows today by default, both bounds at local midnight', () => {
  // Only `Date` is faked; timers keep running. Months count from 0, so 2 is March, and the time
  // 16:45 must be cut off both bounds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 7, 16, 45));
  const ctrl = new DsLuotKhamController(3, () => undefined, shown);
  expect([ctrl.tuNgay, ctrl.denNgay, ctrl.idKhoa]).toEqual([new Date(2025, 2, 7), new Date(2025, 2, 7), 3]);
});

describe('load', () => {
  it('asks for the patient in the list’s department over the range, year first', async () => {
    let changes = 0;
    // Department 5 differs from the session's department 1, so the request body shows which of the
    // two is sent.
    const ctrl = new DsLuotKhamController(5, () => (changes += 1), shown);
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 7));
    await ctrl.load(240001);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"SoLuuTru":240001,"IdKhoa":5,"TuNgay":"2025/03/01","DenNgay":"2025/03/07"}',
    ]);
    // The two changes come from the load alone, as the setters do not notify.
    expect([ids(ctrl), ctrl.error, ctrl.isLoading, changes]).toEqual([[1001, 1002], null, false, 2]);
  });

  // The session ends between two loads. A single recorded request proves that the second load
  // stopped before the network, and the visits of the first remain.
  it.each([
    ['no session', () => installPlatform(memoryPlatform())],
    ['an expired session', () => session(1)],
  ])('with %s fails before asking and keeps the visits', async (_name, end) => {
    const ctrl = new DsLuotKhamController(1, () => undefined, shown);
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

  // Each row gives a case, the server's answer and the error text to expect. A text in the body is
  // shown as it is, and without one the message carries the status. A field of the wrong type or
  // an unreadable body fails the whole answer, so the old list stays.
  itKeepsTheListAfter(
    'visits',
    [
      [
        'an "error" text',
        { status: 400, body: { error: 'Khoảng ngày không hợp lệ' } },
        'Khoảng ngày không hợp lệ',
      ],
      ['a refusal without message', { status: 500, body: {} }, 'Lỗi tải danh sách lượt khám: 500'],
      ['a storage number sent as text', { body: [{ SoLuuTru: '240001' }] }, '"SoLuuTru" của lượt khám'],
      ['a body that is not JSON', { body: 'oops' }, 'Dữ liệu trả về không phải JSON hợp lệ'],
    ],
    {
      // Passed as a function because `server` has no value yet while the tests are being declared;
      // `beforeEach` assigns it later.
      server: () => server,
      start: () => new DsLuotKhamController(1, () => undefined, shown),
      load: (ctrl) => ctrl.load(240001),
      items: ids,
    },
    [1001, 1002],
  );

  it('a late answer for an earlier range does not replace the newer one', async () => {
    // One release function per request, in order of arrival, so the test decides which answer
    // comes back first.
    const gates: (() => void)[] = [];
    server.handle(async (request) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      // Visit 1 answers a body that mentions 1 March, visit 2 any other, so the list shows whose
      // answer was kept.
      return { body: [{ IdLuotCap: request.body.includes('2025/03/01') ? 1 : 2 }] };
    });
    const ctrl = new DsLuotKhamController(1, () => undefined, shown);
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 1));
    const older = ctrl.load(240001);
    // Waits until the first request has reached the server; otherwise the order of the gates would
    // not be certain.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // An end of 20 February lies before the start of 1 March and pulls the start back with it. The
    // second body therefore no longer contains `2025/03/01`.
    ctrl.setDenNgay(new Date(2025, 1, 20));
    const newer = ctrl.load(240001);
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The newer request is answered first and the older one last. The late visit 1 must neither
    // replace `[2]` nor leave the loading flag set.
    gates[1]?.();
    await newer;
    gates[0]?.();
    await older;
    expect([ids(ctrl), ctrl.isLoading]).toEqual([[2], false]);
  });
});

describe('date range', () => {
  let changes = 0;
  itMovesTheRange(
    'without notifying or loading',
    () => {
      // The counter is shared by the cases, so each new controller starts it from 0.
      changes = 0;
      return new DsLuotKhamController(1, () => (changes += 1), shown);
    },
    () => expect([changes, server.requests.length]).toEqual([0, 0]),
  );

  it('a picked day moves the range and loads it', async () => {
    const ctrl = new DsLuotKhamController(1, () => undefined, shown);
    // The fields are assigned directly to put the range at 1 to 31 May without going through the
    // setters' rules.
    ctrl.tuNgay = new Date(2025, 4, 1);
    ctrl.denNgay = new Date(2025, 4, 31);
    // 9 April as the end falls before the start of 1 May, so both bounds become 9 April, and the
    // load sends that range.
    await ctrl.chonNgay('denNgay', new Date(2025, 3, 9), 240001);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toMatchObject({
      TuNgay: '2025/04/09',
      DenNgay: '2025/04/09',
    });
  });
});

describe('the editor', () => {
  /** An editor that closes with `result` once the test lets it, and the routes it was shown with. */
  function editor(result: unknown = undefined) {
    const shownWith: Route[] = [];
    // Does nothing until `open` has run, which then puts the resolver of its own promise here.
    let close: () => void = () => undefined;
    const open = (route: Route) => {
      shownWith.push(route);
      return new Promise<unknown>((resolve) => (close = () => resolve(result)));
    };
    // The wrapper looks up `close` when called. Returning the variable itself would hand out the
    // empty function it holds now.
    return { open, shownWith, close: () => close() };
  }

  async function loaded(): Promise<DsLuotKhamController> {
    // Department 7 is not the session's, so the routes show that the editor gets the list's
    // department.
    const ctrl = new DsLuotKhamController(7, () => undefined, shown);
    await ctrl.load(240001);
    return ctrl;
  }

  it('"Chỉnh sửa" with nothing chosen says so for 2 seconds and opens nothing', async () => {
    const { open, shownWith } = editor();
    expect(await (await loaded()).edit(240001, open)).toEqual({
      text: 'Vui lòng chọn một lượt khám để chỉnh sửa',
      tone: 'orange',
      ms: 2000,
    });
    expect(shownWith).toEqual([]);
  });

  it('opens a new visit, or the chosen one, for the list’s department', async () => {
    const ctrl = await loaded();
    const chosen = ctrl.items[1];
    if (chosen === undefined) throw new Error('the test needs two visits');
    const { open, shownWith, close } = editor();
    const adding = ctrl.openEditor(240001, null, open);
    // The session is read asynchronously before the editor opens, so the route is not there as
    // soon as the call returns.
    await vi.waitFor(() => expect(shownWith).toHaveLength(1));
    close();
    await adding;
    ctrl.toggle(chosen);
    const editing = ctrl.edit(240001, open);
    await vi.waitFor(() => expect(shownWith).toHaveLength(2));
    close();
    await editing;
    // The visits in the answer name no doctor, so both routes carry the session's doctor 101.
    expect(shownWith).toEqual([
      { screen: 'KhamBenhPhongPage', item: null, soLuuTru: 240001, idKhoa: 7, idBacSy: 101 },
      { screen: 'KhamBenhPhongPage', item: chosen, soLuuTru: 240001, idKhoa: 7, idBacSy: 101 },
    ]);
  });

  // The load count includes the first one in `loaded`: 2 means a reload, 1 means none. Only a
  // result of true reloads, and the fresh records then clear the choice; otherwise visit 1002
  // stays chosen.
  it.each([
    ['a save', true, 2, null],
    ['"Hủy"', false, 1, 1002],
    ['the back action', undefined, 1, 1002],
  ])('after %s the visits load again: %s', async (_name, result, loads, stillChosen) => {
    const ctrl = await loaded();
    const visit = ctrl.items[1];
    if (visit === undefined) throw new Error('the test needs two visits');
    ctrl.toggle(visit);
    const { open, shownWith, close } = editor(result);
    const editing = ctrl.edit(240001, open);
    await vi.waitFor(() => expect(shownWith).toHaveLength(1));
    close();
    expect(await editing).toBeNull();
    expect(server.requests).toHaveLength(loads);
    expect(ctrl.selected?.idLuotCap ?? null).toBe(stillChosen);
  });

  it('a second tap while the editor is shown opens nothing; once it has closed, a tap opens it again', async () => {
    const ctrl = await loaded();
    const { open, shownWith, close } = editor(false);
    const first = ctrl.openEditor(240001, null, open);
    await vi.waitFor(() => expect(shownWith).toHaveLength(1));
    // The first call is still waiting for its editor, so this one returns null at once and shows
    // no second route.
    expect(await ctrl.openEditor(240001, null, open)).toBeNull();
    close();
    // The controller accepts another tap only once the first call has finished, so the test waits
    // for it before trying again.
    await first;
    const again = ctrl.openEditor(240001, null, open);
    await vi.waitFor(() => expect(shownWith).toHaveLength(2));
    close();
    await again;
  });

  it('without a session says so and opens nothing', async () => {
    const ctrl = await loaded();
    // The session goes after the visits have loaded, so the controller has to read it anew when
    // the editor is asked for.
    installPlatform(memoryPlatform());
    const { open, shownWith } = editor();
    expect(await ctrl.openEditor(240001, null, open)).toEqual({
      text: 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại',
      tone: 'red',
    });
    expect(shownWith).toEqual([]);
  });

  it('once the patient screen has gone opens nothing and says nothing', async () => {
    const ctrl = await loaded();
    // With the session gone too, the call would return the red message if the screen were still
    // shown. Null therefore shows that the missing screen takes precedence.
    installPlatform(memoryPlatform());
    screenShown = false;
    const { open, shownWith } = editor();
    expect(await ctrl.openEditor(240001, null, open)).toBeNull();
    expect(shownWith).toEqual([]);
  });
});

describe('the chosen visit', () => {
  it('a tap chooses a card, a second tap lets it go', async () => {
    const ctrl = new DsLuotKhamController(1, () => undefined, shown);
    await ctrl.load(240001);
    const [first, second] = ctrl.items;
    if (first === undefined || second === undefined) throw new Error('the test needs two visits');
    // Choosing the second card replaces the first, as only one visit can be chosen at a time.
    ctrl.toggle(first);
    ctrl.toggle(second);
    expect(ctrl.selected).toBe(second);
    ctrl.toggle(second);
    expect(ctrl.selected).toBeNull();
  });

  // The reload brings back a visit with the same number 1001, yet the choice is cleared: it
  // belongs to the old record and is not matched again by number.
  it.each<[string, FixtureAnswer, number | null]>([
    ['a reload brings new records: the choice goes', { body: [{ IdLuotCap: 1001 }] }, null],
    ['a failed reload keeps the list and the choice', { status: 500 }, 1001],
  ])('%s', async (_name, answer, chosen) => {
    const ctrl = new DsLuotKhamController(1, () => undefined, shown);
    await ctrl.load(240001);
    const visit = ctrl.items[0];
    if (visit === undefined) throw new Error('the test needs a visit');
    ctrl.toggle(visit);
    server.handle(() => answer);
    await ctrl.load(240001);
    expect(ctrl.selected?.idLuotCap ?? null).toBe(chosen);
  });
});

describe('idBacSyForEditor', () => {
  // No visit, a null doctor and doctor 0 all take the session's doctor 101. A visit that names
  // doctor 57 keeps 57, so editing does not move it to whoever is logged in.
  it.each([
    ['a new visit', null, 101],
    ['a visit without doctor', { IdBacSy: null }, 101],
    ['a visit with doctor 0', { IdBacSy: 0 }, 101],
    ['a visit by doctor 57', { IdBacSy: 57 }, 57],
  ])('%s is saved with doctor %i', (_name, json, id) => {
    expect(idBacSyForEditor(json === null ? null : luotKhamBenhFromJson(json), 101)).toBe(id);
  });
});
