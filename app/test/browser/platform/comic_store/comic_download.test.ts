/*
 * Downloads comics from archives built in memory and checks both the returned result and the files
 * left in a real directory tree. Archive bytes reach the store either from the harness server or
 * through a stubbed fetch that records its calls, so a test can count requests as well as inspect
 * pages. Results are values with an `ok` flag, and failures are told apart by `error.kind`. The
 * harness variable is replaced before each test and disposed after it, so helpers and case tables
 * must read it inside a function, not while the file loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COMPLETE_MARKER,
  createComicStore,
  type ComicLimits,
  type ComicStoreErrorKind,
} from '../../../../src/platform/comic_store';
import {
  answering,
  body,
  expectComic as expectComicOnDevice,
  fullAfter,
  harness,
  readPage,
  tree,
  type Harness,
} from '../../support/store_harness';
import {
  comicArchive,
  craftZip,
  joinBytes,
  pageBytes,
  streamedArchive,
  type CraftedEntry,
} from '../../support/zip_fixtures';

/**
 * Unset until the first `beforeEach` has run. Code in a `describe` body runs earlier than that, so
 * anything there that needs the harness has to be wrapped in a closure.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.dispose();
});

const TITLE = 'title';
/**
 * Page numbers start at 1 and also seed the contents, so `pages(2)` gives `1.jpg` and `2.jpg` with
 * 300 bytes each, and swapped pages would be noticed when bytes are compared.
 */
