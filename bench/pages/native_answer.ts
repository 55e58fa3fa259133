/**
 * The page side of the Android reader figure: a form's answer fetched by the
 * app's own API client over a plugin that answers as each native reader delivers
 * it, and handed to a worker as the form loading hands it. Ours gets the status,
 * header pairs and the path of the body file, which the worker reads; the
 * baseline gets the whole answer parsed into the bridge message, as the stock
 * native HTTP sends a JSON success, and turns it back into bytes as the app's
 * reader did before.
 */
import {
  installPlatform,
  memoryPlatform,
  type Http,
  type HttpResponse,
  type Platform,
} from '../../src/platform';
import { fetchHttp, httpResponse, type WorkerBody } from '../../src/platform/http';
import { serverHttp, type ServerHttpPlugin } from '../../src/platform/native_http';
import { createBackgroundWorker } from '../../src/platform/worker';
import { ApiService } from '../../src/services/api_service';

const worker = createBackgroundWorker<Uint8Array | WorkerBody, number>(
  () => new Worker(new URL('./native_answer.worker.ts', import.meta.url), { type: 'module' }),
);

interface Prepared {
  /** The bridge message of ours: small whatever the body. */
  ours: string;
  /** The bridge message of the baseline: the answer inside it. */
  baseline: string;
  filesUrl: string;
}

let prepared: Prepared | null = null;

function messages(): Prepared {
  if (prepared === null) throw new Error('bench.prepare was not called');
  return prepared;
}

/** The bridge hands each plugin answer over as JSON text, parsed on this thread. */
const oursPlugin: ServerHttpPlugin = {
  request: () => Promise.resolve(JSON.parse(messages().ours) as unknown),
  release: () => Promise.resolve(),
};

/** The reader of the stock native HTTP's answers, as the app had it. */
const baselineHttp: Http = {
  ...fetchHttp,
  send(): Promise<HttpResponse> {
    const answer = JSON.parse(messages().baseline) as {
      status: number;
      headers: Record<string, string>;
      data: unknown;
    };
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = value;
    // A JSON success arrives parsed: JSON text again, then its UTF-8 bytes.
    const bytes = new TextEncoder().encode(JSON.stringify(answer.data));
    return Promise.resolve(httpResponse(answer.status, headers, bytes));
  },
};

let platforms: Record<'ours' | 'baseline', Platform> | null = null;

const bench = {
  /** Fetches both bridge messages and sets both platforms up before anything is timed. */
  async prepare(filesUrl: string): Promise<void> {
    const text = async (name: string) => (await fetch(`${filesUrl}/${name}`, { cache: 'no-store' })).text();
    prepared = { ours: await text('ours.message'), baseline: await text('baseline.message'), filesUrl };
    platforms = {
      ours: { ...memoryPlatform(), http: serverHttp(oursPlugin, (path) => filesUrl + path) },
      baseline: { ...memoryPlatform(), http: baselineHttp },
    };
    ApiService.setBaseUrl('https://emr.example.vn');
  },

  /** Fetches the form through one reader; resolves with the body's length once the worker has it in hand. */
  async load(reader: 'ours' | 'baseline'): Promise<number> {
    if (platforms === null) throw new Error('bench.prepare was not called');
    installPlatform(platforms[reader]);
    const response = await ApiService.get('EMR/XemChiTietPhieu?IDPhieu=bench', { bodyToWorker: true });
    try {
      const body = response.workerBody ?? response.bytes;
      return await worker.run(body, body instanceof Uint8Array ? [body.buffer] : []);
    } finally {
      response.release();
    }
  },
};

export type NativeAnswerBench = typeof bench;

(window as unknown as { nativeAnswerBench: NativeAnswerBench }).nativeAnswerBench = bench;
document.title = 'ready';
