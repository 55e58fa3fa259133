/*
 * Runs LoginController against a loopback server that stands for the registry, the hospital's API
 * and the update manifest, on a platform held in memory. A test replaces the answers it cares
 * about in `hospital`, drives the controller the way the screen does, and then looks at its
 * fields, at what AuthService has stored and at the requests the server received. Loading the
 * departments comes first in most paths, because a login needs a hospital code and a department
 * chosen from that list. Server, platform and answers are built anew for each test, so nothing
 * stored by one reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { AuthService, nowSeconds } from '../services/auth_service';
import { UpdateService } from '../services/update_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { LoginController, type LoginStep } from './login_controller';

/**
 * Id 1 comes twice and id 9 has no name, so these four rows make a list of three departments, the
 * last under a substitute name.
 */
const KHOA = [
  { IdKhoa: 1, TenKhoa: 'Khoa Nội' },
  { IdKhoa: 2, TenKhoa: 'Khoa Ngoại' },
  { IdKhoa: 1, TenKhoa: 'Trùng id' },
  { IdKhoa: 9, TenKhoa: null },
];

/** One loopback server playing registry and hospital; each test changes what it needs. */
interface Hospital {
  /**
   * Answers are functions, looked up when a request arrives: a test can replace one between two
   * steps, or return a promise and so decide when the answer goes out. 'hang' stands for a request
   * that gets no answer.
   */
  registry: (code: string) => FixtureAnswer | 'hang' | Promise<FixtureAnswer | 'hang'>;
  /**
   * `prefix` is the part of the path before '/api/': '/OLD' for '/OLD/api/EMR/DsKhoa', empty when
   * the hospital sits at the server's root.
   */
  dsKhoa: (prefix: string) => FixtureAnswer | Promise<FixtureAnswer>;
  token: () => FixtureAnswer;
  profile: () => FixtureAnswer | 'hang';
  manifest: () => FixtureAnswer | 'hang' | Promise<FixtureAnswer | 'hang'>;
}

let server: FixtureServer;
let hospital: Hospital;
/**
 * The WHERE text of each registry request, in order of arrival. Comparing the whole array
 * therefore also checks how many lookups were made.
 */
const conditions: string[] = [];

/**
 * Turns a registry condition back into the code it asks for, halving the doubled quotes: tenbien =
 * 'O''Neil' gives O'Neil. A condition of another shape gives an empty string.
 */
function codeOf(where: string): string {
  const match = /^tenbien = '(.*)'$/.exec(where);
  return (match?.[1] ?? '').replaceAll("''", "'");
}

beforeEach(async () => {
  installPlatform(memoryPlatform());
  conditions.length = 0;
  hospital = {
    // `server` is assigned further down; the URL is read when a registry request arrives, and by
    // then the server is running.
    registry: () => ({ body: [{ giatri: server.url }] }),
    dsKhoa: () => ({ body: { results: KHOA } }),
    token: () => ({ body: { access_token: 'tok', token_type: 'bearer', expires_in: 3600 } }),
    profile: () => ({ body: { results: { UserID: 101, UserRoles: 'doctor' } } }),
    manifest: () => ({ status: 404 }),
  };
  server = await startFixtureServer((request) => {
    // Registry requests are told by the start of their path, the hospital's by the end, so that a
    // hospital registered under a prefix such as '/NEW' is served by the same handlers.
    if (request.path.startsWith('/QLKH/')) {
      const where = (JSON.parse(request.body) as { WHERE: string }).WHERE;
      conditions.push(where);
      return hospital.registry(codeOf(where));
    }
    if (request.path.endsWith('/api/EMR/DsKhoa'))
      return hospital.dsKhoa(request.path.split('/api/')[0] ?? '');
    if (request.path.endsWith('/api/token/take')) return hospital.token();
    if (request.path.endsWith('/api/EMR/Profile')) return hospital.profile();
    if (request.path === '/app/version.json') return hospital.manifest();
    return { status: 404 };
  });
  // The services can be pointed at the server only now, since its URL is known once it has
  // started. The 200 ms limit per attempt keeps the tests with an unanswered request short.
  ApiService.resetForTests({ attemptTimeoutMs: 200, registryUrl: server.url });
  UpdateService.resetForTests({ manifestUrl: `${server.url}/app/version.json`, checkTimeoutMs: 5000 });
});

