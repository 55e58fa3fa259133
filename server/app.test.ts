/*
 * Drives one demo server over real HTTP and checks its registry lookup, logins, token lifetime,
 * patient list, approval queue and transport rules. The server is started once for the whole run
 * and put back to its seed before each test, which also revokes the tokens, so a test that needs a
 * token logs in for itself. Small helpers send the requests and hand back raw responses, leaving
 * the status to the test, while login checks for 200 and returns the bearer token. Two clocks
 * matter: token expiry follows a counter held here, and the seed dates follow the system Date,
 * which the patient tests fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

const TTL = 600;
/**
 * Milliseconds, moved forward only by the expiry test and not set back afterwards. That does no
 * harm, because later tests log in anew and their tokens count from the clock as it then stands.
 */
let clock = 1_000_000;
let server: DemoServer;

beforeAll(async () => {
  // The body limit is kept small so that a condition of 5000 characters exceeds it. The extra
  // registry code contains a quote, so a lookup finds it only after turning a doubled quote back
  // into a single one.
  server = await startDemoServer({
    port: 0,
    tokenTtlSeconds: TTL,
    // A closure rather than the value, so the server sees later changes to the counter.
    now: () => clock,
    maxBodyBytes: 4096,
    registry: { "BV'QUOTE": 'http://quoted.example' },
  });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const DOCTOR = { username: 'bacsi01', password: 'emr@2026', IdKhoa: '1' };

function postForm(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/api/token/take`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

async function login(fields: Record<string, string> = DOCTOR): Promise<string> {
  // The caller's fields come last and win over the two defaults. Passing an argument replaces the
  // doctor's account completely, so it has to bring its own username, password and IdKhoa.
  const res = await postForm({ grant_type: 'password', LoaiUser: '0', ...fields });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

function getEmr(path: string, authorization?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The value is sent exactly as given, scheme included, which lets tests send a bare token or the
  // lone word Bearer.
  if (authorization !== undefined) headers.Authorization = authorization;
  return fetch(`${server.url}/api/EMR/${path}`, { headers });
}

/**
 * Takes the body as text, not as an object, so that tests can also send something that is not
 * JSON.
 */
function lookUp(body: string): Promise<Response> {
  return fetch(`${server.url}/QLKH/public/api/korvela/GetVal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

describe('registry lookup', () => {
  // Inside the quotes, two quotes stand for one: 'BV''QUOTE' names the registered BV'QUOTE, while
  // 'BVDEMO''' names BVDEMO with a quote at its end, which nobody registered. An unknown or empty
  // code is still a valid question, answered with 200 and an empty list.
  it.each([
    ["tenbien = 'BVDEMO'", 'demo'],
    ["  tenbien='BVDEMO'  ", 'demo'],
    ["tenbien = 'BV''QUOTE'", 'http://quoted.example'],
    ["tenbien = 'BVDEMO'''", 'none'],
    ["tenbien = ''", 'none'],
  ])('%s resolves to %s', async (where, expected) => {
    const res = await lookUp(JSON.stringify({ WHERE: where }));
    expect(res.status).toBe(200);
    // The table is built before the server starts, when its port is not yet known, so the word
    // demo stands in the rows and is exchanged for the real address here.
    const url = expected === 'demo' ? server.publicUrl : expected;
    expect(await res.json()).toEqual(expected === 'none' ? [] : [{ giatri: url }]);
  });

  // Anything other than one comparison of tenbien with a quoted text is refused with 400, even
  // where part of the condition names a known code.
  it.each([
    ["tenbien = 'BV'QUOTE'"],
    ["tenbien = 'BVDEMO' OR 1 = 1"],
    ["tenbien = 'X' OR tenbien = 'BVDEMO'"],
    ["mabien = 'BVDEMO'"],
    ['BVDEMO'],
  ])('refuses the condition %s', async (where) => {
    const res = await lookUp(JSON.stringify({ WHERE: where }));
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('Message');
  });

  // The member name must be in capitals and its value a string; valid JSON alone is not enough.
  it.each([['not json'], ['{"where": "x"}'], ['{"WHERE": 5}'], ['[]']])(
    'refuses the body %s',
    async (body) => {
      expect((await lookUp(body)).status).toBe(400);
    },
  );
});

describe('token request', () => {
  it('issues a token bound to the account that logged in', async () => {
    const res = await postForm({ grant_type: 'password', LoaiUser: '0', ...DOCTOR });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: TTL });

    // The second login happens before either profile is read, so the first token must survive it
    // and still lead to its own account.
    const admin = await login({ username: 'admin', password: 'admin@2026', IdKhoa: '7' });
    const profiles = await Promise.all(
      [body.access_token, admin].map(async (t) => (await getEmr('Profile', `Bearer ${String(t)}`)).json()),
    );
    expect(profiles).toEqual([
      { results: { UserID: 101, UserName: 'bacsi01', HoTen: 'BS. Nguyễn Văn An', UserRoles: 'doctor' } },
      { results: { UserID: 1, UserName: 'admin', HoTen: 'Trần Thị Bình', UserRoles: 'admin' } },
    ]);
  });

  // Each row spoils one field of a login that would otherwise succeed. A wrong password and an
  // unknown username get the same text, so the answer does not tell which was wrong. Department 99
  // is well formed but unknown and gives invalid_grant, whereas 1.5 or an empty text is already a
  // malformed request.
  it.each([
    [{ password: 'emr@2027' }, 'invalid_grant', 'Tên đăng nhập hoặc mật khẩu không đúng.'],
    [{ password: 'admin@2026' }, 'invalid_grant', 'Tên đăng nhập hoặc mật khẩu không đúng.'],
    [{ username: 'bacsi02' }, 'invalid_grant', 'Tên đăng nhập hoặc mật khẩu không đúng.'],
    [{ IdKhoa: '99' }, 'invalid_grant', 'Khoa không hợp lệ.'],
    [{ IdKhoa: '1.5' }, 'invalid_request', undefined],
    [{ IdKhoa: '' }, 'invalid_request', undefined],
    [{ password: '' }, 'invalid_request', undefined],
    [{ grant_type: 'client_credentials' }, 'unsupported_grant_type', undefined],
    [{ LoaiUser: '1' }, 'invalid_request', undefined],
  ])('refuses %o with %s', async (change, error, description) => {
    const res = await postForm({ grant_type: 'password', LoaiUser: '0', ...DOCTOR, ...change });
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.error).toBe(error);
    // Rows without a description only require that some text is there.
    expect(body.error_description).toEqual(description ?? expect.any(String));
  });

  // These fields would log in if sent as a form, so the encoding is the only reason for the
  // refusal.
  it('refuses credentials sent as JSON', async () => {
    const res = await fetch(`${server.url}/api/token/take`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', LoaiUser: '0', ...DOCTOR }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error_description');
  });
});

