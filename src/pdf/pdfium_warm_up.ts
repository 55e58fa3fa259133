/**
 * The form the engine draws before any real one: WebAssembly code runs slowly
 * until the engine finds it hot and optimises it, so a first form drawn by a
 * fresh engine would pay for that. It is made as hospital forms are made, so
 * that the code they need is what gets hot: one A4 page of filled and stroked
 * paths and lines of text in an embedded TrueType face (a CID font, glyph by
 * glyph), its streams compressed. Written here so that it costs no file.
 */
import { concatBytes } from '@noble/hashes/utils.js';
import { logger } from '../logger';
import type { FallbackFace } from './pdfium_fonts';

/** The face embedded in the warm-up form: one of the app's own fallback faces. */
export const WARM_UP_FACE: FallbackFace = { family: 'Noto Sans', bold: false, italic: false };

const TEXT_LINES = 50;
const GLYPHS_PER_LINE = 60;
/** Glyph numbers drawn cycle through these, so that many different glyphs are rasterised. */
const GLYPH_RANGE = 1200;

/** Strokes and fills across the page, enough for the drawing code to be found hot. */
function paths(): string {
  const fans = Array.from(
    { length: 200 },
    (_, i) => `${i * 2} ${i * 3} m ${500 - i} ${800 - i * 2} l ${i} 40 l h f`,
  );
  return ['q 1 0 0 RG 0 0 1 rg 2 w 50 50 m 500 700 l S 100 100 300 300 re f', ...fans, 'Q'].join('\n');
}

/** Lines of glyphs by their numbers in the face (Identity-H: two bytes each). */
function text(): string {
  const lines = Array.from({ length: TEXT_LINES }, (_, line) => {
    const glyphs = Array.from({ length: GLYPHS_PER_LINE }, (_, i) =>
      (1 + ((line * GLYPHS_PER_LINE + i) % GLYPH_RANGE)).toString(16).padStart(4, '0'),
    );
    return `1 0 0 1 36 ${810 - line * 15} Tm <${glyphs.join('')}> Tj`;
  });
  return ['BT 0 g /F1 9 Tf', ...lines, 'ET'].join('\n');
}

async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const whole = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  const stream = whole.pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

type PdfObject = string | { readonly dictionary: string; readonly stream: Uint8Array };

/**
 * A4 as forms give it, to the hundredth of a point: the warm-up page drawn to
 * fit a screen comes out the very size of a form's first page, so the bitmap
 * canvas the worker keeps ready after it fits that page.
 */
const A4_POINTS = '595.28 841.89';

/**
 * The whole file: catalog, page tree, page, its compressed contents and, when
 * `face` is given, the font with the face's TrueType file compressed inside.
 */
export async function warmUpDocument(face: Uint8Array<ArrayBuffer> | null): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const contents = await deflate(encoder.encode(face === null ? paths() : `${paths()}\n${text()}`));
  const objects: PdfObject[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4_POINTS}] /Contents 4 0 R${
      face === null ? '' : ' /Resources << /Font << /F1 5 0 R >> >>'
    } >>`,
    { dictionary: '/Filter /FlateDecode', stream: contents },
  ];
  if (face !== null) {
    objects.push(
      '<< /Type /Font /Subtype /Type0 /BaseFont /WarmUp /Encoding /Identity-H /DescendantFonts [6 0 R] >>',
      '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /WarmUp /CIDSystemInfo << /Registry (Adobe) ' +
        '/Ordering (Identity) /Supplement 0 >> /FontDescriptor 7 0 R /CIDToGIDMap /Identity /DW 600 >>',
      '<< /Type /FontDescriptor /FontName /WarmUp /Flags 32 /FontBBox [-600 -300 1600 1100] ' +
        '/ItalicAngle 0 /Ascent 1069 /Descent -293 /CapHeight 714 /StemV 80 /FontFile2 8 0 R >>',
      { dictionary: `/Filter /FlateDecode /Length1 ${face.length}`, stream: await deflate(face) },
    );
  }
  const parts: Uint8Array[] = [];
  let length = 0;
  const write = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  write('%PDF-1.7\n');
  const offsets = objects.map((object, index) => {
    const offset = length;
    write(`${index + 1} 0 obj\n`);
    if (typeof object === 'string') {
      write(`${object}\n`);
    } else {
      write(`<< ${object.dictionary} /Length ${object.stream.length} >>\nstream\n`);
      write(object.stream);
      write('\nendstream\n');
    }
    write('endobj\n');
    return offset;
  });
  const table = length;
  write(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  write(offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join(''));
  write(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`);
  return concatBytes(...parts);
}

/**
 * The warm-up form for a new engine, or none where it cannot be made (a browser
 * that cannot compress a stream): the engine then works, unwarmed.
 */
export async function warmUpForm(
  face: Uint8Array<ArrayBuffer> | null,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return await warmUpDocument(face);
  } catch (error) {
    logger.debug('PdfiumWarmUp', 'no warm-up form', error);
    return null;
  }
}
