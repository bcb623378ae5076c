/*
 * Pins which banner records are shown and how an article id is cut from a banner's link, through
 * plain calls with nothing mounted.
 */
import { describe, expect, it } from 'vitest';
import { bannerArticleId, visibleBanners } from './channels';

describe('banner', () => {
  it('shows only imgType 0, as a number or text', () => {
    const shown = visibleBanners([
      { imgType: 0, imgUrl: 'a' },
      { imgType: '0', imgUrl: 'b' },
      { imgType: 1, imgUrl: 'c' },
      { imgType: '1' },
    ]);
    expect(shown.map((b) => b.imgUrl)).toEqual(['a', 'b']);
  });

  it.each([
    ['the id after the first "="', 'https://x.example/pages/article/detail?id=15', '15'],
    ['everything after the first "="', 'detail?id=15&from=banner', '15&from=banner'],
    ['no "="', 'https://x.example/', null],
    ['"=" as the first character', '=15', null],
    ['nothing after "="', 'a?id=', null],
    ['absent', undefined, null],
  ])('opens %s', (_name, link, id) => {
    // In `a?id=` the "=" stands at index 4, yet the empty rest still gives null.
    expect(bannerArticleId(link)).toBe(id);
  });
});
