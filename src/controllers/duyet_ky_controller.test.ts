/*
 * Drives a DuyetKyController against a fixture server and checks three things: the request bodies
 * it sends, the states it shows at each change call, and the notices its signing batch resolves
 * with. Tests build a controller through a helper that starts a fresh `seen` log, then swap the
 * server's handler to shape the next answers. `shown` stands in for the screen's lifetime and can
 * be flipped in the middle of a batch. The signing tests first load a queue and select on it,
 * because a selection counts only for the list it was made on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../models/notice';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { AuthService } from '../services/auth_service';
import { itMovesTheRange } from '../test_support/date_range_moves';
import {
  itKeepsTheListAfter,
  itShowsTheLatestList,
  itWaitsForTheLatestLoad,
  type ListUnderTest,
} from '../test_support/failed_loads';
import type { FixtureAnswer, ReceivedRequest } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { DuyetKyController } from './duyet_ky_controller';

const QUEUE = '/EMR/DanhSachPhieuChoDuyet';
const KY_SO = '/EMR/KySoGiamDoc';

/** Whether the screen is still shown, as the controller asks it. */
let shown: boolean;
/** What the controller looked like at each change call. */
let seen: { isLoading: boolean; error: string | null; ids: string[] }[];

/**
 * The answer until a test sets its own handler. The ids arrive as numbers, while the loaded items
 * hold them as the strings '1' and '2'.
 */
const fixture = signedInFixture({ body: { results: [{ IDPhieu: 1 }, { IDPhieu: 2 }] } }, 1000);

// Some batch tests set this to false; without the reset every later batch would resolve with null.
beforeEach(() => {
  shown = true;
});

// Runs even after a failed assertion, so that a frozen date cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callback reads `ctrl`, which is assigned only once the constructor returns: a change call
 * during construction would throw.
 */
function controller(): DuyetKyController {
  seen = [];
  const ctrl: DuyetKyController = new DuyetKyController(
    () => seen.push({ isLoading: ctrl.isLoading, error: ctrl.error, ids: ctrl.items.map((f) => f.idPhieu) }),
    () => shown,
  );
  return ctrl;
}

it('starts on the same day one month back and ends today, at midnight', () => {
  // Only the date is faked; real timers keep running. The clock must be set before the controller
  // is built, since its fields read the date at construction.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 0, 31, 16, 20));
  const ctrl = controller();
  // Months count from 0: 31 January 2025 at 16:20 gives a range from 31 December 2024 to 31
  // January 2025, both without the time of day.
  expect([ctrl.tuNgay, ctrl.denNgay]).toEqual([new Date(2024, 11, 31), new Date(2025, 0, 31)]);
});

const queueList: ListUnderTest<DuyetKyController> = {
  server: () => fixture.server,
  start: controller,
  load: (ctrl) => ctrl.load(),
  items: (ctrl) => ctrl.items.map((f) => f.idPhieu),
};

describe('load', () => {
  // The setters and the direct write to `tab` notify nobody, so `seen` holds just the two calls of
  // the load. Changing the tab through `changeTab` would add a call and a second request.
  it('asks for the tab and the range, and notifies on entering and on leaving the load', async () => {
    const ctrl = controller();
    ctrl.setTuNgay(new Date(2025, 2, 1));
    ctrl.setDenNgay(new Date(2025, 2, 31));
    ctrl.tab = 1;
    await ctrl.load();
    expect(fixture.server.requests.map((r) => r.body)).toEqual([
      '{"DaKy":1,"TuNgay":"01/03/2025","DenNgay":"31/03/2025"}',
    ]);
    expect(seen).toEqual([
      { isLoading: true, error: null, ids: [] },
      { isLoading: false, error: null, ids: ['1', '2'] },
    ]);
  });

  // Each row gives the server's answer and the error text expected for it. For the refusal that
  // text carries the status code, not the server's own message.
  itKeepsTheListAfter(
    'forms',
    [
      ['a refusal', { status: 500, body: { Message: 'bận' } }, 'Lỗi tải danh sách phiếu chờ duyệt: 500'],
      ['a body that is not JSON', { body: 'oops' }, 'Dữ liệu trả về không phải JSON hợp lệ'],
      ['a list that is not an array', { body: { results: 'x' } }, 'Dữ liệu không hợp lệ'],
    ],
    queueList,
    ['1', '2'],
  );

  it('clears the error of an earlier failure when a load starts', async () => {
    const ctrl = controller();
    fixture.server.handle(() => ({ status: 500 }));
    await ctrl.load();
    fixture.server.handle(() => ({ body: [] }));
    await ctrl.load();
    // The last two entries are the second load entering and leaving. The first being null shows
    // that the error goes at the start, not only once an answer succeeds.
    expect(seen.slice(-2).map((s) => s.error)).toEqual([null, null]);
  });

  // The first answer belongs to tab 0 and the second to the load that `changeTab(1)` starts, so
  // only 'da-duyet' may remain.
  itShowsTheLatestList(
    'a late answer of an earlier tab does not replace the newer list',
    queueList,
    [{ body: [{ IDPhieu: 'cho-duyet' }] }, { body: [{ IDPhieu: 'da-duyet' }] }],
    ['da-duyet'],
    (ctrl) => ctrl.changeTab(1),
  );

  itWaitsForTheLatestLoad(queueList, { body: [{ IDPhieu: 'moi' }] }, ['moi']);
});