const pages = (n: number, size = 300): { name: string; data: Uint8Array }[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${i + 1}.jpg`, data: pageBytes(i + 1, size) }));

/**
 * Looks up `h` at call time, so it checks the folder of the running test rather than one from an
 * earlier test.
 */
const expectComic = (name: string, expected: Map<string, Uint8Array>) => expectComicOnDevice(h, name, expected);

/**
 * Checks the whole documents tree, not just the title's folder, so a saved archive or working
 * folder left under another name fails the test too.
 */
async function expectNothingLeft(): Promise<void> {
  expect(await tree(h.documents)).toEqual([]);
  expect(await h.store().hasComic(TITLE)).toBe(false);
}

/**
 * Uses the same title as the failed download before it, so a leftover file, a wrong completion
 * record or a lock that was not given back would show up here.
 */
async function expectGoodDownloadAfterwards(): Promise<void> {
  const good = comicArchive(3);
  const again = await h.store().downloadComic(h.serve(good.bytes), TITLE);
  expect(again.ok).toBe(true);
  await expectComic(TITLE, good.pages);
}

describe('downloadComic with sound archives', () => {
  // Twelve pages are enough to separate the two orders: sorted as text, `10.jpg` would come before
  // `2.jpg`.
  it('unpacks a stored comic and lists its pages by number', async () => {
    const { bytes, pages } = comicArchive(12, { size: 40_000 });
    const result = await h.store().downloadComic(h.serve(bytes), TITLE);
    expect(result).toEqual({ ok: true, value: Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`) });
    await expectComic(TITLE, pages);
  });

  // The entries are out of order, with page 2 before page 1, and the folder entry must add neither
  // a page nor an error.
  it('unpacks deflated pages and skips folder entries', async () => {
    const archive = craftZip([
      { name: 'pages/' },
      { name: '2.png', data: pageBytes(2, 5000), method: 8 },
      { name: '1.png', data: new Uint8Array(5000).fill(7), method: 8 },
    ]);
    expect((await h.store().downloadComic(h.serve(archive), TITLE)).ok).toBe(true);
    await expectComic(
      TITLE,
      new Map([
        ['1.png', new Uint8Array(5000).fill(7)],
        ['2.png', pageBytes(2, 5000)],
      ]),
    );
  });

  const metadata = new TextEncoder().encode('<ComicInfo><Title>t</Title></ComicInfo>');
  // The metadata comes last in the stored archive and first in the streamed one, so it has to be
  // passed over both before and after real pages, and it must not appear in the page list.
  it.each([
    { label: 'stored', archive: () => craftZip([...pages(2), { name: 'ComicInfo.xml', data: metadata, method: 8 }]) },
    {
      label: 'streamed',
      archive: () => streamedArchive([{ name: 'ComicInfo.xml', data: metadata, deflate: true }, ...pages(2)]),
    },
  ])('reads past the metadata file at the root of a $label archive', async ({ archive }) => {
    const result = await h.store().downloadComic(h.serve(archive()), TITLE);
    expect(result).toEqual({ ok: true, value: ['1.jpg', '2.jpg'] });
    await expectComic(TITLE, new Map(pages(2).map((p) => [p.name, p.data])));
  });

  // Mixes stored and deflated entries whose sizes follow their data. The address given to the
  // store is never contacted, because the stub fetches from the harness server instead.
  it('unpacks an archive written with data descriptors in one pass', async () => {
    const files = [
      { name: '1.jpg', data: pageBytes(1, 70_000) },
      { name: '2.jpg', data: pageBytes(2, 30_000), deflate: true },
      { name: '3.jpg', data: new Uint8Array(50_000).fill(3), deflate: true },
    ];
    const fetch = answering(async () => globalThis.fetch(h.serve(streamedArchive(files))));
    expect((await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE)).ok).toBe(true);
    // One call shows that the pages came straight from the stream; the fallback through a saved
    // file would make a second request.
    expect(fetch.calls).toHaveLength(1);
    await expectComic(TITLE, new Map(files.map((f) => [f.name, f.data])));
  });

  it('falls back to unpacking from a file when a streamed page contains a descriptor signature', async () => {
    // A stored entry with a data descriptor ends where the next signature is found, and page
    // bytes can hold one by chance; the central directory has the true sizes.
    const tricky = joinBytes([pageBytes(1, 1000), new Uint8Array([0x50, 0x4b, 0x07, 0x08]), pageBytes(9, 1000)]);
    // The first page is 2004 bytes long with the signature after byte 1000, so a reader that stops
    // at the first signature would keep only half of it.
    const archive = craftZip([
      { name: '1.jpg', data: tricky, dataDescriptor: true },
      { name: '2.jpg', data: pageBytes(2, 800), dataDescriptor: true },
    ]);
    const fetch = answering(async () => globalThis.fetch(h.serve(archive)));
    const result = await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE);
    expect(result).toEqual({ ok: true, value: ['1.jpg', '2.jpg'] });
    // The first request is the streaming attempt and the second fetches the archive again for the
    // file. The result has to be the same as if streaming had worked.
    expect(fetch.calls).toHaveLength(2);
    await expectComic(
      TITLE,
      new Map([
        ['1.jpg', tricky],
        ['2.jpg', pageBytes(2, 800)],
      ]),
    );
  });

  // Cuts the archive into pieces of `size` bytes with a shorter last one: 20,000 bytes at 7777
  // give 7777, 7777 and 4446. `slice` copies, and that matters: enqueuing on a byte stream
  // transfers the chunk's buffer, so views made with `subarray` would all lose their data after
  // the first one.
  const oddChunks = (bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer>[] =>
    Array.from(
      { length: Math.ceil(bytes.length / size) },
      (_, i) => bytes.slice(i * size, (i + 1) * size) as Uint8Array<ArrayBuffer>,
    );
  it.each([
    ['stored', 'a byte stream read into reused buffers', 0],
    ['deflated', 'a byte stream read into reused buffers', 6],
    ['stored', 'a plain stream', 0],
    ['deflated', 'a plain stream', 6],
  ] as const)('unpacks %s pages from %s, whatever the chunk boundaries', async (_kind, stream, level) => {
    // With 600 pages and chunks of 7777 bytes, the cuts drift through the archive and land in
    // headers and names as well as in page data.
    const { bytes, pages } = comicArchive(600, { size: 3000, level });
    const chunks = oddChunks(bytes, 7777);
    const fetch = answering(() => {
      let i = 0;
      // A stream of type `bytes` lets the reader hand in its own buffer to be filled, while a
      // plain one hands out the source's chunks. A reader that keeps a view of a reused buffer
      // would see its bytes change with the next read.
      const source =
        stream === 'a plain stream'
          ? body(chunks, 'end')
          : new ReadableStream({
              type: 'bytes',
              pull(controller) {
                if (i < chunks.length) {
                  controller.enqueue(chunks[i++]!);
                } else {
                  controller.close();
                  // Closing a byte stream does not settle a read that is waiting with its own
                  // buffer; answering with 0 bytes does. The order matters, since `respond(0)`
                  // throws while the stream is still open.
                  controller.byobRequest?.respond(0);
                }
              },
            });
      return new Response(source);
    });
    expect((await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE)).ok).toBe(true);
    await expectComic(TITLE, pages);
  });

  // The entry limit counts entries of every kind, folders included; exactly at it is still a comic.
  const folder: CraftedEntry = { name: 'pages/' };
  // Pages of one byte keep these archives small, so only the number of entries is put to the test.
  // In the folder case 1999 pages plus 1 folder make 2000 entries, yet the list must hold 1999
  // names.
  it.each([
    ['2000 pages', () => craftZip(pages(2000, 1)), 2000],
    ['1999 pages and a folder', () => craftZip([folder, ...pages(1999, 1)]), 1999],
    ['2000 pages written with data descriptors', () => streamedArchive(pages(2000, 1)), 2000],
  ])('accepts an archive of %s, exactly at the entry limit', async (_label, archive, count) => {
    const result = await h.store().downloadComic(h.serve(archive()), TITLE);
    const names = Array.from({ length: count }, (_, i) => `${i + 1}.jpg`);
    expect(result).toEqual({ ok: true, value: names });
    expect(await h.store().hasComic(TITLE)).toBe(true);
    expect(await h.store().listPages(TITLE)).toEqual({ ok: true, value: names });
    // The list alone would not show that the entry at the limit was written, so the last page is
    // opened and its byte compared.
    const last = await h.store().openPage(TITLE, `${count}.jpg`);
    if (!last.ok) throw last.error;
    expect(await readPage(last.value)).toEqual(pageBytes(count, 1));
  });

  it('reports progress up to the stated length', async () => {
    const { bytes } = comicArchive(20, { size: 50_000 });
    const seen: [number, number | undefined][] = [];
    const result = await h
      .store()
      .downloadComic(h.serve(bytes), TITLE, { onProgress: (received, total) => seen.push([received, total]) });
    expect(result.ok).toBe(true);
    // The first report comes with 0 bytes received and already carries the total, so a progress
    // bar can be drawn before any data arrives.
    expect(seen[0]).toEqual([0, bytes.length]);
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
    // Repeated values are allowed but a step back is not, and no report may go past the total.
    for (let i = 1; i < seen.length; i++) {
      const [received, total] = seen[i]!;
      expect(received).toBeGreaterThanOrEqual(seen[i - 1]![0]);
      expect(received).toBeLessThanOrEqual(total!);
    }
  });

  it('sends no credentials and follows no redirects', async () => {
    const { bytes } = comicArchive(2);
    const fetch = answering(async () => globalThis.fetch(h.serve(bytes)));
    await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE);
    // With `manual` the browser hands back the redirect itself instead of the target's body, so
    // the store gets to decide what a redirect means.
    expect(fetch.calls[0]).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
    expect(new Headers(fetch.calls[0]!.headers).has('authorization')).toBe(false);
  });

  it('makes no request for a comic that is already complete', async () => {
    const { bytes, pages } = comicArchive(3);
    const first = answering(async () => globalThis.fetch(h.serve(bytes)));
    await h.store({ fetch: first }).downloadComic('https://cdn.example/title.zip', TITLE);
    // This fetch fails whenever it is used, so a good result can only come from what is already on
    // disk.
    const second = answering(() => Promise.reject(new TypeError('offline')));
    const again = await h.store({ fetch: second }).downloadComic('https://cdn.example/title.zip', TITLE);
    expect(again).toEqual({ ok: true, value: ['1.jpg', '2.jpg', '3.jpg'] });
    expect(second.calls).toHaveLength(0);
    await expectComic(TITLE, pages);
  });

  // Both calls start before either has finished, and they come from two store objects, so a queue
  // kept inside one store would not be enough. The later call has to wait, then find the finished
  // comic and return its pages; without the waiting there would be two requests.
  it('runs two downloads of one title one after the other, fetching once', async () => {
    const { bytes, pages } = comicArchive(5, { size: 20_000 });
    const fetch = answering(async () => globalThis.fetch(h.serve(bytes)));
    const store = h.store({ fetch });
    const [a, b] = await Promise.all([
      store.downloadComic('https://cdn.example/title.zip', TITLE),
      h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE),
    ]);
    expect(a).toEqual(b);
    expect(a.ok).toBe(true);
    expect(fetch.calls).toHaveLength(1);
    await expectComic(TITLE, pages);
  });
});

