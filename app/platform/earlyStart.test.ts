/*
 * Runs startEarlyRequests against a hand-built window and checks the image preload it adds for a
 * banner. The stubbed fetch answers with the given banners, links appended to the head are
 * collected, and only those marked as images are compared.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSrcset } from '@contract/thumbnails';
import { rpxSizes } from '@/components/picture/sizes';
import { earlyPlan } from '@/common/earlyPlan';
import { type EarlyWindow, startEarlyRequests } from './earlyStart';

type Link = ReturnType<EarlyWindow['document']['createElement']>;

/** The news home opened with the prompt accepted; the banner list answers `banners`. Answers the links the page got. */
async function preloadsFor(banners: unknown[]): Promise<Link[]> {
  const plan = earlyPlan('');
  const links: Link[] = [];
  const win: EarlyWindow = {
    location: { href: 'https://lumivane.example/pages/article/index', pathname: '/pages/article/index', search: '' },
    localStorage: { getItem: (key) => (key === plan.privacyKey ? plan.privacyVersion : null) },
    fetch: (url) =>
      Promise.resolve(
        new Response(JSON.stringify(url.includes('imgs') ? { code: 200, data: banners } : { code: 200 })),
      ),
    document: {
      head: { appendChild: (node) => links.push(node as Link) },
      createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    },
    // The window has no requestAnimationFrame, so the code preloads run at once and this timer is
    // not used.
    setTimeout: () => 0,
  };
  startEarlyRequests(win, plan);
  // The link is added in a promise chain that startEarlyRequests does not return, so a real timer
  // lets it settle first.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return links.filter((link) => link.as === 'image');
}

describe('the first banner fetched early', () => {
  it('a stored picture: the copy the slide asks for, by the same srcset and sizes', async () => {
    // The type 1 entry is passed over: the first entry of a wanted type counts, not the first in
    // the list.
    const [link] = await preloadsFor([
      { imgType: 1, imgUrl: '/uploads/aa.png' },
      { imgType: 0, imgUrl: '/uploads/3fa9.webp' },
    ]);
    expect(link).toMatchObject({
      href: '/uploads/3fa9.webp',
      fetchPriority: 'high',
      imageSrcset: thumbnailSrcset('/uploads/3fa9.webp'),
      imageSizes: rpxSizes(690),
    });
  });

  it('another site’s picture: as it is', async () => {
    const [link] = await preloadsFor([{ imgType: 0, imgUrl: 'https://cdn.example/b.png' }]);
    expect(link?.href).toBe('https://cdn.example/b.png');
    expect(link?.imageSrcset).toBeUndefined();
  });
});
