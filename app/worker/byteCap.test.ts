import { describe, expect, it } from 'vitest';
import { bytesAnswer, FakeCache } from '@/testing/fakeCaches';
import { byteCap } from './byteCap';

const NAME = 'pictures';
const url = (n: number) => `https://app.test/uploads/${n}.webp`;

/** A cache holding entries of the given sizes in that order (the first is the oldest), and its cap. */
async function cacheOf(sizes: number[], maxBytes: number, declared = true) {
  const cache = new FakeCache();
  for (const [i, size] of sizes.entries()) await cache.put(url(i), bytesAnswer(size, declared));
  const plugin = byteCap(maxBytes, async () => cache);
  const written = async (n: number) =>
    plugin.cacheDidUpdate!({
      cacheName: NAME,
      request: new Request(url(n)),
      newResponse: bytesAnswer(0),
      state: {},
    } as never);
  return { cache, written };
}

describe('byte cap of a cache', () => {
  it.each([
    ['under the cap: all stay', [30, 30, 30], 100, true, [0, 1, 2]],
    ['exactly at the cap: all stay', [50, 50], 100, true, [0, 1]],
    ['past the cap: the oldest go until it fits', [40, 40, 40, 40], 100, true, [2, 3]],
    ['one entry larger than the cap: even the newest goes', [10, 200], 100, true, []],
    ['sizes not declared: bodies are measured', [60, 60, 60], 150, false, [1, 2]],
  ])('%s', async (_name, sizes, maxBytes, declared, kept) => {
    const { cache, written } = await cacheOf(sizes, maxBytes, declared);
    await written(sizes.length - 1);
    expect(cache.urls()).toEqual(kept.map(url));
  });

  it('a rewritten entry counts at its new size, and one deleted elsewhere no longer counts', async () => {
    const { cache, written } = await cacheOf([20, 20, 20], 100);
    await written(2);
    expect(cache.urls()).toEqual([0, 1, 2].map(url));

    // entry 0 comes back four times bigger: it is now the newest, and the older ones make room
    await cache.put(url(0), bytesAnswer(80));
    await written(0);
    expect(cache.urls()).toEqual([2, 0].map(url));

    // the expiry plugin dropped entry 2: a new entry fits beside entry 0 without pushing it out
    await cache.delete(url(2));
    await cache.put(url(3), bytesAnswer(20));
    await written(3);
    expect(cache.urls()).toEqual([0, 3].map(url));
  });

  it('writes close together trim one after another and keep the cache under the cap', async () => {
    const { cache, written } = await cacheOf([30, 30, 30, 30, 30, 30], 100);
    await Promise.all([written(4), written(5)]);
    expect(cache.urls()).toEqual([3, 4, 5].map(url));
  });
});