describe('what a comic folder holds', () => {
  const URL_ = 'https://cdn.example/title.zip';
  // Builds a new response around the served body so that the variant header can be set or left
  // out. The other headers are not carried over, so these downloads have no stated length.
  const answer = (bytes: Uint8Array, variant?: string) =>
    answering(async () => {
      const res = await globalThis.fetch(h.serve(bytes));
      return new Response(res.body, { headers: variant === undefined ? {} : { 'X-Archive-Variant': variant } });
    });
  // Writes a finished folder by hand, which allows a completion record of any shape. The content
  // of a writable reaches its file only on `close`, so both closes are needed before a store looks
  // at the folder.
  const writeMarker = async (record: unknown) => {
    const folder = await h.documents.getDirectoryHandle(TITLE, { create: true });
    const page = await (await folder.getFileHandle('1.jpg', { create: true })).createWritable();
    await page.write(pageBytes(1, 300));
    await page.close();
    const marker = await (await folder.getFileHandle(COMPLETE_MARKER, { create: true })).createWritable();
    await marker.write(new TextEncoder().encode(JSON.stringify(record)));
    await marker.close();
  };

  // The third row leaves the header out, and such an answer counts as the full comic.
  it.each([
    ['preview', 'preview'],
    ['full', 'full'],
    [undefined, 'full'],
  ] as const)('records an answer marked %s as %s, and sends the token', async (header, variant) => {
    const fetch = answer(comicArchive(2).bytes, header);
    expect((await h.store({ fetch }).downloadComic(URL_, TITLE, { token: 'tok-1' })).ok).toBe(true);
    expect(new Headers(fetch.calls[0]!.headers).get('authorization')).toBe('Bearer tok-1');
    expect(await h.store().comicVariant(TITLE)).toBe(variant);
    // Reads the record directly from disk and compares it whole, so adding or renaming a field in
    // it means changing this test as well.
    const marker = await (await (await h.documents.getDirectoryHandle(TITLE)).getFileHandle(COMPLETE_MARKER)).getFile();
    expect(JSON.parse(await marker.text())).toEqual({ pages: ['1.jpg', '2.jpg'], variant });
  });

  it('reads a marker that names no variant as the full comic, and an unfinished folder as nothing', async () => {
    await writeMarker({ pages: ['1.jpg'] });
    expect(await h.store().comicVariant(TITLE)).toBe('full');
    expect(await h.store().listPages(TITLE)).toEqual({ ok: true, value: ['1.jpg'] });
    // Recreates the folder without a completion record. The folder alone must not count as a
    // comic, so no variant is reported for it.
    await h.documents.removeEntry(TITLE, { recursive: true });
    await h.documents.getDirectoryHandle(TITLE, { create: true });
    expect(await h.store().comicVariant(TITLE)).toBeUndefined();
  });

  it('replaces a preview with the full comic only when asked, and keeps a full comic without a request', async () => {
    await h.store({ fetch: answer(comicArchive(2).bytes, 'preview') }).downloadComic(URL_, TITLE);
    // Would deliver five pages if it were asked. Getting two pages and no calls shows that the
    // preview was kept.
    const idle = answer(comicArchive(5).bytes, 'full');
    expect(await h.store({ fetch: idle }).downloadComic(URL_, TITLE)).toEqual({ ok: true, value: ['1.jpg', '2.jpg'] });
    expect(idle.calls).toHaveLength(0);

    const full = comicArchive(5);
    const upgrade = answer(full.bytes, 'full');
    const replaced = await h.store({ fetch: upgrade }).downloadComic(URL_, TITLE, { replacePreview: true });
    // On failure the expression is `false`, which has no length, so this line checks success and
    // the page count together.
    expect(replaced.ok && replaced.value).toHaveLength(5);
    expect(await h.store().comicVariant(TITLE)).toBe('full');
    await expectComic(TITLE, full.pages);

    // The option applies to previews only. Now that the stored comic is the full one, the same
    // call must not make a request.
    const again = answer(full.bytes, 'full');
    await h.store({ fetch: again }).downloadComic(URL_, TITLE, { replacePreview: true });
    expect(again.calls).toHaveLength(0);
  });
});

