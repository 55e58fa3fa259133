/*
 * Drives the controller of the patient list screen with a real screen stack, a stored session in
 * memory and a fixture server that answers by path. Tests fill in answers for the paths they care
 * about, then check the requests sent, the controller's state and the routes left on the stack.
 * The stack also decides whether the screen counts as shown, and that is what the controller asks
 * after a wait before it goes on. Setup runs anew for each test, so sessions, requests and routes
 * do not mix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Patient } from '../models/patient';
import { navigatorKey, type Route } from '../navigator_key';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { UnsentWork } from '../services/unsent_work';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { ScreenStackModel } from '../ui/screen_stack_model';
import { isAdminProfile, PatientListScreenController, withOwnKhoa } from './patient_list_screen_controller';

const PATIENTS = '/api/EMR/BNDangDieuTriTaiKhoa';
const PROFILE = '/api/EMR/Profile';
const DEPARTMENTS = '/api/EMR/DsKhoa';
const QUEUE = '/api/EMR/DanhSachPhieuChoDuyet';

const LIST: Route = { screen: 'PatientListScreen', idKhoa: 1, tenKhoa: 'Khoa Nội', tenBacSy: 'BS. An' };
const LOGIN: Route = { screen: 'LoginScreen', sessionExpired: false };
const PATIENT = Patient.fromJson({ HoTen: 'Nguyễn Văn An', SoLuuTru: 240001 });

let server: FixtureServer;
/** The answer of each path; any other path answers an empty list. */
let answers: Record<string, FixtureAnswer | (() => Promise<FixtureAnswer>)>;
let stack: ScreenStackModel;

beforeEach(async () => {
  // The stored token and department are what make AuthService find a session in these tests.
  installPlatform(
    memoryPlatform({
      secureStore: { jwt_token: 'tok' },
      preferences: { khoa_id: '1', bac_sy_id: '101', ten_khoa: 'Khoa Nội', ten_bac_sy: 'BS. An' },
    }),
  );
  answers = {};
  server = await startFixtureServer((request) => {
    // Looked up per request, so a test may swap an answer between two loads. A function as answer
    // lets it hold the reply back.
    const answer = answers[request.path] ?? { body: [] };
    return typeof answer === 'function' ? answer() : answer;
  });
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  // Each test starts its own server, so the base address has to be set again.
  ApiService.setBaseUrl(server.url);
  stack = new ScreenStackModel(LIST);
  navigatorKey.current = stack;
});

afterEach(async () => {
  navigatorKey.current = null;
  await server.close();
});

/** The list screen is shown while its entry is in the stack. */
function listShown(): boolean {
  return stack.getSnapshot().entries.some((entry) => entry.route.screen === 'PatientListScreen');
}

/**
 * The change callback does nothing, because these tests read the controller's fields directly.
 * Passing another shown function stands for a screen that has left the stack.
 */
function controller(shown: () => boolean = listShown): PatientListScreenController {
  return new PatientListScreenController({ idKhoa: 1, tenKhoa: 'Khoa Nội' }, () => undefined, shown);
}

const routes = () => stack.getSnapshot().entries.map((entry) => entry.route);
const asked = (path: string) => server.requests.filter((r) => r.path === path);
const bodies = (path: string) => asked(path).map((r) => JSON.parse(r.body) as unknown);

