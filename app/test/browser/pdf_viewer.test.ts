/*
 * Opens PDFs from a Blob, checking that page count and page size are read correctly from a large
 * file and that other content is rejected.
 */
import { describe, expect, it } from 'vitest';
import { openPdfDocument } from '../../src/platform/pdf_viewer';
import { pdfBytes } from './pdf_fixtures';

describe('openPdfDocument', () => {
  it('reads a stored file larger than one read, page count and sizes from its end and its pages', async () => {
    // Padding puts the pages and the cross-reference table beyond the first read of the file.
    const bytes = pdfBytes(3, { width: 300, height: 500, padding: 600_000 });
    const doc = await openPdfDocument(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(doc.pageCount).toBe(3);
    // Pages are counted from 1, so 3 is the last page of this document.
    expect(await doc.pageSize(3)).toEqual({ width: 300, height: 500 });
    // The document stays open until it is closed explicitly.
    await doc.close();
  });

  it('refuses a file that is not a PDF', async () => {
    await expect(openPdfDocument(new Blob(['<html>not a book</html>']))).rejects.toThrow();
  });
});