describe('a new version of a stored comic', () => {
  it('takes the place of the old one once whole, and again for the version after', async () => {
    expect((await h.store().downloadComic(h.serve(comicArchive(2).bytes), TITLE)).ok).toBe(true);
    // Goes up to 4 pages and then down to 3, so a `4.jpg` left from the version before would be
    // one page too many. The sizes, 504 and 503 bytes, differ as well, which tells the versions
    // apart by content.
    for (const count of [4, 3]) {
      const next = comicArchive(count, { size: 500 + count });
      const replaced = await h.store().downloadComic(h.serve(next.bytes), TITLE, { replaceStored: true });
      expect(replaced.ok && replaced.value).toHaveLength(count);
      await expectComic(TITLE, next.pages);
    }
  });

  // The same `reader` store is used throughout, so whatever it remembers about the folder has to
  // give way when the comic is replaced, even by a store it knows nothing of.
  it('reaches a reader that has pages open, whether its own store or another tab stored the new version', async () => {
    const reader = h.store();
    const pageOf = async (store: ReturnType<Harness['store']>) => {
      const page = await store.openPage(TITLE, '1.jpg');
      if (!page.ok) throw page.error;
      return readPage(page.value);
    };
    // The sizes run 400, 403, 404 and 405, so `1.jpg` has a different length in each version and
    // an outdated page cannot pass for the new one.
    let current = comicArchive(2, { size: 400 });
    expect((await reader.downloadComic(h.serve(current.bytes), TITLE)).ok).toBe(true);
    // the first two versions after lie in version folders, the pages of the first in the comic folder itself
    for (const [count, by] of [
      [3, 'another tab'],
      [4, 'another tab'],
      [5, 'the reader'],
    ] as const) {
      // Reading before the replacement matters: it makes the reader settle on the old version
      // first, which is the state that could go stale.
      expect(await pageOf(reader)).toEqual(current.pages.get('1.jpg'));
      current = comicArchive(count, { size: 400 + count });
      const storing = by === 'the reader' ? reader : h.store();
      expect((await storing.downloadComic(h.serve(current.bytes), TITLE, { replaceStored: true })).ok).toBe(true);
      expect(await pageOf(reader)).toEqual(current.pages.get('1.jpg'));
    }
  });

  // The settings are made by a function so that each case gets a fresh response; a response body
  // can be read only once.
  it.each<[string, () => { fetch?: ReturnType<typeof answering>; full?: number }, ComicStoreErrorKind]>([
    [
      'a dropped connection',
      () => {
        // Six pages of 20,000 bytes come to more than 120,000, so a break at 60,000 leaves some
        // pages whole and the rest missing.
        const { bytes } = comicArchive(6, { size: 20_000 });
        return { fetch: answering(() => new Response(body([bytes.subarray(0, 60_000)], 'drop'))) };
      },
      'network',
    ],
    ['a full disk', () => ({ full: 100_000 }), 'disk-full'],
    ['an answer that is no archive', () => ({ fetch: answering(() => new Response('<p>gone</p>')) }), 'not-an-archive'],
  ])('keeps the old version whole and readable after %s, with nothing of the new one left', async (_, make, kind) => {
    const old = comicArchive(2);
    expect((await h.store().downloadComic(h.serve(old.bytes), TITLE)).ok).toBe(true);
    const { fetch, full } = make();
    // The old comic was saved through the plain harness store, so the failing settings affect only
    // the replacement. With no resume attempts, the dropped connection is reported at once.
    const store = createComicStore({
      documents: async () => (full === undefined ? h.documents : fullAfter(h.documents, full)),
      ...(fetch ? { fetch } : {}),
      resume: { attempts: 0 },
    });
    // Needed for the full-disk case, where 240,000 bytes of pages meet a limit of 100,000. In the
    // other two cases the stub answers and this archive is not requested.
    const next = comicArchive(6, { size: 40_000 });
    const result = await store.downloadComic(h.serve(next.bytes), TITLE, { replaceStored: true });
    expect(result.ok === false && result.error.kind).toBe(kind);
    await expectComic(TITLE, old.pages);
  });
});

