/**
 * The page the worker draws once it has started, before any form: WebAssembly
 * code runs slowly until the engine finds it hot and optimises it, so a first
 * form drawn by a fresh engine would pay for that. One A4 page of filled and
 * stroked paths, written here so that it costs no file.
 */

/** Strokes and fills across the page, enough for the drawing code to be found hot. */
function contents(): string {
  const fans = Array.from(
    { length: 200 },
    (_, i) => `${i * 2} ${i * 3} m ${500 - i} ${800 - i * 2} l ${i} 40 l h f`,
  );
  return ['q 1 0 0 RG 0 0 1 rg 2 w 50 50 m 500 700 l S 100 100 300 300 re f', ...fans, 'Q'].join('\n');
}

/** The whole file: catalog, page tree, page, contents and a cross-reference table with their offsets. */
export function warmUpDocument(): Uint8Array {
  const stream = contents();
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let file = '%PDF-1.7\n';
  const offsets = objects.map((object, index) => {
    const offset = file.length;
    file += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const table = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  file += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return new TextEncoder().encode(file);
}
