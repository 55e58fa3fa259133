/*
 * Checks the fallback fonts in three stages: the name-to-face choice alone, the glyphs inside each
 * font file, and finally text drawn by a real PDFium engine in Node. The last stage builds one PDF
 * whose fonts are named but not embedded, opens it once, and measures rendered pixels against
 * pdf-lib's metrics for the standard fonts. `CASES` ties that stage together: a case's position
 * selects both its rows on the page and its entry in `metrics`, so form and tests must go by the
 * same order.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  openInEngine,
  pdfiumEngineInNode,
  readFaceInNode,
  renderInEngine,
} from '../test_support/pdfium_in_node';
import type { PdfiumHandler } from './pdfium_engine';
import { fallbackFace, faceName, type FallbackFace } from './pdfium_fonts';

// Several rows pin one rule each. "Arial,Bold" with weight 0 is bold through its name alone, and
// Tahoma at 600 sits exactly on the bold threshold. "ABCDEF+Arial" needs its subset prefix
// removed, since the family patterns match only at the start of the name. An empty name falls
// through to Noto Sans.
describe('the fallback face for a font a document names', () => {
  it.each<[string, number, boolean, string]>([
    ['Helvetica', 400, false, 'Arimo'],
    ['Helvetica-Oblique', 400, false, 'Arimo Italic'],
    ['Helvetica-BoldOblique', 700, true, 'Arimo Bold Italic'],
    ['Arial,Bold', 0, false, 'Arimo Bold'],
    ['ArialMT', 400, false, 'Arimo'],
    ['Arial-BoldItalicMT', 400, false, 'Arimo Bold Italic'],
    ['ABCDEF+Arial', 700, false, 'Arimo Bold'],
    ['Times-Roman', 400, false, 'Tinos'],
    ['TimesNewRomanPS-BoldMT', 400, false, 'Tinos Bold'],
    ['Times New Roman,Italic', 400, false, 'Tinos Italic'],
    ['Times-BoldItalic', 700, true, 'Tinos Bold Italic'],
    ['Courier', 400, false, 'Cousine'],
    ['CourierNewPS-BoldMT', 400, false, 'Cousine Bold'],
    ['Courier-Oblique', 400, true, 'Cousine Italic'],
    ['Calibri', 400, false, 'Noto Sans'],
    ['Tahoma', 600, true, 'Noto Sans Bold Italic'],
    ['', 0, false, 'Noto Sans'],
  ])('%s (weight %d, italic %s): %s', (name, weight, italic, face) => {
    expect(faceName(fallbackFace(name, weight, italic))).toBe(face);
  });
});

/**
 * The range is inclusive, hence the + 1: U+1EA0 to U+1EF9 gives 90 letters, added to those spelled
 * out above it.
 */
const VIETNAMESE =
  'ÀÁÂÃÈÉÊÌÍÒÓÔÕÙÚÝàáâãèéêìíòóôõùúýĂăĐđĨĩŨũƠơƯư' +
  String.fromCodePoint(...Array.from({ length: 0x1ef9 - 0x1ea0 + 1 }, (_, i) => 0x1ea0 + i));

describe('the fallback faces shipped', () => {
  // Four families by two weights by two slants: 16 faces, each read from its own file.
  const faces: FallbackFace[] = (['Arimo', 'Tinos', 'Cousine', 'Noto Sans'] as const).flatMap((family) =>
    [false, true].flatMap((bold) => [false, true].map((italic) => ({ family, bold, italic }))),
  );

  it.each(faces.map((face) => [faceName(face), face] as const))(
    '%s has every Vietnamese letter',
    (_name, face) => {
      const bytes = readFaceInNode(face);
      if (bytes === null) throw new Error('no file');
      const font = fontkit.create(bytes);
      const missing = [...VIETNAMESE].filter(
        (letter) => !font.hasGlyphForCodePoint(letter.codePointAt(0) ?? 0),
      );
      // Comparing the joined letters instead of a count makes a failure print exactly which ones
      // the face lacks.
      expect(missing.join('')).toBe('');
    },
  );
});

/** A line as forms print it: ASCII, since a simple font's WinAnsi text has no Vietnamese letters. */
const LINE = 'Ho ten: Nguyen Van An, 45 tuoi; khoa Noi tong hop (so 240001)';
/**
 * Device pixels per point, so ink is measured in steps of a quarter point.
 */
const SCALE = 4;
const ROW = 30;
const WIDTH = 560;

/** One font on one row pair: the line, framed by an "H" at each end, and the "H" alone below it. */
interface Case {
  /**
   * Used only in the test title; the font drawn comes from `trueType`, or from `metrics` without
   * it.
   */
  readonly name: string;
  readonly size: number;
  /** The standard font whose metrics the line must keep. */
  readonly metrics: StandardFonts;
  /** A font by this name written by hand as a non-embedded TrueType font, as report engines write them; else the standard font itself. */
  readonly trueType?: string;
}

