/*
 * Gathers the Android implementation of each platform service into the one object the rest of the
 * app asks for its services. It holds no logic or state of its own.
 */
import { nativeCookies } from './cookies';
import { nativeDevice } from './device';
import { nativeFiles } from './files';
import { nativeInstaller } from './installer';
import { nativeLifecycle } from './lifecycle';
import { nativeHttp } from './native_http';
import { nativePackageInfo } from './package_info';
import { capacitorPreferences } from './preferences';
import { nativeSecureStore } from './secure_store';
import { nativeSystemUi } from './system_ui';
import type { Platform } from './types';

/** Inside the Android app. HTTP is Capacitor's native HTTP (no CORS, the system's trust store). */
export function nativePlatform(): Platform {
  // The services are module-level objects, so a second call gives a new wrapper around the same
  // ones.
  return {
    preferences: capacitorPreferences,
    secureStore: nativeSecureStore,
    device: nativeDevice,
    lifecycle: nativeLifecycle,
    packageInfo: nativePackageInfo,
    systemUi: nativeSystemUi,
    http: nativeHttp,
    files: nativeFiles,
    installer: nativeInstaller,
    cookies: nativeCookies,
  };
}
