/*
 * Checks the viewer's page geometry on plain values, with no DOM. Small documents of A4 or
 * landscape pages go through layoutPages, and the resulting layout goes on to the functions that
 * fit, clamp and find pages. The expected values are sums over the page sizes and the default
 * margin of 8 points, so changing that default changes them.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  fitPage,
  layoutPages,
  pageAtCentre,
  pagesBetween,
  zoomAround,
  type ViewState,
} from './viewer_layout';

/**
 * Rounded from the module's own A4, 595.28 × 841.89, so a page that fell back to that default can
 * be told apart.
 */
const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };
const PHONE = { width: 412, height: 800 };

describe('layoutPages', () => {
  it('stacks the pages with 8 points around and between them, each centred on the widest', () => {
    // Each y is the one before plus that page's height and 8: 8 + 842 + 8 = 858, then 858 + 595 +
    // 8 = 1461. An A4 page moves in by (842 − 595) / 2 = 123.5.
    const layout = layoutPages([A4, LANDSCAPE, A4]);
    expect(layout.width).toBe(842 + 16);
    expect(layout.pages).toEqual([
      { x: 8 + 123.5, y: 8, width: 595, height: 842 },
      { x: 8, y: 858, width: 842, height: 595 },
      { x: 8 + 123.5, y: 1461, width: 595, height: 842 },
    ]);
    expect(layout.height).toBe(2311);
  });

  const MISSING = { width: 0, height: 0 };
  it.each<[string, { width: number; height: number }[], number, { width: number; height: number }]>([
    ['takes the size of the page before it', [LANDSCAPE, MISSING, A4], 1, LANDSCAPE],
    ['takes the next size when it comes first', [MISSING, LANDSCAPE, A4], 0, LANDSCAPE],
    ['reads a negative or unknown size as none', [A4, { width: -1, height: Number.NaN }], 1, A4],
    ['is A4 when no page has a size', [MISSING, MISSING], 1, { width: 595.28, height: 841.89 }],
  ])('lays out a page without a size in a place of its own: it %s', (_case, sizes, index, expected) => {
    const layout = layoutPages(sizes);
    const box = layout.pages[index];
    expect([box?.width, box?.height]).toEqual([expected.width, expected.height]);
    // Going to it fits it as wide as a page of that size, not at the largest zoom.
    expect(fitPage(layout, index, PHONE).zoom).toBeCloseTo(412 / (expected.width + 16), 9);
  });
});

describe('fitPage', () => {
  const six = layoutPages(Array.from({ length: 6 }, () => A4));
  const zoom = 412 / (595 + 16);

  // Aligned by its top, the last page would scroll to about 2866 pixels, past the 2644 where the
  // layout's bottom meets the view's.
  it.each<[string, number, ViewState]>([
    ['page 1 with its margin across the width, its top at the top', 0, { zoom, x: 0, y: 0 }],
    ['page 4 likewise', 3, { zoom, x: 0, y: (8 + 3 * 850 - 8) * zoom }],
    ['the last page with its bottom at the bottom', 5, { zoom, x: 0, y: six.height * zoom - 800 }],
    ['a number beyond the pages as the last', 9, { zoom, x: 0, y: six.height * zoom - 800 }],
    ['a number below 1 as the first', -3, { zoom, x: 0, y: 0 }],
  ])('puts %s', (_case, index, expected) => {
    const view = fitPage(six, index, PHONE);
    expect(view.zoom).toBeCloseTo(expected.zoom, 9);
    expect(view.x).toBeCloseTo(expected.x, 6);
    expect(view.y).toBeCloseTo(expected.y, 6);
  });

  it.each<[string, { width: number; height: number }]>([
    ['shorter than a phone', PHONE],
    ['taller than a landscape view', { width: 800, height: 330 }],
  ])('puts the only page of a document at its top, %s', (_case, view) => {
    // The bottom rule applies only to a last page that is not also the first, so y stays 0 even
    // where the page is taller than the view.
    expect(fitPage(layoutPages([A4]), 0, view)).toEqual({ zoom: view.width / 611, x: 0, y: 0 });
  });

  it('puts the last of two pages with its bottom at the bottom of a landscape view', () => {
    const two = layoutPages([A4, A4]);
    const view = fitPage(two, 1, { width: 800, height: 330 });
    expect(view.y).toBeCloseTo(two.height * (800 / 611) - 330, 6);
  });
});

describe('pageAtCentre and pagesBetween', () => {
  const three = layoutPages([A4, A4, A4]);

  // At zoom 1 the centre line is y + 400. The first page ends at 850 and its half of the margin at
  // 854, so 855 already belongs to the second.
  it.each<[string, number, number]>([
    ['the first page at the top', 0, 0],
    ['the page under the centre line', 1000, 1],
    ['the nearer page in the margin between two', 855 - 400, 1],
    ['the last page far below', 5000, 2],
  ])('finds %s', (_case, y, index) => {
    expect(pageAtCentre(three, { zoom: 1, x: 0, y }, PHONE)).toBe(index);
  });

  it('lists the pages reaching into a band', () => {
    expect(pagesBetween(three, 800, 900)).toEqual([0, 1]);
    expect(pagesBetween(three, 3000, 4000)).toBeNull();
  });
});

describe('clampView', () => {
  const one = layoutPages([A4]);

  // At zoom 2 the layout is 1716 pixels high, so y stops at 1716 − 800 = 916, or at 1716 − 64 =
  // 1652 during a gesture. At 0.3 it is 183.3 wide, and x may go down to 183.3 − 412 = −228.7,
  // where its right edge meets the view's.
  it.each<[string, ViewState, number | undefined, ViewState]>([
    [
      'a larger layout stops at its edges',
      { zoom: 2, x: -50, y: 5000 },
      undefined,
      { zoom: 2, x: 0, y: 858 * 2 - 800 },
    ],
    [
      'a smaller one may move inside the view',
      { zoom: 0.3, x: -100, y: -200 },
      undefined,
      { zoom: 0.3, x: -100, y: -200 },
    ],
    ['but not out of it', { zoom: 0.3, x: -500, y: 300 }, undefined, { zoom: 0.3, x: 611 * 0.3 - 412, y: 0 }],
    [
      'during a gesture 64 pixels of it stay in view',
      { zoom: 2, x: -1000, y: 99999 },
      64,
      { zoom: 2, x: 64 - 412, y: 858 * 2 - 64 },
    ],
    ['the zoom within 0.1 and 8', { zoom: 20, x: 0, y: 0 }, undefined, { zoom: 8, x: 0, y: 0 }],
  ])('%s', (_case, state, keep, expected) => {
    const view = clampView(one, state, PHONE, keep);
    expect(view.zoom).toBeCloseTo(expected.zoom, 9);
    expect(view.x).toBeCloseTo(expected.x, 6);
    expect(view.y).toBeCloseTo(expected.y, 6);
  });

  it('zooms around a point that stays in place', () => {
    // The layout point under (50, 60) is (150, 260); at twice the zoom the offset becomes (250,
    // 460), and (460 + 60) / 2 is 260 again.
    const view = zoomAround({ zoom: 1, x: 100, y: 200 }, 2, 50, 60);
    expect((view.y + 60) / view.zoom).toBe(260);
    expect((view.x + 50) / view.zoom).toBe(150);
  });
});
