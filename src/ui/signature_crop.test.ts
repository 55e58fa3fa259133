/*
 * Pins the geometry of a captured signature in numbers, without drawing on a canvas. The first
 * group goes from points to bounds to a crop on the rendered image, the second places strokes in
 * the full-width export, and the third refits kept strokes to a changed drawing area. Points and
 * bounds are in logical pixels, crops in image pixels at twice that scale.
 */
import { describe, expect, it } from 'vitest';
import {
  cropRect,
  fallbackPlacement,
  fitStrokes,
  renderedSize,
  roundHalfAway,
  strokeBounds,
  type CropRect,
  type PadPoint,
} from './signature_crop';

/** The drawing area of a 412-pixel-wide phone: 412 − 2 × 20 − 3. */
const PAD = { width: 369, height: 297 };

describe('the capture crop', () => {
  // Each edge is the bound moved out by 8, doubled, then held to the image. For (10, 10) to (110,
  // 50), left is (10 − 8) × 2 = 4 and width is (100 + 16) × 2 = 232. With x = 1 the left edge
  // would be −14 and becomes 0, so the width is just the right edge, (60 + 8) × 2 = 136.
  it.each<[string, readonly PadPoint[], { width: number; height: number }, CropRect | null]>([
    [
      'a single point at (100, 100)',
      [{ x: 100, y: 100 }],
      PAD,
      { left: 184, top: 184, width: 32, height: 32 },
    ],
    [
      'strokes from (10, 10) to (110, 50)',
      [
        { x: 10, y: 10 },
        { x: 110, y: 50 },
      ],
      PAD,
      { left: 4, top: 4, width: 232, height: 112 },
    ],
    [
      'a stroke starting at x = 1: the crop stays on the image',
      [
        { x: 1, y: 40 },
        { x: 60, y: 80 },
      ],
      PAD,
      { left: 0, top: 64, width: 136, height: 112 },
    ],
    [
      'strokes reaching y = 296: bottom = min(594, 608)',
      [
        { x: 50, y: 250 },
        { x: 90, y: 296 },
      ],
      PAD,
      { left: 84, top: 484, width: 112, height: 110 },
    ],
    [
      'strokes reaching the right edge of a pad with a fractional width',
      [
        { x: 300, y: 100 },
        { x: 369.2, y: 120 },
      ],
      { width: 369.5, height: 297 },
      { left: 584, top: 184, width: 155, height: 72 },
    ],
    [
      'fractional bounds: minX 10.3 gives left 4.6 and a width of 51.4, taken to 51',
      [
        { x: 10.3, y: 30 },
        { x: 20, y: 30 },
      ],
      PAD,
      { left: 4.6, top: 44, width: 51, height: 32 },
    ],
    [
      'a width of x.5 rounds away from zero',
      [
        { x: 10.25, y: 30 },
        { x: 20, y: 30 },
      ],
      PAD,
      { left: 4.5, top: 44, width: 52, height: 32 },
    ],
    [
      'a signature spanning 200 × 60 becomes 432 × 152',
      [
        { x: 50, y: 100 },
        { x: 250, y: 160 },
      ],
      PAD,
      { left: 84, top: 184, width: 432, height: 152 },
    ],
    ['points left of a pad that has shrunk to nothing', [{ x: 5, y: 5 }], { width: 0, height: 0 }, null],
  ])('%s', (_case, points, pad, expected) => {
    const bounds = strokeBounds(points);
    if (bounds === null) throw new Error('no bounds');
    const crop = cropRect(bounds, renderedSize(pad.width, pad.height));
    if (expected === null) {
      expect(crop).toBeNull();
      return;
    }
    // The corner may be fractional (floating point); the size is whole.
    expect(crop?.left).toBeCloseTo(expected.left, 9);
    // Nine decimals absorb binary rounding in values such as (10.3 − 8) × 2, while the size below
    // must match exactly because it becomes a canvas size.
    expect(crop?.top).toBeCloseTo(expected.top, 9);
    expect([crop?.width, crop?.height]).toEqual([expected.width, expected.height]);
  });

  // A partial pixel counts as a whole one: 296.6 × 2 = 593.2 gives 594, where rounding to nearest
  // would give 593 and lose the last row.
  it.each([
    [369, 297, 738, 594],
    [369.5, 297, 739, 594],
    [372.3, 296.6, 745, 594],
  ])('renders a %s × %s pad as %s × %s image pixels', (width, height, w, h) => {
    expect(renderedSize(width, height)).toEqual({ width: w, height: h });
  });

  it('has no bounds without points', () => {
    expect(strokeBounds([])).toBeNull();
  });

  // The negative half is the telling case: Math.round(-2.5) gives -2, while this rounding gives
  // -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0.5, 1],
  ])('rounds %s to %s', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});

