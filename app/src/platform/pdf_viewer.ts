/**
 * The PDF engine: pdf.js, fetched only when a document opens (never part of the first screen's
 * code), parsing in its own module worker from the app's origin. Evaluated code is turned off,
 * so a strict Content-Security-Policy (no 'unsafe-eval') holds.
 */

import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { KEEP_AFTER_CLOSE_MS } from './pdf_keep';

export { KEEP_AFTER_CLOSE_MS };

type PdfJs = typeof import('pdfjs-dist');

interface Engine {
  readonly lib: PdfJs;
  /**
   * One parsing worker for every document, handed to each as its own: pdf.js then leaves it
   * running when a document is destroyed, so a reopening neither waits for the last teardown
   * nor starts a worker again, and two documents open at once do not share one's teardown.
   */
  readonly worker: InstanceType<PdfJs['PDFWorker']>;
}

let engine: Promise<Engine> | undefined;

function pdfjs(): Promise<Engine> {
  engine ??= import('pdfjs-dist').then(
    (lib) => {
      const port = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
      return { lib, worker: new lib.PDFWorker({ port: port as unknown as null }) };
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

export interface PdfPageSize {
  /** In PDF points at scale 1, after the page's own rotation. */
  readonly width: number;
  readonly height: number;
}

interface PageDrawing {
  /** The page's own canvas, ready to be shown once `done` resolves. */
  readonly canvas: HTMLCanvasElement;
  readonly done: Promise<void>;
  /** Stops the drawing and frees the canvas's pixels at once rather than at collection. */
  release(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  pageSize(page: number): Promise<PdfPageSize>;
  /**
   * Draws page `page` (from 1) into a new canvas at `cssWidth` CSS pixels wide and `pixelRatio`
   * device pixels per CSS pixel, and, when `textLayer` is given, lays its text there for selection.
   */
  draw(page: number, cssWidth: number, pixelRatio: number, textLayer?: HTMLElement): PageDrawing;
  /** Lets go of a page's parsed resources once it is far from view. */
  release(page: number): void;
  close(): Promise<void>;
}

/** Bytes read at once when the engine asks for a part of the file. */
const RANGE_BYTES = 256 * 1024;

/** A parsed document and the pages asked of it, which outlive one opening while kept. */
interface Parsed {
  readonly task: ReturnType<PdfJs['getDocument']>;
  readonly doc: PDFDocumentProxy;
  readonly pages: Map<number, Promise<PDFPageProxy>>;
}

/** At most one closed document, so that what is kept is bounded by one book. */
let kept: { readonly key: string; readonly parsed: Parsed; timer?: ReturnType<typeof setTimeout> } | undefined;

/**
 * A stored file's identity: its name, size and time of last change. A blob without a name has
 * none and is never kept.
 */
function identityOf(file: Blob): string | undefined {
  if (!(file instanceof File)) return undefined;
  return JSON.stringify([file.name, file.size, file.lastModified, file.type]);
}

function destroy(parsed: Parsed): Promise<void> {
  parsed.pages.clear();
  return parsed.task.destroy();
}

/** The kept document when it is this file, taken out of keeping; any other kept one is let go. */
function takeKept(key: string | undefined): Parsed | undefined {
  const k = kept;
  if (!k) return undefined;
  kept = undefined;
  clearTimeout(k.timer);
  if (k.key === key) return k.parsed;
  void destroy(k.parsed);
  return undefined;
}

function keep(key: string, parsed: Parsed): void {
  takeKept(undefined);
  const entry: NonNullable<typeof kept> = { key, parsed };
  entry.timer = setTimeout(() => {
    if (kept !== entry) return;
    kept = undefined;
    void destroy(parsed);
  }, KEEP_AFTER_CLOSE_MS);
  kept = entry;
}

async function parse(lib: PdfJs, worker: Engine['worker'], file: Blob): Promise<Parsed> {
  const head = new Uint8Array(await file.slice(0, Math.min(file.size, RANGE_BYTES)).arrayBuffer());
  const range = new lib.PDFDataRangeTransport(file.size, head);
  range.requestDataRange = (begin: number, end: number) => {
    void file
      .slice(begin, end)
      .arrayBuffer()
      .then((bytes) => range.onDataRange(begin, new Uint8Array(bytes)))
      // A document closed meanwhile, or a file gone: the engine's own wait then fails the drawing.
      .catch(() => range.abort());
  };
  const task = lib.getDocument({
    range,
    length: file.size,
    rangeChunkSize: RANGE_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    enableXfa: false,
    useWorkerFetch: false,
    worker,
  });
  return { task, doc: await task.promise, pages: new Map() };
}

/**
 * Opens a stored PDF. The file is read in parts as the engine asks for them (the cross-reference
 * table, then what each drawn page needs), never whole: a 30 MB book shows its first page after
 * reading a few hundred kilobytes, and is never held in memory twice. The same stored file closed
 * a moment ago is taken up again as it was left.
 */
export async function openPdfDocument(file: Blob): Promise<PdfDocument> {
  const { lib, worker } = await pdfjs();
  const key = identityOf(file);
  const parsed = takeKept(key) ?? (await parse(lib, worker, file));
  const { doc, pages } = parsed;
  let closed = false;
  const page = (n: number): Promise<PDFPageProxy> => {
    let p = pages.get(n);
    if (!p) {
      p = doc.getPage(n);
      pages.set(n, p);
    }
    return p;
  };
  return {
    pageCount: doc.numPages,
    async pageSize(n) {
      const { width, height } = (await page(n)).getViewport({ scale: 1 });
      return { width, height };
    },
    draw(n, cssWidth, pixelRatio, textLayer) {
      const canvas = document.createElement('canvas');
      canvas.dataset.page = String(n);
      canvas.setAttribute('aria-hidden', 'true');
      let cancelled = false;
      let render: RenderTask | undefined;
      let text: InstanceType<PdfJs['TextLayer']> | undefined;
      const done = (async () => {
        const proxy = await page(n);
        if (cancelled) return;
        const base = proxy.getViewport({ scale: 1 });
        const viewport = proxy.getViewport({ scale: cssWidth / base.width });
        const pixels = proxy.getViewport({ scale: (cssWidth / base.width) * pixelRatio });
        canvas.width = Math.max(1, Math.floor(pixels.width));
        canvas.height = Math.max(1, Math.floor(pixels.height));
        render = proxy.render({ canvas, viewport: pixels });
        await render.promise;
        if (!textLayer || cancelled) return;
        // The text follows the pixels: the page shows as soon as it is drawn, and asking the
        // worker for the text does not hold up what the page needs to be drawn.
        textLayer.replaceChildren();
        textLayer.style.setProperty('--total-scale-factor', String(viewport.scale));
        textLayer.style.setProperty('--scale-round-x', '1px');
        textLayer.style.setProperty('--scale-round-y', '1px');
        text = new lib.TextLayer({ textContentSource: proxy.streamTextContent(), container: textLayer, viewport });
        void text.render().catch(() => undefined);
      })().catch((error: unknown) => {
        // A close cuts short what was drawing: like a cancel, not a failure.
        if (cancelled || closed || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
        throw error;
      });
      return {
        canvas,
        done,
        release() {
          cancelled = true;
          render?.cancel();
          text?.cancel();
          canvas.width = 0;
          canvas.height = 0;
          canvas.remove();
        },
      };
    },
    release(n) {
      void pages.get(n)?.then((p) => p.cleanup());
    },
    async close() {
      if (closed) return;
      closed = true;
      if (key !== undefined) keep(key, parsed);
      else await destroy(parsed);
    },
  };
}

/** Device pixels per CSS pixel, capped so that a zoomed-in tablet does not make huge canvases. */
export function drawingPixelRatio(max = 3): number {
  return Math.min(max, Math.max(1, window.devicePixelRatio || 1));
}
