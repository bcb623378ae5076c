import type { EarlyCall, EarlyPlan } from '../platform/earlyStart';
import { PRIVACY_PROMPT_VERSION, PRIVACY_STORAGE_KEY } from '../platform/privacy';
import { STORAGE_PREFIX } from '../platform/storage';
import { apiPaths } from '../../contract/apiPaths';
import { THUMBNAIL_WIDTHS } from '../../contract/thumbnails';
import { rpxSizes } from '../components/picture/sizes';

// What each deep-linkable main screen asks first, exactly as its page sends it (same order of
// fields), so the request layer can take the early answer. A page that changes its first call
// simply stops matching and asks for itself; the early-calls journey notices.
// Relative imports only: the build reads this file too.

const PAGE = [
  ['pageNum', '1'],
  ['pageSize', '20'],
] as [string, string][];

const newsHome: EarlyCall[] = [
  { method: 'POST', path: apiPaths.digscoin.digCoinList, fields: [['tagId', ''], ...PAGE] },
  { method: 'GET', path: apiPaths.digscoin.digTagTypes, fields: [] },
  {
    method: 'POST',
    path: apiPaths.digscoin.bannerList,
    fields: [],
    // the carousel's first slide: the first picture banner
    // as the slide asks for it (pages/article/index.vue), so the copy fetched early is the one it shows
    picture: {
      list: 'data',
      field: 'imgUrl',
      when: { field: 'imgType', values: [0, '0'] },
      copies: { widths: [...THUMBNAIL_WIDTHS], sizes: rpxSizes(690) },
    },
  },
];

export function earlyPlan(base: string, preloads: Record<string, string[]> = {}): EarlyPlan {
  return {
    base,
    preloads,
    privacyKey: PRIVACY_STORAGE_KEY,
    privacyVersion: PRIVACY_PROMPT_VERSION,
    tokenKey: `${STORAGE_PREFIX}accessToken`,
    // as long as the request layer would wait: taking a late answer beats counting a view twice
    maxAgeMs: 60000,
    routes: {
      '/': newsHome,
      '/pages/article/index': newsHome,
      '/pages/article/detail': [
        { method: 'POST', path: `${apiPaths.digscoin.digCoinDetail}{id}`, fields: [] },
        {
          method: 'POST',
          path: apiPaths.digscoin.digCoinRelated,
          fields: [['digTagIds', '{digTagIds}'], ['pageNum', '1'], ['pageSize', '4'], ['excludeId', '{id}']],
        },
      ],
      '/pages/article/fast': [
        { method: 'GET', path: apiPaths.news.newsList, fields: [['createdTime', ''], ['titleId', ''], ...PAGE] },
        { method: 'GET', path: apiPaths.news.newsTypes, fields: [] },
      ],
      '/pages/article/community': [
        { method: 'POST', path: apiPaths.community.communityList, fields: PAGE },
        { method: 'GET', path: apiPaths.community.kownAll, fields: [] },
      ],
      '/pages/article/communityDetail': [{ method: 'GET', path: `${apiPaths.community.communityDetail}{id}`, fields: [] }],
    },
  };
}
