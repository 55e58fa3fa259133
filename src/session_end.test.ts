import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionExpiredException } from './errors';
import { navigatorKey, type Route, type ScreenStack } from './navigator_key';
import { installPlatform, type MemoryPlatform } from './platform';
import { memoryPlatform } from './platform/memory';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { installSessionEnd } from './session_end';
import { startFixtureServer, type FixtureServer } from './test_support/fixture_server';
import { DOCTOR_SESSION } from './test_support/sessions';

const EXPIRED_LOGIN: Route = { screen: 'LoginScreen', sessionExpired: true };

/** A screen stack that records where it was sent. */
function recordingStack(): ScreenStack & { replacedAll: Route[] } {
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
  device = memoryPlatform();
  installPlatform(device);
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

  it.each([
    ['a stack at the first resume', [true, true], [[EXPIRED_LOGIN], [EXPIRED_LOGIN]]],
    // The debt is paid by the first resume, stack or not.
    ['no stack yet at the first resume', [false, true], [[], []]],
  ])(
    'without a screen stack, waits for the next resume and shows the login once: %s',
    async (_name, stackAtResume, shownAfterResume) => {
      await refused();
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

  it('once uninstalled, neither a 401 nor a resume moves the screens', async () => {
    uninstall();
    expect(device.lifecycle.resumeListeners()).toBe(0);
    const stack = recordingStack();
    navigatorKey.current = stack;
    await refused();
    device.lifecycle.fireResume();
    expect(stack.replacedAll).toEqual([]);
  });
});
