/*
 * Runs the update rule against a local fixture server: a test sets the answer for the manifest
 * request, and the route that comes back shows whether the offer or the target won. The server,
 * the manifest answer, `navigatorKey.current` and `UpdateService` are shared state, so the hooks
 * set them up before a test and undo them after it. The last tests call `updateOffer` directly to
 * check what "later" does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppVersion } from '../models/app_version';
import { navigatorKey, type Route, type ScreenStack } from '../navigator_key';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { UpdateService } from '../services/update_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { routeAfterUpdateCheck, updateOffer } from './update_offer';

const TARGET: Route = { screen: 'PatientListScreen', idKhoa: 3, tenKhoa: 'Khoa Sản', tenBacSy: 'bacsi01' };
const MANIFEST = { versionCode: 2, versionName: '1.1.0', apkUrl: 'https://h/emr.apk' };

function version(forceUpdate: boolean): AppVersion {
  return { ...MANIFEST, releaseNotes: '', forceUpdate, sha256: null };
}

/** A screen stack that records what replaced its current screen. */
function recordingStack(): ScreenStack & { replaced: Route[] } {
  const replaced: Route[] = [];
  return {
    replaced,
    push: () => Promise.resolve(undefined),
    replace: (route) => {
      replaced.push(route);
    },
    replaceAll: () => undefined,
    pop: () => undefined,
  };
}

let server: FixtureServer;
/**
 * The server's callback reads this variable when it is called, so a test can still set the answer
 * after the server has started.
 */
let manifest: FixtureAnswer | 'hang';

beforeEach(async () => {
  // The installed build is 1, so the manifest's versionCode 2 is newer and a versionCode of 1 is
  // not.
  installPlatform(memoryPlatform({ buildNumber: 1 }));
  server = await startFixtureServer(() => manifest);
  // The server must be up first, since its address is part of the manifest URL. The 200 ms limit
  // ends the wait for the manifest that never answers.
  UpdateService.resetForTests({ manifestUrl: `${server.url}/version.json`, checkTimeoutMs: 200 });
  navigatorKey.current = null;
});

afterEach(async () => {
  navigatorKey.current = null;
  UpdateService.resetForTests();
  await server.close();
});

describe('routeAfterUpdateCheck', () => {
  // The fourth member is given only for an offer: the `forceUpdate` expected in it. `MANIFEST`
  // leaves the flag out, which reads as false.
  it.each<[string, FixtureAnswer | 'hang', 'offer' | 'target', boolean?]>([
    ['a newer optional build', { body: MANIFEST }, 'offer', false],
    ['a newer forced build', { body: { ...MANIFEST, forceUpdate: true } }, 'offer', true],
    ['the installed build', { body: { ...MANIFEST, versionCode: 1 } }, 'target'],
    ['no manifest', { status: 404 }, 'target'],
    ['a manifest that never answers', 'hang', 'target'],
  ])('%s', async (_name, answer, leadsTo, forced) => {
    manifest = answer;
    const route = await routeAfterUpdateCheck(TARGET);
    if (leadsTo === 'target') {
      // `toBe` asks for the very same object: the target passes through uncopied.
      expect(route).toBe(TARGET);
      return;
    }
    expect(route).toMatchObject({ screen: 'UpdateScreen', version: { versionCode: 2, forceUpdate: forced } });
    // The screen comparison narrows the route type so that `onLater` can be read. A forced offer
    // must give true here, an optional one false because `onLater` is a function.
    expect(route.screen === 'UpdateScreen' && route.onLater === null).toBe(forced);
  });
});

describe('updateOffer', () => {
  it('a forced update can only be installed: it has no "later"', () => {
    expect(updateOffer(version(true), TARGET)).toEqual({
      screen: 'UpdateScreen',
      version: version(true),
      onLater: null,
    });
  });

  it('an optional update\'s "later" replaces the screen then current by the target', () => {
    const offer = updateOffer(version(false), TARGET);
    if (offer.screen !== 'UpdateScreen' || offer.onLater === null) throw new Error('no later action');
    // Without a stack there is nothing to replace, and nothing fails.
    offer.onLater();
    // The stack is set after the offer was made, yet the second call reaches it, because `onLater`
    // looks up `navigatorKey.current` when it runs. The first call found null, so just one
    // replacement is recorded.
    const stack = recordingStack();
    navigatorKey.current = stack;
    offer.onLater();
    expect(stack.replaced).toEqual([TARGET]);
  });
});
