/*
 * Runs KhamBenhPhongController against a local fixture server and an in-memory platform, so a save
 * travels through the services and ends as a recorded request. The cases follow an editor's life:
 * its opening values, a save that is refused, accepted or left without an answer, and the text
 * handed over through UnsentWork when the editor goes. Server, session and `editorShown` are set
 * up anew before each test, and `editor` builds a controller on them that logs its redraws. Tests
 * that need a known moment freeze `Date` alone, because requests and their timeout depend on real
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { luotKhamBenhFromJson } from '../models/luot_kham_benh';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { UnsentWork } from '../services/unsent_work';
import { startFixtureServer, type FixtureReply, type FixtureServer } from '../test_support/fixture_server';
import { KhamBenhPhongController, storedVisit, type KhamBenhPhongParams } from './kham_benh_phong_controller';

let server: FixtureServer;
/** Whether the editor is still shown. */
let editorShown: boolean;

beforeEach(async () => {
  editorShown = true;
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok' },
      preferences: { khoa_id: '1', bac_sy_id: '101', ten_bac_sy: 'BS. An' },
    }),
  );
  // Accepts whatever is sent; a test that needs a refusal, a delay or a visit list replaces the
  // handler.
  server = await startFixtureServer(() => ({ body: { Message: 'ok' } }));
  // Keeps the cases with a 'hang' reply short: an attempt is given up after one second.
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  ApiService.setBaseUrl(server.url);
});

afterEach(async () => {
  // Some tests freeze the date, and a frozen clock must not reach the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * Doctor 57 and the 27 seconds differ from what `editor` passes and what a save sends, so a mix-up
 * of the visit's own values with the editor's would show.
 */
const VISIT = luotKhamBenhFromJson({
  IdLuotCap: 1003,
  NgayGioCap: '2025-03-20T08:05:27',
  IdBacSy: 57,
  DienBienBenh: 'Hội chẩn tiêu hóa.',
});

/**
 * Builds an editor for a new visit of doctor 101 unless `params` says otherwise. `seen` gets a
 * snapshot of `saving` and `error` at each `onChanged`, which makes the order of states testable
 * and not just the last one.
 */
function editor(params: Partial<KhamBenhPhongParams> = {}) {
  const seen: { saving: boolean; error: string | null }[] = [];
  const ctrl: KhamBenhPhongController = new KhamBenhPhongController(
    { item: null, soLuuTru: 240001, idKhoa: 1, idBacSy: 101, ...params },
    () => seen.push({ saving: ctrl.saving, error: ctrl.error }),
    () => editorShown,
  );
  return { ctrl, seen };
}

const sent = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('opening', () => {
  it('a new visit starts now with an empty text', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9, 12, 40));
    const { ctrl } = editor();
    expect([ctrl.isNew, ctrl.ngayGio, ctrl.dienBienBenh]).toEqual([
      true,
      new Date(2025, 2, 20, 9, 12, 40),
      '',
    ]);
  });

  it('an existing visit keeps its own date and time, whatever is picked', () => {
    const { ctrl, seen } = editor({ item: VISIT });
    // An existing visit makes `setNgayGio` return before it assigns or redraws, hence the empty
    // `seen` below.
    ctrl.setNgayGio(new Date(2025, 0, 1, 7, 0));
    expect([ctrl.isNew, ctrl.ngayGio, ctrl.dienBienBenh, seen]).toEqual([
      false,
      new Date(2025, 2, 20, 8, 5, 27),
      'Hội chẩn tiêu hóa.',
      [],
    ]);
  });
});