describe('the full-width fallback export', () => {
  // The shift takes the middle of the bounds to the middle of the image. In the corner case the
  // middle is (30, 20), so dx = 186 − 30 = 156 and dy = 150 − 20 = 130. The fractional case
  // centres on the rounded width: 369 / 2 − 50 = 134.5, not 134.3.
  it.each([
    ['strokes centred on the pad already', { minX: 150, minY: 140, maxX: 222, maxY: 160 }, 372, 0, 0],
    ['strokes in the top-left corner', { minX: 10, minY: 10, maxX: 50, maxY: 30 }, 372, 156, 130],
    ['a fractional pad width', { minX: 0, minY: 0, maxX: 100, maxY: 100 }, 368.6, 134.5, 100],
  ])('%s', (_case, bounds, padWidth, dx, dy) => {
    expect(fallbackPlacement(bounds, padWidth)).toEqual({
      width: Math.round(padWidth),
      height: 300,
      dx,
      dy,
    });
  });

  it('exports nothing for a pad without width', () => {
    // With null here, fallbackExport returns before it creates a canvas.
    expect(fallbackPlacement({ minX: 1, minY: 1, maxX: 2, maxY: 2 }, 0)).toBeNull();
  });
});

describe('strokes kept across a change of the drawing area', () => {
  const stroke = (points: readonly [number, number][]) => ({
    penColor: '#0D47A1',
    points: points.map(([x, y]) => ({ x, y, time: 0, pressure: 0.5 })),
  });

  it('keeps them as they were when they still fit, as after a turn to landscape', () => {
    const strokes = [
      stroke([
        [20, 30],
        [300, 250],
      ]),
      stroke([[40, 40]]),
    ];
    // Landscape offers more width than the strokes use, and they are not enlarged to fill it.
    expect(fitStrokes(strokes, 872, 297)).toEqual(strokes);
  });

  it('scales them down about the corner until they fit, keeping the pen and the rest of each point', () => {
    const [fitted] = fitStrokes(
      [
        stroke([
          [100, 50],
          [800, 200],
        ]),
      ],
      369,
      297,
    );
    // The farthest x, 800, has to land on 366, giving a factor of 0.4575. The height needs no
    // shrinking, yet y takes the same factor, so 200 becomes 91.5 and the proportions hold.
    const scale = (369 - 3) / 800;
    expect(fitted?.penColor).toBe('#0D47A1');
    expect(fitted?.points.map((p) => [p.time, p.pressure])).toEqual([
      [0, 0.5],
      [0, 0.5],
    ]);
    expect(fitted?.points[0]?.x).toBeCloseTo(100 * scale);
    expect(fitted?.points[0]?.y).toBeCloseTo(50 * scale);
    expect(fitted?.points[1]?.x).toBeCloseTo(366);
    expect(fitted?.points[1]?.y).toBeCloseTo(200 * scale);
  });

  it('scales by the tighter of the two sides', () => {
    // Here the height decides: 290 must come down to 197, and x shrinks by the same factor to
    // about 67.9 although 100 already fits the width.
    const [fitted] = fitStrokes([stroke([[100, 290]])], 369, 200);
    expect(fitted?.points[0]?.y).toBeCloseTo(197);
    expect(fitted?.points[0]?.x).toBeCloseTo((100 * 197) / 290);
  });
});
