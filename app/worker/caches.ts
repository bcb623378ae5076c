// What the service worker keeps, by name, and how big an entry is: shared by the worker and by
// the settings page's "清除缓存", which measures and empties the same caches.

/** Prefix of every cache the app's worker makes (Workbox's precache and runtime names too). */
export const CACHE_PREFIX = 'lv';
/** Pictures seen once: uploads and other same-origin images. */
export const PICTURE_CACHE = `${CACHE_PREFIX}-pictures`;
/** The last articles opened, for reading them offline. */
export const ARTICLE_CACHE = `${CACHE_PREFIX}-articles`;
/** Articles and posts the reader collected, with their pictures, kept until uncollected. */
export const FAVOURITE_CACHE = `${CACHE_PREFIX}-favourites`;
/** The favourites' own index inside FAVOURITE_CACHE: which entry holds which pictures. */
export const FAVOURITE_INDEX_PATH = '/__lv-favourites-index';
/** Favourites are dropped oldest first past this many bytes. */
export const FAVOURITE_BYTES = 40 * 1024 * 1024;
/** Workbox's precache (app code) is named `lv-precache-…`. */
export const PRECACHE_PREFIX = `${CACHE_PREFIX}-precache-`;
/** The hand-written worker of earlier builds kept its shell files here. */
export const LEGACY_STATIC_PREFIX = `${CACHE_PREFIX}-static-`;

/** Set by the worker on an answer it took from its cache because the network failed. */
export const OFFLINE_HEADER = 'X-Lumivane-Offline';

/** Bytes a cached answer takes: its declared length, else its body read once. */
export async function responseBytes(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  try {
    return (await response.clone().blob()).size;
  } catch {
    return 0; // an opaque or broken entry counts as nothing
  }
}
