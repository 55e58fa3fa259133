/*
 * Drives the API client over real requests against a fixture server, with an in-memory platform in
 * place of the device's stores. The tests look at both ends: what the server received, and what
 * the caller, the session store and the session listeners saw afterwards. Handlers that hang or
 * wait on promises fix the order in which answers arrive, which is what the time-out, 401 and
 * token-reading tests depend on. Client state is shared by the whole module, so it is reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, errorMessage, SessionExpiredException } from '../errors';
import { HttpConnectionError, installPlatform, platform, type SecureStore } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { startFixtureServer, type FixtureServer } from '../test_support/fixture_server';
import { DOCTOR_SESSION } from '../test_support/sessions';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { SessionStore } from './session_store';

/** How often the API client said that a session ended, and the token it still held each time. */
function endedSessions(): { count: number; tokenAtEnd: (string | null)[] } {
  const ended = { count: 0, tokenAtEnd: [] as (string | null)[] };
  // The token is read inside the listener, so an announcement made before the store was cleared
  // would record the old token instead of null.
  ApiService.onSessionEnded(() => {
    ended.count++;
    ended.tokenAtEnd.push(SessionStore.cachedToken);
  });
  // This is the live object the listener keeps changing; read its fields after the requests, not
  // before.
  return ended;
}

let server: FixtureServer;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  server = await startFixtureServer();
  // The short time-out keeps hanging answers cheap: two attempts take about 300 ms. The reset also
  // restores the configured base URL, so `setBaseUrl` has to come after it.
  ApiService.resetForTests({ attemptTimeoutMs: 150, registryUrl: server.url });
  ApiService.setBaseUrl(server.url);
});

afterEach(async () => {
  await server.close();
});

describe('setBaseUrl', () => {
  it.each([
    ['http://h:1/', 'http://h:1'],
    ['http://h:1/  \t', 'http://h:1'],
    ['http://h:1//', 'http://h:1/'],
    ['  http://h:1', '  http://h:1'],
    ['http://h:1/emr', 'http://h:1/emr'],
  ])('%j is stored as %j', (given, stored) => {
    ApiService.setBaseUrl(given);
    expect(ApiService.apiUrl).toBe(`${stored}/api`);
  });
});

describe('request headers and bodies', () => {
  it('sends the JSON content type on GET and no Authorization without a token', async () => {
    await ApiService.get('EMR/DsKhoa?x=1');
    const [request] = server.requests;
    expect(request?.path).toBe('/api/EMR/DsKhoa?x=1');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['authorization']).toBeUndefined();
  });

  it('adds the stored bearer token and sends the JSON body in UTF-8', async () => {
    // Written straight to the store, not through `saveSession`, so the client has to fetch the
    // token from there itself.
    await platform().secureStore.set('jwt_token', 'abc');
    await ApiService.post('EMR/X', { TenKhoa: 'Khoa Sản – Phụ', n: 1 });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['authorization']).toBe('Bearer abc');
    expect(JSON.parse(request?.body ?? '')).toEqual({ TenKhoa: 'Khoa Sản – Phụ', n: 1 });
  });

  it('sends the token request form-encoded, fields in order, without a bearer', async () => {
    // With a session saved, the missing Authorization header below shows that the token request
    // bypasses the bearer, not merely that there was none to send.
    await AuthService.saveSession(DOCTOR_SESSION);
    await ApiService.postToken(12, 'p&ss word', 'bác sĩ');
    const [request] = server.requests;
    expect(request?.path).toBe('/api/token/take');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers['authorization']).toBeUndefined();
    // Both names and values are percent-encoded: the "&" in the password becomes %26 and cannot
    // start a new field, and a space becomes %20 rather than "+".
    expect(request?.body).toBe(
      'grant_type=password&username=b%C3%A1c%20s%C4%A9&password=p%26ss%20word&IdKhoa=12&LoaiUser=0',
    );
  });
});

