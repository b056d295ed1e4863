// Small real PDFs made in the test: each page holds the text "Page n" in a standard font, so it
// both draws and has selectable text.

const encoder = new TextEncoder();

export interface PdfFixtureOptions {
  /** Page size in points (default A5-like 420 x 595). */
  readonly width?: number;
  readonly height?: number;
  /** Extra bytes of padding in a comment, to make a larger file. */
  readonly padding?: number;
}

export function pdfBytes(pageCount: number, options: PdfFixtureOptions = {}): Uint8Array {
  const width = options.width ?? 420;
  const height = options.height ?? 595;
  const objects: string[] = [];
  const pageIds = Array.from({ length: pageCount }, (_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageCount} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pageCount; i++) {
    const id = pageIds[i]!;
    const stream = `0.9 0.3 0.2 rg 20 20 ${width - 40} 60 re f BT /F1 36 Tf 60 ${height - 120} Td (Page ${i + 1}) Tj ET`;
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  }
  let out = '%PDF-1.4\n';
  if (options.padding) out += `%${'x'.repeat(options.padding)}\n`;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(out);
}
