/*
 * Mounts the scroller component with the near-end signal replaced by one the tests fire
 * themselves, and checks what it asks for, shows and emits. `mountScroller` collects the page
 * numbers of the `up` events and the pager handed over by `init`; tests settle asks on that pager
 * and flush before looking at the result. The last suite adds a page context and the browser's
 * `online` event to check the retry of a failed first page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle';
import type { Scroller, ScrollerAsk } from './types';

// the near-end signal is the platform's; the test plays the reader scrolling to the end
let reportNear: (near: boolean) => void = () => {};
/**
 * `reportNear` is read at call time, so this reaches the callback of the scroller that registered
 * last. It plays a list too short to push its end out of view.
 */
const recheck = vi.fn(() => reportNear(true));
// Vitest hoists this call above the imports, so `reportNear` and `recheck` are touched only inside
// the functions, which run after both have been set.
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: (_root: Element, _target: Element, _margin: number, onChange: (near: boolean) => void) => {
    reportNear = onChange;
    return { recheck, stop: () => {} };
  },
}));

const { default: ScrollerView } = await import('./index.vue');

/**
 * `extra` is spread last and replaces whole props: passing `up: { auto: false }` also drops the
 * page size and the tip.
 */
function mountScroller(extra: Record<string, unknown> = {}, page: PageContext | null = null) {
  const asked: number[] = [];
  let scroller: Scroller | null = null;
  const wrapper = mount(ScrollerView, {
    global: { provide: page ? { [PAGE_CONTEXT as symbol]: page } : {} },
    props: {
      up: { auto: true, onScroll: true, page: { size: 20 }, empty: { tip: '暂无文章~' } },
      onInit: (s: Scroller) => (scroller = s),
      onUp: (s: ScrollerAsk) => asked.push(s.num),
      ...extra,
    },
    slots: { default: '<div class="row">row</div>' },
  });
  // `scroller` is a function so that it reads the variable when called, after `init` has filled
  // it.
  return { wrapper, asked, scroller: () => scroller! };
}

// `mockClear` forgets the calls but keeps the implementation, so `recheck` goes on reporting the
// end as near.
beforeEach(() => recheck.mockClear());