describe('downloadComic with hostile or broken archives', () => {
  const good = pages(3);
  // 20 MiB of zeros, which deflate shrinks about a thousandfold, so the archive itself stays tiny.
  const bomb = new Uint8Array(20 << 20);
  // Lies over the entry limit of 1,000,000 bytes but under the total of 2,000,000, so the entry
  // limit is the one that trips. Raising either limit in `tight` means checking this size again.
  const big = pageBytes(77, 1_500_000);
  const tight: Partial<ComicLimits> = { maxEntryBytes: 1_000_000, maxTotalBytes: 2_000_000 };
  const cases: {
    label: string;
    archive: () => Uint8Array;
    kind: ComicStoreErrorKind;
    limits?: Partial<ComicLimits>;
  }[] = [
    {
      label: 'an absolute path',
      archive: () => craftZip([...good, { name: '/4.jpg', data: pageBytes(4) }]),
      kind: 'hostile-archive',
    },
    {
      label: 'a ".." segment',
      archive: () => craftZip([...good, { name: '../4.jpg', data: pageBytes(4) }]),
      kind: 'hostile-archive',
    },
    { label: 'a ".." folder entry', archive: () => craftZip([...good, { name: 'a/../../' }]), kind: 'hostile-archive' },
    {
      label: 'a backslash',
      archive: () => craftZip([...good, { name: '..\\4.jpg', data: pageBytes(4) }]),
      kind: 'hostile-archive',
    },
    {
      label: 'a drive letter',
      archive: () => craftZip([...good, { name: 'C:4.jpg', data: pageBytes(4) }]),
      kind: 'hostile-archive',
    },
    {
      label: 'a symbolic link',
      // What makes this a link is the metadata, not the name or the data. In ZIP the upper byte of
      // the version field, here 3, says the attributes are Unix ones, and the upper 16 bits of
      // those attributes hold the file mode; octal 120000 is the type for a symbolic link. The
      // shift sets the sign bit, so `>>> 0` turns the result back into the unsigned 2,717,843,456.
      archive: () =>
        craftZip([
          ...good,
          {
            name: '4.jpg',
            data: new TextEncoder().encode('../../../../etc/passwd'),
            versionMadeBy: (3 << 8) | 20,
            externalAttributes: (0o120777 << 16) >>> 0,
          },
        ]),
      kind: 'hostile-archive',
    },
    {
      label: 'a duplicate name',
      // The very same name twice counts as hostile, while two different names for one page number,
      // as in the `01.jpg` case below, are only unsupported.
      archive: () => craftZip([...good, { name: '2.jpg', data: pageBytes(9) }]),
      kind: 'hostile-archive',
    },
    {
      label: 'a compression bomb',
      archive: () => craftZip([...good, { name: '4.jpg', data: bomb, method: 8 }]),
      kind: 'hostile-archive',
    },
    {
      label: 'a compression bomb without declared sizes',
      // The sizes come after the data here, so nothing in the header gives a warning and the
      // growth has to be noticed while inflating.
      archive: () =>
        streamedArchive([
          { name: '1.jpg', data: pageBytes(1) },
          { name: '2.jpg', data: bomb, deflate: true },
        ]),
      kind: 'hostile-archive',
    },
    { label: 'too many entries', archive: () => craftZip(pages(2001, 1)), kind: 'too-large' },
    {
      label: 'too many entries, counting a folder',
      // 2000 pages would be accepted by themselves; the folder makes it 2001 entries.
      archive: () => craftZip([{ name: 'pages/' }, ...pages(2000, 1)]),
      kind: 'too-large',
    },
    {
      label: 'too many entries written with data descriptors',
      // The central directory with its entry count is at the end of an archive, so a streaming
      // reader has to count the entries as they pass.
      archive: () => streamedArchive(pages(2001, 1)),
      kind: 'too-large',
    },
    {
      label: 'an entry over the size limit',
      archive: () => craftZip([...good, { name: '4.jpg', data: big }]),
      kind: 'too-large',
      limits: tight,
    },
    {
      label: 'an entry over the size limit without declared sizes',
      // With no size stated up front, the limit has to be applied to the bytes as they arrive.
      archive: () =>
        streamedArchive([
          { name: '1.jpg', data: pageBytes(1) },
          { name: '2.jpg', data: big },
        ]),
      kind: 'too-large',
      limits: tight,
    },
    {
      label: 'entries over the total limit',
      // Each page of 900,000 bytes is within the entry limit, and two of them make 1,800,000,
      // still below the total. The third brings it to 2,700,000, over the limit of 2,000,000.
      archive: () => craftZip([1, 2, 3].map((n) => ({ name: `${n}.jpg`, data: pageBytes(n, 900_000) }))),
      kind: 'too-large',
      limits: tight,
    },
    {
      label: 'a checksum mismatch',
      archive: () => craftZip([...good, { name: '4.jpg', data: pageBytes(4), crc: 0x12345678 }]),
      kind: 'corrupt',
    },
    {
      label: 'a directory that names another entry',
      // The entry's own header says `4.jpg` and the central directory says `5.jpg`. The two must
      // agree before a page is accepted.
      archive: () => craftZip([...good, { name: '4.jpg', data: pageBytes(4), centralName: '5.jpg' }]),
      kind: 'corrupt',
    },
    {
      label: 'an archive cut inside an entry',
      // Two pages take 10,000 bytes plus their headers, so the cut at 12,000 falls within the data
      // of the third.
      archive: () => comicArchive(4, { size: 5000 }).bytes.subarray(0, 12_000),
      kind: 'truncated',
    },
    {
      label: 'an archive cut inside its central directory',
      archive: () => {
        // An end record without a comment takes 22 bytes, so removing 40 also cuts into the last
        // directory entry. All four pages are still whole, and the archive is rejected
        // nevertheless.
        const bytes = comicArchive(4, { size: 5000 }).bytes;
        return bytes.subarray(0, bytes.length - 40);
      },
      kind: 'truncated',
    },
    {
      label: 'not an archive',
      archive: () => new TextEncoder().encode('<!doctype html><h1>Not Found</h1>'),
      kind: 'not-an-archive',
    },
    { label: 'an empty body', archive: () => new Uint8Array(0), kind: 'not-an-archive' },
    {
      label: 'a page in a folder',
      // The folder entry by itself would be skipped; it is the page inside it that makes the
      // archive unsupported.
      archive: () => craftZip([{ name: 'ch1/' }, { name: 'ch1/1.jpg', data: pageBytes(1) }]),
      kind: 'unsupported',
    },
    {
      label: 'a file that is not a page',
      // A name without a page number is refused rather than ignored. The metadata file at the root
      // is the exception.
      archive: () => craftZip([...good, { name: 'cover.jpg', data: pageBytes(4) }]),
      kind: 'unsupported',
    },
    {
      label: 'two files for one page',
      // `01.jpg` and `1.jpg` both read as page 1, which would leave the order of pages undecided.
      archive: () => craftZip([...good, { name: '01.jpg', data: pageBytes(4) }]),
      kind: 'unsupported',
    },
    {
      label: 'an encrypted entry',
      // The lowest flag bit marks an entry as encrypted in the ZIP format.
      archive: () => craftZip([...good, { name: '4.jpg', data: pageBytes(4), flags: 1 }]),
      kind: 'unsupported',
    },
    {
      label: 'an unknown compression method',
      archive: () => craftZip([...good, { name: '4.jpg', data: pageBytes(4), method: 14 }]),
      kind: 'unsupported',
    },
    { label: 'no pages at all', archive: () => craftZip([{ name: 'pages/' }]), kind: 'unsupported' },
    {
      label: 'a metadata file in a folder',
      // The exception for the metadata file holds at the root only.
      archive: () => craftZip([...good, { name: 'x/ComicInfo.xml', data: pageBytes(4) }]),
      kind: 'unsupported',
    },
    {
      label: 'a metadata file one byte over its limit',
      // 262,145 zero bytes deflate to very little, so the limit has to be measured on the unpacked
      // size.
      archive: () => craftZip([...good, { name: 'ComicInfo.xml', data: new Uint8Array(256 * 1024 + 1), method: 8 }]),
      kind: 'too-large',
    },
    {
      label: 'a page number of 7 digits',
      archive: () => craftZip([...good, { name: '1000000.jpg', data: pageBytes(4) }]),
      kind: 'unsupported',
    },
  ];

  // Cases without `limits` pass `undefined`, which leaves the store's own limits in force. The
  // good download at the end shows that the title can still be used after the rejection.
  it.each(cases)('rejects $label as $kind and leaves nothing behind', async ({ archive, kind, limits }) => {
    const result = await h.store({ limits }).downloadComic(h.serve(archive()), TITLE);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe(kind);
    await expectNothingLeft();
    await expectGoodDownloadAfterwards();
  });
});

