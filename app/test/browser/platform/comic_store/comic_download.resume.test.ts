/*
 * Breaks off, stalls or falsifies the answers to a comic download, then checks which requests the
 * store sends next and what ends up on the device. `scripted` wraps a server with a list of
 * functions, one per request in order; each may change the real answer, and once the list is used
 * up the server answers alone. Its `served` record holds the request headers and the number of
 * bytes sent. A download goes on from where it stopped only when the file is provably the same;
 * otherwise it starts over or fails and leaves nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComicStoreOptions } from '../../../../src/platform/comic_store';
import {
  cutAfter,
  expectComic,
  expectResumedAfterStall,
  fileServer,
  harness,
  scripted,
  tree,
  type Harness,
} from '../../support/store_harness';
import { comicArchive, craftZip, joinBytes, pageBytes, streamedArchive } from '../../support/zip_fixtures';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.dispose();
});

const TITLE = 'title';
const URL_ = 'https://cdn.example/title.zip';
// A quick retry, and no stall a loaded machine could imitate: only the stall case waits on a body.
const quick: Omit<ComicStoreOptions, 'documents'> = { resume: { attempts: 3, delayMs: 1 } };
/** Short enough for the stall case; a busy machine may also pause this long, so that case counts no requests. */
const stallAfter: Omit<ComicStoreOptions, 'documents'> = { ...quick, idleTimeoutMs: 300 };

/** Where a signature first occurs in `bytes`, plus `into`. */
function after(signature: number[], into: number): (bytes: Uint8Array) => number {
  // Returns a function, so the table of cases can name a place in the archive and each test works
  // out the byte for its own one.
  return (bytes) => {
    for (let i = 0; i + signature.length <= bytes.length; i++) {
      if (signature.every((b, k) => bytes[i + k] === b)) return i + into;
    }
    // Without this a missing signature would give a cut at some unrelated byte, and the case would
    // pass without testing its place.
    throw new Error('signature not found');
  };
}
const LOCAL = [0x50, 0x4b, 0x03, 0x04];
const DESCRIPTOR = [0x50, 0x4b, 0x07, 0x08];
const CENTRAL = [0x50, 0x4b, 0x01, 0x02];

/**
 * Reads `h` when called, not when defined, because each test gets a new harness.
 */
const expectPages = (name: string, expected: Map<string, Uint8Array>) => expectComic(h, name, expected);

const stored = comicArchive(8, { size: 20_000 });
/**
 * Pages 2 and 4 are deflated, 1 and 3 stored, so the streamed archive has both kinds of entry; the
 * map below keeps the unpacked bytes to compare with.
 */
const streamedFiles = [1, 2, 3, 4].map((n) => ({ name: `${n}.jpg`, data: pageBytes(n, 15_000), deflate: n % 2 === 0 }));
const streamed = { bytes: streamedArchive(streamedFiles), pages: new Map(streamedFiles.map((f) => [f.name, f.data])) };

