// The comic reader as the app draws it, in Chromium, over the real comic store in OPFS. Archives
// are built in the test and fetched by the browser's own loader from blob: addresses.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../../src/main/app.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { zipSync, type Zippable } from 'fflate';
import { ContentDetailArguments } from '../../../../../src/argument';
import { READER_TEXTS } from '../../../../../src/architecture/pages/comic/reader_texts';
import { READER_FAILURE_TEXTS } from '../../../../../src/architecture/views/download_texts';
import { ModelRegistryProvider } from '../../../../../src/di/model_registry_context';
import { createAppModelRegistry } from '../../../../../src/main/app_models';
import { Application } from '../../../../../src/route/application';
import { NavigatorKey } from '../../../../../src/route/navigator_state';
import { NavigatorView } from '../../../../../src/route/navigator_view';
import { AppRouter } from '../../../../../src/route/router';
import { Routes } from '../../../../../src/route/routes';
import { setUpIonic } from '../../../../../src/shared/ionic_shell';
import { NavigatorUtil } from '../../../../../src/utils/navigator_util';
import { hasComic } from '../../../../../src/platform/comic_store';
import { Constants } from '../../../../../src/utils/consts';
import { clearDocuments, documentNames, until } from '../../../support/route_harness';
import { comicArchive } from '../../../support/zip_fixtures';

let root: Root | undefined;
let host: HTMLElement | undefined;
/**
 * Replaced on each opening, so a test reads the navigator state of the reader it opened last.
 */
let key: NavigatorKey;
const urls: string[] = [];
/**
 * Kept to restore the browser's fetch at the end. Tests also call it directly to read image
 * addresses without adding to the recorded requests.
 */
const realFetch = window.fetch;
/** Every address the page fetches while a test runs (the real fetch still answers). */
let fetched: string[] = [];
/** Answers for addresses made up by `serveHeld`, whose bodies the test lets through. */
const heldAnswers = new Map<string, () => Response>();

// The router is configured and stored on Application before any test opens the reader, because
// openReader reads it from there while rendering.
beforeAll(async () => {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  Application.router = router;
  setUpIonic(document);
  await browserPage.viewport(390, 844);
  window.fetch = (input, init) => {
    // Fetch accepts a string, a URL or a Request. Reducing all three to text lets the records and
    // the held answers be matched by address.
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    fetched.push(address);
    const held = heldAnswers.get(address);
    // The stored function is called per request, so each request gets a new Response. A response
    // body can be read only once.
    return held ? Promise.resolve(held()) : realFetch(input, init);
  };
});

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(async () => {
  // The reader is unmounted before its blob addresses are revoked and the stored files are
  // cleared, so it is not still showing them while they go away.
  close();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  fetched = [];
  heldAnswers.clear();
  // Comics stay on the device between openings, so a leftover folder could answer a later test
  // without the request that test expects.
  await clearDocuments();
});

/**
 * The address is remembered so that the hook can revoke it after the test. Until then it can be
 * fetched repeatedly, which the retry tests depend on.
 */
function serve(bytes: Uint8Array): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
  urls.push(url);
  return url;
}

/** Opens the app on the reader's route, as the detail page would. */
function openReader(
  zipFilePath: string,
  access: { status?: number; subscription?: number; freeCount?: number } = {},
): void {
  // The defaults describe a reader with full access. The ?? operator replaces only null and
  // undefined, so an explicit subscription of 0 stays 0, and a missing freeCount stays undefined,
  // which means no limit.
  const argument = ContentDetailArguments.create({
    zipFilePath,
    status: access.status ?? 0,
    subscription: access.subscription ?? 1,
    freeCount: access.freeCount,
  });
  host = document.body.appendChild(document.createElement('div'));
  // Fills the viewport, which gives the page strip a bounded height to scroll within.
  host.style.cssText = 'position:fixed;inset:0';
  key = new NavigatorKey('reader test');
  root = createRoot(host);
  root.render(
    <ModelRegistryProvider registry={createAppModelRegistry()}>
      <ion-app>
        <NavigatorView
          navigatorKey={key}
          router={Application.router}
          initialRoute={NavigatorUtil.comicReaderPath(argument)}
          browserHistory={false}
        />
      </ion-app>
    </ModelRegistryProvider>,
  );
}

/**
 * Also called in the middle of tests, to close and reopen the reader. Calling it twice is harmless
 * because both references are cleared and the calls are optional.
 */
