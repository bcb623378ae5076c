/*
 * Covers both directions of the copy names: from a stored picture's address to its `srcset`, and
 * from a requested copy name back to stem and width. Both answer null for whatever doesn't fit
 * their pattern.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSource, thumbnailSrcset } from './thumbnails';

describe('the copies of a stored picture', () => {
  // The expected strings fix the order of the widths and keep any origin in front of each copy. A
  // copy's own address gives null, as `w240` is not a picture type, so copies of copies are never
  // listed.
  it.each([
    [
      'a stored picture',
      '/uploads/3fa9.png',
      '/uploads/3fa9.w120 120w, /uploads/3fa9.w240 240w, /uploads/3fa9.w360 360w, /uploads/3fa9.w720 720w, /uploads/3fa9.w1080 1080w',
    ],
    [
      'one on the service origin',
      'https://lumivane.example/uploads/ab_c-1.webp',
      'https://lumivane.example/uploads/ab_c-1.w120 120w, https://lumivane.example/uploads/ab_c-1.w240 240w, https://lumivane.example/uploads/ab_c-1.w360 360w, https://lumivane.example/uploads/ab_c-1.w720 720w, https://lumivane.example/uploads/ab_c-1.w1080 1080w',
    ],
    ['a picture of the app itself', '/assets/placeholder-1a2b.svg', null],
    ['another folder', '/other/3fa9.png', null],
    ['a copy already', '/uploads/3fa9.w240', null],
    ['a query after the name', '/uploads/3fa9.png?x=1', null],
    ['no http(s) origin', 'javascript://x/uploads/3fa9.png', null],
  ])('%s', (_name, address, srcset) => {
    expect(thumbnailSrcset(address)).toBe(srcset);
  });

  // Widths are compared as text, so `w0360` is refused although its number is 360; each copy has
  // one accepted name.
  it.each([
    ['a fixed width', '3fa9.w360', { stem: '3fa9', width: 360 }],
    ['the largest', '3fa9.w1080', { stem: '3fa9', width: 1080 }],
    ['a width not in the list', '3fa9.w361', null],
    ['a width with a leading zero', '3fa9.w0360', null],
    ['a width of zero', '3fa9.w0', null],
    ['a copy file by its type', '3fa9.w360.webp', null],
    ['the picture itself', '3fa9.png', null],
    ['a folder in the name', 'x/3fa9.w360', null],
  ])('a name: %s', (_name, name, source) => {
    expect(thumbnailSource(name)).toEqual(source);
  });
});