describe('scroller', () => {
  it('hands itself to the page and asks for page 1 of the given size at once', () => {
    const { asked, scroller } = mountScroller();
    expect(asked).toEqual([1]);
    expect(scroller().size).toBe(20);
  });

  it('asks nothing by itself when auto is off', () => {
    const { asked } = mountScroller({ up: { auto: false } });
    // Without a first ask the pager is 'idle', a state in which `canLoadMore` is false.
    reportNear(true);
    expect(asked).toEqual([]);
  });

  it('shows the empty tip when page 1 is empty, and asks no more near the end', async () => {
    const { wrapper, asked, scroller } = mountScroller();
    scroller().endByPage(0, 0);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无文章~');
    reportNear(true);
    expect(asked).toEqual([1]);
  });

  it('asks the next page near the end, and looks again when the end stays in view', async () => {
    const { asked, scroller } = mountScroller();
    scroller().endByPage(20, 3);
    await flushPromises();
    // recheck reports the end still in view: page 2 follows without a scroll
    expect(recheck).toHaveBeenCalled();
    expect(asked).toEqual([1, 2]);
    scroller().endByPage(20, 3);
    await flushPromises();
    // Page 3 of 3 ends the list, so an end still in view brings no page 4.
    scroller().endByPage(20, 3);
    await flushPromises();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('offers a retry of the failed page and shows the end of the list', async () => {
    const { wrapper, asked, scroller } = mountScroller();
    scroller().endErr();
    await flushPromises();
    // Page 1 failed, so the retry repeats page 1 rather than moving on to page 2.
    await wrapper.find('.lv-scroller__retry').trigger('click');
    expect(asked).toEqual([1, 1]);
    scroller().endByPage(3, 1);
    await flushPromises();
    expect(wrapper.text()).toContain('没有更多了');
  });

  it.each([
    ['with a down handler', true, false],
    ['without one', false, true],
  ])('has a pull-down only %s', (_name, withDown, disabled) => {
    const { wrapper } = mountScroller(withDown ? { onDown: () => {} } : {});
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(disabled);
  });

  it('hands a pull-down to the page and stops spinning once the reset page arrived', async () => {
    const { wrapper, asked } = mountScroller({ onDown: (s: Scroller) => s.resetUpScroll() });
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // The pull is played as two events: the spinner flag goes up first, then the refresh is
    // announced.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(asked).toEqual([1, 1]);
    expect(pull.props('modelValue')).toBe(true);
    // The last `up` event carries the ticket of the reset's ask. The ticket from mounting is
    // superseded by now, and answering on it would leave the pull-down spinning.
    (wrapper.emitted('up')!.at(-1)![0] as ScrollerAsk).endByPage(20, 2);
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('stops spinning at once for a page that reloads in its own way', async () => {
    const { wrapper, scroller } = mountScroller({ onDown: () => {} });
    // Page 1 is settled first. The down handler asks for nothing, so no answer will come later to
    // stop the spinner.
    scroller().endByPage(20, 2);
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('reports its scroll offset to the page', async () => {
    const seen: number[] = [];
    const { wrapper } = mountScroller({ onScroll: (s: Scroller) => seen.push(s.scrollTop) });
    wrapper.element.scrollTop = 120;
    await wrapper.trigger('scroll');
    expect(seen).toEqual([120]);
  });
});

describe('scroller, back online', () => {
  const backOnline = () => window.dispatchEvent(new Event('online'));
  /** A page on screen, as the navigator leaves it after load. */
  function shownPage(): PageContext {
    const page = new PageContext(1, '/pages/article/community', {});
    page.dispatchLoad(true);
    return page;
  }

  it('asks for a failed first page once when the network returns, and for nothing once it arrived', async () => {
    const { wrapper, asked, scroller } = mountScroller({}, shownPage());
    scroller().endErr();
    await flushPromises();
    // The first page is 'failed' and its page is shown, so the retry goes out within the event
    // itself, with no flush needed.
    backOnline();
    expect(asked).toEqual([1, 1]);
    scroller().endByPage(20, 1);
    await flushPromises();
    backOnline();
    expect(asked).toEqual([1, 1]);
    wrapper.unmount();
  });

  it('leaves a failed later page to its retry footer', async () => {
    const { wrapper, asked, scroller } = mountScroller({}, shownPage());
    // The mocked `recheck` brings the ask for page 2 during the flush, so the failure below
    // belongs to page 2, which `retryFirstPage` refuses.
    scroller().endByPage(20, 3);
    await flushPromises();
    scroller().endErr();
    await flushPromises();
    backOnline();
    await flushPromises();
    expect(asked).toEqual([1, 2]);
    expect(wrapper.find('.lv-scroller__retry').text()).toBe('加载失败，点击重试');
    wrapper.unmount();
  });

  it('waits for a covered page to be shown again, then asks once', async () => {
    const page = shownPage();
    const { wrapper, asked, scroller } = mountScroller({}, page);
    scroller().endErr();
    page.dispatch('hide');
    // The page is hidden, so the event is only remembered as missed.
    backOnline();
    expect(asked).toEqual([1]);
    // Showing the page uses up the missed event: the flag is cleared before page 1 is asked for
    // again.
    page.dispatch('show');
    expect(asked).toEqual([1, 1]);
    scroller().endErr();
    page.dispatch('hide');
    // Page 1 has failed again, but the network has not come back since, so showing the page asks
    // for nothing.
    page.dispatch('show');
    expect(asked).toEqual([1, 1]);
    wrapper.unmount();
  });

  it('stops listening once the list is gone', async () => {
    const { wrapper, asked, scroller } = mountScroller({}, shownPage());
    scroller().endErr();
    // The list unmounts with page 1 still 'failed', the one state in which the event would
    // otherwise bring a second ask.
    wrapper.unmount();
    backOnline();
    expect(asked).toEqual([1]);
  });
});
