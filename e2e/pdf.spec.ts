// PDF journeys: a PDF title opened from a shelf is reported, downloaded once into the documents
// folder and drawn page by page; it opens again from the device with the network gone; faulty
// answers from a server of the test's own store nothing and offer a retry.
import { expect, test, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { DETAIL_TEXTS } from '../app/src/architecture/pages/detail/detail_texts';
import { PDF_TEXTS } from '../app/src/architecture/pages/pdf/pdf_texts';
import { READER_FAILURE_TEXTS } from '../app/src/architecture/views/download_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import {
  detailsPath,
  documentsFolder,
  expectTop,
  readButton,
  sendBytes,
  shelf,
  shownRoute,
  signIn,
  signUp,
  troubleServer,
  type Title,
  type Trouble,
} from './support/reading';
import { addressOf, shelfCard } from './support/shell';

/** The home shelves, by the type their request sends, and the widget that shows each. */
const SHELVES: readonly [number, string][] = [
  [1, 'HomeNewWidget'],
  [2, 'HomePopularWidget'],
  [3, 'HomeBuddhaWidget'],
  [4, 'HomeFreeWidget'],
];

/**
 * Asks the shelves one after another in the order of `SHELVES` and stops at the first title of
 * type 1, so the widget returned is the one that title's card is looked for in. The two `type`
 * numbers are separate things: the shelf's goes into the request, the title's marks it as a PDF.
 * With no such title it throws, so a caller never has to handle an undefined title.
 */
async function pdfOnAShelf(base: string): Promise<{ title: Title; widget: string }> {
  for (const [type, widget] of SHELVES) {
    const title = (await shelf(base, type)).find((t) => t.type === 1);
    if (title) return { title, widget };
  }
  throw new Error('no PDF title on the home shelves');
}

const viewer = (page: Page) => shownRoute(page, '/pdfview');
/**
 * Pages count from 1: the tests ask for 1 as the first page and for the value of `data-pages` as
 * the last.
 */
const pdfPage = (page: Page, n: number) => viewer(page).locator(`.pdf-page[data-page="${n}"]`);

/** Page `n` is drawn, and its canvas is not one flat colour. */
async function expectDrawn(page: Page, n: number): Promise<void> {
  // The last page can lie far below the view, so it is brought in first; the wait below then does
  // not depend on pages outside the view being drawn.
  await pdfPage(page, n).scrollIntoViewIfNeeded();
  // Drawing gets 20 seconds, twice the 10 the configuration gives other expectations.
  await expect(pdfPage(page, n)).toHaveAttribute('data-state', 'shown', { timeout: 20_000 });
  const colours = await pdfPage(page, n)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // The pixel data holds four bytes a pixel, so a step of 4 * 97 reads every 97th pixel and
      // always lands on a red byte. A canvas of 400 by 600 has 240,000 pixels and gives at most
      // 2,475 samples; the loop ends sooner once 50 colours are found.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Red, green and blue are packed into one number so the set can compare them: 255, 128, 0
      // becomes 16744448. Alpha is left out, so an untouched transparent canvas counts as the
      // single colour 0.
      const seen = new Set<number>();
      for (let i = 0; i < data.length && seen.size < 50; i += 4 * 97)
        seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      return seen.size;
    });
  // A flat canvas gives 1; at least four sampled colours are needed to pass.
  expect(colours).toBeGreaterThan(3);
}

/**
 * Takes what follows the last slash: `/files/a/b.pdf` gives `b.pdf`. `split` returns at least one
 * part, so the `!` holds.
 */
const fileName = (url: string) => url.split('/').pop()!;

