/**
 * The page side of the PDF viewer figures, at the phone's width: the time from
 * a form's answer in hand to its first page painted, against pdf.js and against
 * PDFium alone opening it and drawing page 1; from a form's tap to its first
 * page, with the engine cold, warmed in an idle moment, or opened before; the longest
 * UI-thread task while a 5 MB form loads and its first page renders, against
 * decoding the answer on the UI thread; the page bitmaps alive while scrolling
 * through 20 pages, against drawing every page.
 */
import * as pdfjs from 'pdfjs-dist';
import pdfjsWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { createRoot } from 'react-dom/client';
import { pdfEngine, preparePdfEngine } from '../../src/pdf/pdf_engine_client';
import { PdfViewer } from '../../src/pdf/pdf_viewer';
import { showRegion } from '../../src/pdf/viewer_core';
import { PAGE_MARGIN } from '../../src/pdf/viewer_layout';
import { warmPdfViewer } from '../../src/pdf/viewer_warm_up';
import { installPlatform, memoryPlatform } from '../../src/platform';
import { startPdfDecodeWorker } from '../../src/platform/pdf_workers';
import { createBackgroundWorker } from '../../src/platform/worker';
import type { FirstView } from '../../src/pdf/pdfium_protocol';
import { ApiService } from '../../src/services/api_service';
import { decodeBody } from '../../src/platform/http';
import { decodeTask, parseAndDecode, type EncodedAnswer } from '../../src/services/pdf_decode';
import { checkPdfBytes, PdfService } from '../../src/services/pdf_service';
import { SessionStore } from '../../src/services/session_store';

/** The 20-page form the bench answers for itself. */
const TWENTY_PAGES = 'bench-20';

installPlatform(memoryPlatform());

pdfjs.GlobalWorkerOptions.workerSrc = pdfjsWorkerUrl;
// Started with its first figure: a page that times the app's cold start has no other worker starting.
let pdfjsWorker: pdfjs.PDFWorker | null = null;
const decoder = startPdfDecodeWorker(decodeTask);
const pdfiumAlone = createBackgroundWorker<{ bytes: ArrayBuffer; first: FirstView }, number>(
  () => new Worker(new URL('./pdfium_alone.worker.ts', import.meta.url), { type: 'module' }),
);

const host = document.getElementById('viewer');
const baselineCanvas = document.getElementById('baseline');
if (host === null || !(baselineCanvas instanceof HTMLCanvasElement))
  throw new Error('bench page without its elements');
const root = createRoot(host);
let documents = 0;

/** After the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

function canvasesOf(element: Element): HTMLCanvasElement[] {
  return [...element.querySelectorAll('canvas')];
}

/** Resolves once page 1 of the viewer has pixels on its canvas. */
function firstPageDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () =>
      canvasesOf(host?.querySelector('[aria-label="Trang 1"]') ?? document.createElement('div')).some(
        (canvas) => canvas.width > 0,
      );
    // Canvas sizes change right before the pixels are put on them, in the same task.
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host ?? document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['width'],
    });
  });
}

/** Shows `bytes` in the app's viewer and waits until its first page is on screen. */
async function showInViewer(bytes: Uint8Array): Promise<void> {
  const drawn = firstPageDrawn();
  root.render(<PdfViewer documentKey={`bench#${++documents}`} bytes={bytes} />);
  await drawn;
  await afterPaint();
}

async function closeViewer(): Promise<void> {
  root.render(null);
  await afterPaint();
}

const bodies = new Map<string, AnswerInHand>();

/** A form answer whose body is bytes in hand, as this page keeps them. */
interface AnswerInHand extends EncodedAnswer {
  readonly body: Uint8Array;
}

/** The answer's body as the app's HTTP has it: its bytes, a fresh copy each time (a run hands them over). */
async function body(idPhieu: string): Promise<AnswerInHand> {
  let answer = bodies.get(idPhieu);
  if (answer === undefined) {
    const response = await fetch(`/api/EMR/XemChiTietPhieu?IDPhieu=${idPhieu}`);
    answer = {
      body: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get('content-type') ?? undefined,
    };
    bodies.set(idPhieu, answer);
  }
  return { body: answer.body.slice(), contentType: answer.contentType };
}

/** Decodes on the app's worker, the body handed over as the app does. */
function decode(answer: AnswerInHand) {
  return decoder.run(answer, [answer.body.buffer]);
}

/** CSS pixels per point at which the viewer first shows an A4 page: its width with the margins. */
function fitZoom(pageWidth: number): number {
  return host === null ? 1 : host.clientWidth / (pageWidth + 2 * PAGE_MARGIN);
}

