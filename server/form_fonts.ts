/**
 * The demo forms' fonts: Noto Sans, written as Type0 fonts with the Identity-H
 * encoding, each character coded by its glyph number in Noto Sans, with widths
 * and a ToUnicode map. Most forms embed a subset of the face. One is written the
 * way hospital systems often print: its fonts name Times New Roman and embed
 * nothing, so only the viewer's own fallback fonts can draw its Vietnamese.
 *
 * The subset keeps every glyph number and empties the glyphs not used, so the
 * codes written in the page need no renumbering (Vietnamese letters are
 * composite glyphs, and their parts come along).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit, { type Font } from '@pdf-lib/fontkit';
import {
  degrees,
  drawText,
  PDFHexString,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
  type Color,
  type PDFDict,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
  type Rotation,
} from 'pdf-lib';

export type FontStyle = 'regular' | 'bold' | 'italic';

export interface TextOptions {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly color: Color;
  readonly rotate: Rotation;
}

/** What the forms' drawing needs of a font. */
export interface FormFont {
  widthOfTextAtSize(text: string, size: number): number;
  draw(page: PDFPage, text: string, options: TextOptions): void;
}

export type FormFonts = Readonly<Record<FontStyle, FormFont>>;

const FONT_FILES: Readonly<Record<FontStyle, string>> = {
  regular: 'NotoSans-Regular.ttf',
  bold: 'NotoSans-Bold.ttf',
  italic: 'NotoSans-Italic.ttf',
};

const fontDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-latin')), '..', 'fonts');

interface Face {
  readonly file: Uint8Array;
  readonly font: Font;
  /** Advance widths in thousandths of the size, by code point. */
  readonly widths: Map<number, number>;
}

const faces = new Map<FontStyle, Face>();

function face(style: FontStyle): Face {
  let found = faces.get(style);
  if (found === undefined) {
    const file = new Uint8Array(readFileSync(join(fontDir, FONT_FILES[style])));
    found = { file, font: fontkit.create(file), widths: new Map() };
    faces.set(style, found);
  }
  return found;
}

/** The system font the non-embedded form names, written the way printer drivers write it. */
export const NOT_EMBEDDED_FAMILY = 'TimesNewRoman';

const STYLE_SUFFIX: Readonly<Record<FontStyle, string>> = { regular: '', bold: ',Bold', italic: ',Italic' };
/** FontDescriptor flags: nonsymbolic (32), italic (64), force bold (262144). */
const STYLE_FLAGS: Readonly<Record<FontStyle, number>> = {
  regular: 32,
  bold: 32 + 262144,
  italic: 32 + 64,
};

/**
 * The three styles for one document; `embed` false names Times New Roman and
 * embeds nothing. `finish` writes the widths, the ToUnicode maps and the subsets
 * once every text is drawn, before the document is saved.
 */
export function formFonts(document: PDFDocument, embed: boolean): { fonts: FormFonts; finish(): void } {
  const styles: FontStyle[] = ['regular', 'bold', 'italic'];
  const writers = styles.map((style) => new FontWriter(document, style, embed));
  const [regular, bold, italic] = writers as [FontWriter, FontWriter, FontWriter];
  return {
    fonts: { regular, bold, italic },
    finish: () => writers.forEach((writer) => writer.finish()),
  };
}

class FontWriter implements FormFont {
  private readonly face: Face;
  private readonly descendant: PDFDict;
  private readonly descriptor: PDFDict;
  private readonly type0: PDFDict;
  private readonly ref: PDFRef;
  /** Glyph number to the code point it draws. */
  private readonly used = new Map<number, number>();
  private readonly keys = new WeakMap<PDFPage, PDFName>();

