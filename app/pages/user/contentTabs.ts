import { ref } from 'vue';
import { preparePost } from '@/common/posts';
import { recordsOf, type Article, type Post } from '@/common/records';
import { requestPage } from '@/components/scroller/requestPage';
import type { ScrollerAsk } from '@/components/scroller/types';
import { useListScroller } from '@/components/scroller/useListScroller';

// The reader's own content in two tabs, "Quillet" (articles) and "帖子" (posts), on one
// scroller: a tab's page 1 is asked at once on a switch, and an answer for the tab left
// behind is dropped by its ticket.

export const CONTENT_TABS = ['Quillet', '帖子'] as const;
export const CONTENT_PAGE_SIZE = 20;

export interface TabSource {
  /** Read at ask time: the reader's id may arrive with a later show. */
  url: () => string;
  method: 'GET' | 'POST';
}

export function useContentTabs(sources: readonly [articles: TabSource, posts: TabSource], options: { quiet?: boolean } = {}) {
  const tab = ref(0);
  // one list on screen: a switch empties both
  const articles = ref<Article[]>([]);
  const posts = ref<Post[]>([]);
  const showPageLoading = ref(true);
  const scroller = useListScroller();

  function place(onPosts: boolean, rows: unknown, pageNum: number): number {
    if (onPosts) {
      const page = recordsOf<Post>(rows).map(preparePost);
      posts.value = pageNum === 1 ? page : posts.value.concat(page);
      return page.length;
    }
    const page = recordsOf<Article>(rows);
    articles.value = pageNum === 1 ? page : articles.value.concat(page);
    return page.length;
  }

  function load(ask: ScrollerAsk): void {
    const onPosts = tab.value === 1;
    const source = sources[tab.value] ?? sources[0];
    void requestPage(ask, {
      url: source.url(),
      method: source.method,
      quiet: options.quiet,
      place: (rows, pageNum) => place(onPosts, rows, pageNum),
      settled: () => (showPageLoading.value = false),
    });
  }

  /** A tap on a tab, also on the selected one: page 1 of that tab, asked directly. */
  function select(position: number): void {
    tab.value = position;
    articles.value = [];
    posts.value = [];
    const handle = scroller.handle();
    if (!handle) return;
    handle.num = 1;
    load(handle.ticket());
  }

  return { tab, articles, posts, showPageLoading, select, load, ...scroller };
}
