import { describe, expect, it } from 'vitest';
import { openPdfDocument } from '../../src/platform/pdf_viewer';
import { pdfBytes } from './pdf_fixtures';

const blob = (pages: number) => new Blob([pdfBytes(pages) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });

describe('openPdfDocument', () => {
  it('refuses a file that is not a PDF', async () => {
    await expect(openPdfDocument(new Blob(['<html>not a book</html>']))).rejects.toThrow();
  });
});