const bench = {
  /** Ours: the answer decoded on the worker, opened by PDFium, page 1 drawn and painted. */
  async firstPageOurs(): Promise<number> {
    const answer = await body(TWENTY_PAGES);
    const start = performance.now();
    const outcome = await decode(answer);
    if (!outcome.ok) throw new Error(outcome.message);
    checkPdfBytes(outcome.bytes);
    await showInViewer(outcome.bytes);
    const elapsed = performance.now() - start;
    await closeViewer();
    return elapsed;
  },

  /**
   * pdf.js with its worker from the same answer, decoded on the UI thread as a
   * plain pdf.js app would, page 1 rendered at the same scale and painted.
   */
  async firstPagePdfjs(): Promise<number> {
    const answer = await body(TWENTY_PAGES);
    const start = performance.now();
    const bytes = parseAndDecode(decodeBody(answer.body, answer.contentType));
    pdfjsWorker ??= new pdfjs.PDFWorker();
    const document = await pdfjs.getDocument({ data: bytes, worker: pdfjsWorker }).promise;
    const page = await document.getPage(1);
    const scale = fitZoom(page.view[2] ?? 595.28) * devicePixelRatio;
    const viewport = page.getViewport({ scale });
    baselineCanvas.width = Math.floor(viewport.width);
    baselineCanvas.height = Math.floor(viewport.height);
    baselineCanvas.style.width = `${viewport.width / devicePixelRatio}px`;
    await page.render({ canvas: baselineCanvas, viewport }).promise;
    await afterPaint();
    const elapsed = performance.now() - start;
    await document.destroy();
    baselineCanvas.width = 0;
    return elapsed;
  },

  /** PDFium alone in a worker of its own: the decoded answer opened and page 1 drawn, as timed in the worker. */
  async firstPagePdfiumAlone(): Promise<number> {
    const outcome = await decode(await body(TWENTY_PAGES));
    if (!outcome.ok) throw new Error(outcome.message);
    const bytes = outcome.bytes.slice().buffer;
    const first = { viewWidth: host?.clientWidth ?? 0, ratio: devicePixelRatio };
    return pdfiumAlone.run({ bytes, first }, [bytes]);
  },

  /** A request of the signed-in session, as the app makes several before any form: the connection is up. */
  async sessionRequest(): Promise<void> {
    await ApiService.get('EMR/Profile');
  },

  /**
   * Warms the form's decoder, the engine and the viewer as the patient list does
   * once the user has signed in; resolves once they are warm.
   */
  async warmEngine(): Promise<void> {
    await Promise.all([PdfService.warmDecoder(), warmPdfViewer()]);
  },

  /** From the tap on form `idPhieu` to its first page painted: the engine started, the form fetched and shown. */
  async tapToFirstPage(idPhieu: string): Promise<number> {
    const start = performance.now();
    preparePdfEngine();
    await showInViewer(await PdfService.load(idPhieu));
    const elapsed = performance.now() - start;
    await closeViewer();
    return elapsed;
  },

  /** The demo hospital server to load the large form from, over loopback as the app does. */
  useServer(url: string, token: string): Promise<void> {
    ApiService.setBaseUrl(url);
    return SessionStore.saveToken(token);
  },

  /**
   * The longest UI-thread task (0 for none over 50 ms) from asking for the 5 MB
   * form `idPhieu` to its first page painted: the app's load, or the same with
   * the answer decoded on the UI thread.
   */
  async longestTask(idPhieu: string, decodeOnUiThread: boolean): Promise<{ longest: number; tasks: number }> {
    const durations: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let bytes: Uint8Array;
    if (decodeOnUiThread) {
      const response = await ApiService.get(`EMR/XemChiTietPhieu?IDPhieu=${idPhieu}`);
      bytes = parseAndDecode(response.text);
      checkPdfBytes(bytes);
    } else {
      bytes = await PdfService.load(idPhieu);
    }
    await showInViewer(bytes);
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.takeRecords().forEach((entry) => durations.push(entry.duration));
    observer.disconnect();
    await closeViewer();
    return { longest: Math.max(0, ...durations), tasks: durations.length };
  },

  /** The most page bitmaps alive at once while the viewer scrolls from the first page to the last. */
  async bitmapsScrolling(): Promise<{ most: number; pagesDrawn: number }> {
    const outcome = await decode(await body(TWENTY_PAGES));
    if (!outcome.ok) throw new Error(outcome.message);
    await showInViewer(outcome.bytes);
    const viewport = host?.querySelector('[role="document"]');
    if (!(viewport instanceof HTMLElement)) throw new Error('no viewer');
    const drawnPages = new Set<string>();
    let most = 0;
    const sample = () => {
      const live = canvasesOf(viewport).filter((canvas) => canvas.width > 0 && canvas.height > 0);
      most = Math.max(most, live.length);
      for (const canvas of live) drawnPages.add(canvas.parentElement?.getAttribute('aria-label') ?? '');
    };
    for (let step = 0; step < 80; step++) {
      viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 200, bubbles: true, cancelable: true }));
      await afterPaint();
      sample();
      // Every third step waits for the pages that came into view to be drawn.
      if (step % 3 === 2) await new Promise((resolve) => setTimeout(resolve, 60));
      sample();
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    sample();
    await closeViewer();
    return { most, pagesDrawn: drawnPages.size };
  },

  /** Every page drawn into its own canvas, as a viewer without windowing keeps them. */
  async bitmapsAllPages(): Promise<number> {
    const outcome = await decode(await body(TWENTY_PAGES));
    if (!outcome.ok) throw new Error(outcome.message);
    const engine = pdfEngine();
    const opened = await engine.open(outcome.bytes);
    const column = document.createElement('div');
    document.body.append(column);
    for (const [pageIndex, info] of opened.pages.entries()) {
      const scale = fitZoom(info.width) * devicePixelRatio;
      const width = Math.round(info.width * scale);
      const height = Math.round(info.height * scale);
      const region = await engine.render({ doc: opened.doc, pageIndex, scale, x: 0, y: 0, width, height });
      const canvas = document.createElement('canvas');
      await showRegion(canvas, region);
      column.append(canvas);
    }
    const live = canvasesOf(column).filter((canvas) => canvas.width > 0).length;
    column.remove();
    await engine.close(opened.doc);
    return live;
  },
};

declare global {
  interface Window {
    /** Its own name: the other bench pages' `bench` objects share the global declarations. */
    pdfBench: typeof bench;
  }
}

window.pdfBench = bench;
document.title = 'ready';
