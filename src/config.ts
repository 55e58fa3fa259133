/**
 * Build settings, fixed when the app is built. The servers default to the demo
 * hospital server on loopback (`npm start`).
 */
import { serverSettings, setting } from './build_settings';

export const config = {
  ...serverSettings(import.meta.env),
  /** Installed build number on the web; the native package reports its own. */
  buildNumber: setting(import.meta.env.VITE_BUILD_NUMBER, '1'),
  /** Installed version name on the web: package.json's version. */
  versionName: __APP_VERSION__,
} as const;