describe('downloadComic when the transfer fails', () => {
  const archive = comicArchive(6, { size: 30_000 }).bytes;
  // Three pages need 90,000 bytes plus their headers, so the first part ends shortly before the
  // end of page 3, inside an entry and not between two.
  const halves = [archive.subarray(0, 90_000), archive.subarray(90_000)];
  // The same first half gives two kinds of error: `network` if the connection breaks, `truncated`
  // if the body ends normally but too early.
  const cases: { label: string; fetch: () => Promise<Response>; kind: ComicStoreErrorKind }[] = [
    { label: 'no answer', fetch: () => Promise.reject(new TypeError('Failed to fetch')), kind: 'network' },
    {
      label: 'a 500 answer',
      // The body is a sound archive, so only the status can lead to the rejection.
      fetch: async () => new Response(archive as Uint8Array<ArrayBuffer>, { status: 500 }),
      kind: 'server',
    },
    { label: 'a 503 answer', fetch: async () => new Response('busy', { status: 503 }), kind: 'server' },
    {
      label: 'a 404 page',
      // Unlike a 500 or 503, this counts as an answer that holds no comic rather than as a failing
      // server.
      fetch: async () =>
        new Response('<html>missing</html>', { status: 404, headers: { 'content-type': 'text/html' } }),
      kind: 'not-an-archive',
    },
    {
      label: 'a redirect',
      fetch: async () => new Response(null, { status: 302, headers: { location: 'https://elsewhere.example/' } }),
      kind: 'not-an-archive',
    },
    { label: 'a dropped connection', fetch: async () => new Response(body([halves[0]!], 'drop')), kind: 'network' },
    { label: 'a body that ends early', fetch: async () => new Response(body([halves[0]!], 'end')), kind: 'truncated' },
    {
      label: 'a stated length over the limit',
      // States 2,147,483,648 bytes and then sends nothing, so the rejection has to come from the
      // header alone, before any of the body is read.
      fetch: async () => new Response(body([], 'stall'), { headers: { 'content-length': String(2 * 1024 ** 3) } }),
      kind: 'too-large',
    },
  ];

  it.each(cases)('reports $label as $kind and leaves nothing behind', async ({ fetch, kind }) => {
    const result = await h.store({ fetch: answering(fetch) }).downloadComic('https://cdn.example/title.zip', TITLE);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe(kind);
    await expectNothingLeft();
    await expectGoodDownloadAfterwards();
  });

  it('gives up on a body that stops arriving', async () => {
    // After the first half the body neither ends nor fails, so only the idle timer can finish this
    // download. It is set to 300 ms to keep the test short.
    const fetch = answering(async () => new Response(body([halves[0]!], 'stall')));
    const result = await h.store({ fetch, idleTimeoutMs: 300 }).downloadComic('https://cdn.example/title.zip', TITLE);
    expect(result.ok === false && result.error.kind).toBe('network');
    await expectNothingLeft();
  });

  it('stops when the reader leaves mid-way', async () => {
    const controller = new AbortController();
    // The stalled body keeps the download from completing before the abort, so the outcome does
    // not depend on timing.
    const fetch = answering(
      async () =>
        new Response(body(halves.slice(0, 1), 'stall'), { headers: { 'content-length': String(archive.length) } }),
    );
    const result = await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE, {
      signal: controller.signal,
      onProgress: (received) => {
        if (received >= halves[0]!.length) controller.abort();
      },
    });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('aborted');
    await expectNothingLeft();
    await expectGoodDownloadAfterwards();
  });

  it('stops a real fetch through its signal', async () => {
    const controller = new AbortController();
    const { bytes } = comicArchive(40, { size: 100_000 });
    const result = await h.store().downloadComic(h.serve(bytes), TITLE, {
      signal: controller.signal,
      // The report with 0 bytes is passed over, so the abort comes after data has begun to arrive.
      // About 4 MB of pages leaves plenty still to be sent at that point.
      onProgress: (received) => {
        if (received > 0) controller.abort();
      },
    });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('aborted');
    await expectNothingLeft();
  });

  it('makes no request once already aborted', async () => {
    const fetch = answering(async () => new Response(archive as Uint8Array<ArrayBuffer>));
    // `AbortSignal.abort()` returns a signal that is already aborted, so no abort event will
    // follow; the store has to look at its state before fetching.
    const result = await h
      .store({ fetch })
      .downloadComic('https://cdn.example/title.zip', TITLE, { signal: AbortSignal.abort() });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('aborted');
    expect(fetch.calls).toHaveLength(0);
  });

  it('reports a full disk and removes what it wrote', async () => {
    // A real full disk cannot be made here, and Chromium's per-origin quota override would also
    // starve the test files that run beside this one in the same origin; the folder is wrapped so
    // that writes past 500 kB fail with the exception Chromium's quota refusal raises.
    const { bytes } = comicArchive(10, { size: 300_000 });
    // Ten pages of 300,000 bytes go far past the limit of 500,000. Only this store sees the
    // wrapped folder, so the checks below look at the real one and can store a comic there again.
    const full = createComicStore({ documents: async () => fullAfter(h.documents, 500_000) });
    const result = await full.downloadComic(h.serve(bytes), TITLE);
    expect(result.ok === false && result.error.kind).toBe('disk-full');
    await expectNothingLeft();
    await expectGoodDownloadAfterwards();
  });
});

