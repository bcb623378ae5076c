import type { Banner, NewsChannel } from '@/common/records';

// The news home's first bar entry and its banner rules.

export const ALL_CHANNEL: NewsChannel = { id: '', tagName: '全部' };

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