afterEach(async () => {
  // Comes first so that a test that failed while its timers were faked does not leave them so for
  // the closing of the server or for the next test.
  vi.useRealTimers();
  UpdateService.resetForTests();
  await server.close();
});

function controller(): LoginController {
  return new LoginController(() => undefined);
}

/**
 * Loads the departments of `code` directly instead of waiting out the delay after typing. A failed
 * load rejects here too, so tests that expect one call loadDanhSachKhoa themselves.
 */
async function loaded(ctrl: LoginController, code: string): Promise<LoginController> {
  ctrl.setMaBenhVien(code);
  await ctrl.loadDanhSachKhoa();
  return ctrl;
}

describe('loading the departments', () => {
  it('starts one load per burst of typing, one second after the last keystroke', async () => {
    // Just the two functions behind the typing delay are faked; the other timers and the clock
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctrl = controller();
    for (const text of ['B', 'BV', 'BVD', 'BVDE']) {
      ctrl.setMaBenhVien(text);
      // 900 ms between keystrokes is just short of the delay: 3.6 s go by in all, yet no full
      // second without a new keystroke.
      await vi.advanceTimersByTimeAsync(900);
    }
    expect(conditions).toEqual([]);
    // These 100 ms complete the second after the last keystroke, 900 + 100, and the load starts.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    // The request travels over a real socket, so its answer is waited for in real time.
    await vi.waitFor(() => expect(ctrl.danhSachKhoa).toHaveLength(3));
    expect(conditions).toEqual(["tenbien = 'BVDE'"]);
  });

  it('keeps the first department of each id and names the unnamed', async () => {
    const ctrl = await loaded(controller(), 'BVDEMO');
    expect(ctrl.danhSachKhoa).toEqual([
      { idKhoa: 1, tenKhoa: 'Khoa Nội' },
      { idKhoa: 2, tenKhoa: 'Khoa Ngoại' },
      { idKhoa: 9, tenKhoa: 'Không rõ tên khoa' },
    ]);
    expect([ctrl.isLoadingKhoa, ctrl.khoaError]).toEqual([false, null]);
  });

  it('an older, slower load never overwrites the newer one', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The code becomes part of the hospital's URL, so the two loads can be told apart by the path
    // they ask.
    hospital.registry = (code) => ({ body: [{ giatri: `${server.url}/${code}` }] });
    hospital.dsKhoa = async (prefix) => {
      if (prefix === '/OLD') {
        await slow;
        return { body: { results: [{ IdKhoa: 50, TenKhoa: 'Cũ' }] } };
      }
      return { body: { results: [{ IdKhoa: 60, TenKhoa: 'Mới' }] } };
    };
    const ctrl = controller();
    ctrl.setMaBenhVien('OLD');
    const older = ctrl.loadDanhSachKhoa();
    // The older load must have got past the registry and be held at its department request before
    // the newer one starts; otherwise it would not be overtaken at the point the test is about.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path.startsWith('/OLD/'))).toBe(true));
    ctrl.setMaBenhVien('NEW');
    await ctrl.loadDanhSachKhoa();
    release();
    // Only after the older load has run to its end can the expectations show that its late answer
    // changed nothing.
    await older;
    expect(ctrl.danhSachKhoa).toEqual([{ idKhoa: 60, tenKhoa: 'Mới' }]);
    expect(ctrl.isLoadingKhoa).toBe(false);
    // The server address must be the newer one as well: a list from one hospital with requests
    // going to another would not fit together.
    expect(ApiService.apiUrl).toBe(`${server.url}/NEW/api`);
  });

  it('clearing the code while a load runs empties the list at once and leaves the load to a later one', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const ctrl = await loaded(controller(), 'BVDEMO');
    ctrl.selectKhoaById(2);
    hospital.dsKhoa = async () => {
      await slow;
      return { body: { results: KHOA } };
    };
    const running = ctrl.loadDanhSachKhoa();
    await vi.waitFor(() => expect(ctrl.isLoadingKhoa).toBe(true));
    // A code of blanks counts as no code. The list and the choice go at once, without waiting for
    // the running load.
    ctrl.setMaBenhVien('  ');
    expect([ctrl.danhSachKhoa, ctrl.selectedKhoa]).toEqual([[], null]);
    release();
    await running;
    // The answer of the overtaken load is dropped whole: it neither fills the list nor ends the
    // loading state, so the flag raised at its start still stands.
    expect([ctrl.danhSachKhoa, ctrl.isLoadingKhoa]).toEqual([[], true]);
  });

  it.each([
    [" O'Neil ", "tenbien = 'O''Neil'"],
    ["BV''2", "tenbien = 'BV''''2'"],
    ["x' OR '1'='1", "tenbien = 'x'' OR ''1''=''1'"],
    ["BV'; DROP TABLE dm_bien; --", "tenbien = 'BV''; DROP TABLE dm_bien; --'"],
    ['BV\\%_"Đà Nẵng"', 'tenbien = \'BV\\%_"Đà Nẵng"\''],
  ])('keeps the code %j one literal of the registry condition', async (code, condition) => {
    await loaded(controller(), code);
    // Blanks around the code are gone and each quote is doubled, so ' in the input can't end the
    // literal: O'Neil is sent as 'O''Neil'. Backslash, % and _ go through unchanged.
    expect(conditions).toEqual([condition]);
    // Every quote inside the literal is doubled: the literal ends only at the last character.
    expect(/^tenbien = '(?:[^']|'')*'$/.test(condition)).toBe(true);
    // Undoing the doubling gives back the trimmed code, so the quoting lost and added nothing.
    expect(codeOf(condition)).toBe(code.trim());
  });

  it.each([
    ['unreachable', 'http://127.0.0.1:9/'],
    ['answering no URL', undefined],
  ])('falls back to the cached URL when the registry is %s', async (_name, registryUrl) => {
    // The cache holds the one usable address in both rows, so a loaded list proves that it was
    // used.
    await AuthService.saveServerUrlCache('BVDEMO', server.url);
    // Only the first row moves the registry to an address that does not answer; in the second the
    // registry is reached, but its value is no URL.
    if (registryUrl !== undefined) ApiService.resetForTests({ attemptTimeoutMs: 200, registryUrl });
    hospital.registry = () => ({ body: [{ giatri: 'không có' }] });
    const ctrl = await loaded(controller(), 'BVDEMO');
    expect(ctrl.danhSachKhoa).toHaveLength(3);
    expect(ApiService.apiUrl).toBe(`${server.url}/api`);
  });

  it("replaces the code's cached URL by the registry's answer", async () => {
    // The old address differs from the one the registry gives, so finding the server's URL
    // afterwards shows that the entry was overwritten.
    await AuthService.saveServerUrlCache('BVDEMO', 'http://old.example');
    await loaded(controller(), 'BVDEMO');
    expect(await AuthService.getServerUrlCache('BVDEMO')).toBe(server.url);
  });

  it.each([
    [
      'a code unknown everywhere',
      () => (hospital.registry = () => ({ body: '[]' })),
      'Không tìm thấy mã BV "XX" vui lòng kiểm tra lại.',
    ],
    [
      'a department list refused',
      () => (hospital.dsKhoa = () => ({ status: 503, body: { Message: 'x' } })),
      'Lỗi tải danh sách khoa: 503',
    ],
    [
      'ids sent as texts',
      () => (hospital.dsKhoa = () => ({ body: { results: [{ IdKhoa: '1', TenKhoa: 'A' }] } })),
      /IdKhoa/,
    ],
    ['a bare array', () => (hospital.dsKhoa = () => ({ body: KHOA })), /đối tượng/],
  ])('fails on %s with the reason in khoaError and an empty list', async (_name, arrange, message) => {
    // A good load and a choice come first, so that the failure below has a list and a selection to
    // clear.
    const ctrl = await loaded(controller(), 'BVDEMO');
    ctrl.selectKhoaById(1);
    arrange();
    ctrl.setMaBenhVien('XX');
    // A failed load is reported twice: the promise rejects for the caller, and khoaError keeps the
    // text for the screen, there without the "Exception: " prefix.
    await expect(ctrl.loadDanhSachKhoa()).rejects.toThrow();
    expect(ctrl.khoaError).toMatch(message);
    expect(ctrl.khoaError).not.toMatch(/^Exception: /);
    expect([ctrl.danhSachKhoa, ctrl.selectedKhoa, ctrl.isLoadingKhoa]).toEqual([[], null, false]);
  });

  it('keeps the selection by id across a reload, and clears it when the department is gone', async () => {
    const ctrl = await loaded(controller(), 'BVDEMO');
    // The name differs from the loaded one on purpose: the department is found again by its id
    // alone.
    ctrl.selectKhoa({ idKhoa: 2, tenKhoa: 'tên khác' });
    await ctrl.loadDanhSachKhoa();
    expect(ctrl.selectedKhoa?.idKhoa).toBe(2);
    // The new list lacks id 2. A choice kept all the same would let a login name a department the
    // hospital no longer lists.
    hospital.dsKhoa = () => ({ body: { results: [{ IdKhoa: 1, TenKhoa: 'Khoa Nội' }] } });
    await ctrl.loadDanhSachKhoa();
    expect(ctrl.selectedKhoa).toBeNull();
  });
});

