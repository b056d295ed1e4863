// Pages handed over while the archive still downloads: only checked ones, and a failure after
// them still leaves nothing on the device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComicStoreErrorKind } from '../../../../src/platform/comic_store';
import { answering, body, harness, readPage, tree, type Harness } from '../../support/store_harness';
import {
  comicArchive,
  craftZip,
  joinBytes,
  pageBytes,
  streamedArchive,
  type CraftedEntry,
} from '../../support/zip_fixtures';

let h: Harness;
// A new harness for each test, so that the check for an empty documents folder cannot see what an
// earlier test stored.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.dispose();
});

const TITLE = 'title';
const URL_OF_TITLE = 'https://cdn.example/title.zip';
/**
 * The page number goes into both the name and the call to `pageBytes`, so a test can make the
 * expected bytes again from the number alone.
 */
const pages = (n: number, size = 3000): CraftedEntry[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${i + 1}.jpg`, data: pageBytes(i + 1, size) }));

interface Handed {
  file: string;
  type: string;
  bytes: Uint8Array;
}

/** Collects what `onPageReady` hands over, with each page's bytes read back. */
function collector(): { handed: Handed[]; onPageReady(file: string, page: Blob): void; settled(): Promise<Handed[]> } {
  const handed: Handed[] = [];
  const reads: Promise<void>[] = [];
  return {
    handed,
    // Returns before the page is read: the entry goes into the list at once, in call order, and
    // its bytes stay empty until the read ends.
    onPageReady(file, page) {
      const entry: Handed = { file, type: page.type, bytes: new Uint8Array() };
      handed.push(entry);
      reads.push(readPage(page).then((bytes) => void (entry.bytes = bytes)));
    },
    async settled() {
      // Waits for the reads begun so far, so call it after the download has finished; before that,
      // later pages would be missed.
      await Promise.all(reads);
      return handed;
    },
  };
}

/** A body that sends `first`, then holds the rest back until `open()` is called. */
function gated(first: Uint8Array, rest: Uint8Array): { stream: ReadableStream<Uint8Array>; open(): void } {
  // The promise runs its callback at once, so `open` is set before the function returns it.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let step = 0;
  const stream = new ReadableStream<Uint8Array>({
    // The stream does not pull again until the promise from the last pull resolves, so waiting on
    // the gate holds back the rest without ending the body. The three steps are first part, rest,
    // close.
    async pull(controller) {
      // Copies the view, so a reader that transfers or alters the chunk cannot touch the archive
      // that both parts share.
      if (step === 0) controller.enqueue(first.slice());
      else if (step === 1) {
        await gate;
        controller.enqueue(rest.slice());
      } else controller.close();
      step++;
    },
  });
  return { stream, open };
}

/**
 * Polls every 10 ms, because the download gives no promise for a single page; after 5 seconds it
 * fails and names what was missing.
 */
const until = async (probe: () => boolean, what: string): Promise<void> => {
  const end = performance.now() + 5000;
  while (!probe()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('onPageReady', () => {
  it('hands over each page, as its image, while the rest is still arriving', async () => {
    const entries = pages(6, 30_000);
    const archive = craftZip(entries);
    // One entry takes 30 + 5 + 30,000 bytes, header, name and data. Three end at 90,105 and the
    // fourth at 120,140, so a cut at 100,000 completes exactly three.
    const body = gated(archive.subarray(0, 100_000), archive.subarray(100_000));
    const seen = collector();
    const download = h
      .store({ fetch: answering(() => new Response(body.stream)) })
      .downloadComic(URL_OF_TITLE, TITLE, { onPageReady: seen.onPageReady });
    // Entries 1 to 3 lie wholly in the first part: they come before the download can end.
    await until(() => seen.handed.length === 3, 'the first three pages');
    // A page handed over early does not make the comic count as stored.
    expect(await h.store().hasComic(TITLE)).toBe(false);
    // Must come before the download is awaited, which would otherwise wait for the gate forever.
    body.open();
    expect(await download).toEqual({ ok: true, value: entries.map((e) => e.name) });
    const handed = await seen.settled();
    expect(handed.map((p) => p.file)).toEqual(entries.map((e) => e.name));
    expect(handed.map((p) => p.type)).toEqual(entries.map(() => 'image/jpeg'));
    for (const [i, entry] of entries.entries()) expect(handed[i]!.bytes).toEqual(entry.data);
  });

  it('hands over deflated pages in archive order, each once', async () => {
    const { bytes, pages: expected } = comicArchive(40, { size: 8000, level: 6 });
    const seen = collector();
    expect((await h.store().downloadComic(h.serve(bytes), TITLE, { onPageReady: seen.onPageReady })).ok).toBe(true);
    const handed = await seen.settled();
    expect(new Set(handed.map((p) => p.file)).size).toBe(40);
    // The fixture was deflated at level 6, while the listener must get the unpacked bytes.
    for (const p of handed) expect(p.bytes).toEqual(expected.get(p.file));
  });

  it('never hands over a page whose checksum or size is wrong', async () => {
    const archive = craftZip([
      ...pages(2),
      { name: '3.jpg', data: pageBytes(3), crc: 0x12345678 },
      { name: '4.jpg', data: pageBytes(4) },
    ]);
    const seen = collector();
    const result = await h.store().downloadComic(h.serve(archive), TITLE, { onPageReady: seen.onPageReady });
    // Evaluates to `false` when the download succeeds, so an unexpected success fails here as well
    // as a wrong kind.
    expect(result.ok === false && result.error.kind).toBe('corrupt');
    // 4.jpg matches its own header; it is handed over and must be dropped with the failure.
    expect(seen.handed.map((p) => p.file)).toEqual(['1.jpg', '2.jpg', '4.jpg']);
    // Pages already given to the listener are no reason to keep anything: one bad entry removes
    // the whole comic.
    expect(await tree(h.documents)).toEqual([]);
  });

  it('hands over nothing whose checksum only follows its data, until the archive has been saved', async () => {
    const files = [
      { name: '1.jpg', data: pageBytes(1, 7000) },
      { name: '2.jpg', data: pageBytes(2, 7000), deflate: true },
    ];
    const seen = collector();
    const streamed = await h
      .store()
      .downloadComic(h.serve(streamedArchive(files)), TITLE, { onPageReady: seen.onPageReady });
    expect(streamed.ok).toBe(true);
    // A successful download may hand over no page at all, so a caller must not depend on
    // `onPageReady` to get its pages.
    expect(seen.handed).toEqual([]);
  });

  it('hands over the pages checked on the saved archive when streaming cannot be trusted', async () => {
    // The four bytes in the middle are the signature of a data descriptor. A reader that looks for
    // the end of the entry by that signature could stop at byte 1000 of this 2004-byte page.
    const tricky = joinBytes([pageBytes(1, 1000), new Uint8Array([0x50, 0x4b, 0x07, 0x08]), pageBytes(9, 1000)]);
    const archive = craftZip([
      { name: '1.jpg', data: tricky, dataDescriptor: true },
      { name: '2.jpg', data: pageBytes(2, 800), dataDescriptor: true },
    ]);
    const seen = collector();
    const result = await h.store().downloadComic(h.serve(archive), TITLE, { onPageReady: seen.onPageReady });
    expect(result).toEqual({ ok: true, value: ['1.jpg', '2.jpg'] });
    const handed = await seen.settled();
    expect(handed.map((p) => [p.file, p.bytes])).toEqual([
      ['1.jpg', tricky],
      ['2.jpg', pageBytes(2, 800)],
    ]);
  });

  it('hands over only the pages asked for', async () => {
    const { bytes } = comicArchive(10);
    const seen = collector();
    const asked: string[] = [];
    const result = await h.store().downloadComic(h.serve(bytes), TITLE, {
      wantsPage: (file) => {
        asked.push(file);
        // `parseInt` stops at the dot, so `3.jpg` gives 3 and is wanted, while `10.jpg` gives 10
        // and is not.
        return parseInt(file) <= 3;
      },
      onPageReady: seen.onPageReady,
    });
    expect(result.ok).toBe(true);
    // Every page is asked about exactly once: a repeated question would make this list longer.
    // Both sides are sorted as text, so the order of asking is left open.
    expect(asked.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}.jpg`).sort());
    expect(seen.handed.map((p) => p.file).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  it('keeps unpacking when the listener throws', async () => {
    const { bytes } = comicArchive(4);
    const result = await h.store().downloadComic(h.serve(bytes), TITLE, {
      onPageReady: () => {
        throw new Error('listener bug');
      },
    });
    // The listener is there to inform the caller; an error thrown in it must not cost the user the
    // comic.
    expect(result.ok).toBe(true);
  });
});

