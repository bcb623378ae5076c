// Which catalogue sections each menu section shows: one list, or tabs of several.
import { CATALOGUE, type CatalogueKey } from '@contract/catalogue';

export interface CatalogueTab {
  section: CatalogueKey;
  title: string;
}

/**
 * Wraps a single list as an array of one tab, so both page shapes read the same; the tab takes the
 * catalogue's own noun as its title.
 */
const one = (section: CatalogueKey): CatalogueTab[] => [{ section, title: CATALOGUE[section].noun }];

/**
 * Keys are the menu's section keys, which may differ from the catalogue's: `tags` shows
 * `topic-tags`.
 */
export const CATALOGUE_PAGES: Readonly<Record<string, CatalogueTab[]>> = {
  banners: one('banners'),
  channels: one('channels'),
  'flash-categories': one('flash-categories'),
  knowledge: [
    { section: 'knowledge-categories', title: '分类' },
    { section: 'knowledge-entries', title: '条目' },
  ],
  art: [
    { section: 'art-days', title: '发售日' },
    { section: 'art-releases', title: '藏品' },
    { section: 'art-platforms', title: '平台' },
  ],
  tags: one('topic-tags'),
  'hot-searches': one('hot-searches'),
};
