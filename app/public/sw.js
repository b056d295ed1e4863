/* global self, caches, importScripts */
// Offline shell. The page itself comes from the network when there is one and from the cache
// when not; hashed bundles, pictures and icons are kept once fetched. Catalogue answers
// (/api/...) and downloads are never touched: they always go to the network.
importScripts('/sw_notifications.js');

const CACHE = 'zelto-shell-v1';
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
const KEPT = [/^\/static\//, /^\/assets\/images\//, /^\/icons\//, /^\/manifest\.webmanifest$/];

async function precache() {
  const cache = await caches.open(CACHE);
  await cache.addAll(SHELL);
  // Every bundle of this build, so screens open offline even if they were never opened online.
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
        Promise.all(names.filter((n) => n.startsWith('zelto-shell-') && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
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
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(request, url.pathname));
    return;
  }
  if (KEPT.some((pattern) => pattern.test(url.pathname))) event.respondWith(keptOrFetched(request));
});