describe('administrator', () => {
  // The text must be one role as a whole after trimming and lower-casing: ' Admin ' passes,
  // 'admin,doctor' does not. A list of roles is not text and is refused as well.
  it.each<[Record<string, unknown> | null, boolean]>([
    [{ UserRoles: ' Admin ' }, true],
    [{ UserRoles: 'SUPERADMIN' }, true],
    [{ UserRoles: 'admin,doctor' }, false],
    [{ UserRoles: 'doctor' }, false],
    [{ UserRoles: ['admin'] }, false],
    [{}, false],
    [null, false],
  ])('profile %j is an administrator: %s', (profile, expected) => {
    expect(isAdminProfile(profile)).toBe(expected);
  });

  it('puts the own department first only when the list lacks it', () => {
    const list = [
      { idKhoa: 2, tenKhoa: 'Khoa Ngoại' },
      { idKhoa: 3, tenKhoa: 'Khoa Sản' },
    ];
    expect(withOwnKhoa(list, 9, 'Khoa riêng').map((k) => k.idKhoa)).toEqual([9, 2, 3]);
    // Department 3 is found by its id, so the list keeps its own name for it and the differing
    // name is ignored.
    expect(withOwnKhoa(list, 3, 'Tên khác')).toEqual(list);
  });

  it('an administrator gets the pending count of every date and the departments, his own first', async () => {
    answers[PROFILE] = { body: { results: { UserRoles: ' Admin ' } } };
    answers[DEPARTMENTS] = { body: { results: [{ IdKhoa: 2, TenKhoa: 'Khoa Ngoại' }] } };
    answers[QUEUE] = { body: { results: [{ IDPhieu: 1 }, { IDPhieu: 2 }, { IDPhieu: 3 }] } };
    const ctrl = controller();
    await ctrl.khoiTaoTheoVaiTro();
    expect(ctrl.isAdmin).toBe(true);
    // khoiTaoTheoVaiTro starts the count and the department list without awaiting them, so its
    // promise resolves before either has arrived.
    await vi.waitFor(() => expect([ctrl.soPhieuChoDuyet, ctrl.dsKhoa.length]).toEqual([3, 2]));
    // DaKy is the sole field sent; a date in the body would narrow the count to a part of the
    // queue.
    expect(bodies(QUEUE)).toEqual([{ DaKy: 0 }]);
    expect(ctrl.khoaItems).toEqual([
      { idKhoa: 1, tenKhoa: 'Khoa Nội' },
      { idKhoa: 2, tenKhoa: 'Khoa Ngoại' },
    ]);
  });

  // In the last row the profile does name an administrator, but the screen is gone when it
  // arrives, so isAdmin stays false and nothing more is loaded.
  it.each<[string, FixtureAnswer, () => boolean]>([
    ['a doctor', { body: { results: { UserRoles: 'doctor' } } }, () => true],
    ['a refused profile', { status: 500 }, () => true],
    ['an administrator whose screen has gone', { body: { results: { UserRoles: 'admin' } } }, () => false],
  ])('%s asks for neither the count nor the departments', async (_name, profile, shown) => {
    answers[PROFILE] = profile;
    const ctrl = controller(shown);
    await ctrl.khoiTaoTheoVaiTro();
    // Anything the administrator's loads sent would have arrived by the next answer.
    await ctrl.loadPatients();
    expect(ctrl.isAdmin).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual([PROFILE, PATIENTS]);
    // With no department list loaded, the drop-down falls back to the one department shown.
    expect(ctrl.khoaItems).toEqual([{ idKhoa: 1, tenKhoa: 'Khoa Nội' }]);
  });

  it('the reload asks for a department list that never came, and keeps a count that failed', async () => {
    answers[PROFILE] = { body: { results: { UserRoles: 'admin' } } };
    answers[DEPARTMENTS] = { status: 500 };
    answers[QUEUE] = { body: { results: [{ IDPhieu: 1 }] } };
    const ctrl = controller();
    await ctrl.khoiTaoTheoVaiTro();
    // The failing answer must have been asked for before it is replaced below, or the first
    // request would already get the good list.
    await vi.waitFor(() => expect(asked(DEPARTMENTS)).toHaveLength(1));
    await vi.waitFor(() => expect(ctrl.soPhieuChoDuyet).toBe(1));
    answers[DEPARTMENTS] = { body: { results: [{ IdKhoa: 2, TenKhoa: 'Khoa Ngoại' }] } };
    answers[QUEUE] = { status: 500 };
    // The count is asked for directly, since taiLai reloads the patients and a missing department
    // list but not the count. The failure leaves the 1 in place.
    await ctrl.loadSoPhieuChoDuyet();
    expect(await ctrl.taiLai()).toBeNull();
    // taiLai resolves with the patients' notice and does not wait for the departments, so they are
    // polled for.
    await vi.waitFor(() => expect(ctrl.dsKhoa.map((k) => k.idKhoa)).toEqual([1, 2]));
    expect(ctrl.soPhieuChoDuyet).toBe(1);
  });
});

