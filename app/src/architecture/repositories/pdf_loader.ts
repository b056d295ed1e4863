import { downloadPdf, openPdf, pdfFileName, type PdfDownloadOptions } from '../../platform/pdf_store';
import type { Result } from '../../platform/title_files';
import { storedCopyOutOfDate } from './stored_titles';

/**
 * The stored PDF of `url`, fetched and stored first when it is not on the device yet, or again
 * when the detail answer names a new version of its file; `outOfDate` when that new version could
 * not be had and the stored one is shown.
 */
export async function createFileOfPdfUrl(
  url: string,
  options: PdfDownloadOptions,
): Promise<Result<{ file: File; outOfDate: boolean }>> {
  const name = pdfFileName(url);
  if (!name.ok) return name;
  const stored = await openPdf(name.value);
  if (!stored.ok && stored.error.kind !== 'missing') return stored;
  const replaceStored = stored.ok && (await storedCopyOutOfDate('pdf', name.value, url));
  if (stored.ok && !replaceStored) return { ok: true, value: { file: stored.value, outOfDate: false } };
  const downloaded = await downloadPdf(url, name.value, { ...options, replaceStored });
  if (downloaded.ok) return { ok: true, value: { file: downloaded.value, outOfDate: false } };
  if (stored.ok && !options.signal?.aborted) {
    // Read again rather than reuse: another tab may have replaced it meanwhile.
    const before = await openPdf(name.value);
    if (before.ok) return { ok: true, value: { file: before.value, outOfDate: true } };
  }
  return downloaded;
}