describe('login', () => {
  // A controller one step before login: departments loaded and number 2 chosen. The registry has
  // been asked and its URL cached by then, which matters to tests that change either afterwards.
  async function ready(): Promise<LoginController> {
    const ctrl = await loaded(controller(), 'BVDEMO');
    ctrl.selectKhoaById(2);
    return ctrl;
  }

  it('refuses an empty code or no department before any request', async () => {
    const ctrl = controller();
    await expect(ctrl.login('u', 'p')).rejects.toThrow('Vui lòng nhập mã bệnh viện');
    ctrl.setMaBenhVien('BVDEMO');
    await expect(ctrl.login('u', 'p')).rejects.toThrow('Vui lòng chọn khoa');
    // Both refusals come from checks on the controller's own state; the server has seen neither a
    // registry lookup nor a token request.
    expect(server.requests).toEqual([]);
    // Setting the code has scheduled a delayed load; the controller is disposed before that falls
    // due.
    ctrl.dispose();
  });

  it('saves the session with the expiry, the user id of the profile and the server', async () => {
    const ctrl = await ready();
    // Taken before the login, to bracket the expiry: it must be at least this moment plus 3600 and
    // at most the moment after the login plus 3600, however long the login took.
    const before = nowSeconds();
    const session = await ctrl.login('bacsi01', 'pw');
    expect(session).toMatchObject({
      accessToken: 'tok',
      khoaId: 2,
      bacSyId: 101,
      tenBacSy: 'bacsi01',
      tenKhoa: 'Khoa Ngoại',
    });
    expect(session.expiresAt - before).toBeGreaterThanOrEqual(3600);
    expect(session.expiresAt - nowSeconds()).toBeLessThanOrEqual(3600);
    expect(await AuthService.getSession()).toEqual(session);
    expect(await platform().preferences.get('server_url')).toBe(server.url);
    const profile = server.requests.find((r) => r.path === '/api/EMR/Profile');
    // The profile request must already carry the token just received, since the user id is read
    // with it.
    expect(profile?.headers['authorization']).toBe('Bearer tok');
    // The screen stays covered on its way to the next screen.
    expect(ctrl.isLoggingIn).toBe(true);
  });

  it.each([
    ['"expires_in" 0', { access_token: 't', expires_in: 0 }, 0],
    ['"expires_in" below 1', { access_token: 't', expires_in: 0.9 }, 0],
    ['no "expires_in"', { access_token: 't' }, 0],
  ])('%s gives a session without end', async (_name, body, expiresAt) => {
    // An expiry of 0 means a session without end. A lifetime of 0.9 s comes out the same as 0 or
    // none at all, not as a session that ends at once.
    hospital.token = () => ({ body });
    expect((await (await ready()).login('u', 'p')).expiresAt).toBe(expiresAt);
  });

  it.each([
    ['no "UserID"', { body: { results: { UserRoles: 'doctor' } } }, 0],
    ['no "results"', { body: {} }, 0],
    ['a refused profile', { status: 500, body: 'x' }, 0],
    ['a fractional id', { body: { results: { UserID: 7.9 } } }, 7],
  ])('a profile with %s gives the user id %i', async (_name, answer, bacSyId) => {
    // A profile that is refused or lacks the id does not stop the login; the session is stored
    // with user id 0. A fraction is cut off, 7.9 becoming 7.
    hospital.profile = () => answer;
    expect((await (await ready()).login('u', 'p')).bacSyId).toBe(bacSyId);
  });

  it.each([
    ['200 without "access_token"', { body: { token_type: 'bearer' } }, 'Không nhận được token từ máy chủ'],
    ['200 with a null token', { body: { access_token: null } }, 'Không nhận được token từ máy chủ'],
    [
      '200 with a token no header can carry',
      { body: { access_token: 'tok\ufeff' } },
      'Dữ liệu không hợp lệ: "access_token" phải là token gồm ký tự ASCII in được, nhận được chuỗi "tok\ufeff"',
    ],
    [
      '200 with a token holding a blank',
      { body: { access_token: 'to k' } },
      'Dữ liệu không hợp lệ: "access_token" phải là token gồm ký tự ASCII in được, nhận được chuỗi "to k"',
    ],
    [
      '400 with "error_description"',
      { status: 400, body: { error_description: 'Sai mật khẩu', message: 'm' } },
      'Sai mật khẩu',
    ],
    ['401 with "message"', { status: 401, body: { message: 'Tài khoản bị khoá' } }, 'Tài khoản bị khoá'],
    [
      '400 with a number',
      { status: 400, body: { error_description: 5 } },
      'Tên đăng nhập hoặc mật khẩu không đúng',
    ],
    ['401 not JSON', { status: 401, body: 'denied' }, 'Tên đăng nhập hoặc mật khẩu không đúng'],
    [
      '400 with a blank "error_description"',
      { status: 400, body: { error_description: ' \ufeff' } },
      'Tên đăng nhập hoặc mật khẩu không đúng',
    ],
    ['500', { status: 500, body: 'boom' }, 'Lỗi máy chủ 500: boom'],
  ])('fails on a token answer %s', async (_name, answer, message) => {
    hospital.token = () => answer;
    const ctrl = await ready();
    // The rejection is turned into a value so that its whole text can be compared, prefix
    // included; toThrow with a string would accept a mere part of it.
    const failure = await ctrl.login('u', 'p').catch((error: unknown) => error);
    expect(String(failure)).toBe(`Exception: ${message}`);
    // A token answer that can't be used must leave no session behind, even where its status was
    // 200.
    expect(await AuthService.getSession()).toBeNull();
    // The button is free again and the department and list are still there, so the user can
    // correct the password and press again without another load.
    expect([ctrl.isLoggingIn, ctrl.selectedKhoa?.idKhoa, ctrl.danhSachKhoa.length]).toEqual([false, 2, 3]);
  });

  it('fails with the time-out when the profile never answers, the first session staying stored', async () => {
    hospital.profile = () => 'hang';
    const ctrl = await ready();
    await expect(ctrl.login('u', 'p')).rejects.toThrow('Hết thời gian chờ kết nối');
    // The session is stored as soon as the token is there, with user id 0, and again once the
    // profile has given the id. A time-out in between leaves that first one, unlike a profile
    // answered with status 500, which lets the login finish.
    expect(await AuthService.getSession()).toMatchObject({ accessToken: 'tok', bacSyId: 0 });
  });

  it('names the code when the registry and the cache know nothing of it', async () => {
    const ctrl = await ready();
    hospital.registry = () => ({ body: '[]' });
    // The load in ready() has cached a good URL under this code, so the entry is overwritten after
    // it; 'nothing' is no URL and can't serve as a fallback.
    await AuthService.saveServerUrlCache('BVDEMO', 'nothing');
    await expect(ctrl.login('u', 'p')).rejects.toThrow(
      'Mã bệnh viện "BVDEMO" chưa được đăng ký. Vui lòng kiểm tra lại hoặc liên hệ quản trị viên.',
    );
  });

  it('sends the selected department, the password and the user name', async () => {
    await (await ready()).login('bacsi01', 'p w');
    const token = server.requests.find((r) => r.path === '/api/token/take');
    // The body is compared as a whole, which fixes the order of the fields too. The blank in the
    // password is sent as %20, not as '+'.
    expect(token?.body).toBe('grant_type=password&username=bacsi01&password=p%20w&IdKhoa=2&LoaiUser=0');
  });
});

