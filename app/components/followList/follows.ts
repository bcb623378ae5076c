import { isSet, type FollowRow } from '@/common/records';

// The button of a row in the reader's follows or fans.

/** `followers`: the reader's fans as the message page lists them, with "回关". */
export type FollowListKind = 'follows' | 'fans' | 'followers';

export interface FollowButton {
  label: string;
  /** Grey: the reader follows this user and a tap asks before unfollowing. */
  on: boolean;
  /** A glyph before the label. */
  glyph?: string;
}

/**
 * Follows: the reader follows every row, `attention` says whether they follow back.
 * Fans: `attention` says whether the reader follows the fan back.
 */
export function followButton(kind: FollowListKind, row: FollowRow): FollowButton {
  if (kind === 'followers') return isSet(row.attention) ? { label: '互相关注', on: true } : { label: '回关', on: false, glyph: 'icon-huiguan' };
  if (kind === 'follows') return isSet(row.attention) ? { label: '互相关注', on: false } : { label: '已关注', on: true };
  return isSet(row.attention) ? { label: '已关注', on: true } : { label: '+关注', on: false };
}

/** Whether a tap on the row's button unfollows (after the question) rather than follows. */
export function unfollows(kind: FollowListKind, row: FollowRow): boolean {
  return kind === 'follows' || isSet(row.attention);
}