describe('save', () => {
  it.each([
    ['an empty text', { text: '', idBacSy: 101 }, 'Vui lòng nhập diễn biến bệnh'],
    ['only blanks and line breaks', { text: ' \n\t \n', idBacSy: 101 }, 'Vui lòng nhập diễn biến bệnh'],
    [
      'no doctor id',
      { text: 'Tỉnh', idBacSy: 0 },
      'Không xác định được mã bác sĩ. Vui lòng tải lại danh sách lượt khám rồi thử lại.',
    ],
  ])('refuses %s without sending', async (_name, given, message) => {
    // These checks come before `saving` is set, so the single redraw is the one from `fail`. The
    // blanks case shows that the text is judged after trimming.
    const { ctrl, seen } = editor({ idBacSy: given.idBacSy });
    ctrl.dienBienBenh = given.text;
    expect(await ctrl.save()).toBe(false);
    expect([ctrl.error, ctrl.saving, seen.length, server.requests.length]).toEqual([message, false, 1, 0]);
  });

  it('a new visit sends id 0, the moment the editor opened with seconds 00, the text trimmed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9, 12, 40));
    const { ctrl, seen } = editor();
    // The clock moves on 18 minutes between opening and saving. Sending 09:12 proves that the
    // moment is taken in the constructor and not at the save; the 40 seconds are dropped on the
    // way out.
    vi.setSystemTime(new Date(2025, 2, 20, 9, 30));
    ctrl.dienBienBenh = '  Tỉnh.\nĂn được.\n ';
    expect(await ctrl.save()).toBe(true);
    expect(sent()).toEqual([
      {
        SoLuuTru: 240001,
        IdLuotCap: 0,
        NgayGioCap: '2025-03-20T09:12:00',
        DienBienBenh: 'Tỉnh.\nĂn được.',
        IdKhoa: 1,
        IdBacSy: 101,
      },
    ]);
    // Saved: the editor closes still saving.
    expect([ctrl.saving, seen]).toEqual([true, [{ saving: true, error: null }]]);
  });

  it('a picked date and time replaces the opening moment of a new visit', async () => {
    const { ctrl } = editor();
    // The 33 seconds are cut by `setNgayGio` itself, so the editor already holds 14:05:00 before
    // the save.
    ctrl.setNgayGio(new Date(2025, 2, 18, 14, 5, 33));
    ctrl.dienBienBenh = 'x';
    await ctrl.save();
    expect(sent()[0]?.NgayGioCap).toBe('2025-03-18T14:05:00');
  });

  // The second visit has an item but neither an id nor a readable date. Its id falls back to 0 and
  // its moment to the constructor's current time, 09:12:40, sent as 09:12:00.
  it.each([
    ['an existing visit', VISIT, 1003, '2025-03-20T08:05:00'],
    [
      'a listed visit without id',
      luotKhamBenhFromJson({ IdLuotCap: null, NgayGioCap: 'x' }),
      0,
      '2025-03-20T09:12:00',
    ],
  ])(
    '%s sends its id and date, or the opening moment when its date was unreadable',
    async (_n, item, id, at) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 2, 20, 9, 12, 40));
      const { ctrl } = editor({ item });
      ctrl.dienBienBenh = 'Đã sửa';
      await ctrl.save();
      expect([sent()[0]?.IdLuotCap, sent()[0]?.NgayGioCap]).toEqual([id, at]);
    },
  );

  it('a refusal shows its message, keeps the text, and a new attempt clears it first', async () => {
    // A 400 with a body is a whole answer, so the save fails at once and leaves nothing unsettled;
    // the next save sends straight away.
    server.handle(() => ({ status: 400, body: { title: 'Diễn biến bệnh không được để trống' } }));
    const { ctrl, seen } = editor();
    ctrl.dienBienBenh = 'Tỉnh';
    expect(await ctrl.save()).toBe(false);
    expect([ctrl.error, ctrl.saving, ctrl.dienBienBenh]).toEqual([
      'Diễn biến bệnh không được để trống',
      false,
      'Tỉnh',
    ]);
    server.handle(() => ({ body: {} }));
    expect(await ctrl.save()).toBe(true);
    // Three redraws over two saves: start, refusal, start again with the old message already
    // cleared. The accepted save ends without a fourth.
    expect(seen).toEqual([
      { saving: true, error: null },
      { saving: false, error: 'Diễn biến bệnh không được để trống' },
      { saving: true, error: null },
    ]);
  });

  it('a second save while one runs sends nothing', async () => {
    let release: () => void = () => undefined;
    server.handle(async () => {
      // Holds the reply open until the test calls `release`, so the first save is certainly still
      // running when the second is tried.
      await new Promise<void>((resolve) => (release = resolve));
      return { body: {} };
    });
    const { ctrl } = editor();
    ctrl.dienBienBenh = 'x';
    const first = ctrl.save();
    expect(await ctrl.save()).toBe(false);
    // `release` is assigned when the request reaches the handler. Calling it earlier would run the
    // empty placeholder and leave the first save waiting.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    expect(await first).toBe(true);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a save without a whole answer', () => {
  const SAVE = '/api/EMR/UpdateKhamBenhPhong';
  const VISITS = '/api/EMR/DSLuotKhamBenhPhong';
  const NO_CONNECTION = 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.';
  const OPENED = new Date(2025, 2, 20, 9, 12, 40);
  /** The new visit as the server lists it once stored. */
  const listed = (changes: Record<string, unknown> = {}) => ({
    SoLuuTru: 240001,
    IdLuotCap: 1010,
    NgayGioCap: '2025-03-20T09:12:00',
    IdBacSy: 101,
    TenBacSy: 'BS. An',
    IdKhoa: 1,
    DienBienBenh: 'Sốt cao',
    ...changes,
  });
  // Makes the load of the visit list fail, which `findStored` reports as undefined: unknown, as
  // opposed to null for not stored.
  const CHECK_FAILS: FixtureReply = { status: 500, body: { Message: 'Máy chủ bận' } };

  const saves = () => server.requests.filter((request) => request.path === SAVE);
  const checks = () => server.requests.filter((request) => request.path === VISITS);

  /** A new visit typed, opened at OPENED, the save and the visit list answered as given. */
  function typed(save: FixtureReply, visits: FixtureReply) {
    // The freeze must come before `editor()`, whose constructor reads the clock; otherwise the
    // sent minute would not match the 09:12 of `listed`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED);
    const answers = { save, visits };
    // The handler looks into `answers` at each request, so a test can swap the replies between two
    // saves without a new handler.
    server.handle((request) => (request.path === SAVE ? answers.save : answers.visits));
    const made = editor();
    // The blanks are there on purpose: the save sends the trimmed text, which must equal the
    // listed one, while the editor keeps what was typed.
    made.ctrl.setDienBienBenh('  Sốt cao ');
    return { ...made, answers };
  }

  describe('storedVisit', () => {
    // OPENED carries 40 seconds and the listed visit none; they match because `storedVisit`
    // compares both cut to the minute.
    const sent = {
      soLuuTru: 240001,
      idLuotCap: 0,
      ngayGioCap: OPENED,
      dienBienBenh: 'Sốt cao',
      idKhoa: 1,
      idBacSy: 101,
    };
    // The columns are the changes to the listed visit, the changes to what was sent, and whether
    // they match. With an id other than 0 the doctor and date no longer count, so an edited visit
    // matches even when both are null.
    it.each<[string, Record<string, unknown>, Partial<typeof sent>, boolean]>([
      ['the same doctor, minute and text', {}, {}, true],
      ['another doctor', { IdBacSy: 57 }, {}, false],
      ['another minute', { NgayGioCap: '2025-03-20T09:13:00' }, {}, false],
      ['no date', { NgayGioCap: null }, {}, false],
      ['another text', { DienBienBenh: 'Sốt cao.' }, {}, false],
      [
        'an edited visit: its id and the text',
        { IdBacSy: null, NgayGioCap: null },
        { idLuotCap: 1010 },
        true,
      ],
      ['an edited visit: another id', {}, { idLuotCap: 1011 }, false],
    ])('%s: %s', (_case, changes, update, found) => {
      const visit = luotKhamBenhFromJson(listed(changes));
      // A visit of the same doctor and minute but with another text stands first in the list, so
      // taking the first entry would fail. `toBe` then demands the very visit object from the
      // list.
      expect(
        storedVisit([luotKhamBenhFromJson(listed({ IdLuotCap: 1, DienBienBenh: 'Ho' })), visit], {
          ...sent,
          ...update,
        }),
      ).toBe(found ? visit : undefined);
    });
  });

  // Both 'drop' and 'hang' leave the save without an answer, so the list decides. An expected
  // error of null means the visit was found and counts as saved.
  it.each<[string, FixtureReply, FixtureReply, string | null]>([
    ['stored, its answer lost: saved', 'drop', { body: { Data: [listed()] } }, null],
    ['stored, the time ran out: saved', 'hang', { body: { Data: [listed()] } }, null],
    ['not stored: the failure stays', 'drop', { body: { Data: [] } }, NO_CONNECTION],
    [
      "another doctor's visit of that minute: not this one",
      'drop',
      { body: { Data: [listed({ IdBacSy: 57 })] } },
      NO_CONNECTION,
    ],
    ['the check failing: the failure stays', 'drop', CHECK_FAILS, NO_CONNECTION],
  ])('%s', async (_case, save, visits, error) => {
    const { ctrl } = typed(save, visits);

    // The lookup happens inside the same `save` call, so its result already includes what the
    // visit list said.
    expect(await ctrl.save()).toBe(error === null);

    expect([ctrl.error, ctrl.saving, ctrl.dienBienBenh]).toEqual([error, error === null, '  Sốt cao ']);
    // One save, and one look at the visits of its day: nothing is sent again.
    expect(saves()).toHaveLength(1);
    // First and last day are the same because the lookup covers just the day of the visit sent.
    expect(checks().map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { SoLuuTru: 240001, IdKhoa: 1, TuNgay: '2025/03/20', DenNgay: '2025/03/20' },
    ]);
  });

  // A 500 with a message is still an answer, so it is no OutcomeUnknownError and `send` fails
  // before it reaches `findStored`.
  it('a refusal is an answer: nothing is looked for', async () => {
    const { ctrl } = typed(
      { status: 500, body: { Message: 'An error has occurred.' } },
      { body: { Data: [] } },
    );
    expect(await ctrl.save()).toBe(false);
    expect([ctrl.error, checks()]).toEqual(['An error has occurred.', []]);
  });

  // The columns are the reply to the second check, the text at the second save, the saves expected
  // after the first one, and the result. In the last case the id found, 1010, replaces 0, so the
  // changed text edits the stored visit instead of adding another.
  it.each<[string, FixtureReply, string, Record<string, unknown>[], boolean]>([
    ['stored now: saved without a second save', { body: { Data: [listed()] } }, 'Sốt cao', [], true],
    [
      'not stored: sent again',
      { body: { Data: [] } },
      'Sốt cao',
      [{ IdLuotCap: 0, DienBienBenh: 'Sốt cao' }],
      true,
    ],
    ['still unknown: nothing is sent', CHECK_FAILS, 'Sốt cao', [], false],
    [
      'stored, the text changed since: the stored visit gets the new text',
      { body: { Data: [listed()] } },
      'Sốt cao, ho',
      [{ IdLuotCap: 1010, DienBienBenh: 'Sốt cao, ho' }],
      true,
    ],
  ])('after a failed check, the next save asks first; %s', async (_case, visits, text, sentAgain, saved) => {
    // The lost save followed by a failed check leaves the controller with an unsettled save, the
    // state that makes the next save ask before it sends.
    const { ctrl, answers } = typed('drop', CHECK_FAILS);
    await ctrl.save();
    answers.save = { body: {} };
    answers.visits = visits;
    ctrl.setDienBienBenh(text);

    expect(await ctrl.save()).toBe(saved);

    // One check belongs to each save. A resend that is accepted needs no further look.
    expect(checks()).toHaveLength(2);
    // The first save is skipped. Arrays must agree in length here, so an empty expectation proves
    // that nothing more was sent.
    expect(
      saves()
        .slice(1)
        .map((request) => JSON.parse(request.body) as unknown),
    ).toMatchObject(sentAgain);
    // While the outcome stays unknown, the user sees the message of the first save again and not
    // that of the failed check.
    expect(ctrl.error).toBe(saved ? null : NO_CONNECTION);
  });
});

