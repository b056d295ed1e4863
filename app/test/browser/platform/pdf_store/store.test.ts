/*
 * Runs the PDF store against a real directory with scripted servers, and checks both the result
 * and which files are left. A download must end either with the whole PDF under its name or with
 * the directory as it was before, whatever the network or the disk does. The tests cover naming,
 * plain failures, resuming after a drop, asking before the download and replacing a stored copy.
 * They share the directory in h, which is new for each test, while a new store object is usually
 * built per call, so what persists is on the disk and not in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComicStoreErrorKind, FetchFunction, StoreDirectory } from '../../../../src/platform/comic_store';
import { createPdfStore, pdfFileName } from '../../../../src/platform/pdf_store';
import { pdfBytes } from '../../support/pdf_fixtures';
import {
  answering,
  body,
  cutAfter,
  expectResumedAfterStall,
  fileServer,
  fullAfter,
  harness,
  readPage,
  scripted,
  tree,
  type Harness,
} from '../../support/store_harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.dispose();
});

const NAME = 'book.pdf';
/**
 * The default directory is read at each call, so it belongs to the current test. The short idle
 * timeout keeps the stalled connection case from waiting long.
 */
const store = (fetch?: FetchFunction, documents: StoreDirectory = h.documents) =>
  createPdfStore({ documents: async () => documents, fetch, idleTimeoutMs: 500 });

/**
 * States the real length unless the caller's headers give another, which the case of a body cut
 * short relies on. The merged headers come after the spread of init; the other way round,
 * init.headers would replace them whole.
 */
const pdfAnswer = (bytes: Uint8Array, init: ResponseInit = {}) =>
  new Response(bytes as Uint8Array<ArrayBuffer>, {
    ...init,
    headers: { 'content-length': String(bytes.length), ...init.headers },
  });

describe('pdfFileName', () => {
  // The name is the last part of the path, percent-decoded, without query or fragment: '%E1%80%85'
  // is UTF-8 for U+1005.
  it.each([
    ['https://host/files/books/book.pdf', 'book.pdf'],
    ['https://host/files/books/book.v2.pdf', 'book.v2.pdf'],
    ['https://host/files/books/book.pdf?sig=1#p2', 'book.pdf'],
    ['https://host/files/books/%E1%80%85.pdf', '\u1005.pdf'],
  ])('%s is stored as %s', (url, name) => {
    expect(pdfFileName(url)).toEqual({ ok: true, value: name });
  });

  // In turn: no last part at all, a dotted name shaped like the store's own temporary files, an
  // encoded slash that would decode into a path, and a byte that is not valid UTF-8.
  it.each(['https://host/files/', 'https://host/files/.book.pdf.part', 'https://host/a%2Fb.pdf', 'https://host/%E0'])(
    'refuses %s',
    (url) => {
      const name = pdfFileName(url);
      // Puts the accepted name into the failure message if a bad address gets through.
      expect(name.ok ? name.value : name.error.kind).toBe('invalid-name');
    },
  );
});

