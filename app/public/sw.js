// Lumivane service worker: the app shell works offline, pictures are kept once seen,
// and service calls always go to the network.
const STATIC_CACHE = 'lv-static-v1';
/**
 * Carries no version: activate deletes only names starting with lv-static-, so kept pictures
 * outlast a change of STATIC_CACHE.
 */
const PICTURE_CACHE = 'lv-pictures';
const SHELL = '/index.html';

// If the shell cannot be fetched, add rejects and the install fails; skipWaiting runs only once
// the shell is stored.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(STATIC_CACHE)
      .then((cache) => cache.add(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('lv-static-') && n !== STATIC_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/**
 * A hit is answered without the network. On a miss the response is cloned, since storing it uses
 * up a body the page also needs, and one that is not ok is passed on unstored.
 */
async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) cache.put(request, response.clone());
  return response;
}

/**
 * The stored shell answers only when fetch rejects; a 404 or 500 reaches the page as it came,
 * unstored.
 */
async function networkFirstShell(request) {
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(STATIC_CACHE)).put(SHELL, response.clone());
    return response;
  } catch {
    return (await caches.match(SHELL)) ?? Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Returning without respondWith leaves the request to the browser's normal handling.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/proserver/')) return;
  if (request.mode === 'navigate') event.respondWith(networkFirstShell(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(STATIC_CACHE, request));
  else if (url.pathname.startsWith('/uploads/') || request.destination === 'image') event.respondWith(cacheFirst(PICTURE_CACHE, request));
});