test.describe('a PDF title', () => {
  test('opens from a shelf, is reported and downloaded once, reads to its last page, and opens again from its detail page offline', async ({
    page,
    context,
    baseURL,
  }) => {
    const base = baseURL!;
    await signIn(context, await signUp(base));
    const { title, widget } = await pdfOnAShelf(base);

    await page.goto(addressOf('/home'));
    const card = shelfCard(page.locator(`[data-widget="${widget}"]`), title.title);
    await card.click();
    await expectTop(page, '/details');
    // Both waits are set up before the click, because Playwright reports only traffic that happens
    // after the call; started later, they could miss a quick request and run into the timeout.
    const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/download/create') && r.method() === 'POST');
    const download = page.waitForResponse((r) => r.url() === title.comic);
    await readButton(page).click();
    expect((await report).postData()).toContain(`content_id=${title.content_id}`);
    await expectTop(page, '/pdfview');
    expect((await download).status()).toBe(200);

    await expectDrawn(page, 1);
    // Either of these settings would restrict pinch zoom, which a reader of a PDF needs.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable|maximum-scale/);
    await expectNoSeriousA11yViolationsInBothModes(page, 'the PDF view');
    // An absent attribute reads as null, which `Number` turns into 0, so it fails the next check.
    // More than one page is required so that drawing the last page proves something the first did
    // not.
    const count = Number(await viewer(page).locator('.pdf-document').getAttribute('data-pages'));
    expect(count).toBeGreaterThan(1);
    await expectDrawn(page, count);
    // The pattern is tied to the end of the text: with 12 pages, "12 / 12" passes and "12 / 120"
    // does not. Only the total is checked, not the current page.
    await expect(viewer(page).locator('.pdf-document-page-number')).toHaveText(new RegExp(` / ${count}$`));
    expect(await documentsFolder(page)).toContain(fileName(title.comic));

    // Waits until the PDF screen has left the document, not just until the details are on top, so
    // that the next opening cannot be confused with a viewer left from the last one.
    const back = async () => {
      await viewer(page).getByRole('button', { name: PDF_TEXTS.back }).click();
      await expectTop(page, '/details');
      await expect(page.locator('[data-screen="PdfViewPage"]')).toHaveCount(0);
    };
    await back();

    // Stored, it is still reported at every opening while online, and opens from the device.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/v1/download/create') && r.method() === 'POST');
    // Collected from here on, so the first download is not counted. The list is compared only
    // after page 1 is drawn again, when any download needed for it would already have been asked
    // for.
    const fetchedAgain: string[] = [];
    page.on('request', (r) => {
      if (r.url() === title.comic) fetchedAgain.push(r.url());
    });
    await readButton(page).click();
    await again;
    await expectTop(page, '/pdfview');
    await expectDrawn(page, 1);
    expect(fetchedAgain).toEqual([]);
    await back();

    // From here each request of the context is noted and then refused. The page is not reloaded,
    // so the code already running in it carries on.
    const attempted: string[] = [];
    await context.route('**', (route) => {
      attempted.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // Offline, the report finds no network: the stored PDF opens from its detail page all the same.
    await readButton(page).click();
    await expectTop(page, '/pdfview');
    await expect(page.getByText(DETAIL_TEXTS.readFailed, { exact: true })).toHaveCount(0);
    await expectDrawn(page, 1);
    // Other requests, such as those for static files, may be attempted freely. The comparison
    // wants exactly one entry, the report: a second report or any request under `/files/` fails
    // it.
    const reached = attempted.filter((u) => u.includes('/api/') || u.includes('/files/'));
    expect(reached.map((u) => new URL(u).pathname)).toEqual(['/api/v1/download/create']);
  });
});

test.describe('a PDF that goes wrong', () => {
  // Promises the full length but sends half, rounded down: of 1001 bytes, 500 go out. The socket
  // is destroyed only in the write's callback, once that half has been handed on, so the client
  // sees a body that stops short rather than no answer.
  const cut = (bytes: Uint8Array): Trouble => ({
    answer: (_req, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': bytes.length });
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    },
  });
  const plain = (status: number): Trouble => ({
    answer: (_req, res) => res.writeHead(status, { 'content-type': 'text/html' }).end(`<h1>${status}</h1>`),
  });

  // Each entry becomes a test of its own. `trouble` is handed the real PDF's bytes, which only the
  // cut connection uses. The 404 is expected to be reported as damage, the other two as connection
  // trouble.
  for (const fault of [
    { name: 'a 404 page', trouble: () => plain(404), message: READER_FAILURE_TEXTS.damaged },
    { name: 'a 503 answer', trouble: () => plain(503), message: READER_FAILURE_TEXTS.connection },
    { name: 'a connection cut mid-body', trouble: cut, message: READER_FAILURE_TEXTS.connection },
  ]) {
    test(`${fault.name} stores nothing and shows the retry, which opens the PDF once the fault is gone`, async ({
      page,
      context,
      baseURL,
    }) => {
      const base = baseURL!;
      await signIn(context, await signUp(base));
      const { title } = await pdfOnAShelf(base);
      // Fetched by the test process, before any page route exists, so these are the service's real
      // bytes; they serve both the cut answer and the good one after the fault is lifted.
      const bytes = new Uint8Array(await (await fetch(title.comic)).arrayBuffer());
      // The small server keeps answering from this same object, so replacing its entry further
      // down changes the answer without a restart.
      const routes: Record<string, Trouble> = { '/books/fault.pdf': fault.trouble(bytes) };
      const server = await troubleServer(routes);
      try {
        // An address of the app's own origin (the only one its policy lets it fetch from), answered by
        // the small server until the fault is lifted.
        const address = `${base}/books/fault.pdf`;
        // A 404 or 503 is an ordinary answer to `route.fetch` and is passed on as it is. The cut
        // body makes it throw, and the abort turns that into a network failure the page can see.
        await page.route(address, async (route) => {
          try {
            await route.fulfill({ response: await route.fetch({ url: server.url('/books/fault.pdf') }) });
          } catch {
            await route.abort('connectionreset');
          }
        });
        // Only `comic` is replaced, in each title of the answer; status, headers and the other
        // fields stay the service's own. It must be in place before the details page loads, since
        // that page learns the PDF's address from this answer.
        await page.route('**/api/v1/content/detail', async (route) => {
          const answer = await route.fetch();
          const body = (await answer.json()) as { data: Record<string, unknown>[] };
          await route.fulfill({
            response: answer,
            json: { ...body, data: body.data.map((t) => ({ ...t, comic: address })) },
          });
        });
        await page.goto(addressOf(detailsPath(title.content_id)));
        await readButton(page).click();
        await expectTop(page, '/pdfview');
        const failed = viewer(page).locator('[data-state="failed"]');
        await expect(failed.getByRole('alert')).toHaveText(fault.message);
        // Each test has a fresh browser context, so the folder starts empty; after the failure it
        // must hold neither a partial PDF nor a title record.
        expect(await documentsFolder(page)).toEqual([]);
        await expectNoSeriousA11yViolationsInBothModes(page, 'the PDF view after a failed download');

        // The fault is lifted before the retry is pressed, so the retry's request is the first to
        // get the whole PDF.
        routes['/books/fault.pdf'] = sendBytes(bytes);
        await failed.getByRole('button', { name: PDF_TEXTS.retry, exact: true }).click();
        await expectDrawn(page, 1);
        // The PDF alone, beside the title's record.
        expect((await documentsFolder(page)).filter((name) => !name.endsWith('.title.json'))).toEqual(['fault.pdf']);
      } finally {
        // Runs when an expectation fails too, so the small server does not outlive its test.
        await server.close();
      }
    });
  }
});
