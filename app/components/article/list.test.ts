import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef, type ComponentPublicInstance } from 'vue';
import type { Article } from '@/common/records';

const navigateTo = vi.fn();
vi.mock('@/platform/navigation', () => ({ navigateTo: (options: unknown) => navigateTo(options) }));

const { default: ArticleList } = await import('./list.vue');

// each record notes when the list reads it to draw its row
const reads: number[] = [];
const articles = (from: number, to: number): Article[] =>
  Array.from({ length: to - from }, (_, i) => ({
    id: from + i,
    digTitle: `标题 ${from + i}`,
    get resourceTitle() {
      reads.push(from + i);
      return '来源';
    },
  }));

// Every render of a row, by article id: a host list that re-renders its old rows shows up here.
function mountCounting(list: Article[]) {
  const renders: number[] = [];
  const counter = {
    beforeMount(this: ComponentPublicInstance) {
      if (this.$options.__name === 'ArticleRow') renders.push(Number((this.$props as { article: Article }).article.id));
    },
    beforeUpdate(this: ComponentPublicInstance) {
      if (this.$options.__name === 'ArticleRow') renders.push(Number((this.$props as { article: Article }).article.id));
    },
  };
  const rows = shallowRef<readonly Article[]>(list);
  const wrapper = mount(ArticleList, { props: { list: rows.value }, global: { mixins: [counter] } });
  return { wrapper, renders };
}

describe('articleList', () => {
  it('renders an appended page alone: the rows above keep their elements and are not drawn again', async () => {
    const { wrapper, renders } = mountCounting(articles(0, 45));
    const firstRow = wrapper.find('.lv-article').element;
    const lastOld = wrapper.findAll('.lv-article')[44]!.element;
    renders.length = 0;
    reads.length = 0;
    await wrapper.setProps({ list: [...(wrapper.props('list') as Article[]), ...articles(45, 65)] });
    // the short last run (rows 40–44) is cut anew with the page that fills it, its rows unchanged
    expect(renders).toEqual(Array.from({ length: 20 }, (_, i) => 45 + i));
    // the list itself reads the records of the last run only, not the whole list
    expect(reads.filter((id) => id < 40)).toEqual([]);
    const shown = wrapper.findAll('.lv-article');
    expect(shown).toHaveLength(65);
    expect(shown[0]!.element).toBe(firstRow);
    expect(wrapper.findAll('.lv-article__title').map((t) => t.text())).toEqual(articles(0, 65).map((a) => a.digTitle));
    expect(shown[44]!.element).toBe(lastOld);
  });

  it('shows the rows of page 1 of another channel in place of the old ones', async () => {
    const { wrapper } = mountCounting(articles(0, 40));
    await wrapper.setProps({ list: articles(100, 120) });
    expect(wrapper.findAll('.lv-article__title').map((t) => t.text())).toEqual(articles(100, 120).map((a) => a.digTitle));
  });

  it('renders every row again when the shared source changes, and opens the tapped article', async () => {
    const { wrapper, renders } = mountCounting(articles(0, 25));
    renders.length = 0;
    await wrapper.setProps({ source: '我' });
    await nextTick();
    expect(renders).toHaveLength(25);
    expect(wrapper.findAll('.lv-article__source').every((s) => s.text() === '我')).toBe(true);
    await wrapper.findAll('.lv-article')[22]!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/article/detail?id=22&digTagIds=' });
  });
});