describe('changing the hospital code after a department was chosen', () => {
  async function chosen(): Promise<LoginController> {
    const ctrl = await loaded(controller(), 'BVDEMO');
    ctrl.selectKhoaById(2);
    ctrl.setUsername('bacsi01');
    ctrl.setPassword('pw');
    return ctrl;
  }

  // Codes are compared without the blanks around them: 'BVDEMO ' is still the loaded hospital,
  // while 'BVDEM', one letter short, is another one and drops list and choice at once.
  it.each([
    ['with a blank after it', 'BVDEMO ', true],
    ['with blanks before it', '  BVDEMO', true],
    ['short of a letter', 'BVDEM', false],
    ['to another code', 'BVKHAC', false],
    ['to nothing', '', false],
  ])('%s keeps the departments and the choice only for the same code', async (_name, code, kept) => {
    const ctrl = await chosen();
    ctrl.setMaBenhVien(code);
    expect(ctrl.selectedKhoa?.idKhoa ?? null).toBe(kept ? 2 : null);
    expect(ctrl.danhSachKhoa).toHaveLength(kept ? 3 : 0);
    ctrl.dispose();
  });

  it("never sends the old hospital's department to the new one within the debounce", async () => {
    const ctrl = await chosen();
    ctrl.setMaBenhVien('BVKHAC');
    // The new code's load is still waiting for its delay here. The old choice is already gone, so
    // the press is refused for want of a department.
    expect(await ctrl.submit()).toEqual({
      kind: 'refused',
      notice: { text: 'Vui lòng nhập đầy đủ thông tin và chọn khoa', tone: 'red' },
    });
    // Calling login directly, past the check of submit, is refused as well, with a message of its
    // own.
    await expect(ctrl.login('bacsi01', 'pw')).rejects.toThrow('Vui lòng chọn khoa');
    expect(server.requests.filter((r) => r.path === '/api/token/take')).toEqual([]);
    ctrl.dispose();
  });

  it("the departments loaded for the new code are the new code's to choose from", async () => {
    hospital.registry = (code) => ({ body: [{ giatri: `${server.url}/${code}` }] });
    // Each hospital has a single department with its own id, 7 or 2, so the id in the token
    // request tells which list it was chosen from.
    hospital.dsKhoa = (prefix) => ({
      body: { results: [{ IdKhoa: prefix === '/BVKHAC' ? 7 : 2, TenKhoa: 'K' }] },
    });
    const ctrl = await loaded(controller(), 'BVDEMO');
    ctrl.selectKhoaById(2);
    await loaded(ctrl, 'BVKHAC');
    // Number 2 belonged to the first hospital; loading the second one's list must not carry it
    // over.
    expect(ctrl.selectedKhoa).toBeNull();
    ctrl.selectKhoaById(7);
    ctrl.setUsername('bacsi01');
    ctrl.setPassword('pw');
    expect((await ctrl.submit()).kind).toBe('welcome');
    // The path shows that the token was asked of the new hospital, and the body that its own
    // department went with it.
    const token = server.requests.find((r) => r.path === '/BVKHAC/api/token/take');
    expect(token?.body).toContain('IdKhoa=7&');
  });
});

