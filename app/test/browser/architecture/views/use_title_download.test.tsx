// The one download path of the reader and the PDF view, at each screen, in Chromium over the real
// stores in OPFS: the waiting view's cancel, and a retry after a failure.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../src/main/app.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { ContentDetailArguments } from '../../../../src/argument';
import { DOWNLOAD_TEXTS, READER_FAILURE_TEXTS } from '../../../../src/architecture/views/download_texts';
import { Routes } from '../../../../src/route/route_paths';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { pdfBytes } from '../../support/pdf_fixtures';
import {
  clearDocuments,
  documentNames,
  openRoute,
  setUpRoutes,
  until,
  type OpenedRoute,
} from '../../support/route_harness';
import { comicArchive } from '../../support/zip_fixtures';

let opened: OpenedRoute | undefined;
const realFetch = window.fetch;
/** What the test's addresses answer; anything else goes to the real fetch. */
const answers = new Map<string, () => Response | Promise<Response>>();
/** The signal of every request for a test address, in order. */
let signals: AbortSignal[] = [];

beforeAll(async () => {
  setUpRoutes();
  await browserPage.viewport(390, 844);
  window.fetch = (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Looked up at each request and not once at the start, so a case can change what an address
    // answers between a failure and its retry.
    const answer = answers.get(address);
    if (!answer) return realFetch(input, init);
    // Recorded only for the test's own addresses, so the length of `signals` can serve as a count
    // of the title's requests.
    if (init?.signal) signals.push(init.signal);
    return Promise.resolve(answer());
  };
});

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(async () => {
  opened?.close();
  opened = undefined;
  signals = [];
  answers.clear();
  await clearDocuments();
});

/**
 * Asks about every lock of the origin, waiting ones included, because a pending lock means that
 * work on the store is still to come. Either list may be absent from the answer and then counts as
 * empty.
 */
async function noLocksHeld(): Promise<boolean> {
  const locks = await navigator.locks.query();
  return (locks.held ?? []).length === 0 && (locks.pending ?? []).length === 0;
}

/** An answer that sends the first part of `bytes` and then nothing until the request is stopped. */
const heldAnswer = (bytes: Uint8Array) => () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream is neither closed nor failed after this, so the reader of the body keeps
        // waiting for the rest that `content-length` promised. The fixtures are made with 30,000
        // and 50,000 bytes of filling so that 20,000 is only a part.
        controller.enqueue(bytes.slice(0, 20_000));
      },
    }),
    { headers: { 'content-length': String(bytes.length) } },
  );

/**
 * Gives a function and not a finished response, because a body can be read only once and each
 * request needs its own.
 */
const wholeAnswer = (bytes: Uint8Array) => () =>
  new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(bytes.length) } });

/**
 * `address` is the key under which the answer is found, compared as an exact string, so it must be
 * the very address that `path` was built from. `screen` is the value of the page's `data-screen`.
 */
interface Screen {
  readonly path: string;
  readonly address: string;
  readonly bytes: Uint8Array;
  readonly screen: string;
  /** Present once the title is shown. */
  readonly shown: string;
}

const screens: [string, Screen][] = [
  [
    'the reader',
    {
      address: 'https://cdn.example/comics/held.zip',
      path: NavigatorUtil.comicReaderPath(
        ContentDetailArguments.create({
          zipFilePath: 'https://cdn.example/comics/held.zip',
          status: 0,
          subscription: 1,
        }),
      ),
      bytes: comicArchive(3, { size: 30_000 }).bytes,
      screen: 'ComicReaderPage',
      shown: '[data-state="reading"]',
    },
  ],
  [
    'the PDF view',
    {
      address: 'https://cdn.example/books/held.pdf',
      path: NavigatorUtil.pdfViewPath('https://cdn.example/books/held.pdf'),
      bytes: pdfBytes(2, { padding: 50_000 }),
      screen: 'PdfViewPage',
      shown: '.pdf-page[data-page="1"][data-state="shown"]',
    },
  ],
];

const view = (s: Screen) => opened?.host.querySelector<HTMLElement>(`[data-screen="${s.screen}"]`) ?? null;

describe('a title download', () => {
  it.each(screens)(
    'at %s: cancel while waiting stops the request, keeps nothing and leaves the screen',
    async (_, s) => {
      answers.set(s.address, heldAnswer(s.bytes));
      // The log-in route is laid underneath so that the screen has something to return to; closing
      // it then shows as a stack of one.
      opened = openRoute(s.path, Routes.login);
      const cancel = await until(
        () =>
          [...(view(s)?.querySelectorAll('button') ?? [])].find(
            (button) => button.textContent === DOWNLOAD_TEXTS.cancel,
          ),
        'the waiting view with its cancel button',
      );
      // The cancel button may be drawn before the request goes out. Without this wait the click
      // could come too early, and the check on the signals would pass on an empty list.
      await until(() => signals.length > 0, 'the request');
      expect(opened.routeNames()).toEqual([Routes.login, s.path]);

      cancel.click();
      await until(() => opened?.routeNames().length === 1, 'the screen to close');
      expect(opened.routeNames()).toEqual([Routes.login]);
      expect(signals.every((signal) => signal.aborted)).toBe(true);
      // the store holds the title's lock until its stopped download has removed what it wrote
      await until(noLocksHeld, 'the stopped download to end');
      expect(await documentNames()).toEqual([]);
    },
  );

  it.each(screens)('at %s: a retry after a dropped connection starts afresh and shows the title', async (_, s) => {
    // A rejection with a `TypeError` is how `fetch` reports a broken connection, as opposed to a
    // response with an error status; the screen has to choose the connection text for it.
    answers.set(s.address, () => Promise.reject(new TypeError('Failed to fetch')));
    opened = openRoute(s.path, Routes.login);
    const failed = await until(() => view(s)?.querySelector('[data-state="failed"]'), 'the failure');
    expect(failed.textContent).toContain(READER_FAILURE_TEXTS.connection);
    const before = signals.length;

    // Replaced before the click, since the retry may send its request at once and would otherwise
    // meet the old failure.
    answers.set(s.address, wholeAnswer(s.bytes));
    [...failed.querySelectorAll('button')].find((button) => button.textContent === READER_FAILURE_TEXTS.retry)!.click();
    // `querySelector` looks only at descendants, while the state that marks the title as shown may
    // sit on the screen element itself, so that element is tried as well.
    await until(() => view(s)?.querySelector(s.shown) ?? (view(s)?.matches(s.shown) ? view(s) : null), 'the title');
    // The new signal shows that the retry sent a request of its own and did not take up the failed
    // one again.
    expect(signals.length).toBeGreaterThan(before);
    expect(opened.routeNames()).toEqual([Routes.login, s.path]);
  });
});
