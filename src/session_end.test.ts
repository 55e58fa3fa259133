/*
 * Tests how a session's end reaches the screens, driving the real session and API services over a
 * loopback server and an in-memory device. One group ends the session through 401 answers and
 * checks that the expired login is shown at once, or at the next resume when no screen stack
 * exists. The other group ends it by time away, moving a faked clock between a pause and a resume.
 * A recording stack put in `navigatorKey.current` shows where the app was sent, and each test
 * starts from a freshly saved session and newly installed listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionExpiredException } from './errors';
import { navigatorKey, type Route, type ScreenStack } from './navigator_key';
import { installPlatform, type MemoryPlatform } from './platform';
import { memoryPlatform } from './platform/memory';
import { ApiService } from './services/api_service';
import { SessionStore } from './services/session_store';
import { AuthService, nowSeconds } from './services/auth_service';
import { installSessionEnd } from './session_end';
import { startFixtureServer, type FixtureServer } from './test_support/fixture_server';
import { DOCTOR_SESSION } from './test_support/sessions';
import { platform } from './platform';

const EXPIRED_LOGIN: Route = { screen: 'LoginScreen', sessionExpired: true };

/** A screen stack that records where it was sent. */
function recordingStack(): ScreenStack & { replacedAll: Route[] } {
  // `replaceAll` pushes into the same array that is returned, so a test sees later moves without
  // asking again.
  const replacedAll: Route[] = [];
  return {
    replacedAll,
    push: () => Promise.resolve(undefined),
    replace: () => undefined,
    replaceAll: (route) => {
      replacedAll.push(route);
    },
    pop: () => undefined,
  };
}

let device: MemoryPlatform;
let server: FixtureServer;
let uninstall: () => void;

beforeEach(async () => {
  // The device must be in place before `installSessionEnd`, which takes its lifecycle from
  // `platform()` when it is called.
  device = memoryPlatform();
  installPlatform(device);
  // A path containing "Ok" gets the default status 200; every other path is refused with 401, so a
  // test picks the outcome by the path it requests.
  server = await startFixtureServer((request) =>
    request.path.includes('Ok') ? { body: { results: [] } } : { status: 401, body: { Message: 'denied' } },
  );
  ApiService.resetForTests({ attemptTimeoutMs: 150, registryUrl: server.url });
  ApiService.setBaseUrl(server.url);
  await AuthService.saveSession(DOCTOR_SESSION);
  navigatorKey.current = null;
  uninstall = installSessionEnd();
});

afterEach(async () => {
  uninstall();
  navigatorKey.current = null;
  await server.close();
});

/**
 * Sends `count` requests at once, to EMR/A0, EMR/A1 and so on. Each one's failure is caught into a
 * value, so that `Promise.all` waits for them all and every failure can be checked, not just the
 * first.
 */
async function refused(count = 1): Promise<void> {
  const failures = await Promise.all(
    Array.from({ length: count }, (_, i) => ApiService.get(`EMR/A${i}`).catch((e: unknown) => e)),
  );
  expect(failures.every((failure) => failure instanceof SessionExpiredException)).toBe(true);
}

describe('the end of a session', () => {
  it('replaces every screen by one expired login, however many 401 answers arrive together', async () => {
    const stack = recordingStack();
    navigatorKey.current = stack;
    await refused(8);
    expect(stack.replacedAll).toEqual([EXPIRED_LOGIN]);
    // A return to the foreground owes nothing more.
    device.lifecycle.fireResume();
    expect(stack.replacedAll).toEqual([EXPIRED_LOGIN]);
  });

  // The second column says whether a stack exists at each resume, the third what has been shown
  // after it. In the second row the first resume clears the pending flag with no stack to move, so
  // the stack present at the second resume stays empty.
  it.each([
    ['a stack at the first resume', [true, true], [[EXPIRED_LOGIN], [EXPIRED_LOGIN]]],
    // The debt is paid by the first resume, stack or not.
    ['no stack yet at the first resume', [false, true], [[], []]],
  ])(
    'without a screen stack, waits for the next resume and shows the login once: %s',
    async (_name, stackAtResume, shownAfterResume) => {
      await refused();
      // The session is gone even though no screen could show it; only the redirect is still owed.
      expect(await AuthService.getSession()).toBeNull();
      const stack = recordingStack();
      for (const [i, withStack] of stackAtResume.entries()) {
        navigatorKey.current = withStack ? stack : null;
        device.lifecycle.fireResume();
        expect(stack.replacedAll).toEqual(shownAfterResume[i]);
      }
    },
  );

  it('a resume without an ended session changes nothing', async () => {
    const stack = recordingStack();
    navigatorKey.current = stack;
    await ApiService.get('EMR/Ok');
    device.lifecycle.fireResume();
    expect(stack.replacedAll).toEqual([]);
  });

  // `afterEach` calls the same uninstall again, so the stop functions it runs have to bear a
  // second call.
  it('once uninstalled, neither a 401 nor a resume moves the screens', async () => {
    uninstall();
    expect(device.lifecycle.listeners()).toBe(0);
    const stack = recordingStack();
    navigatorKey.current = stack;
    await refused();
    device.lifecycle.fireResume();
    expect(stack.replacedAll).toEqual([]);
  });
});

