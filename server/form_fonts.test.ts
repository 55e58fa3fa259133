/*
 * Checks the PDF fonts made by formFonts by drawing one Vietnamese line into a small page,
 * rendering it with PDFium and comparing pixels. Embedded text is held against the same line drawn
 * from a whole font file, while non-embedded text is compared only by its amount of ink. Two
 * further tests skip rendering and inspect the subset's glyphs or the saved document's font
 * descriptors. One engine, created before the tests run, is shared by every render.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { degrees, PDFDict, PDFDocument, PDFName, rgb } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfiumHandler } from '../src/pdf/pdfium_engine';
import {
  openInEngine,
  pdfiumEngineInNode,
  readFaceInNode,
  renderInEngine,
} from '../src/test_support/pdfium_in_node';
import { formFonts, NOT_EMBEDDED_FAMILY, subsetTrueType, type FontStyle } from './form_fonts';

/**
 * A character above U+FFFF would be drawn as a question mark, since the writer codes each glyph
 * from a single Basic Multilingual Plane code point.
 */
const LINE = 'Họ và tên người bệnh: NGUYỄN THỊ ÁNH TUYẾT, Đà Nẵng; ưỡựệ ắằẳẵặ';
const SIZE = 20;
const PAGE: [number, number] = [700, 60];
let engine: PdfiumHandler;

beforeAll(async () => {
  engine = await pdfiumEngineInNode();
});

function render(bytes: Uint8Array): Uint8Array {
  const { doc } = openInEngine(engine, bytes);
  const pixels = renderInEngine(engine, {
    doc,
    pageIndex: 0,
    scale: 2,
    x: 0,
    y: 0,
    width: PAGE[0] * 2,
    height: PAGE[1] * 2,
  });
  engine({ kind: 'close', doc });
  return pixels;
}

async function ourLine(embed: boolean, style: FontStyle = 'regular'): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage(PAGE);
  const { fonts, finish } = formFonts(document, embed);
  fonts[style].draw(page, LINE, { x: 10, y: 20, size: SIZE, color: rgb(0, 0, 0), rotate: degrees(0) });
  // Must follow the last draw and precede save: the widths, the ToUnicode map and the subset are
  // built from the glyphs that draw recorded.
  finish();
  return document.save();
}

const notoFile = (name: string) =>
  readFileSync(
    join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-latin')), '..', 'fonts', name),
  );

/** The same line in a whole font file, embedded by pdf-lib: for Noto Sans, the picture the subset must give. */
async function wholeFontLine(file: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  // Ligatures are off because draw writes one glyph per character; a substituted glyph here would
  // make the pictures differ.
  const font = await document.embedFont(file, { subset: false, features: { liga: false } });
  document.addPage(PAGE).drawText(LINE, { x: 10, y: 20, size: SIZE, font, color: rgb(0, 0, 0) });
  return document.save();
}

function dark(pixels: Uint8Array): number {
  let count = 0;
  // Reads the first byte of each four-byte pixel, which is enough for black text on a light page.
  for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128) count++;
  return count;
}

/** Share of the pixels that differ by more than a little between two renders. */
function difference(a: Uint8Array, b: Uint8Array): number {
  let differing = 0;
  // The tolerance of 64 levels absorbs small antialiasing differences. Both buffers must have the
  // same size, as the loop follows the length of the first.
  for (let i = 0; i < a.length; i += 4) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 64) differing++;
  return differing / (a.length / 4);
}

describe('the demo forms’ fonts', () => {
  it.each<[FontStyle, string]>([
    ['regular', 'NotoSans-Regular.ttf'],
    ['bold', 'NotoSans-Bold.ttf'],
    ['italic', 'NotoSans-Italic.ttf'],
  ])('embed a %s subset that draws every letter as the whole font does', async (style, file) => {
    const ours = render(await ourLine(true, style));
    const whole = render(await wholeFontLine(notoFile(file)));
    // Two blank pages would also show no difference, so the ink is checked first.
    expect(dark(ours)).toBeGreaterThan(2000);
    // At 1400 by 120 pixels, this allows fewer than 168 differing pixels.
    expect(difference(ours, whole)).toBeLessThan(0.001);
  });

  it('keep the glyph numbers and the parts of composite letters in the subset', () => {
    const font = fontkit.create(notoFile('NotoSans-Regular.ttf'));
    const glyph = font.glyphForCodePoint('ự'.codePointAt(0) ?? 0);
    // Only one glyph is requested; subsetTrueType itself adds glyph 0 and the components that the
    // composite refers to.
    const subset = fontkit.create(subsetTrueType(notoFile('NotoSans-Regular.ttf'), new Set([glyph.id])));
    expect(subset.numGlyphs).toBe(font.numGlyphs);
    expect(subset.getGlyph(glyph.id).path.toSVG()).toBe(glyph.path.toSVG());
    // Anything not asked for is empty.
    const other = font.glyphForCodePoint('A'.codePointAt(0) ?? 0).id;
    expect(subset.getGlyph(other).path.toSVG()).toBe('');
  });

  it('name Times New Roman and embed nothing for the form printed without fonts', async () => {
    const document = await PDFDocument.load(await ourLine(false));
    // All three descriptors exist although only the regular style draws, because formFonts
    // registers them on creation, in the order regular, bold, italic.
    const descriptors = document.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object): object is PDFDict => object instanceof PDFDict)
      .filter((dict) => dict.get(PDFName.of('Type')) === PDFName.of('FontDescriptor'));
    expect(descriptors.map((dict) => String(dict.get(PDFName.of('FontName'))))).toEqual([
      `/${NOT_EMBEDDED_FAMILY}`,
      `/${NOT_EMBEDDED_FAMILY},Bold`,
      `/${NOT_EMBEDDED_FAMILY},Italic`,
    ]);
    expect(descriptors.filter((dict) => dict.has(PDFName.of('FontFile2')))).toEqual([]);
  });

  it("are drawn in the viewer's Times face when not embedded, Vietnamese letters included", async () => {
    // PDFium's own faces have none of the Vietnamese letters: without the fallback, a third of the ink is gone.
    // The letters stand where the form's Noto Sans widths put them, so the ink is compared, not the pixels.
    const tinos = readFaceInNode({ family: 'Tinos', bold: false, italic: false });
    if (tinos === null) throw new Error('no Tinos file');
    const fallback = dark(render(await ourLine(false)));
    // One decimal digit of precision means the ink ratio must lie within 0.05 of 1, so losing a
    // third of the ink fails.
    expect(fallback / dark(render(await wholeFontLine(tinos)))).toBeCloseTo(1, 1);
  });
});
