/**
 * Build settings, fixed when the app is built. The defaults point at the demo
 * hospital server on loopback (`npm start`).
 */
const DEMO_SERVER = 'http://127.0.0.1:5080';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Base address of the hospital registry that maps a hospital code to its server. */
  registryUrl: setting(import.meta.env.VITE_REGISTRY_URL, DEMO_SERVER),
  /** The API client's base URL until a hospital code or a stored session sets one. */
  defaultBaseUrl: setting(import.meta.env.VITE_DEFAULT_BASE_URL, DEMO_SERVER),
  /** Address of the update manifest (version.json). */
  updateManifestUrl: setting(import.meta.env.VITE_UPDATE_MANIFEST_URL, `${DEMO_SERVER}/app/version.json`),
  /** Installed build number on the web; the native package reports its own. */
  buildNumber: setting(import.meta.env.VITE_BUILD_NUMBER, '1'),
  /** Installed version name on the web: package.json's version. */
  versionName: __APP_VERSION__,
} as const;
