import { registerPlugin } from '@capacitor/core';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { logger } from '../logger';
import { opfsFile } from './files';

/**
 * Hands a downloaded installer to the system. The system's package installer
 * checks the package's signature; the app itself never runs what it downloaded.
 */
export interface Installer {
  /** Whether the system lets this app hand packages to its installer. */
  canInstall(): Promise<boolean>;
  /** Asks the system for that permission (its settings page on Android); resolves with the status afterwards. */
  requestInstallPermission(): Promise<boolean>;
  /** Opens the file with the system's package installer; fails with the system's message. */
  open(path: string): Promise<void>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * This app's own plugin for Android's "install unknown apps" permission
 * (PackageManager.canRequestPackageInstalls and the settings page that grants it).
 */
export interface InstallPermissionPlugin {
  check(): Promise<{ granted: boolean }>;
  request(): Promise<{ granted: boolean }>;
}

const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

/**
 * While the plugin's Android side is missing the call fails; the app then goes
 * on as if granted, and the system's installer asks for the permission itself.
 */
async function askPlugin(step: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    const answer: unknown = await step();
    const granted =
      typeof answer === 'object' && answer !== null && (answer as { granted?: unknown }).granted;
    return granted === true;
  } catch (error) {
    logger.debug('Installer', 'install permission unknown, left to the system installer', error);
    return true;
  }
}

export const nativeInstaller = {
  canInstall: () => askPlugin(() => InstallPermission.check()),
  requestInstallPermission: () => askPlugin(() => InstallPermission.request()),
  async open(path: string): Promise<void> {
    await FileOpener.openFile({ path, mimeType: APK_MIME_TYPE });
  },
} satisfies Installer;

/** How long the browser keeps the download's object URL; it reads the file from disk meanwhile. */
const OBJECT_URL_MS = 60_000;

/** A browser installs nothing: the file is offered as a download, for the user to take to a device. */
export const webInstaller = {
  canInstall: (): Promise<boolean> => Promise.resolve(true),
  requestInstallPermission: (): Promise<boolean> => Promise.resolve(true),
  async open(path: string): Promise<void> {
    const file = await opfsFile(path);
    const url = URL.createObjectURL(new Blob([file], { type: APK_MIME_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      window.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_MS);
    }
  },
} satisfies Installer;

// ---- In memory, for tests ----

export interface MemoryInstallerOptions {
  /** Default true. */
  readonly granted?: boolean;
  /** What a request leads to; default true. */
  readonly grantedOnRequest?: boolean;
}

export interface MemoryInstaller extends Installer {
  /** The paths handed to the installer, in order. */
  opened(): readonly string[];
  /** Later `open` calls fail with `message` until called with null. */
  failOpen(message: string | null): void;
}

export function memoryInstaller(options: MemoryInstallerOptions = {}): MemoryInstaller {
  let granted = options.granted ?? true;
  let failure: string | null = null;
  const opened: string[] = [];
  return {
    canInstall: () => Promise.resolve(granted),
    requestInstallPermission() {
      granted = options.grantedOnRequest ?? true;
      return Promise.resolve(granted);
    },
    open(path) {
      if (failure !== null) return Promise.reject(new Error(failure));
      opened.push(path);
      return Promise.resolve();
    },
    opened: () => [...opened],
    failOpen(message) {
      failure = message;
    },
  };
}