function close(): void {
  root?.unmount();
  root = undefined;
  host?.remove();
  host = undefined;
}

const reader = (): HTMLElement | null => host?.querySelector('[data-screen="ComicReaderPage"]') ?? null;
/**
 * Gives an empty list both when nothing is open and when the reader shows no page. A test that
 * expects no pages must therefore first wait for a state that proves the reader has got that far.
 */
const slots = (): HTMLElement[] => [...(host?.querySelectorAll<HTMLElement>('.comic-strip-page') ?? [])];
const strip = (): HTMLElement | null => host?.querySelector<HTMLElement>('.comic-strip') ?? null;
const buttonNamed = (text: string): HTMLButtonElement | undefined =>
  [...(host?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);

/** Real JPEG pages of one size, different for each page. */
async function jpegPages(count: number, width: number, height: number): Promise<Map<string, Uint8Array>> {
  // A Map keeps insertion order, so its keys run 1.jpg, 2.jpg and so on. zipOf uses that order by
  // default.
  const pages = new Map<string, Uint8Array>();
  for (let n = 1; n <= count; n++) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    // Steps of 47 degrees do not repeat a hue within 360 pages, because 47 and 360 share no
    // factor. Page 1 gets 47 and page 8 gets 376 % 360 = 16.
    ctx.fillStyle = `hsl(${(n * 47) % 360}, 60%, 60%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#000';
    ctx.fillText(String(n), 4, 12);
    pages.set(
      `${n}.jpg`,
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer()),
    );
  }
  return pages;
}

/** Where the `count`-th entry of a stored archive ends. */
function entriesEnd(zip: Uint8Array, count: number): number {
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  // Without them, position 0 could lie outside the archive.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let at = 0;
  // A local zip header has 30 fixed bytes, then the name and the extra field, whose lengths sit at
  // offsets 26 and 28, then the data, whose stored size sits at 18. An entry "1.jpg" with no extra
  // field and 1000 bytes of data takes 1035. This needs the sizes to be present in the local
  // headers.
  for (let i = 0; i < count; i++)
    at += 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true) + view.getUint32(at + 18, true);
  return at;
}

let heldCount = 0;
/** An archive address whose body stops after `firstBytes` until `finish` lets the rest through or drops the connection. */
function serveHeld(bytes: Uint8Array, firstBytes: number): { url: string; finish(how: 'end' | 'drop'): void } {
  // The counter gives each held archive its own address and file name. The store's folder is named
  // after the file, so two tests cannot share a comic.
  const url = `https://cdn.example/comics/held-${++heldCount}.zip`;
  let finish!: (how: 'end' | 'drop') => void;
  // The promise runs its function at once, so finish is already assigned when the object is
  // returned. Only the first call to finish counts; a promise cannot be resolved again.
  const finished = new Promise<'end' | 'drop'>((resolve) => (finish = resolve));
  heldAnswers.set(url, () => {
    let step = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream does not pull again until the promise of the previous pull settles, so the
      // steps run strictly in turn. The first pull sends the opening part, the second waits for
      // finish and sends the rest, and the third closes the body.
      async pull(controller) {
        if (step++ === 0) {
          controller.enqueue(bytes.slice(0, firstBytes));
          return;
        }
        // Waiting here keeps the connection open with nothing arriving, which is the state the
        // early-page tests look at.
        if ((await finished) === 'drop') {
          // A body that errors with a TypeError looks to its reader like a connection lost halfway
          // through.
          controller.error(new TypeError('network error'));
          return;
        }
        // The counter was raised on entry, so it is 2 during the second pull and 3 during the
        // third.
        if (step === 2) controller.enqueue(bytes.slice(firstBytes));
        else controller.close();
      },
    });
    // The full length is announced from the start, so the reader can show a total while only the
    // first part has come.
    return new Response(body, { headers: { 'content-length': String(bytes.length) } });
  });
  return { url, finish };
}

function zipOf(pages: Map<string, Uint8Array>, order: string[] = [...pages.keys()]): Uint8Array {
  const files: Zippable = {};
  // Object keys such as "10.jpg" are not integer-like, so they keep insertion order and the
  // archive follows the given order. Level 0 stores the bytes uncompressed, which keeps each
  // entry's size equal to its page's.
  for (const name of order) files[name] = [pages.get(name)!, { level: 0 }];
  return zipSync(files);
}

