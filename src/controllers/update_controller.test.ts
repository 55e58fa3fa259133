/*
 * Takes UpdateController through download, check and handover to the system installer, using a
 * local update server and an in-memory device that are both made anew for each test. The first
 * group covers the states a download passes through, including a broken connection, a retry and
 * disposal. The install group changes or removes the stored file between the two steps and checks
 * what is opened, what is deleted and which error remains. The order of calls matters throughout:
 * several tests start an operation without awaiting it in order to act while it is still running.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger';
import type { AppVersion } from '../models/app_version';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { HttpConnectionError } from '../platform/http';
import { UpdateService } from '../services/update_service';
import {
  patternBytes,
  startUpdateServer,
  watchWrites,
  type UpdateServer,
} from '../test_support/update_server';
import {
  DOWNLOAD_FAILED,
  INSTALLER_CHANGED,
  INSTALLER_UNREADABLE,
  progressPercent,
  UpdateController,
  type UpdateState,
} from './update_controller';

const INSTALLER = patternBytes(200 * 1024);
const INSTALLER_SHA256 = createHash('sha256').update(INSTALLER).digest('hex');
/**
 * The path under which the finished download is stored; the install tests overwrite and remove the
 * file there.
 */
const APK = '/cache/emr_v13.apk';

let server: UpdateServer;
let device: MemoryPlatform;

/** `onChange` runs after each change is noted in `seen`. */
function controller(
  sha256: string | null = null,
  onChange: () => void = () => undefined,
): {
  ctrl: UpdateController;
  seen: { state: UpdateState; progress: number }[];
} {
  // Built when the function is called, since the server and its address exist only once the setup
  // hook has run.
  const version: AppVersion = {
    versionCode: 13,
    versionName: '1.3.0',
    apkUrl: `${server.url}/emr.apk`,
    releaseNotes: '',
    forceUpdate: false,
    sha256,
  };
  const seen: { state: UpdateState; progress: number }[] = [];
  // Each change copies the state and fraction, as the controller goes on altering its own fields,
  // and only then calls the extra hook.
  const ctrl: UpdateController = new UpdateController(version, () => {
    seen.push({ state: ctrl.state, progress: ctrl.progress });
    onChange();
  });
  return { ctrl, seen };
}

beforeEach(async () => {
  server = await startUpdateServer();
  device = memoryPlatform();
  installPlatform(device);
  UpdateService.resetForTests({ downloadIdleMs: 200 });
});

afterEach(async () => {
  // Puts the service back to its defaults, so the short idle limit does not carry over.
  UpdateService.resetForTests();
  await server.close();
});

describe('UpdateController', () => {
  it('goes from idle through downloading, with the fraction stored so far, to done with the file path', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    let stored = 0;
    // Counts the bytes that reach the device storage, independently of what the controller
    // reports.
    watchWrites(device, (chunk) => (stored += chunk.length));
    const storedAtEachChange: number[] = [];
    // Yields one entry per notification, in step with the recorded changes. With 64 of the 200 KiB
    // stored, for example, the entry is 0.32 and the controller must report the same fraction.
    const { ctrl, seen } = controller(null, () => storedAtEachChange.push(stored / INSTALLER.length));
    expect(ctrl.state).toBe('idle');
    await ctrl.download();
    expect(seen[0]).toEqual({ state: 'downloading', progress: 0 });
    // The opening change at 0 is one of these, so at least two more must arrive while bytes are
    // coming in.
    expect(seen.filter((s) => s.state === 'downloading').length).toBeGreaterThan(2);
    expect(seen.map((s) => s.progress)).toEqual(storedAtEachChange);
    expect(seen.at(-1)).toEqual({ state: 'done', progress: 1 });
    expect(ctrl.filePath).toBe(APK);
    expect(ctrl.errorMessage).toBeNull();
  });

  it('ignores a second download while one runs', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const { ctrl } = controller();
    // The second call begins while the first is still running and has to return without sending a
    // request of its own.
    await Promise.all([ctrl.download(), ctrl.download()]);
    expect(server.requests).toHaveLength(1);
    expect(ctrl.state).toBe('done');
  });

  it('ends a broken-off download in error with no file, and a retry clears the error', async () => {
    // The connection breaks after 64 of the 200 KiB, so a partial file has to be cleaned up.
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER, cutAfter: 64 * 1024 });
    const log = vi.spyOn(logger, 'debug');
    const { ctrl, seen } = controller();
    await ctrl.download();
    expect(ctrl.state).toBe('error');
    expect(ctrl.errorMessage).toBe(DOWNLOAD_FAILED);
    // The cause is logged, not shown: the connection that broke off, not some other fault.
    expect(log).toHaveBeenCalledWith('UpdateController', 'download failed', expect.any(HttpConnectionError));
    log.mockRestore();
    expect(device.files.paths()).toEqual([]);

    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    // Emptied in place because the controller's callback keeps adding to this same array; its
    // first entry is then the first change of the retry.
    seen.length = 0;
    // Left running so the next line can prove that the old error goes as soon as the retry starts,
    // not when it ends.
    const retry = ctrl.download();
    expect(ctrl.errorMessage).toBeNull();
    await retry;
    expect(seen[0]?.state).toBe('downloading');
    expect(ctrl.state).toBe('done');
  });

  it('reset brings back the start state', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const { ctrl, seen } = controller();
    await ctrl.download();
    ctrl.reset();
    expect([ctrl.state, ctrl.progress, ctrl.errorMessage, ctrl.filePath]).toEqual(['idle', 0, null, null]);
    expect(seen.at(-1)?.state).toBe('idle');
  });

  it('stops notifying once disposed', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const { ctrl, seen } = controller();
    const running = ctrl.download();
    ctrl.dispose();
    // Counted after disposal while the download is still under way, so any later notification
    // would make the list longer.
    const before = seen.length;
    await running;
    expect(seen.length).toBe(before);
  });
});