describe('a download that drops part-way', () => {
  // Offsets count from the first signature of each kind. With the first header at byte 0, 30 + 5 +
  // 7000 cuts at 7035, that is 7000 bytes into the first page after its header and five-letter
  // name. Offset 6 in a descriptor falls after the 4-byte signature and two bytes of the checksum.
  it.each([
    ['inside the first local header', stored, after(LOCAL, 10), 'drop'],
    ['inside a page', stored, after(LOCAL, 30 + 5 + 7000), 'drop'],
    ['inside a page, by ending short of its length', stored, after(LOCAL, 30 + 5 + 7000), 'end'],
    ['inside a data descriptor', streamed, after(DESCRIPTOR, 6), 'drop'],
    ['inside the central directory', stored, after(CENTRAL, 20), 'drop'],
  ] as const)('resumes from the byte it stopped at when cut %s', async (_label, archive, offset, then) => {
    const cut = offset(archive.bytes);
    // Only the first answer is cut; the request for the rest reaches the server unchanged.
    const fetch = scripted(fileServer(archive.bytes), [async (real) => cutAfter(await real(), cut, then)]);
    const progress: number[] = [];
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE, {
      onProgress: (received) => progress.push(received),
    });
    if (!result.ok) throw result.error;
    await expectPages(TITLE, archive.pages);
    expect(fetch.served.requests).toHaveLength(2);
    expect(fetch.served.requests[0]!.has('range')).toBe(false);
    // Ranges count from zero: with bytes 0 to 7034 received, the next one wanted is 7035.
    expect(fetch.served.requests[1]!.get('range')).toBe(`bytes=${cut}-`);
    // `If-Range` makes the server send the rest only if its file still has this tag, and the whole
    // file otherwise, so two versions cannot be joined.
    expect(fetch.served.requests[1]!.get('if-range')).toBe('"v1"');
    // Both answers together add up to one archive: no byte was sent twice.
    expect(fetch.served.bytes).toBe(archive.bytes.length);
    expect(progress.at(-1)).toBe(archive.bytes.length);
    // Progress counts the whole download, so it must not fall back when a second answer begins.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
  });

  it('resumes after a stall inside a page, from a byte it had', async () => {
    const cut = after(LOCAL, 30 + 5 + 7000)(stored.bytes);
    // A stalled body reports neither an error nor an end, so the idle timeout of 300 ms is what
    // gets the download moving again.
    const fetch = scripted(fileServer(stored.bytes), [async (real) => cutAfter(await real(), cut, 'stall')]);
    const result = await h.store({ fetch, ...stallAfter }).downloadComic(URL_, TITLE);
    if (!result.ok) throw result.error;
    // Byte for byte: a resume from any other byte than the ones it had would show here.
    await expectPages(TITLE, stored.pages);
    expectResumedAfterStall(fetch.served, cut);
  });

  it('resumes a download from the real service, which answers the rest with 206 under the same ETag', async () => {
    const form = new URLSearchParams({ type: '4' });
    const shelf = (await (await fetch('/api/v1/content/type', { method: 'POST', body: form })).json()) as {
      data: { comic: string; type: number; status: number }[];
    };
    const title = shelf.data.find((t) => t.type === 0 && t.status !== 1)!;
    // Keeps the path alone, so the request goes to the origin the test page runs on.
    const path = new URL(title.comic).pathname;
    // A complete copy, fetched first, gives the length to cut at and the pages to compare with.
    const archive = new Uint8Array(await (await fetch(path)).arrayBuffer());
    // Passes `init` on, since it carries the range headers that the service has to answer.
    const server = (_input: string, init: RequestInit) => globalThis.fetch(path, init);
    const fetch_ = scripted(server, [async (real) => cutAfter(await real(), archive.length >> 1, 'drop')]);
    const seen: Response[] = [];
    const watching = async (input: string, init: RequestInit) => {
      const answer = await fetch_(input, init);
      seen.push(answer);
      return answer;
    };
    const result = await h.store({ fetch: watching, ...quick }).downloadComic(path, TITLE);
    if (!result.ok) throw result.error;
    // A second 200 would mean that the service sent the whole file again instead of the rest.
    expect(seen.map((r) => r.status)).toEqual([200, 206]);
    expect(fetch_.served.bytes).toBe(archive.length);
    const { unzipSync } = await import('fflate');
    // the pages are stored; the metadata the file carries beside them is read past
    const pages = Object.entries(unzipSync(archive)).filter(([name]) => name !== 'ComicInfo.xml');
    // An empty list would let the comparison below pass without checking a page.
    expect(pages.length).toBeGreaterThan(0);
    await expectPages(TITLE, new Map(pages));
  });

  it('resumes the file it fetches when the streamed read has to give way to the central directory', async () => {
    // A stored entry with a data descriptor ends where the next signature is found, and page bytes
    // can hold one by chance: the archive is fetched again into a file, and that fetch drops too.
    const tricky = joinBytes([pageBytes(1, 30_000), new Uint8Array(DESCRIPTOR), pageBytes(9, 30_000)]);
    const archive = craftZip([
      { name: '1.jpg', data: tricky, dataDescriptor: true },
      { name: '2.jpg', data: pageBytes(2, 800), dataDescriptor: true },
    ]);
    const half = archive.length >> 1;
    // The first answer goes through whole, so it is the content that defeats the streamed read and
    // not the connection; the second, for the file, is cut in half.
    const fetch = scripted(fileServer(archive), [
      (real) => real(),
      async (real) => cutAfter(await real(), half, 'drop'),
    ]);
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE);
    if (!result.ok) throw result.error;
    // `null` stands for a request without a range: the streamed read, then the fresh fetch into a
    // file, then the rest of that file.
    expect(fetch.served.requests.map((r) => r.get('range'))).toEqual([null, null, `bytes=${half}-`]);
    await expectPages(
      TITLE,
      new Map([
        ['1.jpg', tricky],
        ['2.jpg', pageBytes(2, 800)],
      ]),
    );
  });
});

