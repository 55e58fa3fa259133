// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordBitmapsOnCanvases } from '../test_support/bitmap_canvases';
import { FakeRenderEngine } from '../test_support/page_renders';
import type { RenderRequest } from './pdfium_protocol';
import { ViewerCore, type ViewerFrame } from './viewer_core';
import { layoutPages } from './viewer_layout';

const A4 = { width: 595, height: 842 };
const RATIO = 3;

/**
 * A viewer core on a 360 × 700 phone at pixel ratio 3, with 40 A4 pages, its
 * frames mounted as React mounts them (in a later task), its renders held by a
 * fake worker that answers each at once.
 */
class Driver {
  readonly engine = new FakeRenderEngine();
  readonly core = new ViewerCore(this.engine);
  readonly viewport = document.createElement('div');
  readonly content = document.createElement('div');
  /** Every render asked, with the zooms the view showed and the pages were laid out at when it came. */
  readonly asked: { readonly request: RenderRequest; readonly zoom: number; readonly frameZoom: number }[] =
    [];
  private readonly pages = new Map<number, HTMLElement>();
  private frame: ViewerFrame | null = null;

  constructor() {
    Object.defineProperties(this.viewport, {
      clientWidth: { value: 360 },
      clientHeight: { value: 700 },
    });
    this.viewport.append(this.content);
    document.body.append(this.viewport);
    this.core.listener = {
      frame: (frame) => {
        this.frame = frame;
        setTimeout(() => this.mountFrame(frame), 0);
      },
      pageChanged: () => undefined,
      ready: () => undefined,
      failed: (message) => {
        throw new Error(message);
      },
      pageFailed: (index, message) => {
        throw new Error(`page ${index + 1}: ${message}`);
      },
    };
    this.core.mount(this.viewport, this.content);
    this.core.setDocument(1, layoutPages(Array.from({ length: 40 }, () => A4)));
  }

  /** The pages of the last frame. */
  mounted(): { readonly first: number; readonly last: number } {
    return { first: this.frame?.first ?? -1, last: this.frame?.last ?? -1 };
  }

  /** The zoom the view shows, read from the content's transform as the user sees it. */
  get zoom(): number {
    const scale = /scale\(([\d.]+)\)/.exec(this.content.style.transform)?.[1];
    return (this.frame?.zoom ?? 1) * Number(scale ?? 1);
  }

  private mountFrame(frame: ViewerFrame): void {
    if (frame !== this.frame) return;
    for (const [index, page] of this.pages) {
      if (index >= frame.first && index <= frame.last) continue;
      this.core.detachPage(index, page);
      this.pages.delete(index);
    }
    for (let index = frame.first; index <= frame.last; index++) {
      if (this.pages.has(index)) continue;
      const page = document.createElement('div');
      this.pages.set(index, page);
      this.core.attachPage(index, page);
    }
    this.core.frameRendered(frame.zoom);
  }

  /** Lets `ms` pass, answering every render as it comes. */
  async run(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 4) {
      for (const render of this.engine.take()) {
        this.asked.push({ request: render.request, zoom: this.zoom, frameZoom: this.frame?.zoom ?? 0 });
        render.answer();
      }
      await vi.advanceTimersByTimeAsync(Math.min(4, left));
    }
  }

  /** The renders asked since the last call, taken off the list. */
  take(): RenderRequest[] {
    return this.asked.splice(0).map(({ request }) => request);
  }

  pointer(type: string, id: number, x: number, y: number): void {
    this.viewport.dispatchEvent(
      new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    );
  }

  /** Two fingers about the view's centre, from `from` to `to` pixels apart over `steps` moves 16 ms apart. */
  async pinch(from: number, to: number, steps: number): Promise<void> {
    this.pointer('pointerdown', 1, 180, 350 - from / 2);
    this.pointer('pointerdown', 2, 180, 350 + from / 2);
    for (let step = 1; step <= steps; step++) {
      const apart = from + ((to - from) * step) / steps;
      this.pointer('pointermove', 1, 180, 350 - apart / 2);
      this.pointer('pointermove', 2, 180, 350 + apart / 2);
      await this.run(16);
    }
    this.pointer('pointerup', 1, 180, 350 - to / 2);
    this.pointer('pointerup', 2, 180, 350 + to / 2);
  }
}

let driver: Driver;

// The canvases take bitmaps, as jsdom has none.
recordBitmapsOnCanvases();

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  vi.stubGlobal('devicePixelRatio', RATIO);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  driver = new Driver();
  await driver.run(100);
  driver.take();
});

afterEach(() => {
  driver.core.unmount();
  driver.viewport.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The device pixels per point of an A4 page's whole bitmap at `zoom`: at most 4 million pixels. */
function wholeScale(zoom: number, ratio = RATIO): number {
  return Math.min(zoom * ratio, Math.sqrt(4_000_000 / (A4.width * A4.height)));
}

describe('ViewerCore: the renders its motions ask for', () => {
  it('draws the pages of a go-to-page’s destination, not the pages it passes', async () => {
    const fitted = driver.zoom;
    driver.core.goToPage(30);
    await driver.run(400);
    const pages = new Set(driver.take().map((request) => request.pageIndex));
    // Page 30 (index 29) fills the width: 496 pixels high, with the margins and page 31 under it.
    expect(pages).toEqual(new Set([28, 29, 30, 31]));
    expect(driver.zoom).toBeCloseTo(fitted, 9);
  });

  it('draws the pages where a fling will stop, not those it passes', async () => {
    // A quick flick up from page 1: the fling runs on through the pages, to the end of the document.
    driver.pointer('pointerdown', 1, 180, 600);
    for (const y of [500, 400, 300]) {
      await driver.run(16);
      driver.pointer('pointermove', 1, 180, y);
    }
    driver.pointer('pointerup', 1, 180, 300);
    const { first } = driver.mounted();
    await driver.run(3000);
    const { last } = driver.mounted();
    const during = driver.take().map((request) => request.pageIndex);
    expect(last - first).toBeGreaterThan(4);
    expect(during.filter((index) => index > first + 2 && index < last - 3)).toEqual([]);
    expect(during).toContain(last - 1);
  });

  it('draws what a pinch out from zoom 3 shows at the zoom shown, never at 3, and sharp once it settles', async () => {
    // Zoomed in from the fit (0.59) to 3.1 and let settle.
    await driver.pinch(100, 525, 5);
    await driver.run(1000);
    const zoomedIn = driver.zoom;
    expect(zoomedIn).toBeGreaterThan(3);
    driver.take();

    await driver.pinch(320, 32, 20);
    const during = driver.asked.splice(0);
    expect(during.length).toBeGreaterThan(0);
    for (const { request, zoom, frameZoom } of during) {
      // The pages are still laid out at the zoom before; the bitmaps follow the fingers.
      expect(frameZoom).toBeCloseTo(zoomedIn, 9);
      // In CSS pixels of the zoom shown then, give or take the fingers' last step.
      expect(request.scale).toBeLessThanOrEqual(zoom * 1.1);
    }

    await driver.run(1000);
    const settled = driver.zoom;
    const after = driver.take();
    expect(after.length).toBeGreaterThanOrEqual(3);
    expect(new Set(after.map((request) => request.scale))).toEqual(new Set([wholeScale(settled)]));
  });
});