describe('downloadPdf', () => {
  it('stores a whole PDF under its name and opens it later without a request', async () => {
    const bytes = pdfBytes(3);
    const progress: [number, number | undefined][] = [];
    const fetch = answering(() => pdfAnswer(bytes));
    const result = await store(fetch).downloadPdf('https://host/book.pdf', NAME, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    if (!result.ok) throw result.error;
    expect(await readPage(result.value)).toEqual(bytes);
    // Also shows that the temporary file is gone after success.
    expect(await tree(h.documents)).toEqual([NAME]);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // A redirect is handed back instead of followed, which is why the 302 case below ends as
    // 'not-a-pdf'.
    expect(fetch.calls[0]).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'manual' });

    // A fetch that would fail if used; the empty call log then shows that opening did not even
    // try.
    const noNetwork = answering(() => Promise.reject(new TypeError('offline')));
    const reopened = await store(noNetwork).openPdf(NAME);
    if (!reopened.ok) throw reopened.error;
    expect(await readPage(reopened.value)).toEqual(bytes);
    expect(noNetwork.calls).toHaveLength(0);
  });

  it('says a PDF that is not on the device is missing', async () => {
    const opened = await store().openPdf('absent.pdf');
    expect(opened.ok ? 'opened' : opened.error.kind).toBe('missing');
  });

  // The shift halves and rounds down, so half is a proper beginning of the PDF that lacks its end.
  const whole = pdfBytes(2);
  const half = whole.slice(0, whole.length >> 1);
  // Each row builds its Response in a function, because a body can be read only once and a
  // download may ask again. A short body is 'truncated' when a length was stated; without one only
  // the content can tell, so it counts as 'not-a-pdf'.
  it.each<[string, () => Response, ComicStoreErrorKind]>([
    ['a 404 page', () => new Response('<html>Not Found</html>', { status: 404 }), 'not-a-pdf'],
    ['a 503 answer', () => new Response('busy', { status: 503 }), 'server'],
    ['a redirect', () => new Response(null, { status: 302, headers: { location: '/elsewhere' } }), 'not-a-pdf'],
    ['a 200 error page', () => new Response('<html>oops</html>', { status: 200 }), 'not-a-pdf'],
    [
      'a body cut short of its length',
      () => pdfAnswer(half, { headers: { 'content-length': String(whole.length) } }),
      'truncated',
    ],
    ['a body cut without a stated length', () => new Response(half as Uint8Array<ArrayBuffer>), 'not-a-pdf'],
    [
      'a connection that drops mid-body',
      () => new Response(body([half], 'drop'), { headers: { 'content-length': String(whole.length) } }),
      'network',
    ],
    ['a connection that stalls mid-body', () => new Response(body([half], 'stall')), 'network'],
  ])('stores nothing for %s, and a later download starts afresh', async (_, make, kind) => {
    const result = await store(answering(make)).downloadPdf('https://host/book.pdf', NAME);
    expect(result.ok ? 'stored' : result.error.kind).toBe(kind);
    expect(await tree(h.documents)).toEqual([]);
    expect((await store().openPdf(NAME)).ok).toBe(false);

    // The failure must leave nothing that blocks or spoils a later attempt under the same name.
    const again = await store(answering(() => pdfAnswer(whole))).downloadPdf('https://host/book.pdf', NAME);
    expect(again.ok).toBe(true);
    expect(await tree(h.documents)).toEqual([NAME]);
  });

  it('stores nothing when the disk fills up, and says so', async () => {
    // The padding makes the PDF far larger than the 10,000 bytes at which the disk is said to be
    // full, so the failure comes in the middle of writing.
    const bytes = pdfBytes(2, { padding: 64_000 });
    const result = await store(
      answering(() => pdfAnswer(bytes)),
      fullAfter(h.documents, 10_000),
    ).downloadPdf('https://host/book.pdf', NAME);
    expect(result.ok ? 'stored' : result.error.kind).toBe('disk-full');
    expect(await tree(h.documents)).toEqual([]);
  });

  it('stores through a copy where files cannot be renamed', async () => {
    const bytes = pdfBytes(2);
    // With this limit the directory never runs full, so the test is about how the file gets its
    // final name and not about space.
    const result = await store(
      answering(() => pdfAnswer(bytes)),
      fullAfter(h.documents, Number.MAX_SAFE_INTEGER),
    ).downloadPdf('https://host/book.pdf', NAME);
    if (!result.ok) throw result.error;
    expect(await tree(h.documents)).toEqual([NAME]);
    expect(await readPage(result.value)).toEqual(bytes);
  });

  it('runs two openings of one title one after the other, fetching once', async () => {
    const fetch = answering(() => pdfAnswer(pdfBytes(2)));
    const s = store(fetch);
    // Both calls start before either has finished. The second has to wait and then find the stored
    // file, hence the single request.
    const [a, b] = await Promise.all([
      s.downloadPdf('https://host/book.pdf', NAME),
      s.downloadPdf('https://host/book.pdf', NAME),
    ]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(fetch.calls).toHaveLength(1);
  });

  it('removes a temporary file a crash left behind', async () => {
    // The leftover belongs to another title, so a download must clear abandoned temporary files in
    // general and not just its own.
    const leftover = await h.documents.getFileHandle('.other.pdf.part', { create: true });
    const writable = await leftover.createWritable();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
    const result = await store(answering(() => pdfAnswer(pdfBytes(1)))).downloadPdf('https://host/book.pdf', NAME);
    expect(result.ok).toBe(true);
    expect(await tree(h.documents)).toEqual([NAME]);
  });
});

