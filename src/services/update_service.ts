/**
 * Self-update outside any app store: the manifest names the newest build, a
 * newer one's installer is downloaded into the app's cache directory, checked,
 * and checked again right before it is handed to the system's package installer.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { config } from '../config';
import { AppError } from '../errors';
import { logger } from '../logger';
import { readAppVersion, type AppVersion } from '../models/app_version';
import { platform, type DownloadResponse, type FileWriter, type Installer } from '../platform';

const CHECK_TIMEOUT_MS = 10_000;
/** A download that gets no byte for this long has stalled, and fails rather than hang the screen. */
const DOWNLOAD_IDLE_MS = 30_000;
const APK_PREFIX = 'emr_v';
const APK_SUFFIX = '.apk';

const state = {
  manifestUrl: config.updateManifestUrl,
  checkTimeoutMs: CHECK_TIMEOUT_MS,
  downloadIdleMs: DOWNLOAD_IDLE_MS,
  /** Installer files completed by this run of the app; only these are reused. */
  completed: new Set<string>(),
  /** The start's removal of old files; a download waits for it so that it cannot delete the new file. */
  purging: null as Promise<void> | null,
};

/** The installer file's path for a build: the name is made here, never taken from the manifest. */
export function apkPath(dir: string, version: AppVersion): string {
  return `${dir}/${APK_PREFIX}${version.versionCode}${APK_SUFFIX}`;
}

function isApkName(name: string): boolean {
  return name.startsWith(APK_PREFIX) && name.endsWith(APK_SUFFIX);
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** HTTPS only; in the demo also plain HTTP to this machine, where the demo server is. */
function checkInstallerUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppError(`Địa chỉ tệp cài đặt không hợp lệ: ${text}`);
  }
  if (url.protocol === 'https:') return;
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (config.demo && url.protocol === 'http:' && loopback) return;
  throw new AppError(`Tệp cài đặt phải được tải qua HTTPS: ${text}`);
}

async function installedBuild(): Promise<number> {
  const build = await platform().packageInfo.buildNumber();
  return Number.isSafeInteger(build) ? build : 0;
}

/** The cache directory: no other app can write there, so the checked file stays the one installed. */
function downloadDir(): Promise<string> {
  return platform().files.temporaryDir();
}

/** Where earlier builds downloaded to, which any app with the storage permission could write; null when none. */
async function legacyDownloadDir(): Promise<string | null> {
  try {
    return await platform().files.externalDir();
  } catch (error) {
    logger.debug('UpdateService', 'no external storage to clean', error);
    return null;
  }
}

/** The stored file's SHA-256 in lower-case hex, read piece by piece. */
async function fileSha256(path: string): Promise<string> {
  const hash = sha256.create();
  await platform().files.readChunks(path, (chunk) => {
    hash.update(chunk);
  });
  return bytesToHex(hash.digest());
}

/** Deletes the directory's installer files but `keep`; never fails. */
async function cleanOldApks(dir: string, keep: string): Promise<void> {
  const files = platform().files;
  let entries;
  try {
    entries = await files.list(dir);
  } catch (error) {
    logger.debug('UpdateService', 'listing old installers failed', error);
    return;
  }
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (!entry.isFile || !isApkName(entry.name) || path === keep) continue;
    try {
      await files.remove(path);
      state.completed.delete(path);
    } catch (error) {
      logger.debug('UpdateService', `could not delete ${path}`, error);
    }
  }
}

/** Deletes a stored installer that must not be reused; never fails. */
async function forget(path: string): Promise<void> {
  state.completed.delete(path);
  await platform()
    .files.remove(path)
    .catch((error: unknown) => {
      logger.debug('UpdateService', `could not delete ${path}`, error);
    });
}

/** Streams the installer into `path`; on any failure no file is left there. */
/** The system installer's yes or no; a question that fails is logged and counts as no. */
async function installerAnswer(
  ask: (installer: Installer) => Promise<boolean>,
  failure: string,
): Promise<boolean> {
  try {
    return await ask(platform().installer);
  } catch (error) {
    logger.debug('UpdateService', failure, error);
    return false;
  }
}

