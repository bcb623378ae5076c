/// <reference lib="webworker" />
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { articleAnswers, isArticleDetail } from './articles';
import { byteCap } from './byteCap';
import { favouriteFallback, isPostDetail } from './favourites';
import { ARTICLE_CACHE, CACHE_PREFIX, LEGACY_STATIC_PREFIX, PICTURE_CACHE } from './caches';

// The app's service worker: the built app is precached so the shell starts offline, pictures are
// kept once seen, the last articles opened can be read offline, and every other service call goes
// to the network untouched. Articles and posts the reader collected answer from their own cache
// when nothing else can.

declare const self: ServiceWorkerGlobalScope;

setCacheNameDetails({ prefix: CACHE_PREFIX });

// The first install takes the page at once; an update waits until the reader agrees to it, so a
// page never runs code of one build against files of another.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(LEGACY_STATIC_PREFIX)).map((n) => caches.delete(n))),
      ),
  );
});

// Every page of the app is index.html; the service's own pages (legal texts) are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, /^\/pages\//, /^\/index\.html$/] }),
);

const DAY_SECONDS = 24 * 60 * 60;
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && (url.pathname.startsWith('/uploads/') || request.destination === 'image'),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
      byteCap(50 * 1024 * 1024),
      favouriteFallback(),
    ],
  }),
);

const articleStrategy = new NetworkFirst({
  cacheName: ARTICLE_CACHE,
  networkTimeoutSeconds: 4,
  // expiry first: the offline mark goes only on an entry that is still used
  plugins: [new ExpirationPlugin({ maxEntries: 50, purgeOnQuotaError: true }), articleAnswers, favouriteFallback()],
});
for (const method of ['GET', 'POST'] as const) {
  registerRoute(({ url, request }) => isArticleDetail(url, request.method), articleStrategy, method);
}
registerRoute(
  ({ url, request }) => isPostDetail(url, request.method),
  new NetworkOnly({ plugins: [favouriteFallback()] }),
);