describe('downloadPdf after a drop', () => {
  // Padded so that the first half is a sizeable piece to keep and continue from.
  const bytes = pdfBytes(6, { padding: 40_000 });
  const half = bytes.length >> 1;
  const URL_ = 'https://host/book.pdf';
  // No stall timer a loaded machine could trip, but in the stall case.
  const quick = (fetch: FetchFunction, idleTimeoutMs?: number) =>
    createPdfStore({ documents: async () => h.documents, fetch, idleTimeoutMs, resume: { delayMs: 1 } });
  // Takes the server's real answer and cuts it after half the bytes, then drops, stalls or simply
  // ends. It serves as the first step of a script; later requests reach the server unchanged.
  const first = (then: 'drop' | 'stall' | 'end') => async (real: () => Promise<Response>) =>
    cutAfter(await real(), half, then);

  it('appends the rest, asked for from a byte it had, after a stall', async () => {
    const fetch = scripted(fileServer(bytes), [first('stall')]);
    const result = await quick(fetch, 300).downloadPdf(URL_, NAME);
    if (!result.ok) throw result.error;
    expect(await readPage(result.value)).toEqual(bytes);
    expect(await tree(h.documents)).toEqual([NAME]);
    // A stall has its own check, since the continuation may start from any byte already received;
    // the next test demands the exact one.
    expectResumedAfterStall(fetch.served, half);
  });

  it.each(['drop', 'end'] as const)('appends the rest, asked for from where it stopped, after a %s', async (then) => {
    const fetch = scripted(fileServer(bytes), [first(then)]);
    const progress: number[] = [];
    const result = await quick(fetch).downloadPdf(URL_, NAME, { onProgress: (received) => progress.push(received) });
    if (!result.ok) throw result.error;
    expect(await readPage(result.value)).toEqual(bytes);
    expect(await tree(h.documents)).toEqual([NAME]);
    // The first request is plain. The second asks for the rest and sends the validator in
    // If-Range, so the server answers with a part only if the file is still the same.
    expect(fetch.served.requests.map((r) => [r.get('range'), r.get('if-range')])).toEqual([
      [null, null],
      [`bytes=${half}-`, '"v1"'],
    ]);
    // The two answers together add up to the file's length, so no byte was sent twice.
    expect(fetch.served.bytes).toBe(bytes.length);
    // Progress may pause while the download resumes but must not fall back.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
  });

  it('starts the file again when the PDF changed on the server', async () => {
    const changed = pdfBytes(2);
    // The second answer comes from a server that now holds another file and validator. It is
    // called without range headers, so it sends that file whole, and none of the old first half
    // may remain in the result.
    const fetch = scripted(fileServer(bytes), [first('drop'), () => fileServer(changed, '"v2"')(URL_, {})]);
    const result = await quick(fetch).downloadPdf(URL_, NAME);
    if (!result.ok) throw result.error;
    expect(await readPage(result.value)).toEqual(changed);
    expect(await tree(h.documents)).toEqual([NAME]);
  });

  it('stores nothing when every try drops', async () => {
    const always = async (real: () => Promise<Response>) => cutAfter(await real(), 500, 'drop');
    const fetch = scripted(fileServer(bytes), [always, always, always, always]);
    const result = await quick(fetch).downloadPdf(URL_, NAME);
    expect(result.ok === false && result.error.kind).toBe('network');
    // One first request and three further tries, then the store gives up.
    expect(fetch.served.requests).toHaveLength(4);
    expect(await tree(h.documents)).toEqual([]);
  });
});

