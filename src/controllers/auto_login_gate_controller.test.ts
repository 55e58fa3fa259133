/*
 * Runs the start gate against an in-memory device store and a local HTTP server that plays the
 * update manifest. Each test installs a device, sets the manifest if it needs one, and compares
 * the route that `checkSession` resolves to. The platform, the API client, the update service and
 * the check begun early are shared module state. The hooks reset the two services, while each test
 * installs its own device before any check starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger';
import { installPlatform, type MemoryPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { nowSeconds } from '../services/auth_service';
import { UpdateService } from '../services/update_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { AutoLoginGateController, beginSessionCheck } from './auto_login_gate_controller';

/**
 * Preferences hold text, so `khoa_id` '3' has to come out as the number 3 in `PATIENT_LIST`. An
 * `expires_at` of '0' means that the session has no end.
 */
const SESSION = {
  khoa_id: '3',
  bac_sy_id: '101',
  ten_khoa: 'Khoa Sản',
  ten_bac_sy: 'bacsi01',
  expires_at: '0',
  server_url: 'http://emr.example',
};

const PATIENT_LIST = { screen: 'PatientListScreen', idKhoa: 3, tenKhoa: 'Khoa Sản', tenBacSy: 'bacsi01' };
const PLAIN_LOGIN = { screen: 'LoginScreen', sessionExpired: false };
const EXPIRED_LOGIN = { screen: 'LoginScreen', sessionExpired: true };

let server: FixtureServer;
let manifest: FixtureAnswer;

beforeEach(async () => {
  // With a 404 for the manifest there is no offer, so a test sees the session's own screen unless
  // it sets another answer.
  manifest = { status: 404 };
  // The handler reads `manifest` at each request, so a test can assign a new answer after the
  // server has started.
  server = await startFixtureServer(() => manifest);
  // This needs the server's address and therefore comes after the start.
  UpdateService.resetForTests({ manifestUrl: `${server.url}/version.json`, checkTimeoutMs: 200 });
  ApiService.resetForTests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  UpdateService.resetForTests();
  await server.close();
});

/**
 * A null token leaves the secure store empty. Preferences set to undefined are dropped, so
 * `khoa_id: undefined` stands for a key that was never stored. Each call replaces the installed
 * platform.
 */
function device(token: string | null, prefs: Record<string, string | undefined>): MemoryPlatform {
  const preferences = Object.fromEntries(
    Object.entries(prefs).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const platform = memoryPlatform({ preferences, secureStore: token === null ? {} : { jwt_token: token } });
  installPlatform(platform);
  return platform;
}

describe('checkSession', () => {
  // The expired notice needs an expiry in the past. A token that merely lacks its department leads
  // to the plain login, just as an empty device does.
  it.each([
    ['a valid session', 'tok', SESSION, PATIENT_LIST],
    [
      'a session with an expiry ahead',
      'tok',
      { ...SESSION, expires_at: String(nowSeconds() + 60) },
      PATIENT_LIST,
    ],
    ['a session past its expiry', 'tok', { ...SESSION, expires_at: String(nowSeconds() - 5) }, EXPIRED_LOGIN],
    ['a token without "khoa_id" and no past expiry', 'tok', { ...SESSION, khoa_id: undefined }, PLAIN_LOGIN],
    ['nothing stored', null, {}, PLAIN_LOGIN],
  ])('%s leads to its screen', async (_name, token, prefs, target) => {
    device(token, prefs);
    expect(await new AutoLoginGateController().checkSession()).toEqual(target);
  });

  it('a restored session points the API client at its server', async () => {
    device('tok', SESSION);
    await new AutoLoginGateController().checkSession();
    // Reading the session also sets the client's base URL: the stored `server_url` with `/api`
    // added.
    expect(ApiService.apiUrl).toBe('http://emr.example/api');
  });

  it('an unreadable store leads to the plain login, and says why in the log', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const failure = new Error('keystore locked');
    // The session itself is valid, so only the failing read can lead to the login screen.
    device('tok', SESSION).secureStore.failWith(failure);
    expect(await new AutoLoginGateController().checkSession()).toEqual(PLAIN_LOGIN);
    expect(debug).toHaveBeenCalledWith('AutoLoginGate', 'reading the stored session failed', failure);
  });

  it('a newer build is offered in front of the session\'s screen, whose "later" it keeps', async () => {
    device('tok', SESSION);
    manifest = { body: { versionCode: 2, versionName: '1.1.0', apkUrl: 'https://h/emr.apk' } };
    const route = await new AutoLoginGateController().checkSession();
    expect(route).toMatchObject({ screen: 'UpdateScreen', version: { versionName: '1.1.0' } });
    // The comparison with `UpdateScreen` narrows the route type so that `onLater` can be read; the
    // matcher above does not narrow it.
    expect(route.screen === 'UpdateScreen' && route.onLater !== null).toBe(true);
  });

  it('a check begun at the start is the one the first gate takes; a later gate reads again', async () => {
    device('tok', SESSION);
    const manifestReads = () => server.requests.filter((request) => request.path === '/version.json').length;
    // The device must be installed by now, because this call starts reading at once.
    beginSessionCheck();
    expect(await new AutoLoginGateController().checkSession()).toEqual(PATIENT_LIST);
    // One read after both calls shows that the gate took the pending promise instead of starting
    // its own check.
    expect(manifestReads()).toBe(1);
    // Emptying the device makes a reused result visible: it would still lead to the patient list.
    device(null, {});
    expect(await new AutoLoginGateController().checkSession()).toEqual(PLAIN_LOGIN);
    expect(manifestReads()).toBe(2);
  });
});
