/*
 * Checks the change from a slot in points, measured from the page's bottom-left corner, to
 * fractions measured from the top-left. Each row expects x, y, width and height on one fixed page.
 */
import { describe, expect, it } from 'vitest';
import { pageFractions } from './signature_entry';

const A4 = { pw: 595.28, ph: 841.89 };

describe('pageFractions', () => {
  // For the bottom slot, y is 0 and the height 84.189, so the top edge is 1 - 84.189 / 841.89 =
  // 0.9.
  it.each([
    ['a slot covering the whole page', { x: 0, y: 0, w: 595.28, h: 841.89 }, [0, 0, 1, 1]],
    ['a slot at the bottom of the page', { x: 59.528, y: 0, w: 119.056, h: 84.189 }, [0.1, 0.9, 0.2, 0.1]],
    ['a slot touching the top', { x: 0, y: 757.701, w: 59.528, h: 84.189 }, [0, 0, 0.1, 0.1]],
    ['a slot whose top lies above the page', { x: 0, y: 800, w: 59.528, h: 84.189 }, [0, 0, 0.1, 0.1]],
    [
      'a slot whose left edge lies at 97 %',
      { x: 577.4216, y: 0, w: 119.056, h: 84.189 },
      [0.97, 0.9, 0.2, 0.1],
    ],
    ['a slot left of the page', { x: -30, y: 0, w: 59.528, h: 84.189 }, [0, 0.9, 0.1, 0.1]],
    ['a slot right of the page', { x: 700, y: 0, w: 59.528, h: 84.189 }, [1, 0.9, 0.1, 0.1]],
    ['a slot below the page', { x: 0, y: -200, w: 59.528, h: 84.189 }, [0, 1, 0.1, 0.1]],
    ['a slot wider and taller than the page', { x: 0, y: -841.89, w: 1190.56, h: 2525.67 }, [0, 0, 2, 3]],
  ])('%s', (_case, slot, [x, y, w, h]) => {
    const fractions = pageFractions(slot, A4.pw, A4.ph);
    // A missing expectation becomes NaN, which is close to nothing, so the row fails instead of
    // passing unnoticed.
    expect(fractions.xRel).toBeCloseTo(x ?? NaN, 9);
    expect(fractions.yRel).toBeCloseTo(y ?? NaN, 9);
    // The size is never clamped.
    expect(fractions.wRel).toBeCloseTo(w ?? NaN, 9);
    expect(fractions.hRel).toBeCloseTo(h ?? NaN, 9);
  });
});
