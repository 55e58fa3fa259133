import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import type { AppVersion } from '../models/app_version';
import {
  installPlatform,
  memoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform';
import { AppError } from '../errors';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import { failureOf, messageOf } from '../test_support/failures';
import {
  patternBytes,
  startUpdateServer,
  watchWrites,
  type UpdateAnswer,
  type UpdateServer,
} from '../test_support/update_server';
import { UpdateService } from './update_service';

// The tests run as the demo, as the dev server does; a row can run as a release build.
const build = vi.hoisted(() => ({ demo: true }));
vi.mock('../config', async (importOriginal) => {
  const { config } = await importOriginal<typeof import('../config')>();
  return {
    config: {
      ...config,
      get demo() {
        return build.demo;
      },
    },
  };
});

type ErrorKind = abstract new (...args: never[]) => Error;

const DIR = '/cache';
/** Where earlier builds downloaded to. */
const EXTERNAL = '/external/files';
const APK = `${DIR}/emr_v13.apk`;
const INSTALLER = patternBytes(300 * 1024);

let server: UpdateServer;
let device: MemoryPlatform;

function install(options: MemoryPlatformOptions = {}): MemoryPlatform {
  device = memoryPlatform(options);
  installPlatform(device);
  return device;
}

function version(overrides: Partial<AppVersion> = {}): AppVersion {
  return {
    versionCode: 13,
    versionName: '1.3.0',
    apkUrl: `${server.url}/emr.apk`,
    releaseNotes: '',
    forceUpdate: false,
    sha256: null,
    ...overrides,
  };
}

/** Compared by digest: a deep comparison of large byte arrays is slow. */
function digest(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : createHash('sha256').update(bytes).digest('hex');
}

/** Runs a download, keeping every progress report. */
async function download(of: AppVersion = version()): Promise<{ path: string; reports: number[] }> {
  const reports: number[] = [];
  const path = await UpdateService.downloadApk(of, (fraction) => reports.push(fraction));
  return { path, reports };
}

beforeEach(async () => {
  server = await startUpdateServer();
  install();
  UpdateService.resetForTests({
    manifestUrl: `${server.url}/version.json`,
    checkTimeoutMs: 200,
    downloadIdleMs: 200,
  });
});

afterEach(async () => {
  build.demo = true;
  UpdateService.resetForTests();
  await server.close();
});

describe('checkForUpdate', () => {
  const manifest = { versionCode: 13, versionName: '1.3.0', apkUrl: 'https://h/emr.apk' };

  it.each([
    { case: 'the installed build', build: 13, body: manifest, offered: null },
    { case: 'an older build', build: 14, body: manifest, offered: null },
    { case: 'a newer build', build: 12, body: manifest, offered: 13 },
    {
      case: 'build text that is no number, manifest 1',
      build: 'dev',
      body: { ...manifest, versionCode: 1 },
      offered: 1,
    },
    {
      case: 'versionCode as the text "13"',
      build: 12,
      body: { ...manifest, versionCode: '13' },
      offered: null,
    },
    {
      case: 'versionName missing',
      build: 12,
      body: { versionCode: 13, apkUrl: 'https://h/a.apk' },
      offered: null,
    },
    { case: 'a body that is no JSON', build: 12, body: '{"versionCode": 13', offered: null },
    { case: 'a JSON list', build: 12, body: [manifest], offered: null },
  ])('$case offers $offered', async ({ build, body, offered }) => {
    install({ buildNumber: build });
    server.answer('/version.json', { kind: 'json', body });
    const found = await UpdateService.checkForUpdate();
    expect(found?.versionCode ?? null).toBe(offered);
  });

  it('reads absent notes and force as empty and optional, and adds no header', async () => {
    install({ buildNumber: 12, secureStore: { jwt_token: 'tok' } });
    server.answer('/version.json', { kind: 'json', body: manifest });
    expect(await UpdateService.checkForUpdate()).toEqual({
      ...manifest,
      releaseNotes: '',
      forceUpdate: false,
      sha256: null,
    });
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
  });

  it('reads the manifest as UTF-8 whatever type the host labels it with', async () => {
    install({ buildNumber: 12 });
    const body = JSON.stringify({ ...manifest, releaseNotes: 'Sửa lỗi ký số' });
    server.answer('/version.json', { kind: 'json', body, contentType: 'application/octet-stream' });
    expect((await UpdateService.checkForUpdate())?.releaseNotes).toBe('Sửa lỗi ký số');
  });

  it.each([
    { case: 'a status other than 200', answer: { kind: 'json', status: 203, body: manifest } as const },
    { case: 'a server that never answers', answer: { kind: 'hang' } as const },
  ])('offers nothing for $case', async ({ answer }) => {
    install({ buildNumber: 12 });
    server.answer('/version.json', answer);
    expect(await UpdateService.checkForUpdate()).toBeNull();
  });

  it('offers nothing when no server listens', async () => {
    install({ buildNumber: 12 });
    await server.close();
    expect(await UpdateService.checkForUpdate()).toBeNull();
    server = await startUpdateServer();
  });
});

describe('downloadApk', () => {
  it('streams the body into the file, reporting at each piece the fraction of the declared length stored', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    let stored = 0;
    watchWrites(device, (chunk) => (stored += chunk.length));
    const reports: [number, number][] = [];
    const path = await UpdateService.downloadApk(version(), (fraction) =>
      reports.push([fraction, stored / INSTALLER.length]),
    );
    expect(path).toBe(APK);
    expect(digest(device.files.read(APK))).toBe(digest(INSTALLER));
    expect(reports.length).toBeGreaterThan(2);
    for (const [fraction, storedFraction] of reports) expect(fraction).toBe(storedFraction);
    expect(reports.at(-1)).toEqual([1, 1]);
  });

  it('reports no progress when the answer declares no length', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER, declareLength: false });
    const { reports } = await download();
    expect(reports).toEqual([]);
    expect(digest(device.files.read(APK))).toBe(digest(INSTALLER));
  });

  it('reuses the file of an earlier download of this run and reports 1 at once', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    await download();
    const again = await download();
    expect(again).toEqual({ path: APK, reports: [1] });
    expect(server.requests).toHaveLength(1);
  });

  it('downloads afresh over a file it did not complete in this run', async () => {
    device.files.put(APK, patternBytes(10, 7));
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    await download();
    expect(digest(device.files.read(APK))).toBe(digest(INSTALLER));
  });

  it('accepts a file whose SHA-256 matches the manifest', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    await download(version({ sha256: digest(INSTALLER) }));
    expect(digest(device.files.read(APK))).toBe(digest(INSTALLER));
  });

  const TIMED_OUT = (): [ErrorKind, string] => [HttpTimeoutError, `Timed out: ${server.url}/emr.apk`];
  const NO_CONNECTION: [ErrorKind, string] = [
    HttpConnectionError,
    'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.',
  ];

  it.each<[string, UpdateAnswer, () => [ErrorKind, string]]>([
    ['a break-off', { kind: 'bytes', body: INSTALLER, cutAfter: 100 * 1024 }, () => NO_CONNECTION],
    ['a stall', { kind: 'bytes', body: INSTALLER, stallAfter: 100 * 1024 }, TIMED_OUT],
    [
      'a 404 with a body',
      { kind: 'bytes', status: 404, body: INSTALLER },
      () => [AppError, 'Tải tệp cài đặt thất bại (HTTP 404)'],
    ],
    [
      'a 206 partial answer',
      { kind: 'bytes', status: 206, body: INSTALLER },
      () => [AppError, 'Tải tệp cài đặt thất bại (HTTP 206)'],
    ],
    ['headers that never come', { kind: 'hang' }, TIMED_OUT],
  ])('fails on %s with its own error and leaves no file', async (_case, answer, expected) => {
    device.files.put(`${DIR}/notes.txt`);
    server.answer('/emr.apk', answer);
    const [kind, message] = expected();
    const failure = await failureOf(download());
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect(device.files.paths()).toEqual([`${DIR}/notes.txt`]);
  });

  it('fails on a SHA-256 mismatch and leaves no file', async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    expect(await messageOf(download(version({ sha256: '0'.repeat(64) })))).toBe(
      'Tệp cài đặt không khớp mã SHA-256 đã công bố',
    );
    expect(device.files.paths()).toEqual([]);
  });

  it("leaves no file when writing fails part-way, failing with the disk's own error", async () => {
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const diskFull = new Error('disk full');
    let writes = 0;
    watchWrites(device, () => {
      if (++writes > 3) throw diskFull;
    });
    await expect(download()).rejects.toBe(diskFull);
    expect(device.files.paths()).toEqual([]);
  });

  it.each([
    { apkUrl: 'http://192.168.1.20/emr.apk', reason: 'Tệp cài đặt phải được tải qua HTTPS' },
    { apkUrl: 'ftp://127.0.0.1/emr.apk', reason: 'Tệp cài đặt phải được tải qua HTTPS' },
    { apkUrl: 'file:///sdcard/emr.apk', reason: 'Tệp cài đặt phải được tải qua HTTPS' },
    { apkUrl: 'emr.apk', reason: 'Địa chỉ tệp cài đặt không hợp lệ' },
  ])('refuses the installer address $apkUrl without a request', async ({ apkUrl, reason }) => {
    expect(await messageOf(download(version({ apkUrl })))).toBe(`${reason}: ${apkUrl}`);
    expect(server.requests).toEqual([]);
    expect(device.files.paths()).toEqual([]);
  });

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '[::1]'])(
    'outside the demo refuses plain HTTP even to this machine (%s), without a request',
    async (host) => {
      build.demo = false;
      const { port } = new URL(server.url);
      const apkUrl = `http://${host}:${port}/emr.apk`;
      expect(await messageOf(download(version({ apkUrl })))).toBe(
        `Tệp cài đặt phải được tải qua HTTPS: ${apkUrl}`,
      );
      expect(server.requests).toEqual([]);
      expect(device.files.paths()).toEqual([]);
    },
  );

  it('removes the other installer files of the directory and nothing else', async () => {
    const kept = [
      `${DIR}/notes.txt`,
      `${DIR}/emr_v12.apk.bak`,
      `${DIR}/old/emr_v11.apk`,
      `${DIR}/xemr_v12.apk`,
    ];
    for (const path of [...kept, `${DIR}/emr_v12.apk`, `${DIR}/emr_v.apk`]) device.files.put(path);
    device.files.putDirectory(`${DIR}/emr_v10.apk`);
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    await download();
    expect(device.files.paths()).toEqual([...kept, APK].sort());
    expect(await device.files.list(DIR)).toContainEqual({ name: 'emr_v10.apk', isFile: false });
  });

  it.each([
    { case: 'with external storage', externalDir: EXTERNAL, fails: false },
    { case: 'without external storage', externalDir: null, fails: false },
    { case: 'when asking for external storage fails', externalDir: EXTERNAL, fails: true },
  ])('keeps the installer in the cache $case', async ({ externalDir, fails }) => {
    install({ files: { externalDir } });
    if (fails) device.files.failWith('externalDir', new Error('unmounted'));
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    expect((await download()).path).toBe(APK);
    expect(device.files.paths()).toEqual([APK]);
  });

  it('waits for the removal at start, so that it cannot delete the new file', async () => {
    // A file left by a download that the last run did not finish, removed slowly.
    device.files.put(APK);
    const files = device.files;
    installPlatform({
      ...device,
      files: {
        ...files,
        remove: async (path) => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          await files.remove(path);
        },
      },
    });
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    const purge = UpdateService.purgeDownloadedApks();
    const { path } = await download();
    await purge;
    expect(digest(device.files.read(path))).toBe(digest(INSTALLER));
  });
});