describe('date range', () => {
  itMovesTheRange('without notifying or loading', controller, () =>
    expect([seen, fixture.server.requests]).toEqual([[], []]),
  );
});

/** A queue of forms as the server lists them: id and level. */
function queue(...forms: [string, string | null][]): FixtureAnswer {
  return {
    body: { results: forms.map(([id, level]) => ({ IDPhieu: id, MucKy: level, TenPhieu: `P${id}` })) },
  };
}

/**
 * Finds the first entry with the id, so a second entry sharing it can be reached only by its
 * index.
 */
function byId(ctrl: DuyetKyController, id: string): PhieuChoDuyet {
  const phieu = ctrl.items.find((item) => item.idPhieu === id);
  if (phieu === undefined) throw new Error(`no form ${id} in the queue`);
  return phieu;
}

/**
 * Spreading the set keeps its insertion order, so the assertions also check the order in which
 * forms were chosen.
 */
function selection(ctrl: DuyetKyController) {
  return { ids: [...ctrl.selectedIds], all: ctrl.allSelected, some: ctrl.someSelected };
}

describe('selection', () => {
  // Selecting all adds to the existing set: '1' is already there and keeps its place, then '2' and
  // '3' follow. The five redraws are three single toggles and two toggles of all.
  it('toggles forms in the order chosen; all selects the rest, and clears a full selection', async () => {
    fixture.server.handle(() => queue(['1', null], ['2', null], ['3', null]));
    const ctrl = controller();
    await ctrl.load();
    const loaded = seen.length;
    ctrl.toggleSelect(byId(ctrl, '3'));
    ctrl.toggleSelect(byId(ctrl, '1'));
    expect(selection(ctrl)).toEqual({ ids: ['3', '1'], all: false, some: true });
    ctrl.toggleSelect(byId(ctrl, '3'));
    expect(selection(ctrl)).toEqual({ ids: ['1'], all: false, some: true });
    ctrl.toggleSelectAll();
    expect(selection(ctrl)).toEqual({ ids: ['1', '2', '3'], all: true, some: false });
    ctrl.toggleSelectAll();
    expect(selection(ctrl)).toEqual({ ids: [], all: false, some: false });
    // Each change redraws the screen.
    expect(seen.length - loaded).toBe(5);
  });

  // Two entries with the id '7' give a set of size 1 against a list of length 2. So `allSelected`
  // stays false and `someSelected` true, although both entries show as selected.
  it('selects entries sharing an id together, and compares counts, not members', async () => {
    fixture.server.handle(() => queue(['7', 'X'], ['7', 'Y']));
    const ctrl = controller();
    await ctrl.load();
    ctrl.toggleSelect(ctrl.items[1] as PhieuChoDuyet);
    expect(ctrl.items.map((phieu) => ctrl.selectedIds.has(phieu.idPhieu))).toEqual([true, true]);
    ctrl.toggleSelectAll();
    expect(selection(ctrl)).toEqual({ ids: ['7'], all: false, some: true });
  });

  it('an empty queue is neither all nor partly selected', () => {
    expect(selection(controller())).toEqual({ ids: [], all: false, some: false });
  });

  // The selection is tied to the identity of the list, not to its ids: a successful reload brings
  // a new list and drops the choice even though form '2' is in it again.
  it.each<[string, FixtureAnswer, string[]]>([
    ['a successful reload clears it', queue(['1', null], ['2', null]), []],
    ['a failed reload keeps it', { status: 500 }, ['2']],
  ])('%s', async (_name, reload, kept) => {
    fixture.server.handle(() => queue(['1', null], ['2', null]));
    const ctrl = controller();
    await ctrl.load();
    ctrl.toggleSelect(byId(ctrl, '2'));
    fixture.server.handle(() => reload);
    // Not awaited yet: while the answer is on its way the old list is still in place, and so is
    // its selection.
    const reloading = ctrl.load();
    expect([...ctrl.selectedIds]).toEqual(['2']);
    await reloading;
    expect([...ctrl.selectedIds]).toEqual(kept);
  });

  it('a change of tab clears it and loads the other tab; the same tab does nothing', async () => {
    fixture.server.handle(() => queue(['1', null]));
    const ctrl = controller();
    await ctrl.load();
    ctrl.toggleSelect(byId(ctrl, '1'));
    await ctrl.changeTab(0);
    // One request is the initial load alone: `changeTab(0)` returned before clearing or loading
    // anything.
    expect([fixture.server.requests.length, [...ctrl.selectedIds]]).toEqual([1, ['1']]);
    const switching = ctrl.changeTab(1);
    // Checked before awaiting, because the tab and the selection must change at once and not when
    // the new queue arrives.
    expect([ctrl.tab, [...ctrl.selectedIds]]).toEqual([1, []]);
    await switching;
    expect(JSON.parse(fixture.server.requests[1]?.body ?? '')).toMatchObject({ DaKy: 1 });
  });
});