describe('back in the foreground after a time away', () => {
  const MINUTE = 60_000;
  const LOGOFF = 15 * MINUTE;
  let stack: ReturnType<typeof recordingStack>;

  beforeEach(() => {
    // Only `Date` is faked: `settled` and the server's sockets need real timers to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-20T08:30:00Z'));
    stack = recordingStack();
    navigatorKey.current = stack;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The store's answers have all come in: whatever the return to the foreground was to do is done. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // `appResumed` starts `endIfIdle` without returning its promise, so the wait at the end is what
  // lets a test see the result.
  async function awayFor(ms: number): Promise<void> {
    device.lifecycle.firePause();
    vi.setSystemTime(Date.now() + ms);
    device.lifecycle.fireResume();
    await settled();
  }

  // Returns a function so that the expiry is reckoned when the row runs, from the faked clock, not
  // when the table is built. With 30 seconds left and a minute away, the session is 30 seconds
  // past its expiry at the return.
  const expiresIn = (seconds: number) => () =>
    AuthService.saveSession({ ...DOCTOR_SESSION, expiresAt: nowSeconds() + seconds });
  const loggedOut = () => AuthService.clearSession();
  // The start found the stored session past its expiry and showed the login, whose requests read its token.
  const expiredAtStart = async () => {
    // The stored token can still be read although `getSession` gives null, so this row shows that
    // a token alone does not make a session to be ended.
    await expiresIn(-60)();
    SessionStore.resetForTests();
    expect(await AuthService.getSession()).toBeNull();
    expect(await SessionStore.token()).toBe('tok-1');
  };
  const restoredAtStart = async () => {
    SessionStore.resetForTests();
    expect(await AuthService.getSession()).not.toBeNull();
  };
  const none = () => Promise.resolve();

  // After the name come whether the session ends, the preparation, the time away and the limit,
  // both in milliseconds. The limit is strict: 900,000 away against 900,000 ends nothing. A limit
  // of 0 turns off only the time check; a passed expiry still ends the session.
  it.each([
    ['a session without an end, away longer than the limit', true, none, 16 * MINUTE, LOGOFF],
    [
      'a session restored at the start, away longer than the limit',
      true,
      restoredAtStart,
      16 * MINUTE,
      LOGOFF,
    ],
    ['away exactly the limit', false, none, LOGOFF, LOGOFF],
    ['away a little less than the limit', false, none, 14 * MINUTE, LOGOFF],
    ['its expiry passed while away a minute', true, expiresIn(30), MINUTE, LOGOFF],
    ['its expiry still ahead after a minute away', false, expiresIn(120), MINUTE, LOGOFF],
    ['no limit, away a day', false, none, 24 * 60 * MINUTE, 0],
    ['no limit, its expiry passed while away', true, expiresIn(30), MINUTE, 0],
    ['after a logout, away a day', false, loggedOut, 24 * 60 * MINUTE, LOGOFF],
    ['on the login the start showed for a session past its expiry', false, expiredAtStart, MINUTE, LOGOFF],
  ])('%s: the session ends: %s', async (_name, ends, before, awayMs, logoffMs) => {
    // The listeners from `beforeEach` hold the build's limit, so they go before the row's own
    // limit is installed; `afterEach` then removes the new ones.
    uninstall();
    uninstall = installSessionEnd(logoffMs);
    await before();
    const ended = vi.fn();
    // Registered after the preparation, so it counts only what the return to the foreground
    // causes.
    ApiService.onSessionEnded(ended);
    await awayFor(awayMs);
    expect(stack.replacedAll).toEqual(ends ? [EXPIRED_LOGIN] : []);
    expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
    if (ends) {
      expect(await AuthService.getSession()).toBeNull();
      expect(await platform().secureStore.get('jwt_token')).toBeNull();
    }
  });

  // Without a pause `pausedAt` is null and the time away counts as 0, though the clock moved on 16
  // minutes.
  it('a return without a move to the background before it counts no time away', async () => {
    vi.setSystemTime(Date.now() + 16 * MINUTE);
    device.lifecycle.fireResume();
    await settled();
    expect(stack.replacedAll).toEqual([]);
  });

  it('a refusal of a request sent before the end, arriving after it, ends nothing more', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return { status: 401, body: {} };
    });
    // The catch is attached at once, since the refusal is awaited only after the session has
    // ended.
    const late = ApiService.get('EMR/Slow').catch((e: unknown) => e);
    // The request must have reached the server before the time away begins; otherwise it would not
    // be one sent before the end.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await awayFor(16 * MINUTE);
    release();
    expect(await late).toBeInstanceOf(SessionExpiredException);
    expect(stack.replacedAll).toEqual([EXPIRED_LOGIN]);
  });
});
