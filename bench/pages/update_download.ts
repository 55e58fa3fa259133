/**
 * The page side of the installer download figure: the app's own download
 * (platform HTTP, the browser's private storage, the SHA-256 check) against a
 * whole-body download, each reporting what progress it gives.
 */
import { UpdateService } from '../../src/services/update_service';

export interface DownloadRun {
  readonly bytes: number;
  /** Progress fractions in the order they were reported. */
  readonly reports: readonly number[];
}

async function storedBytes(name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  return (await (await root.getFileHandle(name)).getFile()).size;
}

async function removeInstallers(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name);
}

const bench = {
  removeInstallers,

  /** The app's path: the manifest, then the streamed and checked download. */
  async ours(manifestUrl: string): Promise<DownloadRun> {
    UpdateService.resetForTests({ manifestUrl });
    const version = await UpdateService.checkForUpdate();
    if (version === null) throw new Error('the bench manifest offers no update');
    const reports: number[] = [];
    const path = await UpdateService.downloadApk(version, (fraction) => reports.push(fraction));
    return { bytes: await storedBytes(path.slice(path.lastIndexOf('/') + 1)), reports };
  },

  /** The body read whole, then written at once: what streaming saves. */
  async baseline(apkUrl: string): Promise<DownloadRun> {
    const body = await (await fetch(apkUrl, { cache: 'no-store' })).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('baseline.apk', { create: true })).createWritable();
    await writable.write(body);
    await writable.close();
    return { bytes: await storedBytes('baseline.apk'), reports: [1] };
  },
};

export type UpdateDownloadBench = typeof bench;

(window as unknown as { bench: UpdateDownloadBench }).bench = bench;
document.title = 'ready';
