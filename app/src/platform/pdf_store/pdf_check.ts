const HEADER_WINDOW = 1024;
const TRAILER_WINDOW = 2048;
const latin1 = new TextDecoder('latin1');

/**
 * Whether a file is a whole PDF: "%PDF-" near its start (readers allow leading bytes) and an
 * end-of-file marker near its end. An error page fails the first test, a cut-off body the second.
 */
export async function looksLikeWholePdf(file: Blob): Promise<boolean> {
  if (file.size < 16) return false;
  const head = latin1.decode(await file.slice(0, HEADER_WINDOW).arrayBuffer());
  if (!head.includes('%PDF-')) return false;
  const tail = latin1.decode(await file.slice(Math.max(0, file.size - TRAILER_WINDOW)).arrayBuffer());
  return tail.includes('%%EOF');
}
