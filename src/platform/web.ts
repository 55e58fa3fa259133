/*
 * Gathers the browser's implementations into one `Platform` object. The entries are shared
 * module-level values, except the secure store, which is asked for anew on each call.
 */
import { webCookies } from './cookies';
import { webDevice } from './device';
import { webFiles } from './files';
import { fetchHttp } from './http';
import { webInstaller } from './installer';
import { webLifecycle } from './lifecycle';
import { webPackageInfo } from './package_info';
import { capacitorPreferences } from './preferences';
import { webSecureStore } from './secure_store';
import { webSystemUi } from './system_ui';
import type { Platform } from './types';

/** A desktop browser or the headless one of the end-to-end runs. */
export function webPlatform(): Platform {
  // The declared return type checks each entry against its interface, so a missing one is a
  // compile error.
  return {
    preferences: capacitorPreferences,
    secureStore: webSecureStore(),
    device: webDevice,
    lifecycle: webLifecycle,
    packageInfo: webPackageInfo,
    systemUi: webSystemUi,
    http: fetchHttp,
    files: webFiles,
    installer: webInstaller,
    cookies: webCookies,
  };
}
