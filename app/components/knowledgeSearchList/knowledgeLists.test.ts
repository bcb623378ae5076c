/*
 * Mounts both knowledge lists on the same two categories and checks what they draw and where a tap
 * leads. Navigation is replaced by a recorder, so a tap shows up as an address in an array shared
 * by the tests.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeCategory } from '@/common/records';

const navigated: string[] = [];
vi.mock('@/platform/navigation', () => ({ navigateTo: ({ url }: { url: string }) => navigated.push(url) }));

const { default: KnowledgeList } = await import('@/components/knowledgeList/index.vue');
const { default: KnowledgeSearchList } = await import('./index.vue');

/**
 * The second category has no entries, so it can add a heading at most; the one problem line
 * expected from both components comes from entry 11.
 */
const categories: KnowledgeCategory[] = [
  { id: 1, title: '入门', noviceCourseViewDTOS: [{ id: 11, problem: '什么是元宇宙？', imageLink: '/a.png' }] },
  { id: 2, title: '进阶', noviceCourseViewDTOS: [] },
];

// Emptied in place, because the navigation mock pushes into this same array.
beforeEach(() => (navigated.length = 0));

describe('knowledge lists', () => {
  it.each([
    ['knowledgeList: no headings', KnowledgeList, []],
    ['knowledgeSearchList: a heading per category, even an empty one', KnowledgeSearchList, ['入门', '进阶']],
  ])('%s', (_name, component, headings) => {
    const wrapper = mount(component, { props: { list: categories } });
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(headings);
    expect(wrapper.findAll('.lv-know__problem').map((p) => p.text())).toEqual(['什么是元宇宙？']);
  });

  it.each([
    ['an entry opens its detail page', '.lv-know', ['/pages/article/knowDetail?id=11']],
    ['a heading does not respond', 'h3', []],
  ])('%s', async (_name, selector, urls) => {
    const wrapper = mount(KnowledgeSearchList, { props: { list: categories } });
    await wrapper.find(selector).trigger('click');
    expect(navigated).toEqual(urls);
  });
});
