/* global self */
// Pictures of the catalogue's files (covers, banners, portraits), loaded by sw.js: served from a
// cache of their own first, so kept screens show their pictures offline. The cache holds at most a
// byte budget of answers; past it, the least recently shown pictures go first. The index of sizes
// and recency lives in the cache itself, so it outlives the worker's restarts.
const PICTURE_CACHE = 'zelto-pictures-v1';
const DEFAULT_PICTURE_BUDGET = 50 * 1024 * 1024;
const PICTURE_INDEX = '/__zelto-picture-index__';
/** A page sets a smaller budget (tests do) with this message; `bytes: null` goes back to the default. */
const PICTURE_BUDGET_MESSAGE = 'zelto-picture-budget';

const PICTURE_EXTENSION = /\.(?:jpe?g|png|webp|gif|avif|svg)$/i;
// Title files are downloaded, never kept here, whatever asks for them.
const TITLE_FILE_EXTENSION = /\.(?:zip|cbz|pdf|epub|mp3|m4a|aac|ogg|oga|opus|wav|flac|mp4|webm)$/i;

/** Whether the worker serves `request` from the picture cache. */
function isPictureRequest(request, origin) {
  if (request.method !== 'GET' || request.headers.has('range')) return false;
  const url = new URL(request.url);
  if (url.origin !== origin || !url.pathname.startsWith('/files/')) return false;
  if (TITLE_FILE_EXTENSION.test(url.pathname)) return false;
  return request.destination === 'image' || PICTURE_EXTENSION.test(url.pathname);
}

/** A whole, successful picture of this origin; anything else is passed on and never kept. */
function isKeepablePicture(answer) {
  const type = (answer && answer.headers.get('content-type')) || '';
  return answer.ok && answer.status === 200 && answer.type === 'basic' && type.toLowerCase().startsWith('image/');
}

/** The same picture in another width: the address without its `w` part. */
function pictureOf(address) {
  const url = new URL(address);
  url.searchParams.delete('w');
  return url.href;
}

function widthOf(address) {
  const w = new URL(address).searchParams.get('w');
  // The original is the widest there is.
  return w === null ? Infinity : Number(w) || 0;
}

/**
 * The picture cache over a CacheStorage and a fetch. `entries` maps each kept address to its bytes
 * and the tick it was last used at; the tick only grows, so recency never ties.
 */
