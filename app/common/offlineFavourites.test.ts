/*
 * Runs picturesOf over small records in a table and compares the whole array, so order and repeats
 * count as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { picturesOf } from './offlineFavourites';

describe('the pictures a kept favourite needs', () => {
  it.each([
    [
      'an article: cover, author and body pictures, once each',
      {
        id: 1,
        photo_url: '/uploads/cover.png',
        imgUrl: '/uploads/cover.png',
        userDTO: { avatar: '/uploads/me.png' },
        content: `<p>a</p><img class="x" src="/uploads/in.png"><IMG SRC='/uploads/two.png' alt="">`,
      },
      ['/uploads/cover.png', '/uploads/me.png', '/uploads/in.png', '/uploads/two.png'],
    ],
    ['a post without pictures', { id: 2, userDto: { avatar: '' }, content: '<p>文字</p>' }, []],
    ['an image tag without a source', { id: 3, content: '<img alt="x"><img src="">' }, []],
  ])('%s', (_name, record, pictures) => {
    // cover.png stands under both photo_url and imgUrl, yet the answer holds it once, at its first
    // place.
    expect(picturesOf(record)).toEqual(pictures);
  });
});