// The expected counts follow the `retry` flag given to `send`: true for GET, the token request and
// the registry lookup, false for a plain POST.
describe('time-out and retry', () => {
  it.each([
    ['get', 2, () => ApiService.get('EMR/DsKhoa')],
    ['post', 1, () => ApiService.post('EMR/X', {})],
    ['postToken', 2, () => ApiService.postToken(1, 'p', 'u')],
    ['getVal', 2, () => ApiService.getVal("tenbien = 'A'")],
  ])('%s gives up with the time-out message after %i attempts', async (_name, attempts, call) => {
    server.handle(() => 'hang');
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe('Exception: Hết thời gian chờ kết nối');
    // Counted at the server, so each attempt is proved to be a request of its own.
    expect(server.requests).toHaveLength(attempts);
  });

  it('answers the second attempt when the first timed out', async () => {
    // The running request is already in `server.requests` when the handler is called, so a length
    // of 1 means the first attempt.
    server.handle(() => (server.requests.length === 1 ? 'hang' : { body: { ok: true } }));
    const response = await ApiService.get('EMR/DsKhoa');
    expect(response.status).toBe(200);
    expect(server.requests).toHaveLength(2);
  });

  it('passes a transport failure through at once, without a second attempt, with a message to show', async () => {
    // With the server closed the connection itself fails. That is not an `HttpTimeoutError`, so
    // `send` rethrows it on the first pass.
    await server.close();
    const failure = await ApiService.get('EMR/DsKhoa').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect(errorMessage(failure)).toBe(
      'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.',
    );
    // `afterEach` closes whatever `server` holds, so it needs a running one again.
    server = await startFixtureServer();
  });
});