async function fetchInto(
  path: string,
  version: AppVersion,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const files = platform().files;
  let response: DownloadResponse | null = null;
  let writer: FileWriter | null = null;
  try {
    checkInstallerUrl(version.apkUrl);
    response = await platform().http.download({ url: version.apkUrl, idleTimeoutMs: state.downloadIdleMs });
    // An error page is no installer, whatever its body.
    if (response.status !== 200) throw new AppError(`Tải tệp cài đặt thất bại (HTTP ${response.status})`);
    const declared = Number.parseInt(response.headers['content-length'] ?? '', 10);
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    const hash = version.sha256 === null ? null : sha256.create();
    const opened = await files.openWriter(path);
    writer = opened;
    let received = 0;
    await response.readBody(async (chunk) => {
      await opened.write(chunk);
      hash?.update(chunk);
      received += chunk.length;
      // A body longer than declared (a decoded transfer encoding) stays at 1.
      if (total > 0) onProgress(Math.min(1, received / total));
    });
    if (hash !== null && bytesToHex(hash.digest()) !== version.sha256) {
      throw new AppError('Tệp cài đặt không khớp mã SHA-256 đã công bố');
    }
    await opened.close();
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    await response?.discard().catch(() => undefined);
    await files.remove(path).catch((removal: unknown) => {
      logger.debug('UpdateService', `could not delete the partial ${path}`, removal);
    });
    throw error;
  }
}

export const UpdateService = {
  /** The newer published build, or null; every failure means that nothing is offered. */
  async checkForUpdate(): Promise<AppVersion | null> {
    try {
      const installed = await installedBuild();
      const response = await platform().http.send({
        method: 'GET',
        url: state.manifestUrl,
        headers: {},
        timeoutMs: state.checkTimeoutMs,
        maxBytes: config.maxAnswerBytes,
      });
      if (response.status !== 200) return null;
      // JSON is UTF-8 whatever type a static host labels it with.
      const text = new TextDecoder('utf-8').decode(response.bytes).replace(/^\uFEFF/, '');
      const version = readAppVersion(JSON.parse(text) as unknown);
      return installed >= version.versionCode ? null : version;
    } catch (error) {
      logger.debug('UpdateService', 'no update offered', error);
      return null;
    }
  },

  /**
   * Downloads the build's installer and returns its path. A file that this run
   * already downloaded for the build is reused. Fails when the download fails,
   * leaving no file behind.
   */
  async downloadApk(version: AppVersion, onProgress: (fraction: number) => void): Promise<string> {
    await state.purging?.catch(() => undefined);
    const dir = await downloadDir();
    const path = apkPath(dir, version);
    await cleanOldApks(dir, path);
    const files = platform().files;
    if (state.completed.has(path) && (await files.exists(path))) {
      onProgress(1);
      return path;
    }
    state.completed.delete(path);
    await fetchInto(path, version, onProgress);
    state.completed.add(path);
    return path;
  },

  /**
   * Whether the stored installer still has the manifest's SHA-256, read again
   * from the file right before it is handed to the system; true when the
   * manifest gives none. A file that differs is deleted, and so is one that
   * cannot be read (which fails), so that the next download fetches it afresh.
   */
  async checkStoredApk(version: AppVersion, path: string): Promise<boolean> {
    if (version.sha256 === null) return true;
    let matches = false;
    try {
      matches = (await fileSha256(path)) === version.sha256;
    } finally {
      if (!matches) await forget(path);
    }
    return matches;
  },

  /** The installed build's version name, as the system reports it. */
  installedVersionName(): Promise<string> {
    return platform().packageInfo.versionName();
  },

  /** Hands the file to the system's package installer; fails with the system's message. */
  openInstaller(path: string): Promise<void> {
    return platform().installer.open(path);
  },

  /** Whether the system lets the app hand packages to its installer; unknown counts as no. */
  canInstall(): Promise<boolean> {
    return installerAnswer((installer) => installer.canInstall(), 'install permission unknown');
  },

  /** Asks the system for the install permission; a failed request counts as refused. */
  requestInstallPermission(): Promise<boolean> {
    return installerAnswer(
      (installer) => installer.requestInstallPermission(),
      'install permission request failed',
    );
  },

  /** Removes every installer file, also those earlier builds left on external storage; run at each start, never fails. */
  purgeDownloadedApks(): Promise<void> {
    const run = (async () => {
      const dirs: string[] = [];
      try {
        dirs.push(await downloadDir());
      } catch (error) {
        logger.debug('UpdateService', 'no download directory to clean', error);
      }
      const legacy = await legacyDownloadDir();
      if (legacy !== null && !dirs.includes(legacy)) dirs.push(legacy);
      for (const dir of dirs) await cleanOldApks(dir, '');
    })();
    state.purging = run;
    return run;
  },

  cleanOldApks,
  downloadDir,

  /** Back to the start state, with the manifest and time-outs of the test's choosing. */
  resetForTests(
    options: { manifestUrl?: string; checkTimeoutMs?: number; downloadIdleMs?: number } = {},
  ): void {
    state.manifestUrl = options.manifestUrl ?? config.updateManifestUrl;
    state.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    state.downloadIdleMs = options.downloadIdleMs ?? DOWNLOAD_IDLE_MS;
    state.completed.clear();
    state.purging = null;
  },
};
