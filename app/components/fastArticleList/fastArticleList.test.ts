/*
 * Mounts the flash list with prepared items and checks what it draws and which events it emits.
 * The list changes nothing itself in these tests: a tap is judged by the event's payload, and the
 * host is expected to update the item.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { prepareFlashItem, type FlashItem } from '@/common/flash';
import FastArticleList from './index.vue';

// The entry as the search results show it: events only, the host does the rest.
const long = 'a'.repeat(106);
/**
 * The vote fields follow the spread, so they win over whatever the prepared item holds for them.
 */
const voted: FlashItem = { ...prepareFlashItem({ id: 1, content: 'x', good: 5, bad: 3 }), checkIndex: 0, goodY: 'Y', goodN: 'N' };

describe('fastArticleList', () => {
  it('renders nothing for an empty list', () => {
    expect(mount(FastArticleList).find('.lv-flash').exists()).toBe(false);
  });

  it('colours a taken bullish vote, never the bearish one, and ignores taps on a voted item', async () => {
    const wrapper = mount(FastArticleList, { props: { list: [voted] } });
    expect(wrapper.find('.lv-flash__good').classes()).toContain('lv-flash__good--on');
    expect(wrapper.find('.lv-flash__bad').classes()).not.toContain('lv-flash__bad--on');
    await wrapper.find('.lv-flash__good').trigger('click');
    await wrapper.find('.lv-flash__bad').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('goodFn');
    expect(wrapper.emitted()).not.toHaveProperty('badFn');
  });

  it('a voted item at another position is still open (the lock is by position)', async () => {
    const wrapper = mount(FastArticleList, { props: { list: [prepareFlashItem({ id: 9, content: 'y' }), voted] } });
    await wrapper.findAll('.lv-flash__bad')[0]!.trigger('click');
    // The payload is the item's id followed by its position in the list.
    expect(wrapper.emitted('badFn')).toEqual([[9, 0]]);
  });

  // The event carries the state wanted next, not the current one: a body in state Y asks for N. At
  // 106 letters the text is one over the 105 that the short form keeps.
  it.each([
    ['展开 asks for the whole body', 'Y', ['N', 0], `${'a'.repeat(105)}...展开`],
    ['收起 asks for the short body', 'N', ['Y', 0], `${long}收起`],
  ] as const)('%s', async (_name, state, event, shown) => {
    const item = { ...prepareFlashItem({ id: 2, content: long }), iszhankai: state };
    const wrapper = mount(FastArticleList, { props: { list: [item] } });
    // Whitespace is stripped so that template spacing between the body and its toggle cannot
    // affect the comparison.
    expect(wrapper.find('.lv-flash__body').text().replace(/\s+/g, '')).toBe(shown);
    await wrapper.find('.lv-flash__toggle').trigger('click');
    expect(wrapper.emitted('zhankaiBtn')).toEqual([event]);
  });
});