describe('a draft cut short', () => {
  const DRAFT = { dienBienBenh: 'Sốt cao, ho nhiều.', ngayGio: new Date(2025, 2, 21, 9, 30) };

  it.each([
    ['a new visit, untouched', null, '', true],
    ['an existing visit, its own text', VISIT, VISIT.dienBienBenh, true],
    ['a new visit the user has typed in', null, 'Đau đầu', false],
    ['an existing visit whose text was changed', VISIT, 'Đã sửa', false],
  ])('%s: taken back %s', (_, item, typed, restored) => {
    const { ctrl } = editor({ item });
    ctrl.dienBienBenh = typed;
    // A draft is taken back only while the text still equals what the editor opened with, so it
    // cannot overwrite anything typed since.
    expect(ctrl.restoreDraft(DRAFT)).toBe(restored);
    expect(ctrl.dienBienBenh).toBe(restored ? DRAFT.dienBienBenh : typed);
    // Only a new visit's moment can change.
    const ownMoment = item?.ngayGioCap?.getTime();
    if (restored && item === null) expect(ctrl.ngayGio.getTime()).toBe(DRAFT.ngayGio.getTime());
    // An existing visit keeps its own moment even when the draft's text is taken back.
    if (item !== null) expect(ctrl.ngayGio.getTime()).toBe(ownMoment);
  });

  // Two conditions must hold: the text is more than blanks, and it differs from the opening text.
  // Blanks in a new visit meet the second but not the first.
  it.each([
    ['nothing typed', null, '', false],
    ['blanks only', null, '  \n', false],
    ['a new text', null, 'Ho', true],
    ['an existing text as it was', VISIT, VISIT.dienBienBenh, false],
    ['an existing text changed', VISIT, `${VISIT.dienBienBenh} Ổn định.`, true],
  ])('%s: unsaved %s', (_, item, typed, unsaved) => {
    const { ctrl } = editor({ item });
    ctrl.dienBienBenh = typed;
    expect(ctrl.hasUnsavedText).toBe(unsaved);
  });
});

