/** What every figure module of the benchmarks shares. */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { upright, type FormDocument } from '../server/form_documents';

/** One measured figure; `met` says whether `ours` reached `goal`. */
export interface Figure {
  readonly name: string;
  readonly ours: number;
  readonly baseline: number;
  readonly unit: string;
  readonly goal: string;
  readonly met: boolean;
  /**
   * Why the figure proves nothing, when it does not: its baseline failed to
   * show the fault that ours must avoid, so a good "ours" may only mean that
   * nothing was measured. An invalid figure counts as missed.
   */
  readonly invalid?: string;
}

/** The figure as given when its baseline showed `fault`; otherwise the same figure, invalid and missed. */
export function requireBaselineShows(figure: Figure, shown: boolean, fault: string): Figure {
  return shown ? figure : { ...figure, met: false, invalid: `the baseline shows no ${fault}` };
}

/** The highest of the runs: where a goal is a ceiling, every run must stay under it, not only the middle one. */
export function worst(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no runs to take the worst of');
  return Math.max(...values);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

/** Debian's chromium from PATH, or the browser named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

/** A page of a Chromium driven over a bare DevTools pipe: only the domains a figure enables are on. */
export interface BarePage {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Runs `expression` in the page and gives its value once any promise it makes has settled. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface PipeMessage {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * Chromium started with `--remote-debugging-pipe` and one page at `url`. Unlike
 * a Playwright page, nothing else listens: Playwright turns DevTools' network
 * events on for every page and worker, which costs the page's threads time in
 * proportion to what the page downloads, a cost no app pays on a phone.
 */
export async function bareChromium(url: string, args: readonly string[] = []): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'emr-bench-chromium-'));
  const flags = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...args,
    'about:blank',
  ];
  const browser = spawn(chromiumPath(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [, , , input, output] = browser.stdio as unknown as [null, null, null, Writable, Readable];
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let buffered = '';
  output.setEncoding('utf8');
  output.on('data', (piece: string) => {
    buffered += piece;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as PipeMessage;
      buffered = buffered.slice(end + 1);
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (call === undefined || message.id === undefined) continue;
      waiting.delete(message.id);
      if (message.error !== undefined) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    }
  });
  const call = <T>(method: string, params: Record<string, unknown>, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const { targetId } = await call<{ targetId: string }>('Target.createTarget', { url });
  const { sessionId } = await call<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const send = <T>(method: string, params: Record<string, unknown> = {}) =>
    call<T>(method, params, sessionId);
  return {
    send,
    async evaluate<T>(expression: string): Promise<T> {
      const answer = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
      );
      if (answer.exceptionDetails !== undefined)
        throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    },
    async close() {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      // Asked to close, the browser ends its helper processes before it exits.
      await call('Browser.close', {}).catch(() => browser.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The project's root folder. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bench page `bench/pages/<name>.html` built as the app is built for
 * release (production React) into `dir`, with `plugins` besides the app's, and
 * served from there.
 */
export async function serveBenchPage(
  name: string,
  dir: string,
  plugins: Plugin[] = [],
): Promise<PreviewServer> {
  const configFile = join(ROOT, 'vite.config.ts');
  await build({
    configFile,
    root: ROOT,
    mode: 'demo',
    logLevel: 'silent',
    plugins,
    build: {
      outDir: dir,
      emptyOutDir: true,
      rolldownOptions: { input: { [name]: join(ROOT, `bench/pages/${name}.html`) } },
    },
  });
  return preview({
    configFile,
    root: ROOT,
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
}

/** A form of `pages` pages of paragraphs in embedded Noto Sans, as the demo server makes them. */
export function benchForm(idPhieu: string, pages: number): FormDocument {
  return {
    phieu: {
      idPhieu,
      tenPhieu: 'Bệnh án nội khoa',
      soLuuTru: 240000 + pages,
      tenBenhNhan: 'Nguyễn Văn An',
      mucKy: null,
      ngayCT: null,
    },
    layout: { pages: upright(pages), slots: [], envelope: 'results', fontsEmbedded: true },
    slots: [],
  };
}