  constructor(
    private readonly document: PDFDocument,
    private readonly style: FontStyle,
    private readonly embed: boolean,
  ) {
    this.face = face(style);
    const { font } = this.face;
    const scale = 1000 / font.unitsPerEm;
    const name = embed
      ? `${subsetTag(style)}+${font.postscriptName}`
      : `${NOT_EMBEDDED_FAMILY}${STYLE_SUFFIX[style]}`;
    const context = document.context;
    this.descriptor = context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: STYLE_FLAGS[style],
      FontBBox: [font.bbox.minX, font.bbox.minY, font.bbox.maxX, font.bbox.maxY].map((v) =>
        Math.round(v * scale),
      ),
      ItalicAngle: Math.round(font.italicAngle),
      Ascent: Math.round(font.ascent * scale),
      Descent: Math.round(font.descent * scale),
      CapHeight: Math.round(font.capHeight * scale),
      StemV: style === 'bold' ? 140 : 80,
      FontWeight: style === 'bold' ? 700 : 400,
    });
    this.descendant = context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: {
        Registry: PDFHexString.fromText('Adobe'),
        Ordering: PDFHexString.fromText('Identity'),
        Supplement: 0,
      },
      FontDescriptor: context.register(this.descriptor),
      DW: 1000,
      ...(embed ? { CIDToGIDMap: 'Identity' } : {}),
    });
    this.type0 = context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [context.register(this.descendant)],
    });
    this.ref = context.register(this.type0);
  }

  widthOfTextAtSize(text: string, size: number): number {
    let width = 0;
    for (const char of text) width += this.advance(codePoint(char));
    return (width * size) / 1000;
  }

  draw(page: PDFPage, text: string, options: TextOptions): void {
    let hex = '';
    for (const char of text) {
      const code = codePoint(char);
      const glyph = this.face.font.glyphForCodePoint(code).id;
      if (!this.used.has(glyph)) this.used.set(glyph, code);
      hex += hex4(glyph);
    }
    let key = this.keys.get(page);
    if (key === undefined) {
      key = page.node.newFontDictionary(`Noto${this.style}`, this.ref);
      this.keys.set(page, key);
    }
    page.pushOperators(
      pushGraphicsState(),
      ...drawText(PDFHexString.of(hex), { ...options, font: key, xSkew: degrees(0), ySkew: degrees(0) }),
      popGraphicsState(),
    );
  }

  finish(): void {
    const context = this.document.context;
    const glyphs = [...this.used.keys()].sort((a, b) => a - b);
    const widths = glyphs.flatMap((glyph) => [glyph, [this.advance(this.used.get(glyph) ?? 0)]]);
    this.descendant.set(PDFName.of('W'), context.obj(widths));
    this.type0.set(PDFName.of('ToUnicode'), toUnicode(this.document, this.used));
    if (this.embed) {
      const file = subsetTrueType(this.face.file, new Set(glyphs));
      const stream = context.flateStream(file, { Length1: file.byteLength });
      this.descriptor.set(PDFName.of('FontFile2'), context.register(stream));
    }
  }

  private advance(code: number): number {
    let width = this.face.widths.get(code);
    if (width === undefined) {
      const { font } = this.face;
      width = Math.round((font.glyphForCodePoint(code).advanceWidth * 1000) / font.unitsPerEm);
      this.face.widths.set(code, width);
    }
    return width;
  }
}

/** Six capitals naming the subset, fixed per style so that the documents come out the same each time. */
function subsetTag(style: FontStyle): string {
  return { regular: 'KVLAAA', bold: 'KVLAAB', italic: 'KVLAAC' }[style];
}

/** Two-byte glyph codes: the forms' text stays in the Basic Multilingual Plane. */
function codePoint(char: string): number {
  const code = char.codePointAt(0) ?? 0x3f;
  return code > 0xffff ? 0x3f : code;
}

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

function toUnicode(document: PDFDocument, used: ReadonlyMap<number, number>): PDFRef {
  const entries = [...used.entries()].sort((a, b) => a[0] - b[0]);
  const lines: string[] = [];
  // At most 100 entries per block.
  for (let start = 0; start < entries.length; start += 100) {
    const block = entries.slice(start, start + 100);
    lines.push(
      `${block.length} beginbfchar`,
      ...block.map(([glyph, code]) => `<${hex4(glyph)}> <${hex4(code)}>`),
      'endbfchar',
    );
  }
  const cmap = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...lines,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
  return document.context.register(document.context.flateStream(cmap));
}

// ---------------------------------------------------------------------------
// TrueType subset

/** The tables a PDF viewer draws an embedded TrueType font with (no character map: the codes are glyph numbers). */
const KEPT_TABLES = ['OS/2', 'cvt ', 'fpgm', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'prep'];

