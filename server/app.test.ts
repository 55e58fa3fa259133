import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';

const TTL = 600;
let clock = 1_000_000;
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({
    port: 0,
    tokenTtlSeconds: TTL,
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
  const res = await postForm({ grant_type: 'password', LoaiUser: '0', ...fields });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

function getEmr(path: string, authorization?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  return fetch(`${server.url}/api/EMR/${path}`, { headers });
}

function lookUp(body: string): Promise<Response> {
  return fetch(`${server.url}/QLKH/public/api/korvela/GetVal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

describe('registry lookup', () => {
  it.each([
    ["tenbien = 'BVDEMO'", 'demo'],
    ["  tenbien='BVDEMO'  ", 'demo'],
    ["tenbien = 'BV''QUOTE'", 'http://quoted.example'],
    ["tenbien = 'BVDEMO'''", 'none'],
    ["tenbien = ''", 'none'],
  ])('%s resolves to %s', async (where, expected) => {
    const res = await lookUp(JSON.stringify({ WHERE: where }));
    expect(res.status).toBe(200);
    const url = expected === 'demo' ? server.publicUrl : expected;
    expect(await res.json()).toEqual(expected === 'none' ? [] : [{ giatri: url }]);
  });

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

    const admin = await login({ username: 'admin', password: 'admin@2026', IdKhoa: '7' });
    const profiles = await Promise.all(
      [body.access_token, admin].map(async (t) => (await getEmr('Profile', `Bearer ${String(t)}`)).json()),
    );
    expect(profiles).toEqual([
      { results: { UserID: 101, UserName: 'bacsi01', HoTen: 'BS. Nguyễn Văn An', UserRoles: 'doctor' } },
      { results: { UserID: 1, UserName: 'admin', HoTen: 'Trần Thị Bình', UserRoles: 'admin' } },
    ]);
  });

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
    expect(body.error_description).toEqual(description ?? expect.any(String));
  });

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
    clock += TTL * 1000 - 1;
    expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(200);
    clock += 1;
    expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(401);
  });

  it.each([['/__demo/revoke-tokens'], ['/__demo/reset']])('%s ends every issued token', async (path) => {
    const tokens = [await login(), await login({ username: 'admin', password: 'admin@2026', IdKhoa: '2' })];
    expect((await fetch(`${server.url}${path}`, { method: 'POST' })).status).toBe(204);
    for (const token of tokens) expect((await getEmr('Profile', `Bearer ${token}`)).status).toBe(401);
    expect((await getEmr('Profile', `Bearer ${await login()}`)).status).toBe(200);
  });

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

describe('transport', () => {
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
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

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
    const res = await lookUp(JSON.stringify({ WHERE: `tenbien = '${'X'.repeat(5000)}'` }));
    expect(res.status).toBe(413);
  });
});
