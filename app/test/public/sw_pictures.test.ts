// The worker's picture cache, run in Chromium over the real Cache Storage and the real catalogue
// service (reached through the test page's origin). The same script runs inside the worker in the
// offline journeys.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * The parts of the worker's cache the tests use. `respond` passes its remaining storage work to
 * `wait`, `setBudget` takes bytes or null for the default, and `describe` lists the pictures with
 * the least recently shown first.
 */
interface PictureCache {
  respond(request: Request, wait?: (work: Promise<unknown>) => void): Promise<Response>;
  setBudget(bytes: number | null): Promise<void>;
  describe(): Promise<{ budget: number; total: number; pictures: { address: string; bytes: number }[] }>;
}
/**
 * The script is loaded by a tag and has no module types, so its shape is declared here. Cache
 * storage, fetch and cache name are passed in, which lets a test replace the network and use a
 * cache of its own.
 */
interface PictureScript {
  PICTURE_CACHE: string;
  isPictureRequest(request: Request, origin: string): boolean;
  createPictureCache(options: {
    caches: CacheStorage;
    fetch: (request: Request) => Promise<Response>;
    cacheName?: string;
    budget?: number;
  }): PictureCache;
}

let script: PictureScript;
const CACHE = 'test-pictures';
/**
 * `cover(1)` ends in `/files/covers/cover-0001.jpg`, the address without a width parameter.
 */
const cover = (n: number) => `${location.origin}/files/covers/cover-${String(n).padStart(4, '0')}.jpg`;
/**
 * Byte size by address for covers 1 to 4, measured before the tests so that budgets can be set to
 * the exact byte.
 */
const sizes = new Map<string, number>();

beforeAll(async () => {
  await new Promise<void>((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = '/sw_pictures.js';
    tag.onload = () => resolve();
    tag.onerror = () => reject(new Error('sw_pictures.js did not load'));
    document.head.append(tag);
  });
  // The script leaves its functions on the global object, so this can only be read after its load
  // event.
  script = (self as unknown as { zeltoPictures: PictureScript }).zeltoPictures;
  for (const n of [1, 2, 3, 4]) sizes.set(cover(n), (await (await fetch(cover(n))).blob()).size);
});
// The cache outlives a test in Cache Storage; without this, pictures kept by one test would count
// in the next.
afterEach(async () => {
  await caches.delete(CACHE);
});

/** A cache over the real service whose stores have finished when each answer is returned. */
function pictureCache(budget?: number, fetcher: (r: Request) => Promise<Response> = (r) => fetch(r)) {
  // An undefined `budget` leaves the script's default in force.
  const cache = script.createPictureCache({ caches, fetch: fetcher, cacheName: CACHE, budget });
  return {
    cache,
    async show(address: string): Promise<Response> {
      const work: Promise<unknown>[] = [];
      const answer = await cache.respond(new Request(address), (w) => work.push(w));
      // Waits for the storing and any removal, so a test can check what is kept straight after
      // `show`.
      await Promise.all(work);
      return answer;
    },
    async kept(): Promise<string[]> {
      return (await cache.describe()).pictures.map((p) => p.address);
    },
  };
}

/**
 * Knows only the plain addresses of covers 1 to 4; an address with `?w=` has no entry and would
 * turn the sum into NaN.
 */
function size(...addresses: string[]): number {
  return addresses.reduce((sum, a) => sum + sizes.get(a)!, 0);
}

describe('which requests the worker keeps pictures for', () => {
  const origin = location.origin;
  // Kept are whole GET requests for image files under covers, banners and authors on the page's
  // own origin. A range request or HEAD brings no complete picture, and a query such as `?w=640`
  // does not matter.
  it.each<[string, RequestInit | undefined, boolean]>([
    [`${origin}/files/covers/c.jpg`, undefined, true],
    [`${origin}/files/banners/b.png?w=640`, undefined, true],
    [`${origin}/files/authors/a.webp`, undefined, true],
    [`${origin}/files/comics/c.zip`, undefined, false],
    [`${origin}/files/pdfs/p.pdf`, undefined, false],
    [`${origin}/files/audio/a.mp3`, undefined, false],
    [`${origin}/files/covers/c.jpg`, { headers: { range: 'bytes=0-99' } }, false],
    [`${origin}/files/covers/c.jpg`, { method: 'HEAD' }, false],
    [`${origin}/files/covers/noextension`, undefined, false],
    [`${origin}/api/v1/banner`, undefined, false],
    [`${origin}/static/zelto_portrait.jpg`, undefined, false],
    ['https://elsewhere.example/files/covers/c.jpg', undefined, false],
  ])('%s %o: %s', (address, init, expected) => {
    expect(script.isPictureRequest(new Request(address, init), origin)).toBe(expected);
  });
});

