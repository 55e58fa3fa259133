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

function buildApp(outDir: string): void {
  execFileSync(
    'npx',
    // The build goes to a directory of this run's own: another build of the project meanwhile is no danger to it.
    [
      'vite',
      'build',
      '--mode',
      'demo',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...SAME_ORIGIN },
    },
  );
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
  return new Promise((resolve, reject) => {
    child.once('message', (message: { url: string }) => resolve({ url: message.url, child }));
    child.once('exit', (code) =>
      reject(new Error(`a demo server ended (${String(code)}) before it listened`)),
    );
  });
}

function stopServer({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.disconnect();
  return exited;
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const appDir = await mkdtemp(join(tmpdir(), 'korvela-e2e-'));
  buildApp(appDir);
  const started = await Promise.allSettled(Array.from({ length: config.workers }, () => startServer(appDir)));
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(servers.map(stopServer));
    await rm(appDir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed !== undefined) {
    await stop();
    throw failed.reason;
  }
  publishDemoServers(servers.map((server) => server.url));
  return stop;
}