describe('checkStoredApk', () => {
  async function downloaded(sha256: string | null): Promise<AppVersion> {
    const of = version({ sha256 });
    server.answer('/emr.apk', { kind: 'bytes', body: INSTALLER });
    await download(of);
    return of;
  }

  it.each([
    { case: 'an unchanged file', published: true, change: null, matches: true },
    {
      case: 'a file changed after its download',
      published: true,
      change: patternBytes(1024, 9),
      matches: false,
    },
    {
      case: 'a file with one byte more',
      published: true,
      change: new Uint8Array([...INSTALLER, 0]),
      matches: false,
    },
    {
      case: 'a changed file without a published SHA-256',
      published: false,
      change: patternBytes(1024, 9),
      matches: true,
    },
  ])('$case: matches $matches', async ({ published, change, matches }) => {
    const of = await downloaded(published ? digest(INSTALLER) : null);
    if (change !== null) device.files.put(APK, change);
    const before = digest(device.files.read(APK));
    expect(await UpdateService.checkStoredApk(of, APK)).toBe(matches);
    // A file that does not match is deleted; one that does is left as it was.
    expect(digest(device.files.read(APK))).toBe(matches ? before : null);
  });

  it('reads no file when the manifest gives no SHA-256', async () => {
    const of = await downloaded(null);
    device.files.failWith('read', new Error('must not be read'));
    expect(await UpdateService.checkStoredApk(of, APK)).toBe(true);
  });

  it('fails on a file that cannot be read and deletes what is left of it', async () => {
    const of = await downloaded(digest(INSTALLER));
    device.files.failWith('read', new Error('I/O error'), APK);
    await expect(UpdateService.checkStoredApk(of, APK)).rejects.toThrow('I/O error');
    expect(device.files.paths()).toEqual([]);
  });

  it.each([
    { case: 'deleted', removal: null },
    { case: 'left in place by a failed deletion', removal: new Error('busy') },
  ])('makes the next download of a refused file fetch it afresh: $case', async ({ removal }) => {
    const of = await downloaded(digest(INSTALLER));
    device.files.put(APK, patternBytes(1024, 9));
    device.files.failWith('remove', removal, APK);
    expect(await UpdateService.checkStoredApk(of, APK)).toBe(false);
    device.files.failWith('remove', null);
    const again = await download(of);
    expect(server.requests.filter((request) => request.path === '/emr.apk')).toHaveLength(2);
    expect(digest(device.files.read(again.path))).toBe(digest(INSTALLER));
    expect(await UpdateService.checkStoredApk(of, APK)).toBe(true);
  });
});

