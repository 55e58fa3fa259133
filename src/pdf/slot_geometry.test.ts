/*
 * Checks the conversion of a slot's box from PDF points to screen pixels, and the choice of the
 * slots on a page that still need a marker. Each suite is a table whose rows run as separate tests
 * through one shared body, so a new case needs only a new row. The functions are called directly
 * on plain objects, without a DOM or a PDF.
 */
import { describe, expect, it } from 'vitest';
import { slotsToMark, slotToScreen, type ScreenBox, type SlotBox } from './slot_geometry';

const A4 = { pw: 595, ph: 842 };

describe('slotToScreen', () => {
  // Top is measured down to the slot's upper edge: on the landscape page (1 - (40 + 70) / 595) *
  // 297.5 = 242.5. A slot reaching beyond the page is not clipped, so 500 + 190 ends past the
  // width of 595.
  it.each<[string, SlotBox, { pw: number; ph: number }, { W: number; H: number }, ScreenBox | null]>([
    [
      'a slot covering the whole page',
      { x: 0, y: 0, w: 595, h: 842 },
      A4,
      { W: 396, H: 560 },
      { left: 0, top: 0, width: 396, height: 560 },
    ],
    [
      'a slot touching the top edge',
      { x: 100, y: 742, w: 119, h: 100 },
      A4,
      { W: 595, H: 842 },
      { left: 100, top: 0, width: 119, height: 100 },
    ],
    [
      'a slot on the bottom edge',
      { x: 0, y: 0, w: 59.5, h: 84.2 },
      A4,
      { W: 297.5, H: 421 },
      { left: 0, top: 378.9, width: 29.75, height: 42.1 },
    ],
    [
      'a slot in the middle, at the page size',
      { x: 60, y: 100, w: 150, h: 60 },
      A4,
      { W: 595, H: 842 },
      { left: 60, top: 682, width: 150, height: 60 },
    ],
    [
      'the same at twice the size',
      { x: 60, y: 100, w: 150, h: 60 },
      A4,
      { W: 1190, H: 1684 },
      { left: 120, top: 1364, width: 300, height: 120 },
    ],
    [
      'a landscape page',
      { x: 642, y: 40, w: 160, h: 70 },
      { pw: 842, ph: 595 },
      { W: 421, H: 297.5 },
      { left: 321, top: 242.5, width: 80, height: 35 },
    ],
    [
      'a slot reaching beyond the page',
      { x: 500, y: -20, w: 190, h: 40 },
      A4,
      { W: 595, H: 842 },
      { left: 500, top: 822, width: 190, height: 40 },
    ],
    ['a page without width', { x: 0, y: 0, w: 10, h: 10 }, { pw: 0, ph: 842 }, { W: 100, H: 100 }, null],
    [
      'a page with a negative height',
      { x: 0, y: 0, w: 10, h: 10 },
      { pw: 595, ph: -1 },
      { W: 100, H: 100 },
      null,
    ],
    [
      'a page whose size is not a number',
      { x: 0, y: 0, w: 10, h: 10 },
      { pw: Number.NaN, ph: 842 },
      { W: 100, H: 100 },
      null,
    ],
  ])('maps %s', (_case, slot, { pw, ph }, { W, H }, expected) => {
    const box = slotToScreen(slot, pw, ph, W, H);
    if (expected === null) {
      expect(box).toBeNull();
      return;
    }
    // Compared to nine decimals because the divisions leave floating-point remainders. An
    // unexpected null gives undefined here, which fails the test.
    expect(box?.left).toBeCloseTo(expected.left, 9);
    expect(box?.top).toBeCloseTo(expected.top, 9);
    expect(box?.width).toBeCloseTo(expected.width, 9);
    expect(box?.height).toBeCloseTo(expected.height, 9);
  });
});

describe('slotsToMark', () => {
  const slot = (maMucKy: string, trang: number, daKy = false) => ({
    maMucKy,
    trang,
    daKy,
    x: 0,
    y: 0,
    w: 1,
    h: 1,
  });
  // B is on page 1 but signed, so it is left out there; F, on page 0, matches none of the pages
  // asked for.
  const slots = [slot('A', 1), slot('B', 1, true), slot('C', 2), slot('D', 1), slot('E', 3), slot('F', 0)];

  it.each<[string, number, string[], string[]]>([
    ['the unsigned slots of page 1 in list order', 1, [], ['A', 'D']],
    ['but not those with a pending signature', 1, ['D'], ['A']],
    ['page 2', 2, [], ['C']],
    ['page 3', 3, [], ['E']],
    ['none on a page without slots', 4, [], []],
  ])('keeps %s', (_case, page, pending, codes) => {
    // Comparing arrays also checks that list order is kept.
    expect(slotsToMark(slots, page, new Set(pending)).map((s) => s.maMucKy)).toEqual(codes);
  });
});
