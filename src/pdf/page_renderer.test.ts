// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors';
import { recordBitmapsOnCanvases } from '../test_support/bitmap_canvases';
import { FakeRenderEngine, shown, type FakeBitmap } from '../test_support/page_renders';
import { PdfEngineStopped } from './pdf_engine_client';
import { PageRenderer, type RenderTarget } from './page_renderer';
import { MAX_RENDER_PIXELS } from './pdfium_engine';
import type { RenderRequest } from './pdfium_protocol';
import { layoutPages, type DocumentLayout } from './viewer_layout';

/** The bitmap each canvas holds. */
const onCanvas = recordBitmapsOnCanvases<FakeBitmap>();

const A4 = { width: 595, height: 842 };

/** A 400 × 600 view still at `view`, its pages laid out at its zoom. */
function stillAt(view: RenderTarget['view']): RenderTarget {
  return {
    size: { width: 400, height: 600 },
    view,
    destination: null,
    committedZoom: view.zoom,
    moving: false,
  };
}

function setUp(layout: DocumentLayout, target: RenderTarget) {
  const engine = new FakeRenderEngine();
  const failures: string[] = [];
  const pageFailures: [number, string][] = [];
  const view = { target };
  const renderer = new PageRenderer(
    engine,
    () => view.target,
    (message) => failures.push(message),
    (index, message) => pageFailures.push([index, message]),
  );
  const pages = layout.pages.map(() => document.createElement('div'));
  const canvases = (index: number) => {
    const page = pages[index];
    const base = page?.querySelector<HTMLCanvasElement>('.pdf-viewer__bitmap');
    const region = page?.querySelector<HTMLCanvasElement>('.pdf-viewer__region');
    if (base == null || region == null) throw new Error(`page ${index} has no canvases`);
    return { base, region };
  };
  return { engine, failures, pageFailures, view, renderer, pages, canvases };
}

