// The PDF view as the app draws it, in Chromium, over the real PDF store in OPFS and the real
// pdf.js worker. Documents are built in the test and answered through the page's fetch.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../../src/main/app.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { PDF_TEXTS } from '../../../../../src/architecture/pages/pdf/pdf_texts';
import { READER_FAILURE_TEXTS } from '../../../../../src/architecture/views/download_texts';
import { NavigatorUtil } from '../../../../../src/utils/navigator_util';
import {
  clearDocuments,
  documentNames,
  openRoute,
  setUpRoutes,
  until,
  type OpenedRoute,
} from '../../../support/route_harness';
import { pdfBytes } from '../../../support/pdf_fixtures';

/**
 * Each test registers an answer for an address, opens the PDF route for it and waits on the
 * data-state marks in the page. The replaced window.fetch looks addresses up in the answers map
 * and records the ones it served, so a test can count requests as well as control them. The opened
 * view, the map, the record and the stored documents are shared by all tests, and the clean-up
 * after each test resets them.
 */
let opened: OpenedRoute | undefined;
const realFetch = window.fetch;
let fetched: string[] = [];
/** What the test's addresses answer; anything else goes to the real fetch. */
const answers = new Map<string, () => Response | Promise<Response>>();

beforeAll(async () => {
  setUpRoutes();
  await browserPage.viewport(390, 844);
  window.fetch = (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = answers.get(address);
    if (!answer) return realFetch(input, init);
    fetched.push(address);
    // A rejected promise from an answer passes through unchanged, so the caller sees a failed
    // fetch, which the "no connection" case relies on.
    return Promise.resolve(answer());
  };
});

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(async () => {
  // The view goes first, so that it is no longer open when its answers and stored documents are
  // removed.
  close();
  fetched = [];
  answers.clear();
  await clearDocuments();
});

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const pdfAnswer = (bytes: Uint8Array) => () =>
  new Response(bytes as Uint8Array<ArrayBuffer>, {
    headers: { 'content-type': 'application/pdf', 'content-length': String(bytes.length) },
  });

function openPdf(url: string): void {
  opened = openRoute(NavigatorUtil.pdfViewPath(url));
}

function close(): void {
  opened?.close();
  opened = undefined;
}

const view = () => opened?.host.querySelector<HTMLElement>('[data-screen="PdfViewPage"]') ?? null;
const scroller = () => opened?.host.querySelector<HTMLElement>('.pdf-document-pages') ?? null;
const shownPage = (n: number) =>
  opened?.host.querySelector<HTMLElement>(`.pdf-page[data-page="${n}"][data-state="shown"]`);