describe('401 ends the session', () => {
  // Runs after the outer `beforeEach`. The remembered login and the cached server URL are stored
  // beside the session so that a test can show they outlive it.
  beforeEach(async () => {
    await AuthService.saveSession(DOCTOR_SESSION);
    await AuthService.saveRememberedLogin(3, 'BVDEMO', 'bacsi01');
    await AuthService.saveServerUrlCache('BVDEMO', server.url);
    server.handle((request) =>
      request.path.includes('Ok') ? { body: { results: [] } } : { status: 401, body: { Message: 'denied' } },
    );
  });

  // The first 401 raises `sessionsEnded` and sets `endingSession` before it waits for the store;
  // the other answers are stopped by one or the other, yet each caller still gets the exception.
  it('clears the session once and says so once however many answers arrive together', async () => {
    const ended = endedSessions();
    const failures = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? ApiService.get(`EMR/A${i}`) : ApiService.post(`EMR/B${i}`, {})).catch(
          (e: unknown) => e,
        ),
      ),
    );
    expect(failures.every((failure) => failure instanceof SessionExpiredException)).toBe(true);
    // The listener hears of the end once the session is gone.
    expect(ended).toEqual({ count: 1, tokenAtEnd: [null] });
    expect(await AuthService.getSession()).toBeNull();
    expect(await platform().secureStore.get('jwt_token')).toBeNull();
    expect(await AuthService.getRememberedLogin()).toEqual({
      username: 'bacsi01',
      khoaId: 3,
      maBenhVien: 'BVDEMO',
    });
    expect(await AuthService.getServerUrlCache('BVDEMO')).toBe(server.url);
  });

  it.each([
    ['all at once', false, true],
    ['one first, the rest after the session has ended', true, true],
    // Without a token only the count of ended sessions tells the burst from a later refusal.
    ['all at once, sent without a token', false, false],
    ['one first, the rest later, sent without a token', true, false],
  ])(
    '100 requests in flight answered 401 %s end the session once and say so once',
    async (_name, inWaves, withToken) => {
      const IN_FLIGHT = 100;
      // With no bearer, `authorised` treats each refusal as current, which leaves `sessionsEnded`
      // as the guard against ending the session again.
      if (!withToken) await platform().secureStore.remove('jwt_token');
      // Long attempts: the barrier holds every answer until the last request has arrived.
      ApiService.resetForTests({ attemptTimeoutMs: 10_000, registryUrl: server.url });
      // The reset has just restored the default base URL and dropped the listeners, so the URL is
      // set again and listeners are registered only from here on.
      ApiService.setBaseUrl(server.url);
      let firstHandled: () => void = () => undefined;
      const sessionEnded = new Promise<void>((resolve) => (firstHandled = resolve));
      const ended = endedSessions();
      ApiService.onSessionEnded(() => firstHandled());
      // The spy still calls the real `clear`, so the store is emptied as usual.
      const clearSession = vi.spyOn(SessionStore, 'clear');
      let allArrived: () => void = () => undefined;
      const barrier = new Promise<void>((resolve) => (allArrived = resolve));
      server.handle(async () => {
        // Taken before the wait: after the barrier the length would be 100 for every request.
        const arrival = server.requests.length;
        if (arrival === IN_FLIGHT) allArrived();
        await barrier;
        // In the two-wave cases only the first arrival is answered at once. The other 99 wait
        // until the listener has run, and so until the store has been cleared.
        if (inWaves && arrival !== 1) await sessionEnded;
        return { status: 401, body: { Message: 'Authorization has been denied for this request.' } };
      });

      const failures = await Promise.all(
        Array.from({ length: IN_FLIGHT }, (_, i) =>
          (i % 2 === 0 ? ApiService.get(`EMR/A${i}`) : ApiService.post(`EMR/B${i}`, { i })).catch(
            (e: unknown) => e,
          ),
        ),
      );

      expect(server.requests).toHaveLength(IN_FLIGHT);
      // Filtered rather than tested with `every`, so a failing run prints the unexpected results.
      expect(failures.filter((failure) => !(failure instanceof SessionExpiredException))).toEqual([]);
      expect(clearSession).toHaveBeenCalledTimes(1);
      expect(ended.count).toBe(1);
      expect(await AuthService.getSession()).toBeNull();
      expect(await platform().secureStore.get('jwt_token')).toBeNull();
      const bearer = withToken ? 'Bearer tok-1' : undefined;
      // Confirms that the whole burst really went out with the old token, or without one, as the
      // case demands.
      expect(server.requests.filter((request) => request.headers['authorization'] !== bearer)).toEqual([]);
    },
  );

  it('a late refusal of the ended session leaves a new session alone', async () => {
    const ended = endedSessions();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (request) => {
      // Only the slow request is held back, so its 401 arrives after the session it was sent in
      // has been replaced.
      if (request.path.endsWith('Slow')) await held;
      return { status: 401, body: {} };
    });
    const slow = ApiService.get('EMR/Slow').catch((e: unknown) => e);
    await expect(ApiService.get('EMR/Fast')).rejects.toBeInstanceOf(SessionExpiredException);
    // The slow request carried 'tok-1' and started at a count of 0. Now the cached token is
    // 'tok-2' and the count is 1, so neither condition for ending the session holds.
    await AuthService.saveSession({ ...DOCTOR_SESSION, accessToken: 'tok-2' });
    release();
    expect(await slow).toBeInstanceOf(SessionExpiredException);
    expect(ended.count).toBe(1);
    expect((await AuthService.getSession())?.accessToken).toBe('tok-2');
  });

  // `postToken` uses `send` directly instead of `authorised`, so a rejected password reaches the
  // caller as an ordinary response.
  it('the token request answered 401 is returned and the session stays', async () => {
    const ended = endedSessions();
    const response = await ApiService.postToken(3, 'wrong', 'bacsi01');
    expect(response.status).toBe(401);
    expect(ended.count).toBe(0);
    expect((await AuthService.getSession())?.accessToken).toBe('tok-1');
  });
});

/** A protected store whose reads answer what they found only when `release` is called, as a slow keystore does. */
function lateReads(store: SecureStore): { store: SecureStore; reading: () => number; release: () => void } {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reading = 0;
  return {
    store: {
      ...store,
      async get(key) {
        // Read before the wait, so the answer is stale if the store changes meanwhile.
        const found = await store.get(key);
        // Raised only after the value was found: a count of 1 means the old token is in hand but
        // not yet delivered.
        reading++;
        await released;
        return found;
      },
    },
    // A function, because a plain number copied here would stay 0.
    reading: () => reading,
    release,
  };
}