describe('PageRenderer', () => {
  it('asks for the page nearest the view’s centre alone first, then two at a time, and puts each bitmap on its page', async () => {
    const layout = layoutPages([A4, A4, A4, A4, A4]);
    // Page 3 (index 2) fills the middle of a 400 × 600 view at zoom 0.5; page 4 is nearer than page 2.
    const centre = 1708 + 421 + 20;
    const { engine, renderer, pages, canvases } = setUp(
      layout,
      stillAt({ zoom: 0.5, x: 0, y: centre * 0.5 - 300 }),
    );
    // Laid out before the document is open, as React mounts the pages of a frame.
    pages.forEach((page, index) => renderer.attachPage(index, page));
    expect(engine.asked).toEqual([]);

    renderer.open(7, layout);
    renderer.update();
    const [third, ...more] = engine.take();
    expect(third?.request).toEqual({ doc: 7, pageIndex: 2, scale: 0.5, x: 0, y: 0, width: 298, height: 421 });
    // The first page's frame is not held up by a second bitmap.
    expect(more).toEqual([]);

    const bitmap = third?.answer();
    await shown();
    const [fourth, second] = engine.take();
    expect([fourth?.request, second?.request]).toEqual([
      { doc: 7, pageIndex: 3, scale: 0.5, x: 0, y: 0, width: 298, height: 421 },
      { doc: 7, pageIndex: 1, scale: 0.5, x: 0, y: 0, width: 298, height: 421 },
    ]);
    fourth?.answer();
    await shown();
    expect(engine.take().map(({ request }) => request.pageIndex)).toEqual([4]);
    const { base } = canvases(2);
    expect(onCanvas.get(base)).toBe(bitmap);
    expect([base.width, base.height]).toEqual([298, 421]);
    expect(bitmap?.closed).toBe(false);
    // Each page's canvases come first, under its overlays.
    expect([...(pages[2]?.children ?? [])].map((child) => child.className)).toEqual([
      'pdf-viewer__bitmap',
      'pdf-viewer__region',
    ]);
  });

  it('draws a page too large to render whole coarsely, with a sharp part over what is seen once the view is still', async () => {
    const layout = layoutPages([{ width: 2000, height: 2000 }]);
    // At zoom 2 the view sees points 500 to 700 across and 500 to 800 down of the layout.
    const still = stillAt({ zoom: 2, x: 1000, y: 1000 });
    const { engine, view, renderer, pages, canvases } = setUp(layout, { ...still, moving: true });
    renderer.open(1, layout);
    pages.forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    // Drawn whole, 2000 × 2000 points make 4 million pixels at most: 1 pixel per point, not 2.
    const [coarse] = engine.take();
    expect(coarse?.request).toMatchObject({ pageIndex: 0, scale: 1, width: 2000, height: 2000 });
    coarse?.answer();
    await shown();
    // The sharp part waits while the view moves.
    expect(engine.take()).toEqual([]);

    view.target = still;
    renderer.update();
    const [sharp] = engine.take();
    // What is seen and a quarter of the view beyond each edge, in device pixels of the page at zoom 2.
    expect(sharp?.request).toEqual({
      doc: 1,
      pageIndex: 0,
      scale: 2,
      x: 884,
      y: 834,
      width: 600,
      height: 900,
    });
    const part = sharp?.answer();
    await shown();
    // Shaped in shares of the page: it follows the page at any zoom.
    const { region } = canvases(0);
    expect(region.hidden).toBe(false);
    expect(onCanvas.get(region)).toBe(part);
    const styles = ['left', 'top', 'width', 'height'] as const;
    expect(styles.map((side) => parseFloat(region.style[side]))).toEqual([
      expect.closeTo(22.1, 9),
      expect.closeTo(20.85, 9),
      expect.closeTo(15, 9),
      expect.closeTo(22.5, 9),
    ]);

    // A pan within the part's margin asks nothing.
    view.target = { ...still, view: { zoom: 2, x: 1080, y: 1100 } };
    renderer.update();
    expect(engine.take()).toEqual([]);

    // Zoomed out to where the whole page is sharp: the part goes, with its pixels, and the page is drawn again.
    view.target = stillAt({ zoom: 0.25, x: 0, y: 0 });
    renderer.update();
    expect(region.hidden).toBe(true);
    expect([region.width, region.height]).toEqual([0, 0]);
    expect(onCanvas.get(region)).toBeNull();
    expect(engine.take().map(({ request }) => request.scale)).toEqual([0.25]);
  });

  it('frees a bitmap that comes after its page left or its document closed, and gives the canvases back empty', async () => {
    const layout = layoutPages([A4, A4]);
    const { engine, renderer, pages, canvases } = setUp(layout, stillAt({ zoom: 0.5, x: 0, y: 0 }));
    const [first, second] = pages;
    if (first === undefined || second === undefined) throw new Error('two pages');
    renderer.open(3, layout);
    renderer.attachPage(0, first);
    renderer.attachPage(1, second);
    await shown();
    const [late] = engine.take();
    const { base, region } = canvases(0);

    renderer.detachPage(0, first);
    expect(base.isConnected || first.childElementCount > 0).toBe(false);
    const gone = late?.answer();
    await shown();
    const [closedLate] = engine.take();
    renderer.close();
    const afterClose = closedLate?.answer();
    await shown();
    expect(gone?.closed && afterClose?.closed).toBe(true);
    expect(onCanvas.get(base)).toBeUndefined();
    // A closed document asks for nothing more.
    expect(engine.take()).toEqual([]);

    // The next page takes the canvases back, without pixels.
    const next = document.createElement('div');
    renderer.attachPage(0, next);
    expect(next.querySelector('.pdf-viewer__bitmap')).toBe(base);
    expect(next.querySelector('.pdf-viewer__region')).toBe(region);
    expect([base.width, base.height, region.width, region.height]).toEqual([0, 0, 0, 0]);
  });

  it('tells of a page PDFium cannot draw and asks nothing more of it, while the other pages are drawn', async () => {
    const layout = layoutPages([A4, A4, A4]);
    const { engine, failures, pageFailures, renderer, pages, canvases } = setUp(
      layout,
      stillAt({ zoom: 0.3, x: 0, y: 0 }),
    );
    renderer.open(4, layout);
    pages.forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    // Page 2 fails as PDFium answers for a page the file lacks; pages 1 and 3 are drawn.
    const answerAll = async () => {
      for (const { request, answer, fail } of engine.take()) {
        if (request.pageIndex !== 1) answer();
        else fail(new AppError('Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng'));
      }
      await shown();
    };
    await answerAll();
    await answerAll();
    await answerAll();
    expect(pageFailures).toEqual([[1, 'Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng']]);
    expect(failures).toEqual([]);
    expect([0, 1, 2].map((index) => onCanvas.has(canvases(index).base))).toEqual([true, false, true]);

    // Back in the DOM, the page is still not asked again.
    renderer.detachPage(1, pages[1] as HTMLElement);
    renderer.attachPage(1, document.createElement('div'));
    await shown();
    expect(engine.take()).toEqual([]);
    renderer.open(5, layout);
    renderer.update();
    expect(engine.take().map(({ request }) => request.pageIndex)).toEqual([1]);
  });

  it('tells once of a document the worker lost, and asks nothing more of it until it opens again', async () => {
    const layout = layoutPages([A4, A4]);
    const { engine, failures, pageFailures, renderer, pages } = setUp(
      layout,
      stillAt({ zoom: 0.5, x: 0, y: 0 }),
    );
    renderer.open(4, layout);
    pages.forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    for (const { fail } of engine.take()) fail(new PdfEngineStopped('Trình vẽ PDF ngừng hoạt động'));
    await shown();
    expect(failures).toEqual(['Trình vẽ PDF ngừng hoạt động']);
    expect(pageFailures).toEqual([]);
    renderer.update();
    expect(engine.take()).toEqual([]);

    // Opened again, it starts as every document does: its first page alone.
    renderer.open(4, layout);
    renderer.update();
    expect(engine.take()).toHaveLength(1);
  });
});