describe('the comic reader', () => {
  it('shows the pages by number, 1, 2, …, 12, each with its own bytes', async () => {
    const pages = await jpegPages(12, 40, 60);
    // Archive order as text sorts it: 1, 10, 11, 12, 2, ...
    const url = serve(zipOf(pages, [...pages.keys()].sort()));
    openReader(url);
    await until(() => slots().length === 12, 'the pages');
    // The file names are compared in document order. Sorting the names as text would put 10.jpg
    // right after 1.jpg and fail here.
    expect(slots().map((s) => s.dataset.file)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`));
    expect(slots().map((s) => s.dataset.page)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}`));
    const first = await until(
      () => host?.querySelector<HTMLImageElement>('.comic-strip-page[data-state="shown"] img'),
      'page 1',
    );
    const bytes = new Uint8Array(await (await realFetch(first.src)).arrayBuffer());
    // The expected bytes are looked up by the file name on the image itself, so a picture placed
    // under the wrong name would be caught.
    expect(bytes).toEqual(pages.get(first.dataset.file!));
  });

  describe('pages a reader may see', () => {
    // free: 0 means no page; undefined, negative or at least the count means every page.
    it.each([
      { status: 1, subscription: 0, freeCount: 3, pages: 3, buy: true, locked: false },
      { status: 1, subscription: 1, freeCount: 3, pages: 12, buy: false, locked: false },
      { status: 0, subscription: 0, freeCount: 3, pages: 12, buy: true, locked: false },
      { status: 1, subscription: 0, freeCount: undefined, pages: 12, buy: true, locked: false },
      { status: 1, subscription: 0, freeCount: -1, pages: 12, buy: true, locked: false },
      { status: 1, subscription: 0, freeCount: 12, pages: 12, buy: true, locked: false },
      { status: 1, subscription: 0, freeCount: 0, pages: 0, buy: true, locked: true },
      { status: 1, subscription: 2, freeCount: 3, pages: 0, buy: true, locked: true },
      { status: 1, subscription: -1, freeCount: 3, pages: 0, buy: true, locked: true },
    ])('status $status, subscription $subscription, free $freeCount: $pages pages, buy $buy', async (c) => {
      openReader(serve(comicArchive(12).bytes), c);
      // The locked cases end with no page at all, so the state is awaited instead of a page count.
      await until(() => reader()?.dataset.state === 'reading', 'the reading view');
      expect(slots().map((s) => s.dataset.file)).toEqual(Array.from({ length: c.pages }, (_, i) => `${i + 1}.jpg`));
      // In the table above, the button is missing only for subscription 1. It appears even where
      // all 12 pages are open, as with status 0 and subscription 0.
      expect(buttonNamed(READER_TEXTS.buyNow) !== undefined).toBe(c.buy);
      expect(host!.querySelector('[data-state="locked"]') !== null).toBe(c.locked);
    });

    it('opens the payment page from the buy button', async () => {
      openReader(serve(comicArchive(4).bytes), { status: 1, subscription: 0, freeCount: 2 });
      const buy = await until(() => buttonNamed(READER_TEXTS.buyNow), 'the buy button');
      buy.click();
      await until(() => key.currentState?.top.name === Routes.payment, 'the payment page');
    });
  });

  it('reads a second opening from the device, with no request at all', async () => {
    const url = serve(comicArchive(5).bytes);
    openReader(url);
    // Pages can show while the download is still running, so their number alone is not enough.
    // Closing before the reading state could stop the unpack and leave nothing on the device for
    // the second opening.
    await until(() => reader()?.dataset.state === 'reading' && slots().length === 5, 'the first opening');
    expect(fetched).toEqual([url]);
    close();
    fetched = [];
    openReader(url);
    await until(() => slots().length === 5, 'the second opening');
    // The pages are JPEG-headed noise: page 1 has been read from its file once it shows as failed.
    await until(() => slots()[0]?.dataset.state === 'failed', 'page 1 read');
    // The blob address still works at this point, so an empty list means that no request was made,
    // not that one was made and failed.
    expect(fetched).toEqual([]);
  });

  // An archive with one bad entry path is refused as a whole, although its first entry is fine. A
  // file that ends too early is reported as a connection problem, not as damage.
  it.each([
    ['an HTML error page', new TextEncoder().encode('<!doctype html><p>Not found</p>'), READER_FAILURE_TEXTS.damaged],
    [
      'an archive that climbs out of its folder',
      zipSync({ '1.jpg': new Uint8Array([0xff, 0xd8]), '../2.jpg': new Uint8Array([0xff, 0xd8]) }),
      READER_FAILURE_TEXTS.damaged,
    ],
    ['a cut-off archive', comicArchive(6).bytes.slice(0, 5000), READER_FAILURE_TEXTS.connection],
  ])('tells the reader about %s, keeps no folder, and tries again on request', async (_label, bytes, message) => {
    const url = serve(bytes);
    openReader(url);
    const alert = await until(() => host?.querySelector('[data-state="failed"] [role="alert"]'), 'the failure');
    expect(alert.textContent).toBe(message);
    expect(await documentNames()).toEqual([]);
    // Taken before the tap so that the wait below can see a new request. Waiting for the alert
    // alone could be met by the one left from the first failure.
    const requests = fetched.length;
    buttonNamed(READER_FAILURE_TEXTS.retry)!.click();
    await until(() => fetched.length > requests, 'a second request');
    await until(() => host?.querySelector('[data-state="failed"] [role="alert"]'), 'the failure again');
    expect(await documentNames()).toEqual([]);
  });

  it('fails without a request for an address that names no folder', async () => {
    // The address ends at the slash, so no file name is left to call the folder after, and the
    // reader fails before fetching.
    openReader('https://cdn.example/comics/');
    await until(() => host?.querySelector('[data-state="failed"]'), 'the failure');
    expect(fetched).toEqual([]);
  });
});

