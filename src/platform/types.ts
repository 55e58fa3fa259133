/**
 * The device and browser capabilities the app uses, one interface per file with
 * its web and native implementations; `platform()` hands out the set in force.
 */
import type { Cookies } from './cookies';
import type { DeviceInfo } from './device';
import type { Files } from './files';
import type { Http } from './http';
import type { Installer } from './installer';
import type { Lifecycle } from './lifecycle';
import type { PackageInfo } from './package_info';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { SystemUi } from './system_ui';

export type { Cookies } from './cookies';
export type { DeviceInfo, NetworkInterface, NetworkInterfacesPlugin } from './device';
export type { DirectoryEntry, FileWriter, Files } from './files';
export type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse } from './http';
export { HttpConnectionError, HttpTimeoutError } from './http';
export type { Installer } from './installer';
export type { Lifecycle } from './lifecycle';
export type { PackageInfo } from './package_info';
export type { Preferences } from './preferences';
export type { SecureStore } from './secure_store';
export type { SystemUi } from './system_ui';
export type { BackgroundWorker } from './worker';

/**
 * A record of ready-made capabilities, one field each. The fields are readonly, so the compiler
 * stops callers from swapping an implementation after the set is built. Adding a field here makes
 * the object literal in `webPlatform` fail to compile until it names an implementation, which is
 * how a gap shows up before run time. `BackgroundWorker` is exported above but has no field: a
 * worker is made for one function through `createBackgroundWorker` or `inProcessWorker`, not
 * shared through the set.
 */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly device: DeviceInfo;
  readonly lifecycle: Lifecycle;
  readonly packageInfo: PackageInfo;
  readonly systemUi: SystemUi;
  readonly http: Http;
  readonly files: Files;
  readonly installer: Installer;
  readonly cookies: Cookies;
}