/** Composite glyph flags. */
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/**
 * `file` with only the glyphs of `glyphs` (and the parts of composite ones, and
 * glyph 0) left in its glyph table; every other glyph is empty, so the glyph
 * numbers do not change.
 */
export function subsetTrueType(file: Uint8Array, glyphs: ReadonlySet<number>): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tables = new Map<string, Uint8Array>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...file.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    tables.set(tag, file.subarray(offset, offset + view.getUint32(record + 12)));
  }
  const table = (tag: string): Uint8Array => {
    const found = tables.get(tag);
    if (found === undefined) throw new Error(`font without a ${tag} table`);
    return found;
  };
  const head = table('head');
  const longOffsets = new DataView(head.buffer, head.byteOffset).getInt16(50) === 1;
  const maxp = table('maxp');
  const glyphCount = new DataView(maxp.buffer, maxp.byteOffset).getUint16(4);
  const loca = table('loca');
  const locaView = new DataView(loca.buffer, loca.byteOffset, loca.byteLength);
  const offset = (glyph: number) =>
    longOffsets ? locaView.getUint32(glyph * 4) : locaView.getUint16(glyph * 2) * 2;
  const glyf = table('glyf');
  const data = (glyph: number) => glyf.subarray(offset(glyph), offset(glyph + 1));

  // The glyphs asked, glyph 0 and every part of a composite glyph among them.
  const kept = new Set<number>();
  const pending = [0, ...glyphs];
  for (let glyph = pending.pop(); glyph !== undefined; glyph = pending.pop()) {
    if (kept.has(glyph) || glyph >= glyphCount) continue;
    kept.add(glyph);
    const bytes = data(glyph);
    if (bytes.byteLength < 10) continue;
    const glyphView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (glyphView.getInt16(0) >= 0) continue;
    let at = 10;
    for (;;) {
      const flags = glyphView.getUint16(at);
      const part = glyphView.getUint16(at + 2);
      if (!kept.has(part)) pending.push(part);
      at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
      if (flags & WE_HAVE_A_SCALE) at += 2;
      else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
      else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
      if (!(flags & MORE_COMPONENTS)) break;
    }
  }

  // The new glyph table, each glyph on a four-byte boundary, with long offsets.
  const parts: Uint8Array[] = [];
  const newLoca = new Uint8Array((glyphCount + 1) * 4);
  const newLocaView = new DataView(newLoca.buffer);
  let length = 0;
  for (let glyph = 0; glyph < glyphCount; glyph++) {
    newLocaView.setUint32(glyph * 4, length);
    if (!kept.has(glyph)) continue;
    const bytes = data(glyph);
    const padded = new Uint8Array((bytes.byteLength + 3) & ~3);
    padded.set(bytes);
    parts.push(padded);
    length += padded.byteLength;
  }
  newLocaView.setUint32(glyphCount * 4, length);
  const newGlyf = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    newGlyf.set(part, at);
    at += part.byteLength;
  }
  const newHead = head.slice();
  const headView = new DataView(newHead.buffer);
  headView.setUint32(8, 0);
  headView.setInt16(50, 1);

  const written = new Map<string, Uint8Array>();
  for (const tag of KEPT_TABLES) {
    const bytes =
      tag === 'glyf' ? newGlyf : tag === 'loca' ? newLoca : tag === 'head' ? newHead : tables.get(tag);
    if (bytes !== undefined) written.set(tag, bytes);
  }
  return writeFont(written);
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.byteLength + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.byteLength; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** An sfnt file of `tables`, in tag order, each on a four-byte boundary, with its checksums. */
function writeFont(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let size = 12 + 16 * count;
  for (const tag of tags) size += ((tables.get(tag)?.byteLength ?? 0) + 3) & ~3;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  const power = 2 ** Math.floor(Math.log2(count));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, count * 16 - power * 16);
  let offset = 12 + 16 * count;
  let headOffset = -1;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag) ?? new Uint8Array(0);
    const record = 12 + 16 * i;
    for (let c = 0; c < 4; c++) out[record + c] = tag.charCodeAt(c);
    view.setUint32(record + 4, checksum(bytes));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, bytes.byteLength);
    out.set(bytes, offset);
    if (tag === 'head') headOffset = offset;
    offset += (bytes.byteLength + 3) & ~3;
  });
  if (headOffset >= 0) view.setUint32(headOffset + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