describe('folders left unfinished', () => {
  // Creates a folder with page files but no completion record, which is what makes it unfinished.
  async function leftover(name: string, files: string[]): Promise<void> {
    const folder = await h.documents.getDirectoryHandle(name, { create: true });
    for (const file of files) {
      const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
      await writable.write(pageBytes(99, 10));
      await writable.close();
    }
  }

  it('do not count as comics and are replaced or removed by the next download', async () => {
    // The new comic has two pages, so writing it would replace `1.jpg` but not touch `99.jpg`; the
    // old contents have to be cleared.
    await leftover(TITLE, ['1.jpg', '99.jpg']);
    await leftover('other', ['5.jpg']);
    // A file in the documents root with the title's name, standing in for an archive left over
    // from an interrupted download.
    const stray = await (await h.documents.getFileHandle(`${TITLE}.zip`, { create: true })).createWritable();
    await stray.write(new Uint8Array(10));
    await stray.close();

    const store = h.store();
    expect(await store.hasComic(TITLE)).toBe(false);
    const listed = await store.listPages(TITLE);
    expect(listed.ok === false && listed.error.kind).toBe('missing');

    const { bytes, pages } = comicArchive(2);
    expect((await store.downloadComic(h.serve(bytes), TITLE)).ok).toBe(true);
    await expectComic(TITLE, pages);
  });

  it('are kept while another tab holds their title', async () => {
    await leftover('busy', ['1.jpg']);
    const { bytes } = comicArchive(2);
    // Two promises steer the lock: `granted` reports that it is held, `release` lets it go. A
    // promise runs its executor immediately, so both functions are assigned before they are used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let granted!: () => void;
    const isHeld = new Promise<void>((resolve) => (granted = resolve));
    // The name has to match the one the store locks for the title `busy`. The lock stays held
    // until the callback's promise settles, which is when `release` is called.
    const lock = navigator.locks.request('comic-store/busy', async () => {
      granted();
      await held;
    });
    // Without this wait the download could start before the lock is granted and find the folder
    // free to remove.
    await isHeld;
    try {
      expect((await h.store().downloadComic(h.serve(bytes), TITLE)).ok).toBe(true);
      expect(await tree(h.documents)).toContain('busy/1.jpg');
    } finally {
      // Runs even when an expectation fails, because a lock still held would get in the way of
      // later tests in the same origin. Awaiting `lock` makes sure that it is really gone.
      release();
      await lock;
    }
  });
});

