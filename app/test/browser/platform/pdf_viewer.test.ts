import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_AFTER_CLOSE_MS, openPdfDocument, type PdfDocument } from '../../../src/platform/pdf_viewer';
import { pdfBytes } from '../support/pdf_fixtures';

/** True when the canvas holds some non-white pixel, i.e. the page was really drawn. */
function drawn(canvas: HTMLCanvasElement): boolean {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 250 || data[i + 1]! < 250) return true;
  return false;
}

/** Fails instead of hanging, so a stalled round names itself. */
function within<T>(what: string, work: Promise<T>, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`stalled: ${what}`)), ms);
  });
  return Promise.race([work, stall]).finally(() => clearTimeout(timer));
}

describe('openPdfDocument', () => {
  it('reads a stored file larger than one read, page count and sizes from its end and its pages', async () => {
    // Padding puts the pages and the cross-reference table beyond the first read of the file.
    const bytes = pdfBytes(3, { width: 300, height: 500, padding: 600_000 });
    const doc = await openPdfDocument(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect(doc.pageCount).toBe(3);
    expect(await doc.pageSize(3)).toEqual({ width: 300, height: 500 });
    await doc.close();
  });

  it('refuses a file that is not a PDF', async () => {
    await expect(openPdfDocument(new Blob(['<html>not a book</html>']))).rejects.toThrow();
  });

  const file = new Blob([pdfBytes(4, { padding: 400_000 }) as Uint8Array<ArrayBuffer>]);
  const other = new Blob([pdfBytes(2, { width: 300, height: 400 }) as Uint8Array<ArrayBuffer>]);

  // A reader opening, going back and reopening: each round must draw page 1, however the last
  // round's close overlapped it.
  it.each([
    ['closed after page 1 is drawn', 'drawn'],
    ['closed while page 1 is still drawing', 'drawing'],
    ['reopened before the last close has started', 'overlap'],
  ] as const)('opens, draws and closes twelve times in a row, %s', async (_name, mode) => {
    const sourceOf = (round: number) => (round % 3 === 2 ? other : file);
    let next = openPdfDocument(sourceOf(0));
    for (let round = 0; round < 12; round++) {
      const doc: PdfDocument = await within(`open ${round}`, next);
      const drawing = doc.draw(1, 200, 1);
      // Settles quietly whether the drawing ends or is cut short by the close.
      const settled = drawing.done.then(
        () => 'drawn',
        (error: unknown) => error,
      );
      if (mode !== 'drawing') {
        expect(await within(`draw ${round}`, settled)).toBe('drawn');
        expect(drawn(drawing.canvas)).toBe(true);
      }
      if (mode !== 'drawing') drawing.release();
      if (mode === 'overlap') {
        // Back then reopen at once: the next open is asked for before this one is closed.
        next = openPdfDocument(sourceOf(round + 1));
        await within(`close ${round}`, doc.close());
      } else {
        // Back tapped at once in 'drawing': the close starts with the drawing under way.
        await within(`close ${round}`, doc.close());
        drawing.release();
        next = openPdfDocument(sourceOf(round + 1));
      }
      // A drawing cut short by the close ends without an error.
      expect(await within(`drawing settled ${round}`, settled)).toBe('drawn');
    }
    // Whatever went before, the open asked for last still draws.
    const doc = await within('final open', next);
    const text = document.createElement('div');
    document.body.append(text);
    const drawing = doc.draw(1, 200, 1, text);
    await within('final draw', drawing.done);
    expect(drawn(drawing.canvas)).toBe(true);
    // The selectable text follows the drawing.
    await expect.poll(() => text.textContent).toContain('Page 1');
    text.remove();
    await doc.close();
  });

  // The next view opens its document while the last one's is still open, and closes the last
  // one after: the open one must keep drawing.
  it('keeps drawing a document after another one opened beside it is closed', async () => {
    const [a, b] = await within('open both', Promise.all([openPdfDocument(file), openPdfDocument(other)]));
    const first = a.draw(1, 200, 1);
    await within('draw first', first.done);
    await within('close first', a.close());
    const second = b.draw(2, 200, 1);
    await within('draw second after the first closed', second.done);
    expect(drawn(first.canvas)).toBe(true);
    expect(drawn(second.canvas)).toBe(true);
    await b.close();
  });
});

describe('a document closed a moment ago', () => {
  const bytes = pdfBytes(3, { padding: 300_000 }) as Uint8Array<ArrayBuffer>;
  /** The stored file as each opening gets it: a new object with the same name, size and time. */
  const stored = (name = 'book.pdf', data = bytes, lastModified = 1_000) => {
    const file = new File([data], name, { type: 'application/pdf', lastModified });
    return { file, reads: vi.spyOn(file, 'slice') };
  };
  const openDrawClose = async (file: File) => {
    const doc = await within('open', openPdfDocument(file));
    const drawing = doc.draw(1, 200, 1);
    await within('draw', drawing.done);
    expect(drawn(drawing.canvas)).toBe(true);
    drawing.release();
    await doc.close();
    return doc;
  };

  afterEach(async () => {
    vi.useRealTimers();
    // Whatever a case left kept is let go by opening and closing a blob, which is never kept.
    await (await openPdfDocument(new Blob([bytes]))).close();
  });

  it('is taken up again by an opening of the same stored file, without reading it anew', async () => {
    await openDrawClose(stored().file);
    const again = stored();
    const doc = await openDrawClose(again.file);
    expect(again.reads).not.toHaveBeenCalled();
    expect(doc.pageCount).toBe(3);
  });

  it.each([
    ['another name', () => stored('other.pdf')],
    ['another size', () => stored('book.pdf', pdfBytes(2) as Uint8Array<ArrayBuffer>)],
    ['a later change', () => stored('book.pdf', bytes, 2_000)],
  ])('is never taken for a file of %s, which is read and drawn itself', async (_name, make) => {
    await openDrawClose(stored().file);
    const other = make();
    const doc = await openDrawClose(other.file);
    expect(other.reads).toHaveBeenCalled();
    expect(doc.pageCount).toBe(other.file.size === bytes.length ? 3 : 2);
    // Only one closed document is kept: the first one was let go when the other opened.
    const first = stored();
    await openDrawClose(first.file);
    expect(first.reads).toHaveBeenCalled();
  });

  it('is let go after its delay: a later opening reads the file again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openDrawClose(stored().file);
    vi.advanceTimersByTime(KEEP_AFTER_CLOSE_MS - 1);
    const kept = stored();
    await openDrawClose(kept.file);
    expect(kept.reads).not.toHaveBeenCalled();
    // Closed again: the delay starts over, and once it has passed the document is gone.
    vi.advanceTimersByTime(KEEP_AFTER_CLOSE_MS);
    const late = stored();
    await openDrawClose(late.file);
    expect(late.reads).toHaveBeenCalled();
  });

  it('is never kept when it has no name: a blob is read at every opening', async () => {
    const blob = new Blob([bytes]);
    await openDrawClose(blob as File);
    const reads = vi.spyOn(blob, 'slice');
    await openDrawClose(blob as File);
    expect(reads).toHaveBeenCalled();
  });
});
