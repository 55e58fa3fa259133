import { describe, expect, it } from 'vitest';
import { faceName, pickFallback, type FallbackFont } from './pdfium_fonts';

const face = (weight: number, italic: boolean): FallbackFont => ({
  bytes: new Uint8Array(0),
  weight,
  italic,
});
const FOUR = [face(400, false), face(700, false), face(400, true), face(700, true)];
const THREE = [face(400, false), face(700, false), face(400, true)];

describe('the fallback face PDFium gets', () => {
  it.each<[string, readonly FallbackFont[], number, boolean, number]>([
    ['regular', FOUR, 400, false, 0],
    ['weight 0 as PDFium sends for "normal"', FOUR, 0, false, 0],
    ['bold', FOUR, 700, false, 1],
    ['semi-bold, nearer bold', FOUR, 600, false, 1],
    ['light, nearer regular', FOUR, 300, false, 0],
    ['italic', FOUR, 400, true, 2],
    ['bold italic', FOUR, 700, true, 3],
    ['bold italic without its file: the slant before the weight', THREE, 700, true, 2],
    ['italic without any italic file', [face(400, false), face(700, false)], 400, true, 0],
    ['anything without files', [], 400, false, -1],
  ])('%s', (_case, fonts, weight, italic, expected) => {
    expect(pickFallback(fonts, weight, italic)).toBe(expected);
  });

  it('gives each file its own face name', () => {
    expect(FOUR.map(faceName)).toEqual([
      'Noto Sans',
      'Noto Sans Bold',
      'Noto Sans Italic',
      'Noto Sans Bold Italic',
    ]);
  });
});