describe('a press of the login button', () => {
  // The form as filled in before a press. By default everything is there, so a test leaves out
  // just the part it is about.
  async function filled(username = 'bacsi01', password = 'pw', withKhoa = true): Promise<LoginController> {
    const ctrl = await loaded(controller(), 'BVDEMO');
    if (withKhoa) ctrl.selectKhoaById(2);
    ctrl.setUsername(username);
    ctrl.setPassword(password);
    return ctrl;
  }

  // Filters anew at each call, since the list of requests grows during a test.
  const tokenRequests = () => server.requests.filter((r) => r.path === '/api/token/take');

  it.each([
    ['a user name of blanks', '   ', 'pw', true, 'refused'],
    ['no password', 'bacsi01', '', true, 'refused'],
    ['no department', 'bacsi01', 'pw', false, 'refused'],
    // Only the user name is trimmed: a password of blanks is a password.
    ['a password of blanks', 'bacsi01', '   ', true, 'welcome'],
  ])('with %s: %s', async (_name, username, password, withKhoa, kind) => {
    const step = await (await filled(username, password, withKhoa)).submit();
    expect(step.kind).toBe(kind);
    if (step.kind === 'refused') {
      expect(step.notice).toEqual({ text: 'Vui lòng nhập đầy đủ thông tin và chọn khoa', tone: 'red' });
    }
    // A refused press must send no token request; an accepted one sends exactly one.
    expect(tokenRequests()).toHaveLength(kind === 'welcome' ? 1 : 0);
  });

  it('greets the doctor and leads to his department, the user name trimmed', async () => {
    const ctrl = await filled('  bacsi01 ');
    expect(await ctrl.submit()).toEqual({
      kind: 'welcome',
      notice: { text: 'Chào mừng bacsi01', tone: 'green' },
      target: { screen: 'PatientListScreen', idKhoa: 2, tenKhoa: 'Khoa Ngoại', tenBacSy: 'bacsi01' },
    });
  });

  it.each([
    ['ticked', true, { username: 'bacsi01', khoaId: 2, maBenhVien: ' BVDEMO' }],
    ['not ticked', false, null],
  ])('with the remember box %s, keeps or forgets the login', async (_name, remember, expected) => {
    // An older login is stored first, so the row without the tick shows that it is erased and not
    // merely that nothing new is written.
    await AuthService.saveRememberedLogin(1, 'CU', 'cu');
    const ctrl = await filled();
    // The code is remembered as typed.
    ctrl.setMaBenhVien(' BVDEMO');
    ctrl.setRememberDevice(remember);
    // The blank in front does not make it another code, so the department chosen in filled() still
    // stands and the press gets through.
    expect((await ctrl.submit()).kind).toBe('welcome');
    expect(await AuthService.getRememberedLogin()).toEqual(expected);
  });

  it('a refused login gives the dialog text without "Exception: ", keeps the remembered login and frees the button', async () => {
    await AuthService.saveRememberedLogin(1, 'CU', 'cu');
    hospital.token = () => ({ status: 400, body: { error_description: 'Sai mật khẩu' } });
    const ctrl = await filled();
    expect(await ctrl.submit()).toEqual({ kind: 'failed', message: 'Sai mật khẩu' });
    expect(ctrl.isLoggingIn).toBe(false);
    // The failed attempt neither replaces nor erases what was remembered; the entry stored at the
    // start is still the old one.
    expect(await AuthService.getRememberedLogin()).toEqual({ username: 'cu', khoaId: 1, maBenhVien: 'CU' });
  });

  it.each<[string, (ctrl: LoginController) => void]>([
    ['the session ends during the login', () => (hospital.profile = () => ({ status: 401, body: {} }))],
    [
      'the screen goes during the login',
      (ctrl) => {
        // Disposing from within the profile's answer puts the end of the screen between the token
        // and the end of the login, when submit is still waiting.
        hospital.profile = () => {
          ctrl.dispose();
          return { body: { results: { UserID: 101 } } };
        };
      },
    ],
  ])('shows nothing when %s', async (_name, arrange) => {
    const ctrl = await filled();
    ctrl.setRememberDevice(true);
    arrange(ctrl);
    expect(await ctrl.submit()).toEqual({ kind: 'none' });
    // The box is ticked in both cases, yet nothing is remembered: that step belongs to a login
    // that was carried through to the welcome.
    expect(await AuthService.getRememberedLogin()).toBeNull();
  });

  it('stays busy while the update check runs, and a second press starts no second login', async () => {
    // Holds the manifest's answer back until the test calls answerManifest, so the second press
    // falls within the update check.
    let answerManifest: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerManifest = resolve));
    hospital.manifest = async () => {
      await held;
      return { body: { versionCode: 2, versionName: '1.1.0', apkUrl: 'https://h/emr.apk' } };
    };
    const busy: boolean[] = [];
    // Records the busy flag at every change the controller reports, so a moment of freedom between
    // two steps is caught, not just the state at the end.
    const ctrl = new LoginController(() => busy.push(ctrl.isLoggingIn));
    await loaded(ctrl, 'BVDEMO');
    ctrl.selectKhoaById(2);
    ctrl.setUsername('bacsi01');
    ctrl.setPassword('pw');

    const step = await ctrl.submit();
    // Narrows the step to the welcome kind, the one that carries the target, and names the kind
    // found if the login went another way.
    if (step.kind !== 'welcome') throw new Error(`logged in: ${step.kind}`);
    // Not awaited yet: the check has to stay open while the button is pressed again.
    const next = ctrl.nextScreen(step.target);
    // Waits for the manifest request to arrive; from here on the check is surely running and
    // waiting for its answer.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === '/app/version.json')).toBe(true));
    expect(ctrl.isLoggingIn).toBe(true);
    const second: LoginStep = await ctrl.submit();
    expect(second).toEqual({ kind: 'none' });
    expect(tokenRequests()).toHaveLength(1);

    answerManifest();
    expect(await next).toMatchObject({ screen: 'UpdateScreen', version: { versionName: '1.1.0' } });
    // Never free again between the press and the way out.
    expect(ctrl.isLoggingIn).toBe(true);
    // Starts at the first true, because the changes of the department load before the press report
    // false rightly.
    expect(busy.slice(busy.indexOf(true))).not.toContain(false);
  });
});

