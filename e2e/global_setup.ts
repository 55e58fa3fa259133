/**
 * Before the journeys: the demo build, with its servers named as its own
 * origin, and one demo server serving it for each worker slot, each on a port
 * the system picks. After them the servers end and the build is removed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { publishDemoServers } from './demo_servers';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The page's own origin as every server of the build (see src/build_settings.ts). */
const SAME_ORIGIN = {
  VITE_REGISTRY_URL: '/',
  VITE_DEFAULT_BASE_URL: '/',
  VITE_UPDATE_MANIFEST_URL: '/app/version.json',
};

interface Running {
  readonly url: string;
  readonly child: ChildProcess;
}

/** The run's own build, in a directory of its own: another build of the project meanwhile is no danger to it. */
function buildApp(outDir: string): void {
  const args = ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
  execFileSync('npx', [...args, '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...SAME_ORIGIN },
  });
}

/** A demo server in a process of its own, so that one worker's load never holds back another's answers. */
function startServer(appDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // Settings a developer's shell may hold for `npm start` do not reach the journeys' servers.
    env: {
      ...process.env,
      DEMO_PORT: '0',
      DEMO_HOST: '',
      DEMO_PUBLIC_URL: '',
      DEMO_TOKEN_TTL: '',
      DEMO_APP_DIR: appDir,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const reason = (code: number | null, signal: NodeJS.Signals | null) => signal ?? String(code);
  return new Promise((resolve, reject) => {
    const early = (code: number | null, signal: NodeJS.Signals | null) =>
      reject(new Error(`a demo server ended (${reason(code, signal)}) before it listened`));
    child.once('exit', early);
    child.once('message', ({ url }: { url: string }) => {
      child.off('exit', early);
      // Every later journey of its worker fails to reach it: why is said once, here.
      child.once('exit', (code, signal) =>
        console.error(`The demo server at ${url} ended (${reason(code, signal)}) during the run.`),
      );
      resolve({ url, child });
    });
  });
}

function stopServer({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  child.removeAllListeners('exit');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.disconnect();
  return exited;
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const appDir = await mkdtemp(join(tmpdir(), 'korvela-e2e-'));
  const servers: Running[] = [];
  const stop = async () => {
    await Promise.all(servers.map(stopServer));
    await rm(appDir, { recursive: true, force: true });
  };
  try {
    buildApp(appDir);
    const started = await Promise.allSettled(
      Array.from({ length: config.workers }, () => startServer(appDir)),
    );
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  } catch (error) {
    await stop();
    throw error;
  }
  publishDemoServers(servers.map((server) => server.url));
  return stop;
}