describe('bearer tokens', () => {
  // The headers are functions because the token exists only once the test has logged in. The last
  // two rows carry a valid token and fail purely by how it is presented.
  it.each([
    ['no header', () => undefined],
    ['an unknown token', () => 'Bearer 0123456789abcdef'],
    ['another scheme', (t: string) => `Basic ${t}`],
    ['a bare token', (t: string) => t],
  ])('Profile with %s is 401', async (_, header) => {
    const token = await login();
    const res = await getEmr('Profile', header(token));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
  });

  it('expires a token after its lifetime', async () => {
    const token = await login();
    // With a lifetime of 600 seconds the token still works after 599,999 ms and is refused at
    // exactly 600,000. The successful request just before the end does not extend it.
    clock += TTL * 1000 - 1;
    expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(200);
    clock += 1;
    expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(401);
  });

  it.each([['/__demo/revoke-tokens'], ['/__demo/reset']])('%s ends every issued token', async (path) => {
    const tokens = [await login(), await login({ username: 'admin', password: 'admin@2026', IdKhoa: '2' })];
    expect((await fetch(`${server.url}${path}`, { method: 'POST' })).status).toBe(204);
    for (const token of tokens) expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(401);
    // Only the tokens issued so far are ended; logging in again works at once.
    expect((await getEmr('Profile', `Bearer ${await login()}`)).status).toBe(200);
  });

  // The department list ignores the Authorization header, so a stale or garbled one must not turn
  // the answer into a 401.
  it.each([
    ['no token', undefined],
    ['a stale token', 'Bearer stale-token-from-last-week'],
    ['a garbled header', 'Bearer'],
  ])('DsKhoa answers with %s', async (_, header) => {
    const res = await getEmr('DsKhoa', header);
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as { results: { IdKhoa: unknown; TenKhoa: unknown }[] };
    expect(results.length).toBeGreaterThan(0);
    for (const k of results) expect(Number.isInteger(k.IdKhoa)).toBe(true);
  });
});