describe('UpdateController.install', () => {
  // Reads the server at each call, because the variable points to a new one in every test.
  const installerDownloads = () => server.requests.filter((request) => request.path === '/emr.apk').length;

  // Runs after the outer hook, which has to create the server first.
  beforeEach(() => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
  });

  it.each([
    { case: 'an unchanged file', published: true, change: 'none', opened: true, error: null },
    {
      case: 'a file changed after its download',
      published: true,
      change: 'tamper',
      opened: false,
      error: INSTALLER_CHANGED,
    },
    {
      case: 'a file gone from the cache',
      published: true,
      change: 'remove',
      opened: false,
      error: INSTALLER_UNREADABLE,
    },
    {
      case: 'a changed file when the manifest gives no SHA-256',
      published: false,
      change: 'tamper',
      opened: true,
      error: null,
    },
  ] as const)('$case: handed over $opened', async ({ published, change, opened, error }) => {
    const { ctrl, seen } = controller(published ? INSTALLER_SHA256 : null);
    await ctrl.download();
    // The replacement has the same length, so a comparison of sizes would not notice it; only the
    // content differs.
    if (change === 'tamper') device.files.put(APK, patternBytes(INSTALLER.length, 5));
    if (change === 'remove') await device.files.remove(APK);
    seen.length = 0;
    const installing = ctrl.install();
    // The flag must be up before the first await inside the call, so that a second press is turned
    // away at once.
    expect(ctrl.checking).toBe(true);
    // A refused file also gives null: the refusal is reported through the state and the error
    // message, and the returned text is kept for a failure of the system to open the file.
    expect(await installing).toBeNull();
    expect(ctrl.checking).toBe(false);
    expect(device.installer.opened()).toEqual(opened ? [APK] : []);
    expect(seen.at(-1)?.state).toBe(error === null ? 'done' : 'error');
    expect(ctrl.errorMessage).toBe(error);
    expect(ctrl.filePath).toBe(error === null ? APK : null);
    // A refused file is deleted.
    expect(device.files.paths()).toEqual(error === null ? [APK] : []);
  });

  it('downloads a refused file afresh on the next press, then hands it over', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    await ctrl.download();
    device.files.put(APK, patternBytes(INSTALLER.length, 5));
    await ctrl.install();
    expect(ctrl.state).toBe('error');
    await ctrl.download();
    // One request for the first download and one for the retry: the refused file was deleted, so
    // nothing was left to reuse.
    expect(installerDownloads()).toBe(2);
    expect(await ctrl.install()).toBeNull();
    expect(device.installer.opened()).toEqual([APK]);
    expect(ctrl.errorMessage).toBeNull();
  });

  it('checks a reused file again before handing it over once more', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    await ctrl.download();
    await ctrl.install();
    expect(device.installer.opened()).toEqual([APK]);
    // Changed between two presses of "Cập nhật ngay": the second press reuses the file.
    device.files.put(APK, patternBytes(INSTALLER.length, 5));
    await ctrl.download();
    // Still one request, so the download step took the stored file as it was; the change has to be
    // caught by the check made on install.
    expect(installerDownloads()).toBe(1);
    await ctrl.install();
    // The single entry is from the first install; the second added none.
    expect(device.installer.opened()).toEqual([APK]);
    expect(ctrl.errorMessage).toBe(INSTALLER_CHANGED);
    expect(device.files.paths()).toEqual([]);
  });

  it('returns the system’s failure as a notice and goes back to the start state', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    await ctrl.download();
    device.installer.failOpen('No activity found');
    expect(await ctrl.install()).toBe('Không thể mở file cài đặt: No activity found');
    // A failure to open ends in idle rather than error, with the file path forgotten, so the next
    // attempt begins with the download step.
    expect([ctrl.state, ctrl.filePath]).toEqual(['idle', null]);
  });

  it('opens nothing when the screen goes while the file is checked', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    await ctrl.download();
    const installing = ctrl.install();
    // Happens while the check is still pending, so the controller has to notice the disposal after
    // the check and before opening the file.
    ctrl.dispose();
    expect(await installing).toBeNull();
    expect(device.installer.opened()).toEqual([]);
  });

  it('starts no download and no second check while the file is checked', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    await ctrl.download();
    const installing = ctrl.install();
    // Both calls arrive during the check and must return without effect, leaving one request and
    // one opened file in total.
    await Promise.all([ctrl.download(), ctrl.install()]);
    await installing;
    expect(installerDownloads()).toBe(1);
    expect(device.installer.opened()).toEqual([APK]);
  });

  it('does nothing before a download has finished', async () => {
    const { ctrl } = controller(INSTALLER_SHA256);
    expect(await ctrl.install()).toBeNull();
    expect(device.installer.opened()).toEqual([]);
  });
});

describe('progressPercent', () => {
  // The fraction is cut down, not rounded, so 0.999 stays at 99 and 100 appears only at the end.
  // The 0.29 row guards against binary fractions: 0.29 times 100 gives 28.999999999999996, which a
  // plain floor would turn into 28.
  it.each([
    [0, 0],
    [0.427, 42],
    [0.29, 29],
    [0.999, 99],
    [1, 100],
  ])('%f is %i', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
