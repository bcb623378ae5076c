/*
 * Mounts the page with a raw query string and looks at the iframe it renders. An https address
 * must reach the frame's src whole, while a script, data, relative or absent address must leave no
 * frame at all.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import PlatformLink from './platformLink.vue';

const mountWith = (search: string) => mountPage(PlatformLink, 'pages/common/platformLink', search);

describe('outside-link viewer', () => {
  // In the first row the address carries its own "&" and "=". A page that split the query into
  // ordinary pairs would stop at "cat=2" and lose "sort=new&q=a=b".
  it.each([
    [
      'an address with "&" and "=" survives whole',
      'url=https://art.example.com/list?cat=2&sort=new&q=a=b',
      'https://art.example.com/list?cat=2&sort=new&q=a=b',
    ],
    [
      'an encoded address is decoded',
      `url=${encodeURIComponent('https://art.example.com/p?id=7&from=app')}`,
      'https://art.example.com/p?id=7&from=app',
    ],
    ['a key before url is not part of it', 'from=list&url=https://art.example.com/', 'https://art.example.com/'],
  ])('%s', async (_name, search, address) => {
    const wrapper = await mountWith(search);
    expect(wrapper.get('iframe').attributes('src')).toBe(address);
    expect(wrapper.get('[role="progressbar"]').attributes('style')).toContain('#FF3333');
  });

  it.each([
    ['javascript:', 'url=javascript:alert(document.cookie)'],
    ['encoded javascript:', `url=${encodeURIComponent('javascript:alert(1)')}`],
    ['data:', 'url=data:text/html;base64,PHNjcmlwdD4='],
    ['relative junk', 'url=../../user/index'],
    ['no url', 'id=3'],
  ])('loads nothing for %s', async (_name, search) => {
    // The check is for the missing element, since a frame with an empty src would still count as
    // rendered.
    const wrapper = await mountWith(search);
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
