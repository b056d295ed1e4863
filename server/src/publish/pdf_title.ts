// A PDF's title, author and page count from its document information, and its cover drawn from its
// first page with pdfjs (its Node build) on a Node canvas: nothing outside the registry's packages.

import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { coverOf, Refused, type InspectedTitle } from './inspect.ts';

// the cover is drawn this wide, then made at the rungs a cover is shown at
const DRAW_WIDTH = 960;
export const MAX_PDF_BYTES = 512 * 1024 * 1024;

// pdfjs runs its worker's code in this process, loaded at the first PDF: for a Node build, a third of a
// second or more of that PDF's time
const WORKER_MODULE = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
let workerLoad: Promise<void> | undefined;

/** Loads pdfjs's worker code ahead of the first PDF, for a caller with other work to do meanwhile. */
export function loadPdfWorker(): Promise<void> {
  workerLoad ??= (import(WORKER_MODULE) as Promise<{ WorkerMessageHandler: unknown }>).then((worker) => {
    // where pdfjs looks for a worker already loaded
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
  });
  return workerLoad;
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.normalize('NFC').trim();
  return v === '' ? undefined : v;
}

export async function inspectPdf(bytes: Uint8Array): Promise<InspectedTitle> {
  if (bytes.length > MAX_PDF_BYTES) throw new Refused(`too-large: the PDF is over ${MAX_PDF_BYTES} bytes`);
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-')
    throw new Refused('not-a-pdf: the file does not start as a PDF document');
  // pdfjs takes the buffer over; it gets a copy, so the caller's bytes stay whole for the copy to disk
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const meta = await doc.getMetadata();
    const fields = meta.info as Record<string, unknown>;
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: DRAW_WIDTH / base.width });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // pdfjs types its canvas as the DOM's; the Node canvas draws the same calls
    await page.render({
      canvas: canvas as never,
      canvasContext: context as never,
      viewport,
    }).promise;
    const drawn = await canvas.encode('png');
    const info: InspectedTitle['info'] = {};
    const title = text(fields.Title);
    const author = text(fields.Author);
    if (title !== undefined) info.title = title;
    if (author !== undefined) info.writer = author;
    return { kind: 'pdf', info, pages: doc.numPages, cover: await coverOf(drawn, canvas.width) };
  } catch (e) {
    if (e instanceof Refused) throw e;
    throw new Refused(`not-a-pdf: the PDF cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await task.destroy();
  }
}
