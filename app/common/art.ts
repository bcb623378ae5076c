import type { ArtPlatform } from './records';

// Rules of the digital-art tab's two lists.

/** A sale day as "3月5日": month and day without leading zeros; "" when unreadable. */
export function dayLabel(sendDate: string | null | undefined): string {
  const match = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(sendDate ?? '');
  return match ? `${Number(match[1])}月${Number(match[2])}日` : '';
}

/**
 * The in-app page showing a platform's site, or "" for a platform without one. The link is
 * encoded whole, so its own "?", "&" and "#" stay part of it; the viewer decodes it.
 */
export function platformPageUrl(link: string | null | undefined): string {
  const address = (link ?? '').trim();
  return address ? `/pages/common/platformLink?url=${encodeURIComponent(address)}` : '';
}

/** A page of platforms as shown: page 1 opens with its first platform unfolded, all else folded. */
export function foldedPlatforms(rows: ArtPlatform[], pageNum: number): ArtPlatform[] {
  return rows.map((row, position) => ({ ...row, iszhankai: pageNum === 1 && position === 0 }));
}
