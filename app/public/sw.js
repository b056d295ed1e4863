/* global self, caches, importScripts */
// Offline shell. The page itself comes from the network when there is one and from the cache
// when not; the first screen's code is kept at install, with the pictures and fonts it showed;
// every other bundle, picture and icon once fetched, in a cache of this build's own. Pictures of the catalogue's files have a cache of
// their own (sw_pictures.js), which a new build leaves as it is.
// Catalogue answers (/api/...), title files and range requests are never touched.
importScripts('/sw_notifications.js', '/sw_pictures.js');

// What this build is made of; the build writes it in, so every build makes a worker of its own.
const BUILD = { version: 'unbuilt', precache: [], files: [], shell: {} };
const SHELL_PREFIX = 'zelto-shell-';
const CACHE = SHELL_PREFIX + BUILD.version;
const UPDATE_MESSAGE = 'zelto-update-now';
/** The header under which an unhashed shell file's stored copy keeps the hash it was listed with. */
const REVISION = 'x-zelto-revision';
const pictures = self.zeltoPictures.createPictureCache({ caches, fetch: (request) => fetch(request) });
const KEPT = [/^\/static\//, /^\/assets\/images\//, /^\/icons\//, /^\/manifest\.webmanifest$/];

/** The other builds' shell caches, newest first (the order they were opened in). */
async function earlierCaches() {
  const names = (await caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX) && n !== CACHE);
  return names.reverse();
}

/** A stored copy of address in an earlier build's cache that is the same file (or undefined). */
async function keptElsewhere(earlier, address, revision) {
  for (const name of earlier) {
    const cache = await caches.open(name);
    const kept = await cache.match(address, { ignoreVary: true });
    if (kept && (revision === undefined || kept.headers.get(REVISION) === revision)) return kept;
  }
  return undefined;
}

function withRevision(answer, revision) {
  const headers = new Headers(answer.headers);
  headers.set(REVISION, revision);
  return answer
    .blob()
    .then((body) => new Response(body, { status: answer.status, statusText: answer.statusText, headers }));
}

/**
 * Keeps this build's shell and first screen: a file an earlier build kept is copied over (hashed
 * names and same-hash shell files are the same bytes), only the rest is fetched.
 */
async function precache() {
  const cache = await caches.open(CACHE);
  const earlier = await earlierCaches();
  const wanted = [
    ...Object.entries(BUILD.shell).map(([address, revision]) => ({ address, revision })),
    ...BUILD.precache.filter((f) => typeof f === 'string' && f.startsWith('/static/')).map((address) => ({ address })),
  ];
  await Promise.all(
    wanted.map(async ({ address, revision }) => {
      const kept = await keptElsewhere(earlier, address, revision);
      if (kept) return cache.put(address, kept);
      const answer = runsOffline(address)
        ? await fetch(new Request(address, { cache: revision === undefined ? 'default' : 'no-cache' }))
        : await fromHttpCache(address);
      if (answer === undefined) return undefined;
      if (!isOk(answer)) throw new Error(`${address} answered ${answer.status}`);
      return cache.put(address, revision === undefined ? answer : await withRevision(answer, revision));
    }),
  );
}

/** The page and its code: what an offline start cannot do without, fetched when not at hand. */
function runsOffline(address) {
  return address === '/index.html' || /\.(?:js|css)$/.test(address);
}

/**
 * A picture, font or icon the page has just shown is in the browser's cache; one it did not show
 * is not fetched for a screen that may never ask for it: it is kept once a screen does.
 */
async function fromHttpCache(address) {
  try {
    const answer = await fetch(new Request(address, { cache: 'only-if-cached', mode: 'same-origin' }));
    return isOk(answer) ? answer : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Once this build is the one running: bundles of this build an earlier one had kept once opened are
 * moved over, then the earlier builds' shell caches go. The picture cache is not a shell cache.
 */
async function letEarlierBuildsGo() {
  const cache = await caches.open(CACHE);
  const named = new Set(BUILD.files);
  for (const name of await earlierCaches()) {
    const old = await caches.open(name);
    for (const request of await old.keys()) {
      const address = new URL(request.url).pathname;
      if (!named.has(address) || (await cache.match(address, { ignoreVary: true }))) continue;
      const kept = await old.match(request, { ignoreVary: true });
      if (kept) await cache.put(address, kept);
    }
    await caches.delete(name);
  }
}

// The new build waits while pages of the one before are open: it starts when they are closed, or
// when the reader takes the update notice's button (the page then sends UPDATE_MESSAGE).
self.addEventListener('install', (event) => {
  // The worker as copied, before the build wrote itself in (a build in progress in the served
  // folder): refused, so the running build stays until the finished one is served.
  if (BUILD.version === 'unbuilt') {
    event.waitUntil(Promise.reject(new Error('sw.js is served before its build finished')));
    return;
  }
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    letEarlierBuildsGo()
      .then(() => caches.keys())
      .then((names) => Promise.all(names.filter(isOldPictureCache).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isOldPictureCache(name) {
  return name.startsWith('zelto-pictures-') && name !== self.zeltoPictures.PICTURE_CACHE;
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === UPDATE_MESSAGE) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (!data || data.type !== self.zeltoPictures.PICTURE_BUDGET_MESSAGE) return;
  const reply = event.ports && event.ports[0];
  event.waitUntil(
    pictures.setBudget(data.bytes === null ? null : Number(data.bytes)).then(
      () => reply && reply.postMessage({ ok: true }),
      (error) => reply && reply.postMessage({ ok: false, error: String(error) }),
    ),
  );
});

function isOk(answer) {
  return answer && answer.ok && answer.status === 200 && answer.type === 'basic';
}

// The page from the network when there is one; offline, this build's own copy, which names the
// bundles this build keeps (a page of another build fetched online would not find its own).
async function pageFromNetwork(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(CACHE);
    const kept = await cache.match('/index.html', { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function keptOrFetched(request) {
  const cache = await caches.open(CACHE);
  // The service answers with "Vary: Origin", and module scripts carry an Origin the stored copy lacked.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (isOk(answer)) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/')) return;
  if (request.headers.has('range')) return;
  if (self.zeltoPictures.isPictureRequest(request, self.location.origin)) {
    event.respondWith(pictures.respond(request, (work) => event.waitUntil(work)));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(request));
    return;
  }
  if (KEPT.some((pattern) => pattern.test(url.pathname))) event.respondWith(keptOrFetched(request));
});
