/*
 * Checks how a build's server settings are decided: which builds count as the demo, what is
 * missing or refused elsewhere, and what each accepted setting becomes. The functions are pure, so
 * each case passes its environment, demo flag and page origin as plain arguments, with no setup
 * and no order between tests. The cases move from the demo rule to missing names, then to accepted
 * values, numbers and path-only servers.
 */
import { describe, expect, it } from 'vitest';
import { isDemo, numberSetting, serverSettings } from './build_settings';

/**
 * A complete environment for a build outside the demo. Cases spread it and override one name, so
 * that name alone can cause the error.
 */
const HOSPITAL = {
  VITE_REGISTRY_URL: 'https://registry.example.vn',
  VITE_DEFAULT_BASE_URL: 'https://emr.example.vn/api',
  VITE_UPDATE_MANIFEST_URL: 'https://updates.example.vn/emr/version.json',
};

describe('the demo', () => {
  // For a build the mode must be exactly `demo`; even `development` does not qualify. With `serve`
  // the mode plays no part.
  it.each([
    ['build', 'production', false],
    ['build', 'staging', false],
    ['build', 'development', false],
    ['build', 'demo', true],
    ['serve', 'development', true],
    ['serve', 'test', true],
  ] as const)('a %s in the mode %s is the demo: %s', (command, mode, demo) => {
    expect(isDemo(command, mode)).toBe(demo);
  });
});

describe('the server settings', () => {
  // Undefined, empty and blank all count as missing, because values are trimmed before the test.
  // The names come in the key order of `SETTING_NAMES`, which the first row depends on.
  it.each([
    [{}, 'VITE_REGISTRY_URL, VITE_DEFAULT_BASE_URL, VITE_UPDATE_MANIFEST_URL'],
    [{ ...HOSPITAL, VITE_REGISTRY_URL: undefined }, 'VITE_REGISTRY_URL'],
    [{ ...HOSPITAL, VITE_DEFAULT_BASE_URL: '  ' }, 'VITE_DEFAULT_BASE_URL'],
    [{ ...HOSPITAL, VITE_UPDATE_MANIFEST_URL: '' }, 'VITE_UPDATE_MANIFEST_URL'],
  ])('outside the demo, %j misses exactly %s, and the error names the demo mode', (env, missing) => {
    // `toThrow` with a string looks for a substring. The full stop right after the names makes the
    // list exact: one more name would break the match.
    expect(() => serverSettings(env, false)).toThrow(`Missing build settings: ${missing}.`);
    expect(() => serverSettings(env, false)).toThrow('--mode demo');
  });

  it.each([
    [
      'the demo, with nothing given, talks to the demo server',
      {},
      true,
      {
        registryUrl: 'http://127.0.0.1:5080',
        defaultBaseUrl: 'http://127.0.0.1:5080',
        updateManifestUrl: 'http://127.0.0.1:5080/app/version.json',
      },
    ],
    [
      'the demo takes what is given and fills in the rest',
      { VITE_REGISTRY_URL: 'http://10.0.2.2:5080' },
      true,
      {
        registryUrl: 'http://10.0.2.2:5080',
        defaultBaseUrl: 'http://127.0.0.1:5080',
        updateManifestUrl: 'http://127.0.0.1:5080/app/version.json',
      },
    ],
    [
      'a release build takes the settings as given, trimmed',
      { ...HOSPITAL, VITE_DEFAULT_BASE_URL: ' https://emr.example.vn/api ' },
      false,
      {
        registryUrl: 'https://registry.example.vn',
        defaultBaseUrl: 'https://emr.example.vn/api',
        updateManifestUrl: 'https://updates.example.vn/emr/version.json',
      },
    ],
    [
      'a release build may name the demo server itself',
      {
        VITE_REGISTRY_URL: 'http://127.0.0.1:5080',
        VITE_DEFAULT_BASE_URL: 'http://127.0.0.1:5080',
        VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:5080/app/version.json',
      },
      false,
      {
        registryUrl: 'http://127.0.0.1:5080',
        defaultBaseUrl: 'http://127.0.0.1:5080',
        updateManifestUrl: 'http://127.0.0.1:5080/app/version.json',
      },
    ],
  ])('%s', (_case, env, demo, expected) => {
    expect(serverSettings(env, demo)).toEqual(expected);
  });
});

describe('a number setting', () => {
  const atLeastZero = (value: number) => value >= 0;
  // A blank must be caught before conversion: `Number('')` is 0, which `atLeastZero` would accept.
  // `15m` converts to NaN and `Infinity` is not finite, so both give the fallback 15, while -1 is
  // a number that the check refuses.
  it.each([
    [undefined, 15],
    ['', 15],
    ['  ', 15],
    ['30', 30],
    [' 0.5 ', 0.5],
    ['0', 0],
    ['-1', 15],
    ['15m', 15],
    ['Infinity', 15],
  ])('%j reads as %j', (value, expected) => {
    expect(numberSetting(value, 15, atLeastZero)).toBe(expected);
  });

  it('a value the setting refuses is the default', () => {
    // The same `'0'` that passes `atLeastZero` above is refused here, so the range belongs to the
    // caller's check and not to the parser.
    expect(numberSetting('0', 64, (value) => value > 0)).toBe(64);
  });
});

describe('servers named by a path on the page own origin', () => {
  const SAME_ORIGIN = {
    VITE_REGISTRY_URL: '/',
    VITE_DEFAULT_BASE_URL: '/',
    VITE_UPDATE_MANIFEST_URL: '/app/version.json',
  };

  it('a release build refuses them and names each one', () => {
    expect(() => serverSettings(SAME_ORIGIN, false)).toThrow(
      'Build settings given as a path: VITE_REGISTRY_URL, VITE_DEFAULT_BASE_URL, VITE_UPDATE_MANIFEST_URL.',
    );
    // The leading space shows that the value is trimmed before its first character is tested for a
    // slash.
    expect(() => serverSettings({ ...HOSPITAL, VITE_UPDATE_MANIFEST_URL: ' /version.json' }, false)).toThrow(
      'Build settings given as a path: VITE_UPDATE_MANIFEST_URL.',
    );
  });

  it('the demo keeps them as paths for the build and resolves them on the page origin in the app', () => {
    expect(serverSettings(SAME_ORIGIN, true)).toEqual({
      registryUrl: '/',
      defaultBaseUrl: '/',
      updateManifestUrl: '/app/version.json',
    });
    expect(serverSettings(SAME_ORIGIN, true, 'http://127.0.0.1:41234')).toEqual({
      registryUrl: 'http://127.0.0.1:41234/',
      defaultBaseUrl: 'http://127.0.0.1:41234/',
      updateManifestUrl: 'http://127.0.0.1:41234/app/version.json',
    });
  });

  it('an address stays as given on any page', () => {
    // The page origin is passed but has no effect, since none of these values starts with a slash.
    expect(serverSettings(HOSPITAL, false, 'https://localhost')).toEqual({
      registryUrl: 'https://registry.example.vn',
      defaultBaseUrl: 'https://emr.example.vn/api',
      updateManifestUrl: 'https://updates.example.vn/emr/version.json',
    });
  });
});
