/* global self, caches, importScripts */
// Offline shell. The page itself comes from the network when there is one and from the cache
// when not; the first screen's bundles are kept at install, every other bundle, picture and icon
// once fetched. Pictures of the catalogue's files have a cache of their own (sw_pictures.js).
// Catalogue answers (/api/...), title files and range requests are never touched.
importScripts('/sw_notifications.js', '/sw_pictures.js');

const CACHE = 'zelto-shell-v2';
const pictures = self.zeltoPictures.createPictureCache({ caches, fetch: (request) => fetch(request) });
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
const KEPT = [/^\/static\//, /^\/assets\/images\//, /^\/icons\//, /^\/manifest\.webmanifest$/];

async function precache() {
  const cache = await caches.open(CACHE);
  await cache.addAll(SHELL);
  // The bundles the first screen and the home page need, so a cold start opens offline; the
  // screens after it are kept when first opened.
  try {
    const answer = await fetch('/precache.json', { cache: 'no-store' });
    if (answer.ok) {
      const files = await answer.json();
      if (Array.isArray(files))
        await cache.addAll(files.filter((f) => typeof f === 'string' && f.startsWith('/static/')));
    }
  } catch {
    // The bundles are then kept as they are first fetched.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => (n.startsWith('zelto-shell-') && n !== CACHE) || isOldPictureCache(n))
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isOldPictureCache(name) {
  return name.startsWith('zelto-pictures-') && name !== self.zeltoPictures.PICTURE_CACHE;
}

self.addEventListener('message', (event) => {
  const data = event.data;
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

async function pageFromNetwork(request, pathname) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    const isShell = pathname === '/' || pathname === '/index.html';
    if (isShell && isOk(answer)) await cache.put('/index.html', answer.clone());
    return answer;
  } catch (error) {
    const kept =
      (await cache.match('/index.html', { ignoreVary: true })) || (await cache.match('/', { ignoreVary: true }));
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
    event.respondWith(pageFromNetwork(request, url.pathname));
    return;
  }
  if (KEPT.some((pattern) => pattern.test(url.pathname))) event.respondWith(keptOrFetched(request));
});
