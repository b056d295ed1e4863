// Reopening at the page last read: the comic reader and the PDF view as the app draws them, over
// the real stores in OPFS and the real position store in IndexedDB.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../src/main/app.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { ContentDetailArguments } from '../../../../src/argument';
import { downloadComic } from '../../../../src/platform/comic_store';
import { downloadPdf } from '../../../../src/platform/pdf_store';
import { readingPositions } from '../../../../src/platform/reading_position';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { pdfBytes } from '../../support/pdf_fixtures';
import { openRoute, setUpRoutes, until, type OpenedRoute } from '../../support/route_harness';
import { comicArchive } from '../../support/zip_fixtures';

let opened: OpenedRoute | undefined;
const urls: string[] = [];

beforeAll(async () => {
  setUpRoutes();
  await browserPage.viewport(390, 844);
});

// The order matters: the route is closed first, so the reader is gone before its addresses, files
// and position database are taken away.
afterEach(async () => {
  opened?.close();
  opened = undefined;
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }).catch(() => undefined);
  // The positions database outlives the page; the open connection closes itself when asked.
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase('reading-positions');
    // Success, failure and a blocked delete all end the wait, so a connection that is still open
    // cannot hang the cleanup.
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

function serve(bytes: Uint8Array): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  urls.push(url);
  return url;
}

/** Stores a comic of `count` pages in the folder `name`; returns the address the reader is given. */
async function storeComic(name: string, count: number): Promise<string> {
  // One `name` ties three things together: the folder in the store, the file name in the returned
  // address, and the key the cases use for the reading position. Should they differ, a case would
  // look up a position under another title.
  const stored = await downloadComic(serve(comicArchive(count).bytes), name);
  if (!stored.ok) throw stored.error;
  return `https://cdn.example/comics/${name}.zip`;
}

interface Opened {
  readonly scroller: HTMLElement;
  /** The page crossing the middle of the view. */
  middlePage(): number;
  scrollTo(page: number): void;
}

async function open(path: string, scrollerClass: string, pageClass: string, count: number): Promise<Opened> {
  // Calling this again within a case is how a title is reopened: the earlier route is closed
  // before the new one starts, so two readers never stand side by side.
  opened?.close();
  opened = openRoute(path);
  const host = opened.host;
  const scroller = await until(
    () =>
      host.querySelectorAll(`.${scrollerClass} > .${pageClass}`).length === count
        ? host.querySelector<HTMLElement>(`.${scrollerClass}`)
        : null,
    `${count} pages`,
  );
  // Looked up afresh at every call, so the helpers below measure the pages as they are now, not as
  // they were when the route opened.
  const boxes = () => [...scroller.querySelectorAll<HTMLElement>(`:scope > .${pageClass}`)];
  return {
    scroller,
    middlePage() {
      // With the scroller's top at 0 and a height of 844 the middle is 422, and the first page in
      // document order whose bottom lies below 422 is the answer. A gap between pages at the
      // middle counts as the page after it, and if no page reaches that far the result is NaN.
      const middle = scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
      return Number(boxes().find((b) => b.getBoundingClientRect().bottom > middle)?.dataset.page);
    },
    scrollTo(page) {
      // Pages are numbered from 1 and the array from 0, so page 5 is `boxes()[4]`. Its top goes to
      // the top of the view; a page near the end may stop short of that, as the browser clamps the
      // position.
      scroller.scrollTop = boxes()[page - 1]!.offsetTop;
    },
  };
}

const comicPath = (zipFilePath: string) =>
  NavigatorUtil.comicReaderPath(ContentDetailArguments.create({ zipFilePath, status: 0, subscription: 1 }));
const openComic = (address: string, count: number) =>
  open(comicPath(address), 'comic-strip', 'comic-strip-page', count);

describe('comic reader', () => {
  it('starts at page 1, keeps the page read, and reopens there', async () => {
    const address = await storeComic('place', 10);
    let reader = await openComic(address, 10);
    expect(reader.scroller.scrollTop).toBe(0);
    // Opening a comic does not by itself put a position in the store, so the 5 read later comes
    // from the scroll.
    expect(await readingPositions().get('comic', 'place')).toBeUndefined();

    reader.scrollTo(5);
    // Polled because the page is not written at the moment of scrolling but once the reader has
    // settled on it.
    await expect.poll(() => readingPositions().get('comic', 'place')).toBe(5);

    reader = await openComic(address, 10);
    // The new reader has its own scroller, starting from nothing, so page 5 in the middle can only
    // come from the stored position.
    await expect.poll(() => reader.middlePage()).toBe(5);
    // Still there once the pages near it have loaded and learnt their sizes.
    await until(
      () => reader.scroller.querySelector('[data-page="5"][data-state="failed"], [data-page="5"][data-state="shown"]'),
      'page 5 read',
    );
    expect(reader.middlePage()).toBe(5);
  });

  it('writes the page down when the reader closes before it has settled', async () => {
    const address = await storeComic('quick', 10);
    const reader = await openComic(address, 10);
    reader.scrollTo(7);
    await until(() => reader.middlePage() === 7, 'page 7 in the middle');
    // The scroll event has been handled once the view has drawn a frame after it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Closed only two frames after the scroll, without waiting for a stored position as the first
    // case does. The 7 must therefore survive the closing of the reader.
    opened?.close();
    // Cleared so that the cleanup does not close the same route a second time.
    opened = undefined;
    await expect.poll(() => readingPositions().get('comic', 'quick')).toBe(7);
  });

  it('clamps a page past the end (a preview, a shorter archive) to the last page', async () => {
    const address = await storeComic('short', 3);
    // Page 12 is put in the store for a comic of 3 pages. The reader has to bring it within 1 to 3
    // and open at 3, not fail or fall back to the start.
    await readingPositions().set('comic', 'short', 12);
    const reader = await openComic(address, 3);
    await expect.poll(() => reader.middlePage()).toBe(3);
  });
});

describe('PDF view', () => {
  it('reopens a stored PDF at the page last read', async () => {
    // Unlike a comic, a PDF is stored and remembered under its full file name, extension included:
    // `place.pdf` is the store's name, the end of the address and the position key.
    const stored = await downloadPdf(serve(pdfBytes(6)), 'place.pdf');
    if (!stored.ok) throw stored.error;
    const path = NavigatorUtil.pdfViewPath('https://cdn.example/books/place.pdf');
    let view = await open(path, 'pdf-document-pages', 'pdf-page', 6);
    expect(view.scroller.scrollTop).toBe(0);
    view.scrollTo(4);
    await expect.poll(() => readingPositions().get('pdf', 'place.pdf')).toBe(4);

    view = await open(path, 'pdf-document-pages', 'pdf-page', 6);
    await expect.poll(() => view.middlePage()).toBe(4);
  });
});