describe('a download whose rest cannot continue the same bytes', () => {
  const changed = comicArchive(3, { size: 9000 });
  const half = stored.bytes.length >> 1;
  const first = async (real: () => Promise<Response>) => cutAfter(await real(), half, 'drop');
  // Builds a 206 answer whose start or total can be wrong while its ETag is still the right one,
  // so `Content-Range` alone gives the mismatch away. The last position is inclusive, hence the
  // length minus one.
  const wrongRange = (start: number, total: number) => async () =>
    new Response(stored.bytes.slice(start) as Uint8Array<ArrayBuffer>, {
      status: 206,
      headers: { etag: '"v1"', 'content-range': `bytes ${start}-${stored.bytes.length - 1}/${total}` },
    });

  it('starts over with the whole answer when the file changed (If-Range failed)', async () => {
    // Called without range headers, the server for the changed file sends all of it, as a server
    // does when `If-Range` does not match.
    const fetch = scripted(fileServer(stored.bytes), [first, () => fileServer(changed.bytes, '"v2"')(URL_, {})]);
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE);
    if (!result.ok) throw result.error;
    // The second answer already holds the complete new file, so it is used directly and no third
    // request is needed.
    expect(fetch.served.requests).toHaveLength(2);
    await expectPages(TITLE, changed.pages);
  });

  it.each([
    ['starts at another byte', wrongRange(half - 100, stored.bytes.length)],
    ['names another total', wrongRange(half, stored.bytes.length + 1)],
  ])('starts over with a fresh request when the range answered %s', async (_label, answer) => {
    // The start 100 bytes too early would repeat data if it were simply appended; the total one
    // byte too large points to a different file.
    const fetch = scripted(fileServer(stored.bytes), [first, answer]);
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE);
    if (!result.ok) throw result.error;
    // The unusable range is dropped, and the third request asks for the whole file again.
    expect(fetch.served.requests.map((r) => r.get('range'))).toEqual([null, `bytes=${half}-`, null]);
    await expectPages(TITLE, stored.pages);
  });

  it('does not continue an answer without a strong validator', async () => {
    // A weak tag, marked `W/`, promises equivalent content but not identical bytes, so it cannot
    // show that a rest fits the half already received.
    const weak = async () =>
      cutAfter(
        new Response(stored.bytes.slice() as Uint8Array<ArrayBuffer>, { headers: { etag: 'W/"v1"' } }),
        half,
        'drop',
      );
    const fetch = scripted(fileServer(stored.bytes), [weak]);
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE);
    expect(result.ok === false && result.error.kind).toBe('network');
    // No retry takes place although three are allowed.
    expect(fetch.served.requests).toHaveLength(1);
    expect(await tree(h.documents)).toEqual([]);
  });
});

describe('a download that keeps dropping or is stopped while resuming', () => {
  const half = stored.bytes.length >> 1;

  it('fails after its last try and leaves nothing, and a later call starts afresh', async () => {
    const always = async (real: () => Promise<Response>) => cutAfter(await real(), 1000, 'drop');
    // More cut answers than the store may ask for, so it never gets a full one.
    const fetch = scripted(fileServer(stored.bytes), [always, always, always, always, always]);
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE);
    expect(result.ok === false && result.error.kind).toBe('network');
    // The first request plus the three attempts from `quick`.
    expect(fetch.served.requests).toHaveLength(4);
    expect(await tree(h.documents)).toEqual([]);

    const again = scripted(fileServer(stored.bytes), []);
    expect((await h.store({ fetch: again, ...quick }).downloadComic(URL_, TITLE)).ok).toBe(true);
    // Nothing of the failed download is carried over, so there is no byte to go on from.
    expect(again.served.requests[0]!.has('range')).toBe(false);
    await expectPages(TITLE, stored.pages);
  });

  it.each([
    ['as the rest is asked for', 1],
    ['during the pause before the rest is asked for', 60_000],
  ])('leaves nothing when stopped %s', async (_label, delayMs) => {
    const controller = new AbortController();
    const fetch = scripted(fileServer(stored.bytes), [
      async (real) => cutAfter(await real(), half, 'drop'),
      async (real) => {
        // With the short delay the stop comes here, just as the second request is made, and the
        // server answers all the same; that answer must not be stored.
        controller.abort();
        return real();
      },
    ]);
    // With a delay of 60,000 ms the stop has to end the pause itself; waiting it out would hold
    // the test for a minute.
    const result = await h.store({ fetch, resume: { attempts: 3, delayMs } }).downloadComic(URL_, TITLE, {
      signal: controller.signal,
      onProgress: (received) => {
        // The pause is long: the stop comes while the store waits in it.
        if (delayMs > 1 && received === half) setTimeout(() => controller.abort(), 20);
      },
    });
    expect(result.ok === false && result.error.kind).toBe('aborted');
    expect(await tree(h.documents)).toEqual([]);
  });
});

describe('asking before a download', () => {
  it.each([
    ['no', false],
    ['yes', true],
  ])('asks once with the stated size, and on %s goes on or leaves nothing', async (_label, yes) => {
    const half = stored.bytes.length >> 1;
    const fetch = scripted(fileServer(stored.bytes), [async (real) => cutAfter(await real(), half, 'drop')]);
    const asked: (number | undefined)[] = [];
    const result = await h.store({ fetch, ...quick }).downloadComic(URL_, TITLE, {
      confirm: async (bytes) => {
        asked.push(bytes);
        // The question comes before any of the body is read, so a refusal costs no download.
        expect(fetch.served.bytes).toBe(0);
        return yes;
      },
    });
    // Asked once, even though the download then drops and resumes.
    expect(asked).toEqual([stored.bytes.length]);
    if (yes) {
      if (!result.ok) throw result.error;
      await expectPages(TITLE, stored.pages);
    } else {
      // A refusal is reported with the same kind as a stop through the signal.
      expect(result.ok === false && result.error.kind).toBe('aborted');
      expect(await tree(h.documents)).toEqual([]);
    }
  });
});
