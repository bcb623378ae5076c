import type { Banner, NewsChannel } from '@/common/records';

// Rules of the news home's channel bar and banner.

export const ALL_CHANNEL: NewsChannel = { id: '', tagName: '全部' };

/** A stored arrangement (any list, even empty) in bar order behind "全部"; null when none is stored. */
export function barFromStored(stored: unknown): NewsChannel[] | null {
  if (!Array.isArray(stored)) return null;
  const channels = stored.filter((c): c is NewsChannel => typeof c === 'object' && c !== null);
  const sorted = [...channels].sort((a, b) => Number(a.SortNumber ?? 0) - Number(b.SortNumber ?? 0));
  return [ALL_CHANNEL, ...sorted];
}

/** The service's channels in the order received, behind "全部". */
export function barFromService(data: unknown): NewsChannel[] {
  return [ALL_CHANNEL, ...(Array.isArray(data) ? (data as NewsChannel[]) : [])];
}

/** A channel's id as the bar compares it ("" for 全部). */
export function idOf(channel: NewsChannel): string {
  return String(channel.id ?? '');
}

/** The bar brings the entry before the selected one into view. */
export function scrollTargetFor(position: number): number {
  return Math.max(position - 1, 0);
}

/** Four entries or fewer share the width; more keep their width and scroll. */
export function sharesWidth(count: number): boolean {
  return count <= 4;
}

export function visibleBanners(list: unknown): Banner[] {
  if (!Array.isArray(list)) return [];
  return (list as Banner[]).filter((b) => b && (b.imgType === 0 || b.imgType === '0'));
}

/** Everything after the first "=", when "=" stands after the first character. */
export function bannerArticleId(linkUrl: string | undefined): string | null {
  const at = (linkUrl ?? '').indexOf('=');
  if (at < 1) return null;
  const id = linkUrl!.slice(at + 1);
  return id === '' ? null : id;
}