describe('reading pages', () => {
  it('refuses names that are not pages or folders', async () => {
    const store = h.store();
    // Each pair has just one bad half: first the page name with a good title, then the title with
    // a good page name.
    for (const [name, file] of [
      [TITLE, '../x.jpg'],
      [TITLE, '.complete'],
      ['..', '1.jpg'],
      ['a/b', '1.jpg'],
    ] as const) {
      const page = await store.openPage(name, file);
      expect(page.ok === false && page.error.kind).toBe('invalid-name');
    }
    const download = await store.downloadComic('https://cdn.example/', '');
    expect(download.ok === false && download.error.kind).toBe('invalid-name');
  });

  it('reports a missing comic or page', async () => {
    const store = h.store();
    const listed = await store.listPages(TITLE);
    expect(listed.ok === false && listed.error.kind).toBe('missing');
    const { bytes } = comicArchive(2);
    await store.downloadComic(h.serve(bytes), TITLE);
    // The comic exists but has only two pages, so this is a missing page and not a missing comic
    // as above.
    const page = await store.openPage(TITLE, '3.jpg');
    expect(page.ok === false && page.error.kind).toBe('missing');
  });

  it('serves pages with their image type only', async () => {
    // `2.html` has a page number for a name and is therefore stored as a page. Its type must still
    // be the generic one, so that a browser does not show it as a document.
    const archive = craftZip([
      { name: '1.jpg', data: pageBytes(1) },
      { name: '2.html', data: new TextEncoder().encode('<script>alert(1)</script>') },
    ]);
    const store = h.store();
    expect((await store.downloadComic(h.serve(archive), TITLE)).ok).toBe(true);
    const jpeg = await store.openPage(TITLE, '1.jpg');
    const html = await store.openPage(TITLE, '2.html');
    expect(jpeg.ok && jpeg.value.type).toBe('image/jpeg');
    expect(html.ok && html.value.type).toBe('application/octet-stream');
  });

  it('decodes a real image page', async () => {
    const canvas = new OffscreenCanvas(40, 60);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c33';
    ctx.fillRect(0, 0, 40, 60);
    // A real JPEG is needed here because the generated page bytes of the other tests are no image.
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const archive = craftZip([{ name: '1.jpg', data: jpeg, method: 8 }]);
    const store = h.store();
    expect((await store.downloadComic(h.serve(archive), TITLE)).ok).toBe(true);
    const page = await store.openPage(TITLE, '1.jpg');
    if (!page.ok) throw page.error;
    const bitmap = await createImageBitmap(page.value);
    // The sides differ, so swapped dimensions would be noticed.
    expect([bitmap.width, bitmap.height]).toEqual([40, 60]);
  });
});

describe('archives streamed with data descriptors', () => {
  it('are judged from the saved file when streaming and directory disagree', async () => {
    // Only the third entry has a data descriptor, and its checksum is wrong. The streaming pass
    // cannot settle whether it misjudged where the entry ends, so the verdict is left to the pass
    // over the saved file.
    const archive = craftZip([...pages(2), { name: '3.jpg', data: pageBytes(3), dataDescriptor: true, crc: 1 }]);
    const fetch = answering(async () => globalThis.fetch(h.serve(archive)));
    const result = await h.store({ fetch }).downloadComic('https://cdn.example/title.zip', TITLE);
    expect(result.ok === false && result.error.kind).toBe('corrupt');
    // The second request is the one for the file. The error is reported only after that pass has
    // found the mismatch as well.
    expect(fetch.calls).toHaveLength(2);
    await expectNothingLeft();
  });
});
