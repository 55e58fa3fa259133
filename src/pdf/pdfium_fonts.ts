/**
 * PDFium's fallback fonts. A document that names a font without embedding it
 * (Arial, Times New Roman: common in forms printed from hospital systems) is
 * drawn with a face PDFium asks its "system font info" for. WebAssembly has no
 * system fonts, and PDFium's own built-in faces have no Vietnamese letters, so
 * the font info here answers from font files that ship with the app.
 *
 * The standard fonts under their common names get faces made to their metrics
 * (Arimo for Helvetica and Arial, Tinos for Times, Cousine for Courier), so
 * that a form's lines keep their widths; every other text font gets Noto Sans.
 * A face's file is read the first time a document asks for it.
 */
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

export type FallbackFamily = 'Arimo' | 'Tinos' | 'Cousine' | 'Noto Sans';

export interface FallbackFace {
  readonly family: FallbackFamily;
  readonly bold: boolean;
  readonly italic: boolean;
}

/** A face's whole TrueType file, or null where it cannot be read. Asked once per face. */
export type ReadFace = (face: FallbackFace) => Uint8Array<ArrayBuffer> | null;

const FAMILIES: readonly FallbackFamily[] = ['Arimo', 'Tinos', 'Cousine', 'Noto Sans'];
const FACES: readonly FallbackFace[] = FAMILIES.flatMap((family) =>
  [false, true].flatMap((italic) => [false, true].map((bold) => ({ family, bold, italic }))),
);

/** Font names, lower case without spaces or punctuation, and the family made to their metrics. */
const STANDARD_NAMES: readonly [RegExp, FallbackFamily][] = [
  [/^(helvetica|arial|arimo|liberationsans)/, 'Arimo'],
  [/^(times|tinos|liberationserif)/, 'Tinos'],
  [/^(courier|cousine|liberationmono)/, 'Cousine'],
];

/** FXFONT_SYMBOL_CHARSET: symbol fonts keep PDFium's own faces, which have the symbols. */
const SYMBOL_CHARSET = 2;
/** The charsets the faces are listed under: ANSI, Vietnamese, Greek, Cyrillic. */
const CHARSETS = [0, 163, 161, 204] as const;
const SYMBOL_FACES = /symbol|dingbats|wingdings|webdings/i;

/**
 * The face for a font a document names: "TimesNewRomanPS-BoldMT", "Arial,Bold",
 * "Helvetica-Oblique", a subset's "ABCDEF+Arial". The weight and slant PDFium
 * asks for count, and so do the name's own.
 */
export function fallbackFace(name: string, weight: number, italic: boolean): FallbackFace {
  const plain = name
    .replace(/^[A-Z]{6}\+/, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  return {
    family: STANDARD_NAMES.find(([pattern]) => pattern.test(plain))?.[1] ?? 'Noto Sans',
    bold: weight >= 600 || /bold|black|heavy/.test(plain),
    italic: italic || /italic|oblique/.test(plain),
  };
}

/** The face name PDFium caches a face under: one per file. */
export function faceName(face: FallbackFace): string {
  return [face.family, face.bold ? 'Bold' : '', face.italic ? 'Italic' : '']
    .filter((part) => part !== '')
    .join(' ');
}

interface Heap {
  readonly HEAPU8: Uint8Array;
  readonly HEAP32: Int32Array;
}

/**
 * Hands PDFium a font info (FPDF_SYSFONTINFO, version 1) that maps every text
 * font to a fallback face, read by `read` when first needed: PDFium asks for a
 * face while it parses a page, so the read is synchronous. A face that cannot
 * be read gives way to Noto Sans of the same style, and that to PDFium's own.
 * Called once, right after the library is initialised and before any document
 * is opened; the info lives as long as the module.
 */
export function installFallbackFonts(pdfium: WrappedPdfiumModule, read: ReadFace): void {
  const runtime = pdfium.pdfium;
  const heap = () => runtime as unknown as Heap;
  const names = FACES.map(faceName);
  const files = new Map<number, Uint8Array | null>();

  // Handles are 1 + the index: 0 means "no font" to PDFium.
  const fileOf = (handle: number): Uint8Array | null => {
    const face = FACES[handle - 1];
    if (face === undefined) return null;
    if (!files.has(handle)) files.set(handle, read(face));
    return files.get(handle) ?? null;
  };
  const handleOf = (face: FallbackFace): number => {
    const handle = names.indexOf(faceName(face)) + 1;
    if (fileOf(handle) !== null) return handle;
    return face.family === 'Noto Sans' ? 0 : handleOf({ ...face, family: 'Noto Sans' });
  };

  const withString = (text: string, then: (pointer: number) => void): void => {
    const size = text.length * 4 + 1;
    const pointer = runtime.wasmExports.malloc(size);
    try {
      runtime.stringToUTF8(text, pointer, size);
      then(pointer);
    } finally {
      runtime.wasmExports.free(pointer);
    }
  };

  const release = () => {};
  const enumFonts = (_info: number, mapper: number) => {
    for (const name of names) {
      for (const charset of CHARSETS)
        withString(name, (pointer) => pdfium.FPDF_AddInstalledFont(mapper, pointer, charset));
    }
  };
  const mapFont = (
    _info: number,
    weight: number,
    italic: number,
    charset: number,
    _pitchFamily: number,
    face: number,
  ): number => {
    if (charset === SYMBOL_CHARSET) return 0;
    const name = face === 0 ? '' : runtime.UTF8ToString(face);
    if (SYMBOL_FACES.test(name)) return 0;
    return handleOf(fallbackFace(name, weight, italic !== 0));
  };
  const getFont = (_info: number, face: number): number => {
    const handle = names.indexOf(runtime.UTF8ToString(face)) + 1;
    return fileOf(handle) === null ? 0 : handle;
  };
  const getFontData = (
    _info: number,
    handle: number,
    table: number,
    buffer: number,
    size: number,
  ): number => {
    const file = fileOf(handle);
    // Only whole files: a table asked by its tag (PDFium asks for "ttcf") is not there.
    if (file === null || table !== 0) return 0;
    if (buffer !== 0 && size >= file.byteLength) heap().HEAPU8.set(file, buffer);
    return file.byteLength;
  };
  const getFaceName = (_info: number, handle: number, buffer: number, size: number): number => {
    const name = names[handle - 1];
    if (name === undefined) return 0;
    if (buffer !== 0 && size > name.length) runtime.stringToUTF8(name, buffer, size);
    return name.length + 1;
  };
  const getFontCharset = () => 0;
  const deleteFont = () => {};

  // Kept for the module's lifetime: PDFium calls through these pointers until it shuts down.
  const callbacks: [(...args: number[]) => unknown, string][] = [
    [release, 'vi'],
    [enumFonts, 'vii'],
    [mapFont, 'iiiiiiii'],
    [getFont, 'iii'],
    [getFontData, 'iiiiii'],
    [getFaceName, 'iiiii'],
    [getFontCharset, 'iii'],
    [deleteFont, 'vii'],
  ];
  const info = runtime.wasmExports.malloc(4 * (1 + callbacks.length));
  if (info === 0) return;
  heap().HEAP32[info >> 2] = 1;
  callbacks.forEach(([callback, signature], index) => {
    heap().HEAP32[(info >> 2) + 1 + index] = runtime.addFunction(callback, signature);
  });
  pdfium.FPDF_SetSystemFontInfo(info);
}
