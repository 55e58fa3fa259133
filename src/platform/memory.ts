import type { Cookies } from './cookies';
import type { DeviceInfo, NetworkInterface } from './device';
import { memoryFiles, type MemoryFiles, type MemoryFilesOptions } from './files';
import { fetchHttp } from './http';
import { memoryInstaller, type MemoryInstaller, type MemoryInstallerOptions } from './installer';
import type { Lifecycle } from './lifecycle';
import { parseBuildNumber, type PackageInfo } from './package_info';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { SystemUi } from './system_ui';
import type { Platform } from './types';

export interface MemoryPlatformOptions {
  /** Initial preferences entries. */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Initial secure store entries (e.g. `{ jwt_token: 'abc' }`). */
  readonly secureStore?: Readonly<Record<string, string>>;
  /** The model name, or the failure that reading it gives. Default "Test device". */
  readonly modelName?: string | Error;
  /** The interfaces, or the failure that listing them gives. Default none. */
  readonly networkInterfaces?: readonly NetworkInterface[] | Error;
  /** Default "1.0.0". */
  readonly versionName?: string;
  /** Default 1; a text is read as the Android package's build text is. */
  readonly buildNumber?: number | string;
  /** The download directories. */
  readonly files?: MemoryFilesOptions;
  /** The install permission. */
  readonly installer?: MemoryInstallerOptions;
}

/** A store over a Map that a test can read and make fail. */
export interface MemoryStore extends Preferences, SecureStore {
  /** A copy of the entries, in the order they were first written. */
  entries(): ReadonlyMap<string, string>;
  /** Every later operation fails with `error` until called with null. */
  failWith(error: Error | null): void;
}

export interface MemoryLifecycle extends Lifecycle {
  /** Calls every listener registered through `onResume`, as a return to the foreground would. */
  fireResume(): void;
  /** Calls every listener registered through `onPause`, as a move to the background would. */
  firePause(): void;
  /** How many `onResume` and `onPause` listeners are still subscribed. */
  listeners(): number;
  /** Whether the back button is taken (`takeBackButton` called and not given back). */
  holdsBackButton(): boolean;
  /** How often `minimize` was called. */
  minimizeCalls(): number;
}

export type SystemUiCall = keyof SystemUi;

export interface MemorySystemUi extends SystemUi {
  /** The calls made so far, in order. */
  calls(): readonly SystemUiCall[];
}

export interface MemoryCookies extends Cookies {
  /** How often `clearAll` was called, failed calls included. */
  clearCalls(): number;
  /** Every later `clearAll` fails with `error` until called with null. */
  failWith(error: Error | null): void;
}

export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryStore;
  readonly secureStore: MemoryStore;
  readonly lifecycle: MemoryLifecycle;
  readonly systemUi: MemorySystemUi;
  readonly files: MemoryFiles;
  readonly installer: MemoryInstaller;
  readonly cookies: MemoryCookies;
}

/**
 * The platform tests install with `installPlatform(memoryPlatform())`: stores in
 * memory, a device and package as configured, and the real fetch-based HTTP, so
 * that tests talk to real servers on loopback.
 */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    preferences: memoryStore(options.preferences),
    secureStore: memoryStore(options.secureStore),
    device: memoryDevice(options.modelName ?? 'Test device', options.networkInterfaces ?? []),
    lifecycle: memoryLifecycle(),
    packageInfo: {
      versionName: () => Promise.resolve(options.versionName ?? '1.0.0'),
      buildNumber: () => Promise.resolve(buildNumberOf(options.buildNumber ?? 1)),
    } satisfies PackageInfo,
    systemUi: memorySystemUi(),
    http: fetchHttp,
    files: memoryFiles(options.files),
    installer: memoryInstaller(options.installer),
    cookies: memoryCookies(),
  } satisfies Platform;
}

function buildNumberOf(value: number | string): number {
  return typeof value === 'string' ? parseBuildNumber(value) : value;
}

export function memoryStore(initial: Readonly<Record<string, string>> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  let failure: Error | null = null;
  // Asynchronous like the real stores, so that callers' interleavings show in tests.
  const settle = async <T>(step: () => T): Promise<T> => {
    await Promise.resolve();
    if (failure !== null) throw failure;
    return step();
  };
  return {
    get: (key) => settle(() => values.get(key) ?? null),
    set: (key, value) =>
      settle(() => {
        values.set(key, value);
      }),
    remove: (key) =>
      settle(() => {
        values.delete(key);
      }),
    entries: () => new Map(values),
    failWith: (error) => {
      failure = error;
    },
  };
}

function memoryDevice(
  modelName: string | Error,
  interfaces: readonly NetworkInterface[] | Error,
): DeviceInfo {
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  return {
    modelName: () => answer(modelName),
    networkInterfaces: () => answer(interfaces),
  } satisfies DeviceInfo;
}

function memoryLifecycle(): MemoryLifecycle {
  const resumed = new Set<{ listener: () => void }>();
  const paused = new Set<{ listener: () => void }>();
  // Wrapped so that the same function subscribed twice is two subscriptions.
  const subscribe = (listeners: typeof resumed, listener: () => void) => {
    const entry = { listener };
    listeners.add(entry);
    return () => listeners.delete(entry);
  };
  const fire = (listeners: typeof resumed) => {
    for (const { listener } of [...listeners]) listener();
  };
  let backButtonHolds = 0;
  let minimized = 0;
  return {
    onResume: (listener) => subscribe(resumed, listener),
    onPause: (listener) => subscribe(paused, listener),
    fireResume: () => fire(resumed),
    firePause: () => fire(paused),
    listeners: () => resumed.size + paused.size,
    takeBackButton() {
      backButtonHolds++;
      let given = false;
      return () => {
        if (!given) backButtonHolds--;
        given = true;
      };
    },
    minimize() {
      minimized++;
      return Promise.resolve();
    },
    holdsBackButton: () => backButtonHolds > 0,
    minimizeCalls: () => minimized,
  };
}

function memorySystemUi(): MemorySystemUi {
  const calls: SystemUiCall[] = [];
  return {
    allowOrientations() {
      calls.push('allowOrientations');
      return Promise.resolve();
    },
    styleStatusBar() {
      calls.push('styleStatusBar');
      return Promise.resolve();
    },
    calls: () => [...calls],
  };
}

function memoryCookies(): MemoryCookies {
  let calls = 0;
  let failure: Error | null = null;
  return {
    clearAll() {
      calls++;
      return failure === null ? Promise.resolve() : Promise.reject(failure);
    },
    clearCalls: () => calls,
    failWith: (error) => {
      failure = error;
    },
  };
}
