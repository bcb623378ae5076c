import type { Banner, NewsChannel, RecordId } from '@/common/records';

// Rules of the channel bars (news home and flash tab) and of the news banner.

/** What a bar needs of a channel; the label field differs by bar. */
export interface BarEntry {
  id?: RecordId | '';
  SortNumber?: number;
}

export const ALL_CHANNEL: NewsChannel = { id: '', tagName: '全部' };

/** A stored arrangement (any list, even empty) in bar order behind `all` ("全部"); null when none is stored. */
export function barFromStored<C extends BarEntry>(stored: unknown, all: C): C[] | null {
  if (!Array.isArray(stored)) return null;
  const channels = stored.filter((c): c is C => typeof c === 'object' && c !== null);
  const sorted = [...channels].sort((a, b) => Number(a.SortNumber ?? 0) - Number(b.SortNumber ?? 0));
  return [all, ...sorted];
}

/** The service's channels in the order received, behind "全部". */
export function barFromService<C extends BarEntry>(data: unknown, all: C): C[] {
  return [all, ...(Array.isArray(data) ? (data as C[]) : [])];
}

/** A channel's id as the bar compares it ("" for 全部). */
export function idOf(channel: BarEntry): string {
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