describe('the page strip', () => {
  it('reserves every page its height, loads pages near the view and lets far ones go', async () => {
    // Landscape pages, so a guess of the usual portrait size would be visibly wrong.
    const pages = await jpegPages(80, 300, 200);
    openReader(serve(zipOf(pages)));
    await until(() => host?.querySelector('.comic-strip-page[data-page="1"][data-state="shown"]'), 'page 1');
    const list = strip()!;
    // A 300 by 200 page drawn at this width is two thirds as high as it is wide: 260 pixels for a
    // width of 390. The check below allows less than one pixel of rounding.
    const width = list.clientWidth;
    // Page 1's size is read from its file before it is shown; the others borrow it.
    for (const slot of slots())
      expect(Math.abs(slot.getBoundingClientRect().height - (width * 200) / 300)).toBeLessThan(1);

    const screens = list.scrollHeight / list.clientHeight;
    let mostHeld = 0;
    const offsetOf = new Map<string, number>();
    // Positions are noted before any scrolling, to be compared after the whole strip has been
    // passed.
    for (const slot of slots()) offsetOf.set(slot.dataset.page!, slot.offsetTop);
    // The one-pixel allowance ends the loop when fractional sizes keep the scroll position from
    // reaching the exact end.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight / 2;
      // One frame and a short timer let the strip react to the new position before its images are
      // counted.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      const held = list.querySelectorAll('img').length;
      mostHeld = Math.max(mostHeld, held);
      // Nothing held beyond the kept band of three screens each way.
      for (const img of list.querySelectorAll('img')) {
        const box = img.parentElement!.getBoundingClientRect();
        // A page just inside the lower edge of the kept band starts one visible screen plus three
        // further ones below the top of the list, so four screens. The extra 0.1 is slack.
        expect(Math.abs(box.top - list.getBoundingClientRect().top)).toBeLessThan(list.clientHeight * 4.1);
      }
    }
    await until(() => host?.querySelector('.comic-strip-page[data-page="80"][data-state="shown"]'), 'the last page');
    // No page moved while the pages loaded.
    for (const slot of slots()) expect(slot.offsetTop).toBe(offsetOf.get(slot.dataset.page!));
    // The strip has to be far longer than the kept band, or no page would ever be distant enough
    // to be released.
    expect(screens).toBeGreaterThan(15);
    const perScreen = list.clientHeight / ((width * 200) / 300);
    expect(mostHeld).toBeGreaterThan(perScreen);
    // The band spans seven screens: three above, the visible one and three below. Two more pages
    // allow for those cut by its edges. With 260 pixel pages in a list 844 high, a screen holds
    // about 3.25 pages and the limit is 25.
    expect(mostHeld).toBeLessThanOrEqual(Math.ceil(perScreen * 7) + 2);
    // The first pages are far away now: their pictures are gone, their boxes stay.
    expect(host!.querySelector('.comic-strip-page[data-page="1"] img')).toBeNull();
    // The slot goes back to idle and not to failed, since its picture was released and not lost.
    expect(host!.querySelector('.comic-strip-page[data-page="1"]')!.getAttribute('data-state')).toBe('idle');
  });

  it('stops when the reader closes mid-way and leaves nothing behind', async () => {
    // A large archive, so that the close after the first request comes while the work is still
    // under way.
    const big = comicArchive(400, { size: 60_000 }).bytes;
    openReader(serve(big));
    await until(() => fetched.length > 0, 'the download to start');
    close();
    // The store holds a title's lock until its stopped unpack has removed what it wrote.
    await until(async () => {
      // Pending requests count as well as held locks, because a waiting one could still be granted
      // and write files after the check.
      const locks = await navigator.locks.query();
      return (locks.held ?? []).length === 0 && (locks.pending ?? []).length === 0;
    }, 'the stopped download to end');
    expect(await documentNames()).toEqual([]);
  });
});