const canvases = () => [...(opened?.host.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page-canvas') ?? [])];

/** Whether the canvas holds the page's red band (drawn, not blank). */
function hasRedBand(canvas: HTMLCanvasElement): boolean {
  const ctx = canvas.getContext('2d')!;
  // Reads four pixel rows starting 8% of the height above the bottom edge: for a canvas 1000 high
  // that is rows 920 to 923.
  const { data } = ctx.getImageData(0, canvas.height - Math.ceil(canvas.height * 0.08), canvas.width, 4);
  // Pixels are four bytes, red first, and one match is enough. A blank canvas fails on red (0) and
  // a white one on green (255).
  for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 120 && data[i + 2]! < 100) return true;
  return false;
}

describe('PdfViewPage', () => {
  it('downloads once, draws page 1 sharp with its text, holds few canvases, and reopens without a request', async () => {
    const url = 'https://cdn.example/books/book.v2.pdf';
    const pages = 40;
    answers.set(url, pdfAnswer(pdfBytes(pages)));
    openPdf(url);

    const first = await until(() => shownPage(1), 'page 1 drawn');
    const canvas = first.querySelector<HTMLCanvasElement>('canvas')!;
    expect(hasRedBand(canvas)).toBe(true);
    // The canvas is measured in device pixels with the ratio held between 1 and 3: a page 390 wide
    // gives 780 at ratio 2, and 1170 at ratio 4.
    expect(canvas.width).toBe(Math.floor(first.clientWidth * Math.min(3, Math.max(1, devicePixelRatio))));
    await until(() => first.querySelector('.pdf-page-text')?.textContent?.includes('Page 1'), 'page 1 text');
    expect(await documentNames()).toEqual(['book.v2.pdf']);

    // Scrolling through: pages far behind let go of their canvases.
    const pagesBox = scroller()!;
    const screen = pagesBox.clientHeight;
    const pageHeight = first.clientHeight;
    let most = 0;
    // Half-screen steps bring every part of the document into view, and the scroll height is read
    // again on each pass in case the layout changes.
    for (let top = 0; top < pagesBox.scrollHeight; top += screen / 2) {
      pagesBox.scrollTop = top;
      // A frame and a short pause let the view react to the scroll before its canvases are
      // counted.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      // Every canvas held belongs to a page touching the band a screen above and below the view.
      for (const c of canvases()) {
        const box = c.closest<HTMLElement>('.pdf-page')!;
        // One pixel of slack absorbs rounding. With a screen of 800 and scrollTop 2000, a page
        // holding a canvas must end at 1199 or lower down, and start no further than 3601.
        expect(box.offsetTop + box.offsetHeight).toBeGreaterThanOrEqual(pagesBox.scrollTop - screen - 1);
        expect(box.offsetTop).toBeLessThanOrEqual(pagesBox.scrollTop + 2 * screen + 1);
      }
      most = Math.max(most, canvases().length);
    }
    await until(() => shownPage(pages), 'last page drawn');
    // The band is three screens high, and the extra one allows for pages cut at both ends: screen
    // 800 and page height 500 give 4.8, rounded up to 5, plus 1, so 6.
    expect(most).toBeLessThanOrEqual(Math.ceil((3 * screen) / pageHeight) + 1);
    expect(shownPage(1)).toBeFalsy();
    expect(opened!.host.querySelector('.pdf-document-page-number')?.textContent).toMatch(
      new RegExp(`^\\d+ / ${pages}$`),
    );
    // Back at the top, so that the view reopens at page 1 (it reopens at the page left).
    pagesBox.scrollTop = 0;
    await until(() => shownPage(1), 'page 1 drawn at the top');
    close();

    // Forgets the first download, so that the check below sees only requests made by the reopened
    // view.
    fetched = [];
    openPdf(url);
    await until(() => shownPage(1), 'page 1 drawn again');
    expect(fetched).toEqual([]);
  });

  it('shows "Please wait..." with the sizes while the document arrives', async () => {
    const url = 'https://cdn.example/books/slow.pdf';
    // The padding makes the file longer than the 20,000 bytes sent first, so that something is
    // left to hold back.
    const bytes = pdfBytes(2, { padding: 50_000 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answers.set(
      url,
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            async start(controller) {
              // 20,000 bytes divided by 1024 is 19.53, hence the "19.5" that the status text must
              // start with.
              controller.enqueue(bytes.slice(0, 20_000));
              await held;
              controller.enqueue(bytes.slice(20_000));
              controller.close();
            },
          }),
          { headers: { 'content-length': String(bytes.length) } },
        ),
    );
    openPdf(url);
    const waiting = await until(
      () => view()?.querySelector('[data-state="waiting"] .download-status-bytes')?.textContent?.startsWith('19.5'),
      'bytes shown',
    );
    expect(waiting).toBe(true);
    expect(view()!.textContent).toContain(PDF_TEXTS.waiting);
    release();
    await until(() => shownPage(1), 'page 1 drawn');
  });

  it.each([
    ['a 404 page', () => new Response('<html>missing</html>', { status: 404 }), READER_FAILURE_TEXTS.damaged],
    ['a 503 answer', () => new Response('busy', { status: 503 }), READER_FAILURE_TEXTS.connection],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), READER_FAILURE_TEXTS.connection],
  ])('after %s stores nothing, says why, and opens on retry', async (_, fault, message) => {
    const url = 'https://cdn.example/books/fault.pdf';
    answers.set(url, fault);
    openPdf(url);
    const failed = await until(() => view()?.querySelector('[data-state="failed"]'), 'failure shown');
    expect(failed.textContent).toContain(message);
    expect(await documentNames()).toEqual([]);

    // The same address now answers with a good document, so only the retry button stands between
    // the failure and page 1.
    answers.set(url, pdfAnswer(pdfBytes(1)));
    const retry = [...failed.querySelectorAll('button')].find((b) => b.textContent === PDF_TEXTS.retry)!;
    retry.click();
    await until(() => shownPage(1), 'page 1 drawn after retry');
    expect(await documentNames()).toEqual(['fault.pdf']);
  });
});
