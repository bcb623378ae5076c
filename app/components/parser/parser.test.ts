// @vitest-environment jsdom
// the sanitiser needs a DOM that DOMPurify supports
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unsafeParts, xssPayloads } from '@/common/xssPayloads.fixture';

/**
 * Both mock factories read these constants as soon as a mocked module is loaded. That is why the
 * component is imported dynamically further down: a static import would load the mocks before the
 * constants have a value.
 */
const openExternal = vi.fn(() => true);
const previewImages = vi.fn();
vi.mock('@/platform/external', () => ({ openExternal }));
vi.mock('@/platform/preview', () => ({ previewImages }));

const { default: Parser } = await import('./index.vue');

beforeEach(() => {
  openExternal.mockClear();
  previewImages.mockClear();
});

describe('parser', () => {
  it.each(xssPayloads)('leaves nothing active in the page: %s', (_name, payload) => {
    // The payload sits between two ordinary paragraphs. Finding "before" afterwards shows that the
    // body was drawn, so an empty render cannot pass as a clean result.
    const wrapper = mount(Parser, { props: { html: `<p>before</p>${payload}<p>after</p>` } });
    expect(unsafeParts(wrapper.element)).toEqual([]);
    expect(wrapper.text()).toContain('before');
  });

  it.each([
    ['two pictures', 'https://cdn.example/1.png', 'https://cdn.example/2.png'],
    ['the same picture twice: it starts at the one tapped', 'https://cdn.example/1.png', 'https://cdn.example/1.png'],
  ])('opens the tapped picture in the preview among all pictures of the body: %s', async (_name, first, second) => {
    const html = `<p><img src="${first}"></p><p>x</p><img src="${second}">`;
    const wrapper = mount(Parser, { props: { html } });
    // Taps the second picture in both cases. With the same address twice, a search by address
    // would find index 0, so the expected 1 shows that the position comes from the element tapped.
    await wrapper.findAll('img')[1]!.trigger('click');
    expect(previewImages).toHaveBeenCalledWith([first, second], 1);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('sends a tapped link outside the app instead of navigating this page', async () => {
    const wrapper = mount(Parser, { props: { html: '<p>Read <a href="https://news.example/a"><b>more</b></a></p>' } });
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, since it
    // starts on the bold text inside the link, and be cancelable, or preventDefault would have no
    // effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('b').element.dispatchEvent(click);
    expect(openExternal).toHaveBeenCalledWith('https://news.example/a');
    expect(click.defaultPrevented).toBe(true);
  });

  it('follows a new html text', async () => {
    const wrapper = mount(Parser, { props: { html: '<p>one</p>' } });
    await wrapper.setProps({ html: '<h3>two</h3>' });
    expect(wrapper.find('h3').text()).toBe('two');
    // A null body has to clear the earlier content, not leave the old heading standing.
    await wrapper.setProps({ html: null });
    expect(wrapper.text()).toBe('');
  });
});
