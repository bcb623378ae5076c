/*
 * Checks the mask component by its text, button and emitted event, then drives useFirstLoad
 * directly without mounting anything. The second part reads the two refs after each call of
 * settled, arrived and retry, and counts how often the load ran. The load's promise stays open
 * until the test answers it, which makes the one-at-a-time rule of the retry visible.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import PageLoading from './index.vue';
import { LOAD_FAILED_TEXT, useFirstLoad } from './firstLoad';

describe('the page mask', () => {
  it.each([
    ['loading', false, '加载中..', false],
    ['failed', true, LOAD_FAILED_TEXT, true],
  ])('%s: shows its line, a button only when failed', (_name, failed, line, hasButton) => {
    const wrapper = mount(PageLoading, { props: { failed } });
    expect(wrapper.text()).toBe(line);
    expect(wrapper.find('button').exists()).toBe(hasButton);
  });

  it('a tap on the failed line asks for a retry', async () => {
    const wrapper = mount(PageLoading, { props: { failed: true } });
    const button = wrapper.get('button');
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});

// a load whose answer the test gives when it likes
function controlledLoad() {
  // Does nothing until the load has run; each run then puts its own resolver here, and the
  // returned wrapper reads the variable when called, so it answers the latest run.
  let answer = () => {};
  const load = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
  return { load, answer: () => answer() };
}

describe('the first load of a page', () => {
  it('a settled try without data offers the retry; the retry runs the load once until answered', async () => {
    const { load, answer } = controlledLoad();
    const first = useFirstLoad(load);
    first.settled();
    expect([first.showPageLoading.value, first.failed.value]).toEqual([true, true]);

    first.retry();
    // Dropped, because the promise of the first retry is still open.
    first.retry();
    expect(load).toHaveBeenCalledTimes(1);
    expect(first.failed.value).toBe(false);

    // Reports the failed try before the promise resolves; the flush after it lets the guard see
    // the end of the run, without which the next retry would be dropped too.
    first.settled();
    answer();
    await flushPromises();
    expect(first.failed.value).toBe(true);
    first.retry();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once the data arrived the mask goes for good: later losses and retries change nothing', async () => {
    const { load } = controlledLoad();
    const first = useFirstLoad(load);
    first.settled();
    first.arrived();
    expect([first.showPageLoading.value, first.failed.value]).toEqual([false, false]);
    // settled raises failed only while the mask is up, so a later loss leaves both refs false.
    first.settled();
    first.retry();
    expect([first.showPageLoading.value, first.failed.value]).toEqual([false, false]);
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that sends nothing frees the retry at once', () => {
    // With no promise to wait for, the guard is free again as soon as the call returns, so two
    // retries in a row give two loads.
    const load = vi.fn(() => undefined);
    const first = useFirstLoad(load);
    first.settled();
    first.retry();
    first.retry();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
