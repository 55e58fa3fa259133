import type { DeviceInfo, NetworkInterface } from './device';
import { fetchHttp } from './http';
import type { Lifecycle } from './lifecycle';
import type { PackageInfo } from './package_info';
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
  /** Default 1. */
  readonly buildNumber?: number;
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
  /** How many `onResume` listeners are still subscribed. */
  resumeListeners(): number;
}

export type SystemUiCall = keyof SystemUi;

export interface MemorySystemUi extends SystemUi {
  /** The calls made so far, in order. */
  calls(): readonly SystemUiCall[];
}

export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryStore;
  readonly secureStore: MemoryStore;
  readonly lifecycle: MemoryLifecycle;
  readonly systemUi: MemorySystemUi;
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
      buildNumber: () => Promise.resolve(options.buildNumber ?? 1),
    } satisfies PackageInfo,
    systemUi: memorySystemUi(),
    http: fetchHttp,
  } satisfies Platform;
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
  const listeners = new Set<{ listener: () => void }>();
  return {
    onResume(listener) {
      // Wrapped so that the same function subscribed twice is two subscriptions.
      const entry = { listener };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    fireResume() {
      for (const { listener } of [...listeners]) listener();
    },
    resumeListeners: () => listeners.size,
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