describe('while the comic downloads', () => {
  const numeric = Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`);
  // Entries wholly inside the part sent first; the pages that may show of them.
  it.each([
    { label: 'in page order', order: numeric, arrived: 4, access: {}, early: 4, buy: false },
    { label: 'in text order (1, 10, 11, …)', order: [...numeric].sort(), arrived: 4, access: {}, early: 1, buy: false },
    {
      label: 'to a reader with 2 free pages',
      order: numeric,
      arrived: 4,
      access: { status: 1, subscription: 0, freeCount: 2 },
      early: 2,
      buy: true,
    },
    {
      label: 'to a reader with 6 free pages',
      order: numeric,
      arrived: 4,
      access: { status: 1, subscription: 0, freeCount: 6 },
      early: 4,
      buy: true,
    },
  ])('shows the pages already arrived $label, then the whole comic', async ({ order, arrived, access, early, buy }) => {
    const pages = await jpegPages(12, 40, 60);
    // In text order the first four entries are 1, 10, 11 and 12. Page 2 is missing, so the
    // unbroken run from the start is page 1 alone, which is why that case expects one early page.
    const zip = zipOf(pages, order);
    // Ten bytes of the fifth entry's header are sent too. An entry that has only begun must not
    // show as a page.
    const held = serveHeld(zip, entriesEnd(zip, arrived) + 10);
    openReader(held.url, access);
    await until(() => reader()?.dataset.state === 'downloading', 'the early pages');
    await until(() => host?.querySelector('.comic-strip-page[data-page="1"][data-state="shown"]'), 'page 1 shown');
    // The number of early pages is limited both by what has arrived and by what is free: with four
    // arrived, 2 free pages show two and 6 free pages show four.
    expect(slots().map((s) => s.dataset.file)).toEqual(numeric.slice(0, early));
    expect(buttonNamed(READER_TEXTS.buyNow) !== undefined).toBe(buy);
    expect(reader()!.querySelector('[role="status"]')!.textContent).toBe(
      `${Constants.formatBytes(entriesEnd(zip, arrived) + 10, 1)}/${Constants.formatBytes(zip.length, 1)}`,
    );
    expect(reader()!.querySelector('ion-progress-bar')).not.toBeNull();
    // Cuts the folder name out of the address: the text after the last slash without ".zip", for
    // example "held-1". The comic must not count as stored while part of it is outstanding.
    expect(await hasComic(held.url.slice(held.url.lastIndexOf('/') + 1, -4))).toBe(false);
    const first = host!.querySelector<HTMLImageElement>('.comic-strip-page[data-page="1"] img')!;
    // Remembered as text because the image will later point to another address, and this one must
    // then stop working.
    const earlyAddress = first.src;
    expect(new Uint8Array(await (await realFetch(earlyAddress)).arrayBuffer())).toEqual(pages.get('1.jpg'));

    held.finish('end');
    await until(() => reader()?.dataset.state === 'reading', 'the whole comic');
    // A free limit holds for the finished comic too: 6 free pages of 12 leave 6. The cases without
    // a limit get all 12.
    const total = buy && access.freeCount !== undefined ? Math.min(access.freeCount, 12) : 12;
    await until(() => slots().length === total, 'every page');
    expect(slots().map((s) => s.dataset.file)).toEqual(numeric.slice(0, total));
    expect(reader()!.querySelector('[role="status"]')).toBeNull();
    // Page 1 is now read from its file, and the address of its early copy is gone.
    await until(
      () => host!.querySelector<HTMLImageElement>('.comic-strip-page[data-page="1"] img')?.src !== earlyAddress,
      'page 1 from its file',
    );
    // The previous wait is also met when page 1 has no image for a moment, so the picture's return
    // is awaited separately.
    await until(
      () => host?.querySelector('.comic-strip-page[data-page="1"][data-state="shown"]'),
      'page 1 shown again',
    );
    // Fetching a revoked blob address is rejected, so the rejection is the success here. An answer
    // yields false and the wait goes on.
    await until(
      async () =>
        await realFetch(earlyAddress).then(
          () => false,
          () => true,
        ),
      'the early address revoked',
    );
    expect(buttonNamed(READER_TEXTS.buyNow) !== undefined).toBe(buy);
  });

  it('keeps the place read when the rest arrives', async () => {
    // Landscape pages, so a page's reserved height is the one from its file.
    const pages = await jpegPages(30, 300, 200);
    const zip = zipOf(pages);
    // The first part ends exactly with entry 20, so pages 21 to 30 are appended below the place
    // being read.
    const held = serveHeld(zip, entriesEnd(zip, 20));
    openReader(held.url);
    await until(() => slots().length === 20, 'the first 20 pages');
    const list = strip()!;
    list.scrollTop = list.scrollHeight / 2;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    // Read back after a frame instead of using the value that was set, because the browser may
    // round or limit a scroll position.
    const place = list.scrollTop;
    const anchor = slots()[10]!.getBoundingClientRect().top;
    held.finish('end');
    await until(() => reader()?.dataset.state === 'reading' && slots().length === 30, 'the whole comic');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    // The list must be the same element in both views. If it were mounted anew, it would start
    // again at the top and the place would be lost.
    expect(strip()).toBe(list);
    expect(list.scrollTop).toBe(place);
    // The position of page 11 on the screen is compared as well, since an unchanged scroll offset
    // would not reveal a height change above it.
    expect(slots()[10]!.getBoundingClientRect().top).toBe(anchor);
  });

  it.each([
    { label: 'a reader with no free page', access: { status: 1, subscription: 0, freeCount: 0 } },
    { label: 'a subscription of unknown state', access: { status: 1, subscription: 2, freeCount: 3 } },
  ])('shows no page early to $label', async ({ access }) => {
    const pages = await jpegPages(6, 40, 60);
    const zip = zipOf(pages);
    // Five of the six pages have fully arrived, so an empty strip is the result of the access
    // values and not of missing data.
    const held = serveHeld(zip, entriesEnd(zip, 5));
    openReader(held.url, access);
    // The pages of a part are handed over in the same turn as its bytes are counted, so the
    // drawing that shows the first part's bytes, in either view, is the one that would show its pages.
    await until(
      () =>
        reader()
          ?.querySelector('[data-state="waiting"] .download-status-bytes')
          ?.textContent?.startsWith(Constants.formatBytes(entriesEnd(zip, 5), 1)),
      'the first part',
    );
    expect(reader()!.querySelector('[data-state="waiting"]')).not.toBeNull();
    expect(slots()).toEqual([]);
    expect(reader()!.querySelectorAll('img')).toHaveLength(0);
    held.finish('end');
    await until(() => reader()?.dataset.state === 'reading', 'the whole comic');
    // Completing the download changes nothing for these readers: the reading state is reached,
    // still without a page.
    expect(slots()).toEqual([]);
  });

  it('drops the early pages when the download then fails, keeping nothing', async () => {
    const pages = await jpegPages(8, 40, 60);
    const zip = zipOf(pages);
    const held = serveHeld(zip, entriesEnd(zip, 3));
    openReader(held.url);
    await until(() => host?.querySelector('.comic-strip-page[data-page="1"][data-state="shown"]'), 'page 1 shown');
    // Read while the picture is on screen, because the image element is gone once the download has
    // failed.
    const earlyAddress = host!.querySelector<HTMLImageElement>('.comic-strip-page[data-page="1"] img')!.src;
    held.finish('drop');
    const alert = await until(() => host?.querySelector('[data-state="failed"] [role="alert"]'), 'the failure');
    expect(alert.textContent).toBe(READER_FAILURE_TEXTS.connection);
    expect(slots()).toEqual([]);
    // Leaving the strip is not enough; the early copy's address has to be revoked too, or its
    // bytes would stay in memory.
    await until(
      async () =>
        await realFetch(earlyAddress).then(
          () => false,
          () => true,
        ),
      'the early address revoked',
    );
    expect(await documentNames()).toEqual([]);
  });
});