describe('the picture cache', () => {
  it('serves a kept picture without the network', async () => {
    let asked = 0;
    // Counts the calls that reach the network; the second `show` must add none.
    const pictures = pictureCache(undefined, (r) => {
      asked += 1;
      return fetch(r);
    });
    const first = await pictures.show(cover(1));
    const again = await pictures.show(cover(1));
    expect(asked).toBe(1);
    expect((await again.blob()).size).toBe((await first.blob()).size);
    expect((await pictures.cache.describe()).total).toBe(size(cover(1)));
  });

  // The budget is one byte short of all the distinct pictures, so the last one pushes something
  // out. For 1, 2, 1, 3 the order before the last step is 2, 1, because showing 1 again renews it;
  // so 2 goes and 1 and 3 remain.
  it.each<[string, number[], number, number[]]>([
    ['the oldest goes when a third does not fit', [1, 2, 3], 2, [2, 3]],
    ['a picture shown again counts as new', [1, 2, 1, 3], 2, [1, 3]],
    ['everything stays within the budget', [1, 2, 3, 4], 3, [2, 3, 4]],
  ])('%s', async (_name, shown, room, expected) => {
    // Room for the `room` largest of the pictures shown, not for one more.
    const distinct = [...new Set(shown)].map(cover);
    const budget = size(...distinct) - 1;
    // Guards the table: `room` must be one less than the number of distinct pictures, or the
    // budget above means something else.
    expect(distinct.length).toBe(room + 1);
    const pictures = pictureCache(budget);
    // One after another, since the order of showing decides which picture is oldest.
    for (const n of shown) await pictures.show(cover(n));
    expect((await pictures.kept()).sort()).toEqual(expected.map(cover).sort());
    const kept = await caches.open(CACHE);
    // `describe` reports the cache's own account; this asks Cache Storage directly, so a removed
    // picture must really be gone.
    for (const n of [1, 2, 3, 4]) expect(Boolean(await kept.match(cover(n)))).toBe(expected.includes(n));
  });

  it('keeps its sizes and recency across a restart of the worker', async () => {
    const before = pictureCache(size(cover(1), cover(2), cover(3)) - 1);
    await before.show(cover(1));
    await before.show(cover(2));
    await before.show(cover(1));
    // A new cache object under the same cache name has none of the first one's memory, as after a
    // restart. Its order, 2 before 1, has to come from storage, and so cover 3 pushes out cover 2.
    const after = pictureCache(size(cover(1), cover(2), cover(3)) - 1);
    expect(await after.kept()).toEqual([cover(2), cover(1)]);
    await after.show(cover(3));
    expect((await after.kept()).sort()).toEqual([cover(1), cover(3)].sort());
  });

  it('counts an answer stored before the worker stopped short of its index', async () => {
    const kept = await caches.open(CACHE);
    // Puts the answer into the cache directly, past the code that records sizes. The cache must
    // find it and measure it, or the total would be too low.
    await kept.put(cover(1), await fetch(cover(1)));
    const pictures = pictureCache();
    expect(await pictures.cache.describe()).toMatchObject({ total: size(cover(1)), pictures: [{ address: cover(1) }] });
  });

  it.each<[string, string, RequestInit | undefined]>([
    ['a missing picture', `${location.origin}/files/covers/missing.jpg`, undefined],
    ['a whole answer that is not a picture', `${location.origin}/sw_pictures.js`, undefined],
    ['an opaque answer of another origin', 'http://127.0.0.1:9/files/covers/c.jpg', { mode: 'no-cors' }],
  ])('never keeps %s', async (_name, address, init) => {
    // A fetch that rejects becomes a 502 answer, so `show` settles and the check is about what was
    // kept.
    const pictures = pictureCache(undefined, (r) => fetch(r, init).catch(() => new Response(null, { status: 502 })));
    await pictures.show(address);
    expect(await pictures.kept()).toEqual([]);
  });

  it('keeps no picture larger than the whole budget', async () => {
    const pictures = pictureCache(size(cover(1)) - 1);
    // The reader still gets the picture; only the storing is skipped.
    expect((await pictures.show(cover(1))).status).toBe(200);
    expect(await pictures.kept()).toEqual([]);
  });

  it.each<[string, number, boolean]>([
    ['one byte over the budget is not kept, and the kept pictures stay', -1, false],
    ['exactly the budget is kept, alone', 0, true],
  ])('a picture %s', async (_name, slack, keptBig) => {
    // Two small widths kept first, then the original of a third picture at the edge of the budget.
    const small = [`${cover(2)}?w=64`, `${cover(3)}?w=64`];
    const big = cover(1);
    // With a slack of -1 the big picture can never fit, so removing the small ones for it would be
    // a pure loss. With 0 it fits only once both small ones are gone.
    const budget = size(big) + slack;
    const pictures = pictureCache(budget);
    for (const address of small) await pictures.show(address);
    const before = await pictures.cache.describe();
    expect(before.pictures.map((p) => p.address)).toEqual(small);
    // Both small ones fit beside each other, so only the big one can push them out.
    expect(before.total).toBeLessThan(budget);
    expect((await pictures.show(big)).status).toBe(200);
    expect(await pictures.kept()).toEqual(keptBig ? [big] : small);
    const kept = await caches.open(CACHE);
    for (const address of small) expect(Boolean(await kept.match(address))).toBe(!keptBig);
    expect(Boolean(await kept.match(big))).toBe(keptBig);
  });

  it.each<[string, number, boolean]>([
    ['one byte over', 1, false],
    ['exactly', 0, true],
  ])(
    'with the default budget, a picture of %s its size leaves the kept ones or is kept alone',
    async (_n, over, keptBig) => {
      // Pictures of chosen sizes, answered by this page's own blob addresses as same-origin answers.
      const budget = 50 * 1024 * 1024;
      // Maps each invented cover address to a blob address, since the service has no pictures of
      // these sizes.
      const blobs = new Map<string, string>();
      const serve = (address: string, bytes: number) =>
        blobs.set(address, URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })));
      const small = [`${location.origin}/files/covers/small-1.jpg`, `${location.origin}/files/covers/small-2.jpg`];
      const big = `${location.origin}/files/covers/big.jpg`;
      for (const address of small) serve(address, 1000);
      // Either 52,428,800 bytes, the whole default budget, or one byte more.
      serve(big, budget + over);
      try {
        const pictures = pictureCache(undefined, (r) => fetch(blobs.get(r.url)!));
        expect((await pictures.cache.describe()).budget).toBe(budget);
        for (const address of small) await pictures.show(address);
        expect((await pictures.show(big)).status).toBe(200);
        expect(await pictures.kept()).toEqual(keptBig ? [big] : small);
        // Kept alone, the big picture fills the budget; otherwise the two small ones remain at
        // 1000 bytes each.
        expect((await pictures.cache.describe()).total).toBe(keptBig ? budget : 2000);
      } finally {
        // The blobs stay in the page's memory until their addresses are revoked, and one of them
        // is about 50 MiB.
        for (const url of blobs.values()) URL.revokeObjectURL(url);
      }
    },
  );

  it('a smaller budget applies at once', async () => {
    const pictures = pictureCache();
    for (const n of [1, 2, 3]) await pictures.show(cover(n));
    // Room for exactly cover 3, the newest, so the two older ones go without another picture being
    // shown.
    await pictures.cache.setBudget(size(cover(3)));
    expect(await pictures.kept()).toEqual([cover(3)]);
    // Null brings back the default budget.
    await pictures.cache.setBudget(null);
    expect((await pictures.cache.describe()).budget).toBe(50 * 1024 * 1024);
  });

  it('offline, serves the widest kept width of the same picture, and fails when none is kept', async () => {
    let online = true;
    // Switching `online` off makes later fetches reject as a lost connection does.
    const pictures = pictureCache(undefined, (r) => (online ? fetch(r) : Promise.reject(new TypeError('offline'))));
    const narrow = (await (await pictures.show(`${cover(1)}?w=128`)).blob()).size;
    const widest = (await (await pictures.show(`${cover(1)}?w=256`)).blob()).size;
    online = false;
    const answer = await pictures.show(`${cover(1)}?w=384`);
    // If both widths had the same size, the next check could not tell which one was served.
    expect(widest).not.toBe(narrow);
    expect((await answer.blob()).size).toBe(widest);
    // Another width of cover 1 is no substitute for cover 2, so the network error reaches the
    // caller.
    await expect(pictures.show(cover(2))).rejects.toThrow('offline');
  });
});
