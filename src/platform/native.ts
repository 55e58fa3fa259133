import { nativeDevice } from './device';
import { fetchHttp } from './http';
import { nativeLifecycle } from './lifecycle';
import { nativePackageInfo } from './package_info';
import { capacitorPreferences } from './preferences';
import { nativeSecureStore } from './secure_store';
import { nativeSystemUi } from './system_ui';
import type { Platform } from './types';

/** Inside the Android app. HTTP is the WebView's fetch, as on the web. */
export function nativePlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    secureStore: nativeSecureStore,
    device: nativeDevice,
    lifecycle: nativeLifecycle,
    packageInfo: nativePackageInfo,
    systemUi: nativeSystemUi,
    http: fetchHttp,
  };
}