it('a picked day moves the range, redraws and loads the current tab for it', async () => {
  const ctrl = controller();
  ctrl.tuNgay = new Date(2025, 4, 1);
  ctrl.denNgay = new Date(2025, 4, 31);
  ctrl.tab = 1;
  // 20 April lies before the start of 1 May, so the start follows and both ends of the request
  // read 20/04/2025.
  const loading = ctrl.chonNgay('denNgay', new Date(2025, 3, 20));
  // The first change call comes before the load begins, so the screen redraws with the new range
  // while `isLoading` is still false.
  expect(seen[0]).toEqual({ isLoading: false, error: null, ids: [] });
  await loading;
  expect(fixture.server.requests.map((r) => r.body)).toEqual([
    '{"DaKy":1,"TuNgay":"20/04/2025","DenNgay":"20/04/2025"}',
  ]);
});

describe('phieuRoute', () => {
  // An empty level falls back just as null does. %j prints the two apart in the test names, as ""
  // and null.
  it.each<[string | null, string]>([
    ['TRUONG_KHOA', 'TRUONG_KHOA'],
    ['', 'THU_TRUONG_DON_VI'],
    [null, 'THU_TRUONG_DON_VI'],
  ])('a form queued at %j opens for signing at %s', (mucKy, level) => {
    const phieu: PhieuChoDuyet = {
      idPhieu: '42',
      mucKy,
      tenPhieu: 'Biên bản hội chẩn',
      loaiPhieu: 3,
      ngayCT: '2025-03-07T08:30:00',
      soLuuTru: 123,
    };
    expect(controller().phieuRoute(phieu)).toMatchObject({
      screen: 'PhieuDetailScreen',
      phieu: { idPhieu: '42', tenPhieu: 'Biên bản hội chẩn', mucKy: level, ngayCT: '2025-03-07T08:30:00' },
      soLuuTru: 123,
      mucKy: level,
      tenBenhNhan: '',
      choPhepKy: true,
    });
  });
});

