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

/** A row of either tab: each tab's component reads its own fields. */
export type ContentRow = Article & Post;

export interface TabSource {
  /** Read at ask time: the reader's id may arrive with a later show. */
  url: () => string;
  method: 'GET' | 'POST';
}

export function useContentTabs(sources: readonly [articles: TabSource, posts: TabSource], options: { quiet?: boolean } = {}) {
  const tab = ref(0);
  // one list for both tabs, so only the current tab's answers may touch it
  const rows = ref<ContentRow[]>([]);
  const showPageLoading = ref(true);
  const scroller = useListScroller();

  function place(onPosts: boolean, answered: unknown, pageNum: number): number {
    const records = recordsOf<ContentRow>(answered);
    const page = onPosts ? records.map(preparePost) : records;
    rows.value = pageNum === 1 ? page : rows.value.concat(page);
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
    rows.value = [];
    const handle = scroller.handle();
    if (!handle) return;
    handle.num = 1;
    load(handle.ticket());
  }

  return { tab, rows, showPageLoading, select, load, ...scroller };
}

export type ContentTabs = ReturnType<typeof useContentTabs>;