function createPictureCache({ caches, fetch, cacheName = PICTURE_CACHE, budget = DEFAULT_PICTURE_BUDGET }) {
  let state = null;
  // Index writes run one after another; a burst of hits ends in one more write, not one each.
  let writing = Promise.resolve();
  let writeWanted = false;

  async function open() {
    const cache = await caches.open(cacheName);
    if (state) return { cache, state };
    const loaded = { entries: new Map(), tick: 0, budget: null };
    try {
      const saved = await cache.match(PICTURE_INDEX);
      const json = saved ? await saved.json() : null;
      if (json && Array.isArray(json.entries)) {
        for (const [address, bytes, used] of json.entries)
          if (typeof address === 'string' && Number.isFinite(bytes) && Number.isFinite(used))
            loaded.entries.set(address, { bytes, used });
        loaded.tick = Number.isFinite(json.tick) ? json.tick : 0;
        loaded.budget = Number.isFinite(json.budget) && json.budget >= 0 ? json.budget : null;
      }
    } catch {
      // An unreadable index starts over from what the cache holds.
    }
    // The worker may have stopped between storing a picture and writing the index: the cache is
    // what counts. Answers the index lacks are measured; entries the cache lacks are dropped.
    const kept = new Set();
    for (const request of await cache.keys()) {
      if (new URL(request.url).pathname === PICTURE_INDEX) continue;
      kept.add(request.url);
      if (!loaded.entries.has(request.url)) {
        const answer = await cache.match(request);
        const bytes = answer ? (await answer.blob()).size : 0;
        loaded.entries.set(request.url, { bytes, used: 0 });
      }
    }
    for (const address of [...loaded.entries.keys()]) if (!kept.has(address)) loaded.entries.delete(address);
    state ??= loaded;
    return { cache, state };
  }

  function budgetOf(s) {
    return s.budget ?? budget;
  }

  function totalOf(s) {
    let total = 0;
    for (const e of s.entries.values()) total += e.bytes;
    return total;
  }

  function saveIndex(cache) {
    writeWanted = true;
    writing = writing.then(async () => {
      if (!writeWanted) return;
      writeWanted = false;
      const s = state;
      const body = JSON.stringify({
        tick: s.tick,
        budget: s.budget,
        entries: [...s.entries].map(([address, e]) => [address, e.bytes, e.used]),
      });
      await cache.put(PICTURE_INDEX, new Response(body, { headers: { 'content-type': 'application/json' } }));
    });
    return writing.catch(() => undefined);
  }

  /** Removes the least recently used pictures until the rest fit the budget; `keep` stays if it fits alone. */
  async function evict(cache, s, keep) {
    const limit = budgetOf(s);
    let total = totalOf(s);
    const oldestFirst = [...s.entries].filter(([a]) => a !== keep).sort((a, b) => a[1].used - b[1].used);
    for (const [address, e] of oldestFirst) {
      if (total <= limit) break;
      s.entries.delete(address);
      total -= e.bytes;
      await cache.delete(address);
    }
    if (keep !== undefined && total > limit && s.entries.has(keep)) {
      s.entries.delete(keep);
      await cache.delete(keep);
    }
  }

  function touch(s, address) {
    const e = s.entries.get(address);
    if (e) e.used = ++s.tick;
  }

  /** The widest kept width of the same picture, for when the network cannot give the one asked. */
  async function nearest(cache, s, address) {
    const picture = pictureOf(address);
    const others = [...s.entries.keys()].filter((a) => pictureOf(a) === picture);
    others.sort((a, b) => widthOf(b) - widthOf(a));
    for (const other of others) {
      const answer = await cache.match(other, { ignoreVary: true });
      if (answer) {
        touch(s, other);
        return answer;
      }
    }
    return undefined;
  }

  /** Cache first; `wait` keeps the worker alive for what follows the answer. */
  async function respond(request, wait = () => undefined) {
    const { cache, state: s } = await open();
    const address = request.url;
    const kept = s.entries.has(address) ? await cache.match(address, { ignoreVary: true }) : undefined;
    if (kept) {
      touch(s, address);
      wait(saveIndex(cache));
      return kept;
    }
    let answer;
    try {
      answer = await fetch(request);
    } catch (error) {
      const other = await nearest(cache, s, address);
      if (other) {
        wait(saveIndex(cache));
        return other;
      }
      throw error;
    }
    if (isKeepablePicture(answer)) wait(store(cache, s, address, answer.clone()));
    return answer;
  }

  async function store(cache, s, address, answer) {
    // Counted from the bytes themselves: a length header may be absent or describe an encoding.
    const body = await answer.blob();
    if (body.size > budgetOf(s)) return;
    await cache.put(
      address,
      new Response(body, { status: 200, statusText: answer.statusText, headers: answer.headers }),
    );
    s.entries.set(address, { bytes: body.size, used: ++s.tick });
    await evict(cache, s, address);
    await saveIndex(cache);
  }

  /** Sets the budget (null: the default) and applies it at once. */
  async function setBudget(bytes) {
    const { cache, state: s } = await open();
    s.budget = bytes === null ? null : Math.max(0, Number(bytes) || 0);
    await evict(cache, s);
    await saveIndex(cache);
  }

  /** What is kept, least recently used first, and the budget in force. */
  async function describe() {
    const { state: s } = await open();
    const entries = [...s.entries].sort((a, b) => a[1].used - b[1].used);
    return {
      budget: budgetOf(s),
      total: totalOf(s),
      pictures: entries.map(([address, e]) => ({ address, bytes: e.bytes })),
    };
  }

  return { respond, setBudget, describe };
}

self.zeltoPictures = {
  PICTURE_CACHE,
  PICTURE_BUDGET_MESSAGE,
  isPictureRequest,
  createPictureCache,
};