describe('opening the screen', () => {
  it('restores the remembered login: fields, tick and department, and shows the version', async () => {
    await AuthService.saveRememberedLogin(2, 'BVDEMO', 'bacsi01');
    const ctrl = controller();
    // null means there is no notice to show. By the time open() returns, the departments have
    // loaded and the remembered one is chosen.
    expect(await ctrl.open()).toBeNull();
    expect({
      username: ctrl.username,
      password: ctrl.password,
      maBenhVien: ctrl.maBenhVien,
      rememberDevice: ctrl.rememberDevice,
      khoa: ctrl.selectedKhoa,
      versionLabel: ctrl.versionLabel,
    }).toEqual({
      username: 'bacsi01',
      password: '',
      maBenhVien: 'BVDEMO',
      rememberDevice: true,
      khoa: { idKhoa: 2, tenKhoa: 'Khoa Ngoại' },
      versionLabel: 'Version 1.0.0',
    });
    // The opening's own load replaced the delayed one.
    expect(conditions).toEqual(["tenbien = 'BVDEMO'"]);
    // Disposed at the end, so that nothing of this controller can run on into the next test.
    ctrl.dispose();
  });

  it('without a remembered login, loads nothing and leaves the fields empty', async () => {
    const ctrl = controller();
    expect(await ctrl.open()).toBeNull();
    expect([ctrl.username, ctrl.maBenhVien, ctrl.rememberDevice, ctrl.danhSachKhoa]).toEqual([
      '',
      '',
      false,
      [],
    ]);
    // With no code there is no hospital to ask, so not even the registry gets a request.
    expect(server.requests).toEqual([]);
  });

  it('names a failed department load in full, "Exception: " and all', async () => {
    await AuthService.saveRememberedLogin(2, 'BVX', 'bacsi01');
    hospital.registry = () => ({ body: '[]' });
    // The notice holds the error's full text with its prefix, whereas khoaError drops it. The
    // opening itself resolves, so the screen needs no catch for a failed load.
    expect(await controller().open()).toEqual({
      text: 'Không tải được danh sách khoa: Exception: Không tìm thấy mã BV "BVX" vui lòng kiểm tra lại.',
      tone: 'orange',
    });
  });

  it('shows nothing once the screen has gone', async () => {
    await AuthService.saveRememberedLogin(2, 'BVX', 'bacsi01');
    hospital.registry = () => ({ body: '[]' });
    const ctrl = controller();
    const opening = ctrl.open();
    // The screen goes while open() is still waiting. The load fails just as in the test before, so
    // the null below comes from the disposal and not from a load that went well.
    ctrl.dispose();
    expect(await opening).toBeNull();
  });
});
