import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import avatarPicture from '@/static/zqr/avatar-default.svg';
import coverPicture from '@/static/zqr/picture-placeholder.svg';
import Picture from './index.vue';

describe('picture', () => {
  it.each([
    ['a cover', 'cover', coverPicture],
    ['an avatar', 'avatar', avatarPicture],
  ] as const)('%s that fails to load shows its placeholder, without alt text', async (_name, kind, placeholder) => {
    const wrapper = mount(Picture, { props: { src: '/gone.png', kind, alt: '头像' } });
    expect(wrapper.attributes('src')).toBe('/gone.png');
    expect(wrapper.attributes('alt')).toBe('头像');
    await wrapper.trigger('error');
    expect(wrapper.attributes('src')).toBe(placeholder);
    expect(wrapper.attributes('alt')).toBe('');
    expect(wrapper.classes()).toContain('lv-picture--placeholder');
  });

  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/svg+xml,<svg onload=alert(1)>'],
  ])('%s never reaches the picture', (_name, src) => {
    const wrapper = mount(Picture, { props: { src } });
    expect(wrapper.attributes('src')).toBe(coverPicture);
  });

  it('a page can name its own stand-in', async () => {
    const wrapper = mount(Picture, { props: { src: '/gone.png', kind: 'avatar', fallback: '/mine.png' } });
    await wrapper.trigger('error');
    expect(wrapper.attributes('src')).toBe('/mine.png');
  });

  it('a new address after a failure is tried again', async () => {
    const wrapper = mount(Picture, { props: { src: '/gone.png' } });
    await wrapper.trigger('error');
    await wrapper.setProps({ src: '/fresh.png' });
    expect(wrapper.attributes('src')).toBe('/fresh.png');
    expect(wrapper.classes()).not.toContain('lv-picture--placeholder');
  });
});