describe('purgeDownloadedApks', () => {
  it('removes every installer file, goes on past a failed deletion and leaves other files', async () => {
    for (const name of ['emr_v12.apk', 'emr_v13.apk', 'emr_v14.apk', 'report.pdf'])
      device.files.put(`${DIR}/${name}`);
    device.files.failWith('remove', new Error('busy'), `${DIR}/emr_v13.apk`);
    await UpdateService.purgeDownloadedApks();
    expect(device.files.paths()).toEqual([`${DIR}/emr_v13.apk`, `${DIR}/report.pdf`]);
  });

  it('also removes the installers earlier builds left on external storage, and only those', async () => {
    for (const name of ['emr_v11.apk', 'report.pdf']) device.files.put(`${EXTERNAL}/${name}`);
    device.files.put(`${DIR}/emr_v12.apk`);
    await UpdateService.purgeDownloadedApks();
    expect(device.files.paths()).toEqual([`${EXTERNAL}/report.pdf`]);
  });

  it('cleans the cache when external storage cannot be found', async () => {
    device.files.put(`${DIR}/emr_v12.apk`);
    device.files.failWith('externalDir', new Error('unmounted'));
    await UpdateService.purgeDownloadedApks();
    expect(device.files.paths()).toEqual([]);
  });

  it('never fails, even when the directory cannot be listed or found', async () => {
    device.files.failWith('list', new Error('denied'));
    await expect(UpdateService.purgeDownloadedApks()).resolves.toBeUndefined();
    install({ files: { externalDir: null } });
    device.files.failWith('temporaryDir', new Error('none'));
    await expect(UpdateService.purgeDownloadedApks()).resolves.toBeUndefined();
  });
});

describe('against the demo server', () => {
  let demo: DemoServer;

  beforeEach(async () => {
    demo = await startDemoServer({ port: 0 });
    UpdateService.resetForTests({ manifestUrl: `${demo.url}/app/version.json` });
  });
  afterEach(() => demo.close());

  it('offers nothing by default, then downloads and checks a published build', async () => {
    expect(await UpdateService.checkForUpdate()).toBeNull();
    await device.http.send({
      method: 'POST',
      url: `${demo.url}/__demo/publish-update`,
      headers: {},
      body: JSON.stringify({
        buildNumber: 2,
        versionName: '1.1.0',
        installerBytes: 500_000,
        bytesPerSecond: 0,
      }),
      timeoutMs: 5000,
      maxBytes: 1024,
    });
    const offered = await UpdateService.checkForUpdate();
    expect(offered).toMatchObject({ versionCode: 2, versionName: '1.1.0', forceUpdate: false });
    if (offered === null) return;
    const { path, reports } = await download(offered);
    expect(device.files.read(path)).toHaveLength(500_000);
    expect(digest(device.files.read(path))).toBe(offered.sha256);
    expect(reports.at(-1)).toBe(1);
  });
});
