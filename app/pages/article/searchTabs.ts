import { api } from '@/common/api';

// The result tabs of the search page: each searches one kind of content with the keyword.

export type SearchTabId = 'news' | 'fastnews' | 'user' | 'school';

export interface SearchTab {
  readonly id: SearchTabId;
  readonly label: string;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  /** The field that carries the keyword. */
  readonly field: string;
  /** Paged by pageNum/pageSize; otherwise one answer holds everything. */
  readonly paged: boolean;
  /** Only a signed-in reader can search it; signed out it shows the empty state. */
  readonly signedIn: boolean;
}

export const SEARCH_PAGE_SIZE = 20;

export const SEARCH_TABS: readonly SearchTab[] = [
  {
    id: 'news',
    label: 'Quillet',
    url: api.digscoin.digCoinList,
    method: 'POST',
    field: 'title',
    paged: true,
    signedIn: false,
  },
  {
    id: 'fastnews',
    label: '快讯',
    url: api.news.newsList,
    method: 'GET',
    field: 'digest',
    paged: true,
    signedIn: false,
  },
  {
    id: 'user',
    label: '作者/贴主',
    url: api.digscoin.authorList,
    method: 'POST',
    field: 'nickName',
    paged: true,
    signedIn: true,
  },
  {
    id: 'school',
    label: '学堂',
    url: api.community.searchkownAll,
    method: 'GET',
    field: 'problem',
    paged: false,
    signedIn: false,
  },
];

/** The query of one ask: the keyword field, and the page for a paged tab. */
export function searchQuery(tab: SearchTab, keyword: string, pageNum: number): Record<string, string | number> {
  return tab.paged ? { [tab.field]: keyword, pageNum, pageSize: SEARCH_PAGE_SIZE } : { [tab.field]: keyword };
}
