/**
 * PDF storage: a title's PDF as one file in the documents folder.
 *
 * - `pdfFileName(url)`: the stored name, the address's text after its last "/" ("book.v2.pdf");
 *   lookups use the same name, so no address is fetched again once stored.
 * - `openPdf(name)`: the stored file, or 'missing'; never a request.
 * - `downloadPdf(url, name, { onProgress, signal })`: GET without credentials, redirects not
 *   followed. Only a 2xx answer is taken; its body is written to a temporary name (".name.part")
 *   and given the stored name only once it is whole (its stated length reached) and reads as a
 *   PDF ("%PDF-" at the start, "%%EOF" at the end). A body that drops, stalls or ends short is
 *   continued as a comic's is: the temporary file keeps the bytes received and the rest, asked
 *   for with Range and If-Range, is appended; a changed file starts it again. `confirm(bytes)` is
 *   asked once before the body is read. Any other status ('server' for 5xx,
 *   'not-a-pdf' otherwise), a connection that drops past its tries ('network'), a short body
 *   ('truncated'), a full disk ('disk-full') or an abort leaves nothing, and a later call starts
 *   afresh. Calls for one name, from any tab, run one at a time. Temporary files left by a crash
 *   are removed at the first download of the next session. With `replaceStored` a stored PDF is
 *   fetched again (a new version) the same way: the stored file stays until the new one is whole.
 */

import { createPdfStore, type PdfStore } from './store';

export { createPdfStore, type PdfDownloadOptions } from './store';
export { pdfFileName } from './names';

let defaultStore: PdfStore | undefined;

/** The store over the app's documents folder. */
function pdfStore(): PdfStore {
  defaultStore ??= createPdfStore();
  return defaultStore;
}

export const openPdf: PdfStore['openPdf'] = (name) => pdfStore().openPdf(name);
export const downloadPdf: PdfStore['downloadPdf'] = (url, name, options) => pdfStore().downloadPdf(url, name, options);
