/**
 * The servers a build talks to, from its VITE_ settings. The app reads them
 * (config.ts) and so does the build, which allows exactly these in the page's
 * security policy.
 *
 * A build for phones must name every server: on a phone any other app can
 * listen on loopback, so a silent default there would hand it the doctors'
 * passwords and the update check. Only the demo falls back to the demo hospital
 * server: a build in the `demo` mode, the dev server and the tests, none of
 * which is installed on a phone.
 *
 * The demo may also name a server by a path alone ("/", "/app/version.json"):
 * that path on the page's own origin, for a demo server that serves the built
 * app itself (the browser journeys, where each worker's server has a port of
 * its own). A build for phones has no such origin to lean on.
 */
const DEMO_SERVER = 'http://127.0.0.1:5080';

/** The Vite mode that asks for the demo build by name (`vite build --mode demo`). */
export const DEMO_MODE = 'demo';

export interface ServerSettingsEnv {
  readonly VITE_REGISTRY_URL?: string;
  readonly VITE_DEFAULT_BASE_URL?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
}

export interface ServerSettings {
  /** Base address of the hospital registry that maps a hospital code to its server. */
  readonly registryUrl: string;
  /** The API client's base URL until a hospital code or a stored session sets one. */
  readonly defaultBaseUrl: string;
  /** Address of the update manifest (version.json). */
  readonly updateManifestUrl: string;
}

const DEMO_SETTINGS: ServerSettings = {
  registryUrl: DEMO_SERVER,
  defaultBaseUrl: DEMO_SERVER,
  updateManifestUrl: `${DEMO_SERVER}/app/version.json`,
};

const SETTING_NAMES: Record<keyof ServerSettings, keyof ServerSettingsEnv> = {
  registryUrl: 'VITE_REGISTRY_URL',
  defaultBaseUrl: 'VITE_DEFAULT_BASE_URL',
  updateManifestUrl: 'VITE_UPDATE_MANIFEST_URL',
};

export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A number the setting gives that `valid` accepts; a missing, blank or unreadable one, or one refused, is `fallback`. */
export function numberSetting(
  value: string | undefined,
  fallback: number,
  valid: (value: number) => boolean,
): number {
  const given = setting(value, '');
  const parsed = Number(given);
  return given !== '' && Number.isFinite(parsed) && valid(parsed) ? parsed : fallback;
}

/** Whether a server setting is a path on the page's own origin rather than an address. */
export function onPageOrigin(url: string): boolean {
  return url.startsWith('/');
}

/** Whether a bundle is the demo: a build only when its mode names it; the dev server and the tests always. */
export function isDemo(command: 'build' | 'serve', mode: string): boolean {
  return command === 'serve' || mode === DEMO_MODE;
}

/**
 * The settings as given; in the demo the missing ones are the demo server's, otherwise they are an error.
 * A path is resolved against `pageOrigin` when one is given (the running app); the build has none and keeps it.
 */
export function serverSettings(env: ServerSettingsEnv, demo: boolean, pageOrigin?: string): ServerSettings {
  const keys = Object.keys(SETTING_NAMES) as (keyof ServerSettings)[];
  const missing = keys.filter((key) => setting(env[SETTING_NAMES[key]], '') === '');
  if (!demo && missing.length > 0) {
    throw new Error(
      `Missing build settings: ${missing.map((key) => SETTING_NAMES[key]).join(', ')}. ` +
        "A release build must name the hospital's registry, API and update manifest servers; " +
        `for the demo hospital server at ${DEMO_SERVER}, build with --mode ${DEMO_MODE}.`,
    );
  }
  const paths = keys.filter((key) => onPageOrigin(setting(env[SETTING_NAMES[key]], '')));
  if (!demo && paths.length > 0) {
    throw new Error(
      `Build settings given as a path: ${paths.map((key) => SETTING_NAMES[key]).join(', ')}. ` +
        'A release build must name each server by its address; only the demo may mean its own origin.',
    );
  }
  const value = (key: keyof ServerSettings) => {
    const given = setting(env[SETTING_NAMES[key]], DEMO_SETTINGS[key]);
    return pageOrigin !== undefined && onPageOrigin(given) ? new URL(given, pageOrigin).href : given;
  };
  return {
    registryUrl: value('registryUrl'),
    defaultBaseUrl: value('defaultBaseUrl'),
    updateManifestUrl: value('updateManifestUrl'),
  };
}