describe('kyHangLoat', () => {
  type SignBody = { IDPhieuList: string[]; MucKy: string };

  /** The queue of the server, and the answer of each signing request. */
  function serve(
    forms: [string, string | null][],
    sign: (body: SignBody) => FixtureAnswer | Promise<FixtureAnswer>,
  ) {
    // One handler serves both endpoints: a path ending in KY_SO goes to `sign`, anything else gets
    // the queue, including the reload after a batch.
    fixture.server.handle((request: ReceivedRequest) =>
      request.path.endsWith(KY_SO) ? sign(JSON.parse(request.body) as SignBody) : queue(...forms),
    );
  }

  /** Holds the first signing request until the test lets it through; the others pass. */
  function holdFirst(answer: (body: SignBody) => FixtureAnswer) {
    // The promise runs its executor at once, so `release` already holds the real resolver when
    // `holdFirst` returns; the empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const sign = async (body: SignBody) => {
      if (first) {
        first = false;
        await held;
      }
      return answer(body);
    };
    return { sign, release: () => release() };
  }

  const signAll = (body: { IDPhieuList: string[] }): FixtureAnswer => ({
    body: { results: body.IDPhieuList.map((id) => ({ IDPhieu: id, ThanhCong: true })) },
  });

  // Replaces the stored session. Only the doctor id varies, as the batch refuses an id below 1.
  async function loggedIn(bacSyId: number): Promise<void> {
    await AuthService.saveSession({
      accessToken: 'tok',
      khoaId: 3,
      bacSyId,
      tenBacSy: 'bs',
      tenKhoa: 'Khoa',
      expiresAt: 0,
    });
  }

  // Loads before selecting, since the ids must be in the queue and a selection made earlier would
  // not carry over to the new list.
  async function selected(ids: string[]): Promise<DuyetKyController> {
    const ctrl = controller();
    await ctrl.load();
    for (const id of ids) ctrl.toggleSelect(byId(ctrl, id));
    return ctrl;
  }

  const signingBodies = () =>
    fixture.server.requests.filter((r) => r.path.endsWith(KY_SO)).map((r) => JSON.parse(r.body) as unknown);
  // Counts 1 after `selected`; a reload following a batch makes it 2.
  const queueLoads = () => fixture.server.requests.filter((r) => r.path.endsWith(QUEUE)).length;

  it('signs level by level, shows the batch as signing, then sums it up and reloads the queue', async () => {
    await loggedIn(5);
    const held = holdFirst(signAll);
    serve(
      [
        ['A', 'X'],
        ['B', null],
        ['C', 'X'],
        ['D', 'Y'],
      ],
      held.sign,
    );
    // Selected in reverse on purpose: groups follow the queue, not the order of choice. A opens
    // level X and takes C with it, B falls back to the default level, and D comes last, so four
    // forms need three requests.
    const ctrl = await selected(['D', 'C', 'B', 'A']);
    const signing = ctrl.kyHangLoat();
    // The batch reads the session before it sends anything, so the first request is not out yet
    // when the call returns.
    await vi.waitFor(() => expect(signingBodies()).toHaveLength(1));
    expect(ctrl.signing).toBe(true);
    // The selection may change while the batch runs: its groups are already fixed.
    ctrl.toggleSelect(byId(ctrl, 'A'));
    held.release();
    expect(await signing).toEqual({ text: 'Đã ký số 4/4 phiếu thành công', tone: 'green', ms: 3000 });
    expect(ctrl.signing).toBe(false);
    expect(signingBodies()).toMatchObject([
      { IDPhieuList: ['A', 'C'], MucKy: 'X', IdBacSy: 5, ReturnPDF: false },
      { IDPhieuList: ['B'], MucKy: 'THU_TRUONG_DON_VI', IdBacSy: 5 },
      { IDPhieuList: ['D'], MucKy: 'Y', IdBacSy: 5 },
    ]);
    // The batch starts the reload without waiting for it, so its notice can arrive while the queue
    // is still loading.
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect([queueLoads(), [...ctrl.selectedIds]]).toEqual([2, []]);
  });

  it('signs a form queued at two levels at both, telling at each request how far the batch is', async () => {
    await loggedIn(5);
    // The handler is needed before the controller exists, because `selected` already loads through
    // it; this holder lets it find the controller later.
    const watched: { ctrl?: DuyetKyController } = {};
    const progressAtEachRequest: unknown[] = [];
    serve(
      [
        ['A', 'TRUONG_KHOA'],
        ['B', null],
        ['A', 'THU_TRUONG_DON_VI'],
      ],
      (body) => {
        progressAtEachRequest.push(watched.ctrl?.tienDo);
        return signAll(body);
      },
    );
    // Two ids are selected, but A is queued at two levels, so the batch counts three forms. The
    // first group holds one form, hence 0 and then 1 of 3 when the requests arrive.
    const ctrl = await selected(['A', 'B']);
    watched.ctrl = ctrl;
    expect(await ctrl.kyHangLoat()).toEqual({
      text: 'Đã ký số 3/3 phiếu thành công',
      tone: 'green',
      ms: 3000,
    });
    expect(signingBodies()).toMatchObject([
      { IDPhieuList: ['A'], MucKy: 'TRUONG_KHOA' },
      { IDPhieuList: ['B', 'A'], MucKy: 'THU_TRUONG_DON_VI' },
    ]);
    expect(progressAtEachRequest).toEqual([
      { daTraLoi: 0, tongSo: 3 },
      { daTraLoi: 1, tongSo: 3 },
    ]);
    expect([ctrl.tienDo, ctrl.signing]).toEqual([null, false]);
  });

  // In both rows no form gets signed, so the queue is not loaded again and the user can retry with
  // the same selection.
  it.each<[string, (body: { IDPhieuList: string[] }) => FixtureAnswer, Notice]>([
    [
      'every form refused',
      (body) => ({
        body: {
          results: body.IDPhieuList.map((id) => ({ IDPhieu: id, ThanhCong: false, Message: 'Chưa đủ' })),
        },
      }),
      { text: 'Ký thất bại 2 phiếu: Chưa đủ', tone: 'orange', ms: 6000 },
    ],
    [
      'a refused request',
      () => ({ status: 500, body: { Message: 'Máy chủ bận' } }),
      { text: 'Máy chủ bận', tone: 'red', ms: 4000 },
    ],
  ])('with %s, keeps the queue and the selection as they were', async (_name, sign, notice) => {
    await loggedIn(5);
    serve(
      [
        ['A', null],
        ['B', null],
      ],
      sign,
    );
    const ctrl = await selected(['A', 'B']);
    expect(await ctrl.kyHangLoat()).toEqual(notice);
    expect([ctrl.signing, queueLoads(), [...ctrl.selectedIds]]).toEqual([false, 1, ['A', 'B']]);
  });

  it.each<[string, () => Promise<void>]>([
    ['no session', () => AuthService.clearSession()],
    ['a session without a doctor', () => loggedIn(0)],
  ])('with %s, sends nothing and says so', async (_name, session) => {
    serve([['A', null]], signAll);
    const ctrl = await selected(['A']);
    // The session changes only after the selection is made, since the batch reads it when it
    // starts.
    await session();
    expect(await ctrl.kyHangLoat()).toEqual({
      text: 'Không tìm thấy thông tin bác sĩ đăng nhập',
      tone: 'red',
    });
    expect([signingBodies(), ctrl.signing]).toEqual([[], false]);
  });

  it('sends nothing once the screen has gone while the session was read', async () => {
    await loggedIn(5);
    serve([['A', null]], signAll);
    const ctrl = await selected(['A']);
    const signing = ctrl.kyHangLoat();
    // The batch is paused at its first await here, so it sees the change as soon as the session
    // has been read.
    shown = false;
    expect(await signing).toBeNull();
    expect(signingBodies()).toEqual([]);
  });

  it('finishes the requests of a screen that has gone, and then neither sums up nor reloads', async () => {
    await loggedIn(5);
    const held = holdFirst(signAll);
    serve(
      [
        ['A', 'X'],
        ['B', 'Y'],
      ],
      held.sign,
    );
    const ctrl = await selected(['A', 'B']);
    const signing = ctrl.kyHangLoat();
    await vi.waitFor(() => expect(signingBodies()).toHaveLength(1));
    shown = false;
    held.release();
    expect(await signing).toBeNull();
    // Both signing requests went out although the screen left during the first; the single queue
    // load is the one made by `selected`.
    expect([signingBodies().length, queueLoads()]).toEqual([2, 1]);
  });
});