describe('kept for the user’s return', () => {
  const DRAFT = { dienBienBenh: 'Sốt cao, ho nhiều.', ngayGio: new Date(2025, 2, 21, 9, 30) };

  // Derives the owner the way `KeptWork.readSession` does, from base address and session, so the
  // tests can put drafts in and look for them under the controller's own key.
  async function owner(): Promise<string> {
    const session = await AuthService.getSession();
    if (session === null) throw new Error('the test needs a session');
    return UnsentWork.ownerOf(ApiService.baseUrl, session);
  }

  it.each([
    ['its own draft', 1003, true, { text: 'Đã khôi phục nội dung chưa lưu.', tone: 'green' }],
    ['the draft of another visit', 1004, true, null],
    ['its own draft once the editor has gone', 1003, false, null],
  ])('an editor opened on %s resolves with %j', async (_name, keptFor, stillShown, notice) => {
    UnsentWork.keepVisitDraft(await owner(), 240001, keptFor, DRAFT);
    const { ctrl } = editor({ item: VISIT });
    // Changed after the editor is built but before the session is read. `restoreKeptDraft` asks
    // `shown` between reading the session and taking the draft, so an editor that has gone leaves
    // the draft in the store.
    editorShown = stillShown;
    expect(await ctrl.restoreKeptDraft()).toEqual(notice);
    expect(ctrl.dienBienBenh).toBe(notice === null ? VISIT.dienBienBenh : DRAFT.dienBienBenh);
    // What was not taken back stays for later.
    expect(UnsentWork.takeVisitDraft(await owner(), 240001, keptFor)).toEqual(notice === null ? DRAFT : null);
  });

  it('without a session nothing comes back', async () => {
    // The draft has to be kept before the session is cleared, since `owner` needs a session.
    UnsentWork.keepVisitDraft(await owner(), 240001, 0, DRAFT);
    await AuthService.clearSession();
    const { ctrl } = editor();
    expect(await ctrl.restoreKeptDraft()).toBeNull();
    expect(ctrl.dienBienBenh).toBe('');
  });

  it.each<[string, (ctrl: KhamBenhPhongController) => Promise<unknown> | unknown, boolean]>([
    ['taken away with a typed text', () => undefined, true],
    ['taken away with nothing typed', (ctrl) => ctrl.setDienBienBenh('  '), false],
    ['closed by "Hủy"', (ctrl) => ctrl.cancel(), false],
    ['closed by the back action', (ctrl) => ctrl.leave(), false],
    ['closed by its save', (ctrl) => ctrl.save(), false],
  ])('an editor %s keeps its text: %s', async (_name, close, kept) => {
    const { ctrl } = editor();
    // Nothing is kept yet for this visit; the call matters because it reads the session. Without
    // an owner `dispose` would keep nothing, and the first case would fail.
    await ctrl.restoreKeptDraft();
    // Each case starts from unsaved text, so a draft that is absent afterwards comes from the way
    // the editor was closed. The blank case overwrites this text again.
    ctrl.setDienBienBenh('Đau đầu');
    await close(ctrl);
    ctrl.dispose();
    const draft = UnsentWork.takeVisitDraft(await owner(), 240001, 0);
    expect(draft?.dienBienBenh ?? null).toBe(kept ? 'Đau đầu' : null);
  });

  it('"Hủy" does not close an editor that is saving', async () => {
    server.handle(() => 'hang');
    const { ctrl } = editor();
    ctrl.setDienBienBenh('x');
    // `save` sets `saving` before its first wait, so `cancel` already meets a running save
    // although nothing was awaited.
    void ctrl.save();
    expect(ctrl.cancel()).toBe(false);
  });
});
