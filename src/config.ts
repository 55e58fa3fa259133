/**
 * Build settings, fixed when the app is built. Only the demo (`npm start`, the
 * tests, `vite build --mode demo`) defaults the servers to the demo hospital
 * server on loopback; any other build must name them.
 */
import { numberSetting, serverSettings, setting } from './build_settings';

/** Set by the build (vite.config.ts) from the same rule as the servers' defaults. */
declare const __DEMO__: boolean;

export const config = {
  ...serverSettings(import.meta.env, __DEMO__, globalThis.location?.origin),
  /** The demo: the only build that may fetch an installer over plain HTTP from loopback. */
  demo: __DEMO__,
  /** Installed build number on the web; the native package reports its own. */
  buildNumber: setting(import.meta.env.VITE_BUILD_NUMBER, '1'),
  /** Longest answer taken from a server, in bytes; room for a 60-page scanned form in Base64. */
  maxAnswerBytes: numberSetting(import.meta.env.VITE_MAX_ANSWER_MB, 64, (mb) => mb > 0) * 1024 * 1024,
  /**
   * Longer than this in the background, in milliseconds, and the session ends: a
   * phone left on a ward must not keep a patient open. 0 keeps the session.
   */
  backgroundLogoffMs:
    numberSetting(import.meta.env.VITE_BACKGROUND_LOGOFF_MINUTES, 15, (minutes) => minutes >= 0) * 60_000,
  /** Installed version name on the web: package.json's version. */
  versionName: __APP_VERSION__,
} as const;