describe('a login or a logout while the token is still being read from the store', () => {
  it.each([
    [
      'a login',
      () => AuthService.saveSession({ ...DOCTOR_SESSION, accessToken: 'tok-new' }),
      'Bearer tok-new',
    ],
    ['a logout', () => AuthService.clearSession(), undefined],
  ])(
    '%s: the next request carries its token or none, and no refusal of the old token ends a session',
    async (_name, change, bearer) => {
      // The device kept an expired session; nothing is in memory yet.
      const device = memoryPlatform({
        secureStore: { jwt_token: 'tok-old' },
        preferences: { khoa_id: '3', expires_at: '1' },
      });
      // Only `get` is delayed; the other members come from the device's own store, so writes reach
      // the same data.
      const reads = lateReads(device.secureStore);
      installPlatform({ ...device, secureStore: reads.store });
      server.handle((request) =>
        request.headers['authorization'] === 'Bearer tok-old'
          ? { status: 401, body: { Message: 'expired' } }
          : { body: { results: [] } },
      );
      const ended = endedSessions();

      const departments = ApiService.get('EMR/DsKhoa').catch((e: unknown) => e);
      // Changing the session earlier could let the read find the new state, and the race would not
      // take place.
      await vi.waitFor(() => expect(reads.reading()).toBe(1));
      // Completes while reads are still held, so neither change may wait for a read of the
      // protected store; the test would hang.
      await change();
      reads.release();
      // Its result does not matter here. Waiting for it lets a refusal of the old token do its
      // work before the next request is sent.
      await departments;
      const profile = await ApiService.get('EMR/Profile').catch((e: unknown) => e);

      expect(profile).not.toBeInstanceOf(SessionExpiredException);
      expect(server.requests.at(-1)?.headers['authorization']).toBe(bearer);
      expect(ended.count).toBe(0);
      // After a logout there is no session, so the optional chain gives undefined.
      expect((await AuthService.getSession())?.accessToken).toBe(
        bearer === undefined ? undefined : 'tok-new',
      );
    },
  );
});

describe('getVal', () => {
  it.each([
    ['status 404', { status: 404, body: [{ giatri: 'http://x' }] }, null],
    ['an empty array', { body: '[]' }, null],
    ['blanks', { body: '   ' }, null],
    ['"GiaTri" before "Value"', { body: [{ GiaTri: 'http://g', Value: 'http://v' }] }, 'http://g'],
    ['"giatri" first of all', { body: [{ Value: 'v', giatri: 'http://a' }] }, 'http://a'],
    ['a null member skipped', { body: [{ giatri: null, value: 'http://b' }] }, 'http://b'],
    ['an object', { body: { Value: 'http://c' } }, 'http://c'],
    ['a number member by its text', { body: [{ value: 7 }] }, '7'],
    ['an object without the members', { body: [{ other: 'x' }] }, null],
    ['a JSON string', { body: '"http://d"' }, 'http://d'],
    ['an empty JSON string', { body: '""' }, null],
    ['a JSON number', { body: '42' }, null],
    ['a JSON null', { body: 'null' }, null],
    ['a body that is not JSON, trimmed', { body: '  http://e/  \n' }, 'http://e/'],
    ['an array whose first element is not an object', { body: ' [1, 2] ' }, '[1, 2]'],
  ])('%s', async (_name, answer, expected) => {
    server.handle(() => answer);
    expect(await ApiService.getVal("tenbien = 'BVDEMO'")).toBe(expected);
  });

  it('posts the condition as "WHERE" to the registry without a bearer', async () => {
    // The saved session gives the client a token it could send, so the missing header means
    // something.
    await AuthService.saveSession(DOCTOR_SESSION);
    server.handle(() => ({ body: '[]' }));
    await ApiService.getVal("tenbien = 'O''Brien'");
    const [request] = server.requests;
    expect(request?.path).toBe('/QLKH/public/api/korvela/GetVal');
    expect(request?.headers['authorization']).toBeUndefined();
    // The condition travels exactly as given, doubled quote included; quoting is left to the
    // caller.
    expect(JSON.parse(request?.body ?? '')).toEqual({ WHERE: "tenbien = 'O''Brien'" });
  });
});
