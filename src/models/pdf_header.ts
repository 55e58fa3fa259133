/** The characters %PDF- that every PDF file starts with. */
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d] as const;

/** Whether the bytes can be a PDF: at least five, starting with %PDF-. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((code, i) => bytes[i] === code);
}
