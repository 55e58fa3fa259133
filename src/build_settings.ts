/**
 * The servers a build talks to, from its VITE_ settings, with the demo hospital
 * server on loopback as the default. The app reads them (config.ts) and so does
 * the build, which allows exactly these in the page's security policy.
 */
const DEMO_SERVER = 'http://127.0.0.1:5080';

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

export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export function serverSettings(env: ServerSettingsEnv): ServerSettings {
  return {
    registryUrl: setting(env.VITE_REGISTRY_URL, DEMO_SERVER),
    defaultBaseUrl: setting(env.VITE_DEFAULT_BASE_URL, DEMO_SERVER),
    updateManifestUrl: setting(env.VITE_UPDATE_MANIFEST_URL, `${DEMO_SERVER}/app/version.json`),
  };
}