const CASES: readonly Case[] = [
  { name: 'Helvetica 12', size: 12, metrics: StandardFonts.Helvetica },
  { name: 'Helvetica 10', size: 10, metrics: StandardFonts.Helvetica },
  { name: 'Helvetica-Bold 11', size: 11, metrics: StandardFonts.HelveticaBold },
  { name: 'Helvetica-Oblique 10', size: 10, metrics: StandardFonts.HelveticaOblique },
  { name: 'Times-Roman 14', size: 14, metrics: StandardFonts.TimesRoman },
  { name: 'Times-Roman 11', size: 11, metrics: StandardFonts.TimesRoman },
  { name: 'Times-BoldItalic 11', size: 11, metrics: StandardFonts.TimesRomanBoldItalic },
  { name: 'Courier 10', size: 10, metrics: StandardFonts.Courier },
  { name: 'ArialMT 12', size: 12, metrics: StandardFonts.Helvetica, trueType: 'ArialMT' },
  { name: 'Arial,Bold 11', size: 11, metrics: StandardFonts.HelveticaBold, trueType: 'Arial,Bold' },
  {
    name: 'TimesNewRomanPSMT 12',
    size: 12,
    metrics: StandardFonts.TimesRoman,
    trueType: 'TimesNewRomanPSMT',
  },
  {
    name: 'TimesNewRomanPS-BoldMT 12',
    size: 12,
    metrics: StandardFonts.TimesRomanBold,
    trueType: 'TimesNewRomanPS-BoldMT',
  },
  {
    name: 'TimesNewRoman,Italic 12',
    size: 12,
    metrics: StandardFonts.TimesRomanItalic,
    trueType: 'TimesNewRoman,Italic',
  },
  { name: 'CourierNewPSMT 10', size: 10, metrics: StandardFonts.Courier, trueType: 'CourierNewPSMT' },
];

function drawTrueType(
  document: PDFDocument,
  page: PDFPage,
  baseFont: string,
  text: string,
  size: number,
  y: number,
) {
  // The dictionary has no Widths array and no font file, so the document itself does not say how
  // wide the line is.
  const font = document.context.register(
    document.context.obj({
      Type: 'Font',
      Subtype: 'TrueType',
      BaseFont: baseFont,
      Encoding: 'WinAnsiEncoding',
    }),
  );
  const key = page.node.newFontDictionary('TT', font).asString();
  // The text goes into the PDF string unescaped. The parentheses in `LINE` are allowed because
  // they balance; an unpaired one or a backslash would need escaping.
  page.node.addContentStream(
    document.context.register(document.context.stream(`BT ${key} ${size} Tf 20 ${y} Td (${text}) Tj ET`)),
  );
}

/** The form: two rows per case, lines in fonts the document names but does not embed. */
async function standardFontsForm(): Promise<{ bytes: Uint8Array; metrics: PDFFont[] }> {
  const document = await PDFDocument.create();
  const page = document.addPage([WIDTH, CASES.length * 2 * ROW]);
  const metrics: PDFFont[] = [];
  for (const [index, { size, metrics: standard, trueType }] of CASES.entries()) {
    // Also done for `trueType` cases, where this font only supplies the expected width and is not
    // drawn.
    const font = await document.embedFont(standard);
    metrics.push(font);
    // PDF y runs upwards while rows count from the top. With 14 cases the page is 840 points high,
    // so the first baseline is at 820: 20 points below its row's top, leaving 10 for descenders.
    const baseline = (row: number) => page.getHeight() - (index * 2 + row) * ROW - 20;
    for (const [row, text] of [`H${LINE}H`, 'H'].entries()) {
      if (trueType === undefined) page.drawText(text, { x: 20, y: baseline(row), size, font });
      else drawTrueType(document, page, trueType, text, size, baseline(row));
    }
  }
  return { bytes: await document.save(), metrics };
}

/** The width in points from the leftmost to the rightmost dark pixel of a row. */
function inkWidth(engine: PdfiumHandler, doc: number, row: number): number {
  const width = WIDTH * SCALE;
  const height = ROW * SCALE;
  const pixels = renderInEngine(engine, {
    doc,
    pageIndex: 0,
    scale: SCALE,
    x: 0,
    y: row * height,
    width,
    height,
  });
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, of which the first is tested; under 128 counts as ink, so faint
      // antialiased edges are ignored.
      if ((pixels[(y * width + x) * 4] ?? 255) < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  // Both end columns count: ink from column 80 to 119 is 40 pixels, or 10 points. A blank row
  // leaves `right` at -1 and gives 0.
  return right < left ? 0 : (right - left + 1) / SCALE;
}

describe('a form in standard fonts it does not embed', () => {
  let engine: PdfiumHandler;
  let doc: number;
  let metrics: PDFFont[];

  beforeAll(async () => {
    engine = await pdfiumEngineInNode();
    const form = await standardFontsForm();
    metrics = form.metrics;
    doc = openInEngine(engine, form.bytes).doc;
  });

  // The framed line's ink less the lone "H"'s is the advance of "H" and the line: the bearings cancel.
  it.each(CASES)('$name keeps the standard metrics within 1 %', (fontCase) => {
    // Looked up by identity, so this must be the very object from `CASES`. Case 3 has its framed
    // line in row 6 and its lone "H" in row 7.
    const index = CASES.indexOf(fontCase);
    const font = metrics[index];
    if (font === undefined) throw new Error('no metrics');
    const expected = font.widthOfTextAtSize(`H${LINE}`, fontCase.size);
    const drawn = inkWidth(engine, doc, index * 2) - inkWidth(engine, doc, index * 2 + 1);
    // Courier 10 shows the scale: 62 characters of 6 points make 372, so 3.72 points either way is
    // the limit. If nothing is drawn the ratio is 0 and the test fails.
    expect(Math.abs(drawn / expected - 1)).toBeLessThan(0.01);
  });
});