describe('PageRenderer: what each view has drawn, and at what scale', () => {
  // Ten A4 pages, page n (from 0) from 8 + 850n to 850 + 850n points down, on a phone of pixel ratio 2.
  const layout = layoutPages(Array.from({ length: 10 }, () => A4));
  const size = { width: 400, height: 600 };
  /** The view at `zoom` with the middle of page 3 (index 2) at its centre. */
  const atPage3 = (zoom: number) => ({ zoom, x: 0, y: 2129 * zoom - 300 });
  const target = (view: RenderTarget['view'], fields: Partial<RenderTarget> = {}): RenderTarget => ({
    size,
    view,
    destination: null,
    committedZoom: view.zoom,
    moving: false,
    ...fields,
  });

  /** Answers every render as it is asked until the view wants no more; the renders asked, in order. */
  async function drain(engine: FakeRenderEngine): Promise<RenderRequest[]> {
    const asked: RenderRequest[] = [];
    for (let batch = engine.take(); batch.length > 0; batch = engine.take()) {
      for (const { request, answer } of batch) {
        asked.push(request);
        answer();
      }
      await shown();
    }
    return asked;
  }
  const pagesAndScales = (asked: readonly RenderRequest[]) =>
    asked.map(({ pageIndex, scale }) => [pageIndex, scale]);

  /** Pages 1 to 5 at zoom 0.5 and pixel ratio 2, from the centre out. */
  const everyPageSharp: [number, number][] = [
    [2, 1],
    [1, 1],
    [3, 1],
    [0, 1],
    [4, 1],
  ];

  beforeEach(() => {
    vi.stubGlobal('devicePixelRatio', 2);
    return () => vi.unstubAllGlobals();
  });

  it.each<{
    readonly name: string;
    /** Drawn and still first, when the pages should have bitmaps already. */
    readonly before?: RenderTarget;
    readonly now: RenderTarget;
    readonly asked: [number, number][];
  }>([
    {
      name: 'a still view: every mounted page, nearest the centre first, sharp',
      now: target(atPage3(0.5)),
      asked: everyPageSharp,
    },
    {
      name: 'a pinch out from zoom 2: the pages in view only, at the zoom shown, in CSS pixels',
      now: target(atPage3(0.5), { committedZoom: 2, moving: true }),
      asked: [
        [2, 0.5],
        [1, 0.5],
        [3, 0.5],
      ],
    },
    {
      name: 'a pan at the committed zoom: every mounted page, sharp',
      now: target(atPage3(0.5), { moving: true }),
      asked: everyPageSharp,
    },
    {
      name: 'a go-to-page from page 1: the pages passed are not drawn, those at the destination sharp',
      now: target({ zoom: 0.5, x: 0, y: 0 }, { destination: atPage3(0.5), moving: true }),
      asked: [
        [2, 1],
        [1, 1],
        [3, 1],
      ],
    },
    {
      name: 'a fit that zooms out from 3: the destination’s pages at its zoom, sharp, never the zoom before',
      now: target(
        { zoom: 1.5, x: 0, y: 2129 * 1.5 - 300 },
        { destination: atPage3(0.5), committedZoom: 3, moving: true },
      ),
      asked: [
        [2, 1],
        [1, 1],
        [3, 1],
      ],
    },
    {
      name: 'a fit that zooms in: the destination’s pages at the zoom shown, the smaller, in CSS pixels',
      now: target(atPage3(0.7), { destination: atPage3(1), committedZoom: 0.5, moving: true }),
      asked: [[2, 0.7]],
    },
    {
      name: 'a pinch out to a third of the zoom: bitmaps over twice as sharp as shown are drawn again smaller',
      before: target(atPage3(1)),
      now: target(atPage3(0.45), { committedZoom: 1, moving: true }),
      asked: [
        [2, 0.45],
        [1, 0.45],
        [3, 0.45],
      ],
    },
    {
      name: 'a pinch out to three quarters, or a pinch in: the bitmaps there are kept until the settle',
      before: target(atPage3(1)),
      now: target(atPage3(0.75), { committedZoom: 1, moving: true }),
      asked: [],
    },
    {
      name: 'the settle after a pinch out: the pages again at the device’s resolution',
      before: target(atPage3(0.5), { committedZoom: 2, moving: true }),
      now: target(atPage3(0.5)),
      asked: everyPageSharp,
    },
  ])('$name', async ({ before, now, asked }) => {
    const { engine, view, renderer, pages } = setUp(layout, before ?? now);
    renderer.open(1, layout);
    // Pages 1 to 5 are mounted, attached after the document opened, as a frame of React attaches them.
    pages.slice(0, 5).forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    if (before !== undefined) {
      await drain(engine);
      view.target = now;
      renderer.update();
    }
    expect(pagesAndScales(await drain(engine))).toEqual(asked);
  });

  it('never asks for a page that left the view before its turn while the view moves', async () => {
    const pinch = target(atPage3(0.5), { committedZoom: 2, moving: true });
    const { engine, renderer, pages } = setUp(layout, pinch);
    renderer.open(1, layout);
    pages.slice(0, 5).forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    const [drawing, ...more] = engine.take();
    expect([drawing?.request.pageIndex, more]).toEqual([2, []]);
    const second = pages[1];
    if (second !== undefined) renderer.detachPage(1, second);
    drawing?.answer();
    await shown();
    expect(pagesAndScales(await drain(engine))).toEqual([[3, 0.5]]);
  });

  it('draws a sharp part that would pass the worker’s limit at the most pixels the worker takes', async () => {
    // A 2560 × 1600 view at zoom 4: the part with its margins, 595 × 492 points, is 4760 × 3936 pixels sharp.
    const wide = { width: 2560, height: 1600 };
    const { engine, failures, renderer, pages } = setUp(layout, {
      ...target({ zoom: 4, x: 0, y: 0 }),
      size: wide,
    });
    renderer.open(1, layout);
    pages.slice(0, 1).forEach((page, index) => renderer.attachPage(index, page));
    await shown();
    const [whole, part, ...more] = await drain(engine);
    expect([whole?.scale, more]).toEqual([expect.closeTo(2.83, 2), []]);
    expect(part?.scale).toBeCloseTo(5.23, 2);
    expect((part?.width ?? 0) * (part?.height ?? 0)).toBeLessThanOrEqual(MAX_RENDER_PIXELS);
    expect(failures).toEqual([]);
  });
});