describe('downloadPdf asking first', () => {
  it.each([
    ['no', false],
    ['yes', true],
  ])('asks once with the stated size, and on %s stores the PDF or nothing', async (_label, yes) => {
    const bytes = pdfBytes(3);
    // The first answer breaks off half-way, so a confirmed download has to make a second request;
    // the question must not be repeated for it.
    const fetch = scripted(fileServer(bytes), [async (real) => cutAfter(await real(), bytes.length >> 1, 'drop')]);
    const asked: (number | undefined)[] = [];
    const result = await createPdfStore({
      documents: async () => h.documents,
      fetch,
      resume: { delayMs: 1 },
    }).downloadPdf('https://host/book.pdf', NAME, {
      confirm: async (size) => {
        asked.push(size);
        return yes;
      },
    });
    expect(asked).toEqual([bytes.length]);
    // Saying no is reported as 'aborted', not as a network failure.
    expect(result.ok ? 'stored' : result.error.kind).toBe(yes ? 'stored' : 'aborted');
    expect(await tree(h.documents)).toEqual(yes ? [NAME] : []);
  });
});

describe('a new version of a stored PDF', () => {
  const URL_ = 'https://host/book.pdf';
  // Reads back from the device through a store that was given no fetch. fileOf is declared below,
  // which works because this function is first called after both exist.
  const storedBytes = async () => new Uint8Array(await (await store().openPdf(NAME).then(fileOf)).arrayBuffer());
  const fileOf = (r: Awaited<ReturnType<ReturnType<typeof store>['openPdf']>>) => {
    if (!r.ok) throw r.error;
    return r.value;
  };

  it('takes the place of the old one once whole', async () => {
    const old = pdfBytes(2);
    expect((await store(answering(() => pdfAnswer(old))).downloadPdf(URL_, NAME)).ok).toBe(true);
    const next = pdfBytes(3);
    // Without replaceStored the copy on the device would be used and nothing fetched, as when one
    // title is opened twice.
    const replaced = await store(answering(() => pdfAnswer(next))).downloadPdf(URL_, NAME, { replaceStored: true });
    expect(replaced.ok).toBe(true);
    expect(await storedBytes()).toEqual(next);
    expect(await tree(h.documents)).toEqual([NAME]);
  });

  // Each row turns the new PDF into a way to fail: a connection that drops after 30,000 bytes, or
  // a directory that is full after 10,000.
  it.each<[string, (next: Uint8Array) => { fetch: FetchFunction; full?: number }, ComicStoreErrorKind]>([
    [
      'a dropped connection',
      (next) => ({
        fetch: answering(
          () =>
            new Response(body([next.subarray(0, 30_000)], 'drop'), {
              headers: { 'content-length': String(next.length) },
            }),
        ),
      }),
      'network',
    ],
    ['a full disk', (next) => ({ fetch: answering(() => pdfAnswer(next)), full: 10_000 }), 'disk-full'],
  ])('keeps the old one whole after %s, with nothing of the new one left', async (_, make, kind) => {
    const old = pdfBytes(2);
    expect((await store(answering(() => pdfAnswer(old))).downloadPdf(URL_, NAME)).ok).toBe(true);
    // The padding makes the new PDF larger than both limits, so each failure strikes after part of
    // it has arrived.
    const next = pdfBytes(3, { padding: 64_000 });
    const { fetch, full } = make(next);
    // With no further attempts allowed, the first drop ends the download at once.
    const failing = createPdfStore({
      documents: async () => (full === undefined ? h.documents : fullAfter(h.documents, full)),
      fetch,
      idleTimeoutMs: 500,
      resume: { attempts: 0 },
    });
    const result = await failing.downloadPdf(URL_, NAME, { replaceStored: true });
    expect(result.ok ? 'stored' : result.error.kind).toBe(kind);
    // The old PDF must be intact, so new bytes may not be written over it before the whole file
    // has arrived.
    expect(await storedBytes()).toEqual(old);
    expect(await tree(h.documents)).toEqual([NAME]);
  });
});
