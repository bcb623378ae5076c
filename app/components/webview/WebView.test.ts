/*
 * Mounts the web view with various addresses and checks what reaches its iframe: no frame at all
 * for an address it refuses, otherwise the resolved `src` with a sandbox that depends on origin
 * and on `trusted`. The later cases drive the loading state through fake timers and a triggered
 * `load` event, then follow the progress bar, the slow-load notice and the reset on a new address.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebView from './WebView.vue';

vi.mock('@/platform/external', () => ({ openExternal: vi.fn(() => true) }));
const { openExternal } = await import('@/platform/external');

/**
 * Taken from the test window, so it is same-origin whatever address the test environment runs
 * under.
 */
const sameOrigin = `${window.location.origin}/legal/user-agreement.html`;

// Runs after failed cases too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('WebView', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['a relative address from outside', '/pages/user/index'],
    ['nothing', ''],
  ])('loads nothing for %s', (_name, src) => {
    const wrapper = mount(WebView, { props: { src } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('在浏览器中打开');
  });

  it.each([
    ['a third-party site', 'https://example.org/a', false, 'allow-scripts allow-same-origin allow-popups allow-forms'],
    ['a same-origin page from outside', sameOrigin, false, 'allow-scripts allow-popups allow-forms'],
    ['our own same-origin document', sameOrigin, true, 'allow-scripts allow-same-origin allow-popups allow-forms'],
  ])('sandboxes %s', (_name, src, trusted, sandbox) => {
    // Only the pair same-origin and not trusted loses `allow-same-origin`; the other two rows get
    // the full list.
    const frame = mount(WebView, { props: { src, trusted } }).get('iframe');
    expect(frame.attributes('src')).toBe(src);
    expect(frame.attributes('sandbox')).toBe(sandbox);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it('resolves a relative address only for our own documents', () => {
    const wrapper = mount(WebView, { props: { src: '/legal/privacy-policy.html', trusted: true } });
    expect(wrapper.get('iframe').attributes('src')).toBe(`${window.location.origin}/legal/privacy-policy.html`);
  });

  it('fills the progress bar in its colour while loading and fades it on load', async () => {
    vi.useFakeTimers();
    const wrapper = mount(WebView, { props: { src: 'https://example.org/', progressColor: '#FF3333' } });
    const bar = () => wrapper.get('[role="progressbar"]');
    const value = () => Number(bar().attributes('aria-valuenow'));
    const first = value();
    vi.advanceTimersByTime(1000);
    // Vue patches the DOM asynchronously, so the bar would still show its old value without this
    // flush.
    await flushPromises();
    expect(value()).toBeGreaterThan(first);
    expect(value()).toBeLessThan(100);
    expect(bar().attributes('style')).toContain('background-color: #FF3333');
    await wrapper.get('iframe').trigger('load');
    expect(value()).toBe(100);
    expect(bar().classes()).toContain('lv-webview__progress--done');
  });

  it('points to the browser when a load is slow, and opens the address there', async () => {
    vi.useFakeTimers();
    const wrapper = mount(WebView, { props: { src: 'https://example.org/a?b=1', slowAfterMs: 3000 } });
    expect(wrapper.text()).not.toContain('页面加载较慢');
    // Exactly `slowAfterMs`: the notice has to be up at the limit itself.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(wrapper.text()).toContain('页面加载较慢');
    await wrapper.get('button').trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://example.org/a?b=1');
  });

  it('starts over when the address changes', async () => {
    const wrapper = mount(WebView, { props: { src: 'https://example.org/one' } });
    await wrapper.get('iframe').trigger('load');
    await wrapper.setProps({ src: 'https://example.org/two' });
    expect(wrapper.get('iframe').attributes('src')).toBe('https://example.org/two');
    // The first address had finished at 100, so a lower value shows the progress was reset.
    expect(Number(wrapper.get('[role="progressbar"]').attributes('aria-valuenow'))).toBeLessThan(100);
  });
});