/**
 * A string body goes out unchanged, which is how a test sends text that is not JSON; anything else
 * is serialised.
 */
function postEmr(path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}/api/EMR/${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('patient list and approval queue', () => {
  type Row = Record<string, unknown>;
  let token: string;

  beforeEach(async () => {
    // The seed dates count back from today; only Date is faked, sockets stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9));
    // The outer hook has already reset the server, but under the real date. The seed has to be
    // built again after the date is set, and the login must follow because the reset revokes
    // tokens.
    server.reset();
    token = await login();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function rows(path: string, body: unknown, member: string): Promise<Row[]> {
    const res = await postEmr(path, body, token);
    expect(res.status).toBe(200);
    return ((await res.json()) as Record<string, Row[]>)[member] ?? [];
  }

  const patients = (body: unknown) => rows('BNDangDieuTriTaiKhoa', body, 'data');
  const queue = (body: unknown) => rows('DanhSachPhieuChoDuyet', body, 'results');
  // Rows name the patient in one of three ways: a full name under either of two members, or two
  // parts to be joined.
  const name = (row: Row) =>
    String(row.HoTen ?? row.TenBenhNhan ?? `${String(row.HoLot)} ${String(row.Ten)}`);

  // The named patients (20, 8, 6, 5, 6) and 80 generated ones in each of the categories 0 to 3.
  it.each([
    [0, 100],
    [1, 88],
    [2, 86],
    [3, 85],
    [4, 6],
  ])('department 1 has its category %i patients over a wide range', async (loaiBN, count) => {
    const list = await patients({ IdKhoa: 1, TuNgay: '01/01/2025', DenNgay: '20/03/2025', LoaiBN: loaiBN });
    expect(list).toHaveLength(count);
  });

  it('filters by department and by the entry day, bounds included', async () => {
    // The same day at both ends still finds patients, so both bounds count.
    const today = await patients({ IdKhoa: 1, TuNgay: '20/03/2025', DenNgay: '20/03/2025', LoaiBN: 2 });
    expect(today.map(name)).toEqual(['Nguyễn Văn Bình', 'Trương Thị Hà']);
    const lastMonth = await patients({ IdKhoa: 1, TuNgay: '20/02/2025', DenNgay: '20/03/2025', LoaiBN: 0 });
    expect(lastMonth.map(name)).toContain('Nguyễn Văn An');
    expect(lastMonth.map(name)).not.toContain('Tran Van Duc');
    expect(await patients({ IdKhoa: 7, TuNgay: '01/01/2025', DenNgay: '20/03/2025', LoaiBN: 0 })).toEqual([]);
    // A range that ends before it begins is answered with an empty list, not refused.
    expect(await patients({ IdKhoa: 1, TuNgay: '21/03/2025', DenNgay: '01/03/2025', LoaiBN: 0 })).toEqual([]);
  });

  // The array holds usable values but no member names, and 30/02/2025 has the right form but fails
  // the calendar check.
  it.each<[string, unknown]>([
    ['not JSON', 'IdKhoa=1'],
    ['an array', [1, '01/01/2025', '20/03/2025', 0]],
    ['no department', { TuNgay: '01/01/2025', DenNgay: '20/03/2025', LoaiBN: 0 }],
    ['a fractional department', { IdKhoa: 1.5, TuNgay: '01/01/2025', DenNgay: '20/03/2025', LoaiBN: 0 }],
    ['category 5', { IdKhoa: 1, TuNgay: '01/01/2025', DenNgay: '20/03/2025', LoaiBN: 5 }],
    ['a year-first date', { IdKhoa: 1, TuNgay: '2025-01-01', DenNgay: '20/03/2025', LoaiBN: 0 }],
    ['a day that does not exist', { IdKhoa: 1, TuNgay: '30/02/2025', DenNgay: '20/03/2025', LoaiBN: 0 }],
    ['no end date', { IdKhoa: 1, TuNgay: '01/01/2025', LoaiBN: 0 }],
  ])('refuses a patient query with %s', async (_, body) => {
    const res = await postEmr('BNDangDieuTriTaiKhoa', body, token);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ Message: expect.any(String) });
  });

  it('lists the queue by signed state, keeping undated forms in every range', async () => {
    const awaiting = await queue({ DaKy: 0 });
    expect(awaiting).toHaveLength(10);
    expect(await queue({ DaKy: 1 })).toHaveLength(5);
    expect(awaiting.filter((f) => !('MucKy' in f))).toHaveLength(1);
    expect(new Set(awaiting.map((f) => f.MucKy))).toContain('THU_TRUONG_DON_VI');
    const lastMonth = await queue({ DaKy: 0, TuNgay: '20/02/2025', DenNgay: '20/03/2025' });
    expect(lastMonth.map((f) => f.IDPhieu)).not.toContain(50110);
    expect(lastMonth.map((f) => f.IDPhieu)).toContain(50108);
    // Only a start date is given, and it lies after the faked today. The one form left is the
    // undated one, whose NgayCT is year 1; a plain date comparison would drop it.
    expect(await queue({ DaKy: 0, TuNgay: '21/03/2025' })).toEqual([
      expect.objectContaining({ NgayCT: '0001-01-01T00:00:00' }),
    ]);
  });

  // Dates are day first, so 1/13/2025 asks for month 13.
  it.each<[string, unknown]>([
    ['no signed state', {}],
    ['DaKy 2', { DaKy: 2 }],
    ['a bad date', { DaKy: 0, TuNgay: '1/13/2025' }],
  ])('refuses a queue query with %s', async (_, body) => {
    expect((await postEmr('DanhSachPhieuChoDuyet', body, token)).status).toBe(400);
  });

  it.each([['BNDangDieuTriTaiKhoa'], ['DanhSachPhieuChoDuyet']])('%s needs a bearer token', async (path) => {
    // The body has the members both endpoints ask for, leaving the absent token as the reason for
    // the refusal.
    const res = await postEmr(path, {
      IdKhoa: 1,
      TuNgay: '01/01/2025',
      DenNgay: '20/03/2025',
      LoaiBN: 0,
      DaKy: 0,
    });
    expect(res.status).toBe(401);
  });
});

describe('transport', () => {
  // A preflight carries no token, and the server answers OPTIONS before it looks for a route.
  it('answers a browser preflight for an EMR request', async () => {
    const res = await fetch(`${server.url}/api/EMR/Profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Header names are compared without regard to case.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

  // The rows end in different branches: a handler's refusal, no matching route, and a route with
  // another method. Without the CORS header on each of them, a browser would keep the status and
  // message from the page.
  it.each([
    ['a refusal', '/api/EMR/Profile', 'GET', 401],
    ['an unknown path', '/api/EMR/KhongCo', 'GET', 404],
    ['a wrong method', '/api/EMR/DsKhoa', 'POST', 405],
  ])('%s still carries CORS and a JSON message', async (_, path, method, status) => {
    const res = await fetch(`${server.url}${path}`, { method, headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await res.json()).toHaveProperty('Message');
  });

  it('refuses a body over the size limit', async () => {
    // The condition itself is well formed and would otherwise give an empty list, so only its
    // length, above 4096 bytes, causes the 413.
    const res = await lookUp(JSON.stringify({ WHERE: `tenbien = '${'X'.repeat(5000)}'` }));
    expect(res.status).toBe(413);
  });
});