describe('loads', () => {
  // A refusal shows the server's own message in red. A 401 gives no notice, unlike other failures.
  it.each<[string, unknown, FixtureAnswer]>([
    ['an answer', null, { body: [{ HoTen: 'Nguyễn Văn An' }] }],
    ['a refusal', { text: 'Máy chủ bận', tone: 'red' }, { status: 500, body: { Message: 'Máy chủ bận' } }],
    ['the end of the session', null, { status: 401 }],
  ])('after %s the notice is %j', async (_name, notice, answer) => {
    answers[PATIENTS] = answer;
    expect(await controller().loadPatients()).toEqual(notice);
  });

  it('the category, the department and the range picked are what the next load asks for', async () => {
    const ctrl = controller();
    await ctrl.chonLoai(3);
    await ctrl.doiKhoa({ idKhoa: 2, tenKhoa: 'Khoa Ngoại' });
    await ctrl.chonNgay('denNgay', new Date(2025, 0, 31));
    // 2 February lies after the end of 31 January chosen just before, so the end follows and both
    // dates go out as 02/02/2025.
    await ctrl.chonNgay('tuNgay', new Date(2025, 1, 2));
    // A partial match, because the range of the first two loads depends on the day the test runs.
    expect(bodies(PATIENTS)).toMatchObject([
      { IdKhoa: 1, LoaiBN: 3 },
      { IdKhoa: 2, LoaiBN: 3 },
      { IdKhoa: 2, DenNgay: '31/01/2025' },
      { IdKhoa: 2, TuNgay: '02/02/2025', DenNgay: '02/02/2025' },
    ]);
    expect([ctrl.tenKhoa, ctrl.loaiLabel]).toEqual(['Khoa Ngoại', 'Đã khám bệnh phòng']);
  });

  it.each([
    ['no department', undefined],
    ['the department shown', { idKhoa: 1, tenKhoa: 'Tên khác' }],
  ])('choosing %s loads nothing', async (_name, khoa) => {
    const ctrl = controller();
    expect(await ctrl.doiKhoa(khoa)).toBeNull();
    // The choice is compared by id, so department 1 under another name counts as the one shown and
    // its name is not taken over.
    expect([server.requests.length, ctrl.tenKhoa]).toEqual([0, 'Khoa Nội']);
  });
});

describe('a patient opens', () => {
  // Category 4 opens tab 2 and the other categories tab 0. The last flag depends on the department
  // alone: it is true for any id other than 1, the one the controller was made with.
  it.each<[string, number, number, 0 | 2, boolean]>([
    ['in treatment, own department', 0, 1, 0, false],
    ['to sign, own department', 4, 1, 2, false],
    ['discharged, another department', 1, 2, 0, true],
    ['to sign, another department', 4, 3, 2, true],
  ])('%s', async (_name, loaiBN, idKhoa, initialTab, dangXemKhoaKhac) => {
    const ctrl = controller();
    // Back to his own department too, by way of another.
    await ctrl.doiKhoa({ idKhoa: 9, tenKhoa: 'Khoa Nhi' });
    // For id 1 this returns to the user's own department, which has to clear the flag that the
    // visit to department 9 had set.
    await ctrl.doiKhoa({ idKhoa, tenKhoa: `Khoa ${idKhoa}` });
    await ctrl.chonLoai(loaiBN);
    expect(ctrl.patientRoute(PATIENT)).toEqual({
      screen: 'PatientActionScreen',
      patient: PATIENT,
      khoaId: idKhoa,
      tenKhoa: `Khoa ${idKhoa}`,
      initialTab,
      dangXemKhoaKhac,
    });
  });
});

describe('logout', () => {
  const EXPIRED: Route = { screen: 'LoginScreen', sessionExpired: true };

  // The second column runs while the logout is under way. In the last row it removes the list's
  // entry, so the logout finds its screen gone and leaves the expired-session login as it is,
  // instead of replacing it with the plain one.
  it.each<[string, (ctrl: PatientListScreenController) => void, Route[]]>([
    ['with nothing else going on', () => undefined, [LOGIN]],
    // A patient tapped while the session is being cleared.
    ['over a patient opened meanwhile', (ctrl) => void stack.push(ctrl.patientRoute(PATIENT)), [LOGIN]],
    ['once a 401 has shown the login', () => stack.replaceAll(EXPIRED), [EXPIRED]],
  ])('%s leaves the session and its kept work behind', async (_name, meanwhile, after) => {
    const session = await AuthService.getSession();
    // Stops the test early when the setup gave no session, and narrows the type for ownerOf.
    if (session === null) throw new Error('the test needs a session');
    // Worked out while the session still exists, since the draft is looked up under the same owner
    // after the logout.
    const owner = UnsentWork.ownerOf(ApiService.baseUrl, session);
    const draft = { dienBienBenh: 'Sốt', ngayGio: new Date(2025, 2, 1) };
    UnsentWork.keepVisitDraft(owner, 240001, 0, draft);
    const ctrl = controller();
    // Not awaited yet: the call runs up to its wait for the session to be cleared, and meanwhile()
    // then changes the stack before the logout checks whether its screen is shown.
    const loggingOut = ctrl.logout();
    meanwhile(ctrl);
    await loggingOut;
    expect(routes()).toEqual(after);
    expect(await AuthService.getSession()).toBeNull();
    // The draft is gone even under its old owner, so signing in again as the same user would not
    // bring it back.
    expect(UnsentWork.takeVisitDraft(owner, 240001, 0)).toBeNull();
  });
});
