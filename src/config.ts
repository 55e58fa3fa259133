/**
 * Build settings, fixed when the app is built. Only the demo (`npm start`, the
 * tests, `vite build --mode demo`) defaults the servers to the demo hospital
 * server on loopback; any other build must name them.
 */
import { serverSettings, setting } from './build_settings';

/** Set by the build (vite.config.ts) from the same rule as the servers' defaults. */
declare const __DEMO__: boolean;

/** A positive number of megabytes, in bytes; anything else is the default. */
function megabytes(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return (value === undefined || value.trim() === '' || !(parsed > 0) ? fallback : parsed) * 1024 * 1024;
}

export const config = {
  ...serverSettings(import.meta.env, __DEMO__, globalThis.location?.origin),
  /** The demo: the only build that may fetch an installer over plain HTTP from loopback. */
  demo: __DEMO__,
  /** Installed build number on the web; the native package reports its own. */
  buildNumber: setting(import.meta.env.VITE_BUILD_NUMBER, '1'),
  /** Longest answer taken from a server, in bytes; room for a 60-page scanned form in Base64. */
  maxAnswerBytes: megabytes(import.meta.env.VITE_MAX_ANSWER_MB, 64),
  /** Installed version name on the web: package.json's version. */
  versionName: __APP_VERSION__,
} as const;