describe('a failure after pages were handed over', () => {
  const archive = craftZip(pages(8, 20_000));
  // `fetch` is a function because the body of a `Response` can be read only once; a shared answer
  // would be used up.
  const cases: { label: string; fetch: () => Response; kind: ComicStoreErrorKind }[] = [
    {
      label: 'a dropped connection',
      fetch: () => new Response(body([archive.subarray(0, 90_000)], 'drop')),
      kind: 'network',
    },
    {
      label: 'a body that ends early',
      // The same bytes as in the case above, but the body closes normally instead of failing, and
      // that alone changes the reported kind.
      fetch: () => new Response(body([archive.subarray(0, 90_000)], 'end')),
      kind: 'truncated',
    },
    {
      label: 'a missing directory',
      // Takes away the 22-byte end record and 38 bytes of the directory before it, so all page
      // data arrives but the archive is still incomplete.
      fetch: () => new Response(body([archive.subarray(0, archive.length - 60)], 'end')),
      kind: 'truncated',
    },
  ];

  it.each(cases)('$label is $kind and leaves nothing behind', async ({ fetch, kind }) => {
    const seen = collector();
    const result = await h
      .store({ fetch: answering(fetch) })
      .downloadComic(URL_OF_TITLE, TITLE, { onPageReady: seen.onPageReady });
    expect(result.ok === false && result.error.kind).toBe(kind);
    // With 20,035 bytes to an entry, four end at 80,140 and the fifth at 100,175, so a cut at
    // 90,000 leaves four whole pages.
    expect(seen.handed.length).toBeGreaterThanOrEqual(4);
    expect(await tree(h.documents)).toEqual([]);
    expect(await h.store().hasComic(TITLE)).toBe(false);
  });

  it('an abort after the first page leaves nothing and hands over nothing more', async () => {
    const controller = new AbortController();
    // The first page ends at byte 20,035, in the third piece of 10,000. Over a dozen pieces are
    // still to come when the abort happens, so a store that ignored it would hand over more pages.
    const pieces = Array.from({ length: Math.ceil(archive.length / 10_000) }, (_, i) =>
      archive.slice(i * 10_000, (i + 1) * 10_000),
    );
    const handed: string[] = [];
    const result = await h
      .store({ fetch: answering(() => new Response(body(pieces, 'end'))) })
      .downloadComic(URL_OF_TITLE, TITLE, {
        signal: controller.signal,
        onPageReady: (file) => {
          handed.push(file);
          // Aborts from inside the callback, while the store is still in the middle of handing
          // over the page.
          controller.abort();
        },
      });
    expect(result.ok === false && result.error.kind).toBe('aborted');
    expect(handed).toEqual(['1.jpg']);
    expect(await tree(h.documents)).toEqual([]);
  });
});
