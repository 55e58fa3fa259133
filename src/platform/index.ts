import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { nativePlatform } from './native';
import { webPlatform } from './web';

export * from './types';
export { decodeBody } from './http';
export { memoryPlatform } from './memory';
export type { MemoryFileOperation, MemoryFiles, MemoryFilesOptions } from './files';
export type { MemoryInstaller, MemoryInstallerOptions } from './installer';
export type {
  MemoryCookies,
  MemoryLifecycle,
  MemoryPlatform,
  MemoryPlatformOptions,
  MemoryStore,
  MemorySystemUi,
} from './memory';
export { createBackgroundWorker, inProcessWorker, serveWorker, withTransfer, Transfer } from './worker';
export type { MessageEndpoint, WorkerFunction, WorkerHandle } from './worker';

let current: Platform | null = null;

/** The platform set in force: native inside the Android app, web in a browser, or what a test installed. */
export function platform(): Platform {
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return current;
}

/** Tests install the in-memory set (`memoryPlatform()`) before they touch a service. */
export function installPlatform(next: Platform): void {
  current = next;
}
