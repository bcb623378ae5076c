import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import avatarPicture from '@/static/zqr/avatar-default.svg';
import coverPicture from '@/static/zqr/picture-placeholder.svg';
import Picture from './index.vue';
import { rpxSizes } from './sizes';

describe('picture', () => {
  it.each([
    ['a cover', 'cover', coverPicture],
    ['an avatar', 'avatar', avatarPicture],
  ] as const)('%s that fails to load shows its placeholder, without alt text', async (_name, kind, placeholder) => {
    const wrapper = mount(Picture, { props: { src: '/gone.png', kind, alt: '头像' } });
    expect(wrapper.attributes('src')).toBe('/gone.png');
    expect(wrapper.attributes('alt')).toBe('头像');
    // No real download takes place here; the error event alone moves the component to its
    // placeholder.
    await wrapper.trigger('error');
    expect(wrapper.attributes('src')).toBe(placeholder);
    // The description belonged to the picture that failed, so it is dropped along with it.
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
    // No kind is given, so the cover placeholder is expected, and without any error event: these
    // addresses are turned down before they are drawn.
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
    // The failure belongs to the old address; if it outlived the change, one broken picture would
    // block its successors in the same component.
    await wrapper.setProps({ src: '/fresh.png' });
    expect(wrapper.attributes('src')).toBe('/fresh.png');
    expect(wrapper.classes()).not.toContain('lv-picture--placeholder');
  });
});

describe('a stored picture', () => {
  const STORED = '/uploads/3fa9.png';

  it('comes as its copies for the width it is shown at', () => {
    const wrapper = mount(Picture, { props: { src: STORED, sizes: rpxSizes(220), alt: '封面' } });
    // For 220 rpx the fixed part is 220 × 480 / 750 = 140.8, rounded to 141px, and the share of
    // the screen is 220 × 100 / 750 = 29.33vw. The plain src stays next to the copies.
    expect(wrapper.attributes()).toMatchObject({
      sizes: '(min-width: 480px) 141px, 29.33vw',
      src: STORED,
      alt: '封面',
    });
    expect(wrapper.attributes('srcset')).toContain('/uploads/3fa9.w240 240w');
  });

  it('asks for nothing before it comes near the screen', async () => {
    // Receives the callback that the component hands to its observer, so the test can decide when
    // the picture comes near the screen.
    let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        unobserve() {}
      },
    );
    // Makes the import below load the component afresh with the stubbed observer in place, instead
    // of reusing the module loaded at the top.
    vi.resetModules();
    const { default: LazyPicture } = await import('./index.vue');
    const wrapper = mount(LazyPicture, {
      props: { src: STORED, sizes: rpxSizes(220), lazy: true },
      attachTo: document.body,
    });
    // A function, because the attributes must be read anew after the observer has reported.
    const addresses = () => [wrapper.attributes('srcset'), wrapper.attributes('src')];
    expect(addresses()).toEqual([undefined, undefined]);
    report!([{ target: wrapper.element, isIntersecting: true }]);
    // The report changes reactive state; the new attributes reach the element only on the next
    // tick.
    await nextTick();
    expect(addresses()[0]).toContain('/uploads/3fa9.w120 120w');
    expect(addresses()[1]).toBe(STORED);
    // The element was attached to the body, so it has to be removed before other tests run; the
    // real global returns after that.
    wrapper.unmount();
    vi.unstubAllGlobals();
  });

  it.each([
    ['without a shown width', { src: STORED }],
    ['of another site', { src: 'https://cdn.example/a.png', sizes: '100vw' }],
  ])('%s comes as it is', (_name, props) => {
    // Copies need both a stored address and a shown width; with either one missing the address is
    // used untouched.
    const wrapper = mount(Picture, { props });
    expect(wrapper.attributes('src')).toBe(props.src);
    expect(wrapper.attributes('srcset')).toBeUndefined();
  });

  it('one whose copies fail shows the placeholder, without copies', async () => {
    const wrapper = mount(Picture, { props: { src: STORED, sizes: '100vw' } });
    await wrapper.trigger('error');
    expect(wrapper.attributes('src')).toBe(coverPicture);
    // A srcset left in place would win over src, and the browser would go on asking for the failed
    // copies.
    expect(wrapper.attributes('srcset')).toBeUndefined();
  });
});

describe('the shown width of a picture', () => {
  it.each([
    [220, '(min-width: 480px) 141px, 29.33vw'],
    [750, '(min-width: 480px) 480px, 100vw'],
    [76, '(min-width: 480px) 49px, 10.13vw'],
  ])('%s rpx', (rpx, sizes) => {
    // 76 rpx gives 48.64, rounded to 49px, and 10.13vw. At 750 the share is "100.00" after
    // toFixed, and Number strips the zeros to give 100vw.
    expect(rpxSizes(rpx)).toBe(sizes);
  });
});
