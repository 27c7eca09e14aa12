// Keeps the app shell on the phone so the app opens without a network. Fleet-server answers,
// the geocoder and the settings always come from the network: they are live data. The basemap's
// style and tiles are kept too, in a cache of their own that outlives builds, so a map opened
// offline still shows the streets it showed before.
//
// The gateway appends the build id and the shell's file list to this script when it serves it,
// so every build is a new worker and the browser's own update check finds it. The new worker
// waits until the app asks it to take over (the update check's installer does).

const PREFIX = 'zolvane-shell-';
const build = () => self.__ZOLVANE_BUILD || 'dev';
const shell = () => self.__ZOLVANE_SHELL || ['/', '/index.html', '/manifest.webmanifest'];
const cacheName = () => PREFIX + build();

const NETWORK_ONLY = /^\/(?:fleet|geocoder)(?:\/|$)|^\/(?:config|version)\.json$|^\/sw\.js$/;
const IMMUTABLE = /^\/assets\//;
const REVALIDATE = /^\/(?:static|icons)\/|^\/manifest\.webmanifest$/;
const BASEMAP = /^\/basemap\//;
const BASEMAP_STYLE = /^\/basemap\/style\.json$/;
const BASEMAP_CACHE = 'zolvane-basemap';
/** Tiles kept at most; the oldest go first. */
const BASEMAP_MAX = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName())
      .then((cache) => cache.addAll(shell().map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== cacheName()).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

async function fromCacheFirst(request) {
  const cache = await caches.open(cacheName());
  const hit = await cache.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok) cache.put(request, answer.clone());
  return answer;
}

async function staleWhileRevalidate(request, event) {
  const cache = await caches.open(cacheName());
  const hit = await cache.match(request);
  const fresh = fetch(request).then((answer) => {
    if (answer.ok) return cache.put(request, answer.clone()).then(() => answer);
    return answer;
  });
  if (hit) {
    event.waitUntil(fresh.catch(() => undefined));
    return hit;
  }
  return fresh;
}

let basemapPuts = 0;
async function keepBasemap(cache, request, answer) {
  await cache.put(request, answer);
  if (++basemapPuts % 200 !== 0) return;
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - BASEMAP_MAX)).map((k) => cache.delete(k)));
}

// The style from the network when there is one (an operator may change it), else as kept; tiles
// as kept, brought up to date behind the map's back.
async function basemap(request, event) {
  const cache = await caches.open(BASEMAP_CACHE);
  if (BASEMAP_STYLE.test(new URL(request.url).pathname)) {
    try {
      const answer = await fetch(request);
      if (answer.ok) event.waitUntil(keepBasemap(cache, request, answer.clone()));
      return answer;
    } catch (error) {
      const hit = await cache.match(request);
      if (hit) return hit;
      throw error;
    }
  }
  const hit = await cache.match(request);
  const fresh = fetch(request).then((answer) => {
    if (answer.ok && answer.status === 200) event.waitUntil(keepBasemap(cache, request, answer.clone()));
    return answer;
  });
  if (hit) {
    event.waitUntil(fresh.catch(() => undefined));
    return hit;
  }
  return fresh;
}

// The page itself: the network when there is one (so a new build shows at once), else the shell.
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(cacheName());
    const hit = (await cache.match('/index.html')) || (await cache.match('/'));
    if (hit) return hit;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (IMMUTABLE.test(url.pathname)) event.respondWith(fromCacheFirst(request));
  else if (REVALIDATE.test(url.pathname)) event.respondWith(staleWhileRevalidate(request, event));
  // a tile archive is read in ranges, which the cache cannot keep
  else if (BASEMAP.test(url.pathname) && !request.headers.has('range')) event.respondWith(basemap(request, event));
});

// A tap on an alarm notice: the app's window comes to the front and opens the alarm there; with
// no window left, the app starts.
const OPEN_MESSAGE = 'zolvane-open';
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = event.notification.data && event.notification.data.route;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const own = windows.filter((w) => new URL(w.url).origin === self.location.origin);
      const target = own.find((w) => w.focused) || own[0];
      if (!target) return self.clients.openWindow('/');
      if (typeof route === 'string') target.postMessage({ type: OPEN_MESSAGE, route });
      return target.focus();
    }),
  );
});
