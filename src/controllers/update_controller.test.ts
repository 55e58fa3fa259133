import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppVersion } from '../models/app_version';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { UpdateService } from '../services/update_service';
import { patternBytes, startUpdateServer, type UpdateServer } from '../test_support/update_server';
import { DOWNLOAD_FAILED, progressPercent, UpdateController, type UpdateState } from './update_controller';

const INSTALLER = patternBytes(200 * 1024);

let server: UpdateServer;
let device: MemoryPlatform;

function controller(): { ctrl: UpdateController; seen: { state: UpdateState; progress: number }[] } {
  const version: AppVersion = {
    versionCode: 13,
    versionName: '1.3.0',
    apkUrl: `${server.url}/emr.apk`,
    releaseNotes: '',
    forceUpdate: false,
    sha256: null,
  };
  const seen: { state: UpdateState; progress: number }[] = [];
  const ctrl: UpdateController = new UpdateController(version, () =>
    seen.push({ state: ctrl.state, progress: ctrl.progress }),
  );
  return { ctrl, seen };
}

beforeEach(async () => {
  server = await startUpdateServer();
  device = memoryPlatform();
  installPlatform(device);
  UpdateService.resetForTests({ downloadIdleMs: 200 });
});

afterEach(async () => {
  UpdateService.resetForTests();
  await server.close();
});

describe('UpdateController', () => {
  it('goes from idle through downloading, with its progress, to done with the file path', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const { ctrl, seen } = controller();
    expect(ctrl.state).toBe('idle');
    await ctrl.download();
    expect(seen[0]).toEqual({ state: 'downloading', progress: 0 });
    expect(seen.filter((s) => s.state === 'downloading').length).toBeGreaterThan(2);
    expect(seen.at(-1)).toEqual({ state: 'done', progress: 1 });
    expect(ctrl.filePath).toBe('/external/files/emr_v13.apk');
    expect(ctrl.errorMessage).toBeNull();
  });

  it('ignores a second download while one runs', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const { ctrl } = controller();
    await Promise.all([ctrl.download(), ctrl.download()]);
    expect(server.requests).toHaveLength(1);
    expect(ctrl.state).toBe('done');
  });

  it('ends a broken-off download in error with no file, and a retry clears the error', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER, cutAfter: 64 * 1024 });
    const { ctrl, seen } = controller();
    await ctrl.download();
    expect(ctrl.state).toBe('error');
    expect(ctrl.errorMessage).toBe(DOWNLOAD_FAILED);
    expect(device.files.paths()).toEqual([]);

    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    seen.length = 0;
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
    const before = seen.length;
    await running;
    expect(seen.length).toBe(before);
  });
});

describe('progressPercent', () => {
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
