import { downloadPdf, openPdf, pdfFileName, type PdfDownloadOptions } from '../../platform/pdf_store';
import type { Result } from '../../platform/title_files';
import { storedTitleOpening } from './stored_titles';

/**
 * The stored PDF of `url`, fetched and stored first when it is not on the device yet, or again
 * when the detail answer names a new version of its file; `outOfDate` when that new version could
 * not be had and the stored one is shown. Once the file is on the device (not left in place of a new
 * version), the detail page's record is kept beside it.
 */
export async function createFileOfPdfUrl(
  url: string,
  options: PdfDownloadOptions,
): Promise<Result<{ file: File; outOfDate: boolean }>> {
  const name = pdfFileName(url);
  if (!name.ok) return name;
  const opening = storedTitleOpening('pdf', name.value, url);
  const keep = (file: File) => {
    if (!options.signal?.aborted) opening.keep(undefined);
    return { ok: true as const, value: { file, outOfDate: false } };
  };
  const stored = await openPdf(name.value);
  if (!stored.ok && stored.error.kind !== 'missing') return stored;
  const replaceStored = stored.ok && (await opening.outOfDate());
  if (stored.ok && !replaceStored) return keep(stored.value);
  const downloaded = await downloadPdf(url, name.value, { ...options, replaceStored });
  if (downloaded.ok) return keep(downloaded.value);
  if (stored.ok && !options.signal?.aborted) {
    // Read again rather than reuse: another tab may have replaced it meanwhile.
    const before = await openPdf(name.value);
    if (before.ok) return { ok: true, value: { file: before.value, outOfDate: true } };
  }
  return downloaded;
}
