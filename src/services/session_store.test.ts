/*
 * Checks that the token in memory, the token in the protected store and the server cookies stay in
 * step through login, restore, logout and a 401 answer. Memory takes the lead: it changes at once,
 * while the store follows asynchronously. The tests therefore look between those two moments, or
 * make one of the stores slow or failing. SessionStore and ApiService keep state between calls, so
 * a new platform and a reset precede each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiredException } from '../errors';
import { logger } from '../logger';
import { installPlatform, platform, type MemoryPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { startFixtureServer, type FixtureServer } from '../test_support/fixture_server';
import { DOCTOR_SESSION } from '../test_support/sessions';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { SessionStore } from './session_store';

beforeEach(() => {
  installPlatform(memoryPlatform());
  ApiService.resetForTests();
});

describe('the token', () => {
  it('is held in memory before the protected store has it, and read from the store while memory has none', async () => {
    // Deliberately not awaited, so the next line sees the state while the store may still be
    // writing.
    const writing = SessionStore.saveToken('tok-new');
    expect(SessionStore.cachedToken).toBe('tok-new');
    await writing;
    expect(await platform().secureStore.get('jwt_token')).toBe('tok-new');

    // Drops only what is in memory. The store keeps its value, which the next token() reads and
    // caches again.
    SessionStore.resetForTests();
    expect(SessionStore.cachedToken).toBeNull();
    expect(await SessionStore.token()).toBe('tok-new');
    expect(SessionStore.cachedToken).toBe('tok-new');
  });

  it('is none from the moment a logout begins, before the store has removed it', async () => {
    const device = memoryPlatform({ secureStore: { jwt_token: 'tok-1' } });
    let removed: () => void = () => undefined;
    // A promise runs its executor at once, so `removed` is already the real resolver when the
    // store below is installed.
    const removing = new Promise<void>((resolve) => (removed = resolve));
    installPlatform({
      ...device,
      secureStore: {
        ...device.secureStore,
        // Holds the removal back until the test calls `removed`, which keeps 'tok-1' in the store
        // while the logout is under way.
        remove: (key) => removing.then(() => device.secureStore.remove(key)),
      },
    });
    expect(await SessionStore.token()).toBe('tok-1');
    const clearing = SessionStore.clear();
    // The store still has 'tok-1' here. Falling back to it because memory is empty would bring the
    // ended session back.
    expect(await SessionStore.token()).toBeNull();
    removed();
    await clearing;
    expect(await SessionStore.token()).toBeNull();
  });

  // Finding no token is not remembered, so a value that reaches the store later, without passing
  // through saveToken, is still picked up.
  it('is asked of the store again while the store has none', async () => {
    expect(await SessionStore.token()).toBeNull();
    await platform().secureStore.set('jwt_token', 'later');
    expect(await SessionStore.token()).toBe('later');
  });
});

describe('the session the app is in', () => {
  it('is the one a login saved or the start restored, until it ends; a late restore brings none back', async () => {
    expect(await SessionStore.inSession()).toBe(false);
    await AuthService.saveSession(DOCTOR_SESSION);
    expect(await SessionStore.inSession()).toBe(true);
    await AuthService.clearSession();
    // A restore begun before the logout, answered after it.
    SessionStore.restored('tok-1');
    expect(await SessionStore.inSession()).toBe(false);
    await AuthService.saveSession({ ...DOCTOR_SESSION, accessToken: 'tok-2' });
    // The same stale token arriving after a new login must leave the new session standing.
    SessionStore.restored('tok-1');
    expect(await SessionStore.inSession()).toBe(true);
    // Only memory is forgotten; the saved session is still on the device, and the app counts as in
    // session once getSession has read it.
    SessionStore.resetForTests();
    expect(await AuthService.getSession()).not.toBeNull();
    expect(await SessionStore.inSession()).toBe(true);
  });
});

describe('the server cookies the device keeps', () => {
  let device: MemoryPlatform;
  let server: FixtureServer;
  let ended: number;

  beforeEach(async () => {
    device = memoryPlatform();
    installPlatform(device);
    // Answers 401 to whatever it is asked, so one request is enough to end the session.
    server = await startFixtureServer(() => ({ status: 401, body: { Message: 'denied' } }));
    ApiService.setBaseUrl(server.url);
    await AuthService.saveSession(DOCTOR_SESSION);
    ended = 0;
    // Counts the notices that the session ended: none for a logout the app itself asked for, one
    // for a 401.
    ApiService.onSessionEnded(() => ended++);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  // The logout confirmed on the patient list calls clearSession itself.
  describe.each([
    ['logout', () => AuthService.clearSession(), 0],
    [
      'a 401 answer',
      () => expect(ApiService.get('EMR/DsBenhNhan')).rejects.toBeInstanceOf(SessionExpiredException),
      1,
    ],
  ])('%s', (_name, end, expectedEnds) => {
    it('clears them with the session, whose token is gone from memory too', async () => {
      await end();
      // Exactly one call, so the two ways of ending a session do not clear the cookies twice.
      expect(device.cookies.clearCalls()).toBe(1);
      expect(await AuthService.getSession()).toBeNull();
      expect(await SessionStore.token()).toBeNull();
      expect(ended).toBe(expectedEnds);
    });

    it('still ends the session when they cannot be cleared, and logs why', async () => {
      const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
      const failure = new Error('cookie store unavailable');
      // Set only after the login in beforeEach, so the failure meets nothing but the ending of the
      // session.
      device.cookies.failWith(failure);
      await end();
      // The failed attempt is counted too, which shows that clearing was tried and not skipped.
      expect(device.cookies.clearCalls()).toBe(1);
      expect(await AuthService.getSession()).toBeNull();
      expect(await platform().secureStore.get('jwt_token')).toBeNull();
      expect(ended).toBe(expectedEnds);
      expect(debug).toHaveBeenCalledWith('SessionStore', 'cookies not cleared', failure);
    });
  });

  it('are cleared even when the protected store fails to forget the token', async () => {
    device.secureStore.failWith(new Error('keystore locked'));
    // Unlike a cookie failure, which is only logged, a failure to remove the token reaches the
    // caller. The cookies must be cleared all the same, so neither step may depend on the other's
    // success.
    await expect(AuthService.clearSession()).rejects.toThrow('keystore locked');
    expect(device.cookies.clearCalls()).toBe(1);
  });
});
