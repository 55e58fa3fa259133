/**
 * PDFium's fallback fonts. A document that names a font without embedding it
 * (Arial, Times New Roman: common in forms printed from hospital systems) is
 * drawn with a face PDFium asks its "system font info" for. WebAssembly has no
 * system fonts, and PDFium's own built-in faces have no Vietnamese letters, so
 * the font info here answers from font files that ship with the app.
 */
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

export interface FallbackFont {
  /** A whole TrueType file. */
  readonly bytes: Uint8Array;
  /** 400 regular, 700 bold. */
  readonly weight: number;
  readonly italic: boolean;
}

/** FXFONT_SYMBOL_CHARSET: symbol fonts keep PDFium's own faces, which have the symbols. */
const SYMBOL_CHARSET = 2;
/** The charsets the faces are listed under: ANSI, Vietnamese, Greek, Cyrillic. */
const CHARSETS = [0, 163, 161, 204] as const;
const SYMBOL_FACES = /symbol|dingbats|wingdings|webdings/i;
const FAMILY = 'Noto Sans';

/**
 * The face for a request: same slant first (PDFium slants an upright face
 * itself, but an italic face for an upright request would look wrong), then the
 * nearest weight; -1 without faces.
 */
export function pickFallback(fonts: readonly FallbackFont[], weight: number, italic: boolean): number {
  const wanted = weight > 0 ? weight : 400;
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  fonts.forEach((font, index) => {
    const cost = (font.italic === italic ? 0 : 10_000) + Math.abs(font.weight - wanted);
    if (cost < bestCost) {
      best = index;
      bestCost = cost;
    }
  });
  return best;
}

/** The face name PDFium caches a face under: one per file. */
export function faceName(font: FallbackFont): string {
  const style = [font.weight >= 600 ? 'Bold' : '', font.italic ? 'Italic' : ''].filter((part) => part !== '');
  return style.length === 0 ? FAMILY : `${FAMILY} ${style.join(' ')}`;
}

interface Heap {
  readonly HEAPU8: Uint8Array;
  readonly HEAP32: Int32Array;
}

/**
 * Hands PDFium a font info (FPDF_SYSFONTINFO, version 1) that maps every text
 * font to one of `fonts`. Called once, right after the library is initialised
 * and before any document is opened; the info lives as long as the module.
 */
export function installFallbackFonts(pdfium: WrappedPdfiumModule, fonts: readonly FallbackFont[]): void {
  if (fonts.length === 0) return;
  const runtime = pdfium.pdfium;
  const heap = () => runtime as unknown as Heap;
  const names = fonts.map(faceName);
  // Handles are 1 + the index: 0 means "no font" to PDFium.
  const font = (handle: number): FallbackFont | undefined => fonts[handle - 1];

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
    for (const name of new Set(names)) {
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
    if (face !== 0 && SYMBOL_FACES.test(runtime.UTF8ToString(face))) return 0;
    return pickFallback(fonts, weight, italic !== 0) + 1;
  };
  const getFont = (_info: number, face: number): number => names.indexOf(runtime.UTF8ToString(face)) + 1;
  const getFontData = (
    _info: number,
    handle: number,
    table: number,
    buffer: number,
    size: number,
  ): number => {
    const file = font(handle);
    // Only whole files: a table asked by its tag (PDFium asks for "ttcf") is not there.
    if (file === undefined || table !== 0) return 0;
    if (buffer !== 0 && size >= file.bytes.byteLength) heap().HEAPU8.set(file.bytes, buffer);
    return file.bytes.byteLength;
  };
  const getFaceName = (_info: number, handle: number, buffer: number, size: number): number => {
    const file = font(handle);
    if (file === undefined) return 0;
    const name = faceName(file);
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
