import { api, pathId } from './api';
import { alert, codeOf, initLogin, isLogin, request, type Envelope } from './app';
import { isSet, type RecordId } from './records';

// A reader's mark on a record (like, collect, follow): one call that sets or clears it, and
// on success the page's own change plus the toast. A refusal shows why and changes nothing.

export interface MarkToggle {
  /** The mark is set now: the call clears it. */
  given: boolean;
  /** Addresses that set and that clear the mark; the id is appended. */
  urls: readonly [string, string];
  id: RecordId;
  method: 'GET' | 'POST';
  /** Toasts after setting and after clearing. */
  texts: readonly [string, string];
  /** The toast of a refusal. */
  refused: (envelope: Envelope) => string;
  /** Applies the answered change to the record on screen. */
  apply: (set: boolean) => void;
}

export function toggleMark(mark: MarkToggle): Promise<void> {
  return request({
    url: (mark.given ? mark.urls[1] : mark.urls[0]) + pathId(mark.id),
    method: mark.method,
    success: (envelope) => {
      if (codeOf(envelope) !== 200) return alert(mark.refused(envelope));
      mark.apply(!mark.given);
      alert(mark.given ? mark.texts[1] : mark.texts[0]);
    },
  });
}

/** A mark that also moves a counter on the record: a like or a collect. */
export interface CountedMark<R extends object> extends Omit<MarkToggle, 'given' | 'apply'> {
  row: R;
  flag: keyof R;
  count: keyof R;
  /** Runs after the record on screen took the change. */
  applied?: (set: boolean) => void;
}

export function toggleCounted<R extends object>(mark: CountedMark<R>): Promise<void> {
  // records keep their flags and counters under the names given; the values are the service's
  const row = mark.row as Record<keyof R, unknown>;
  return toggleMark({
    ...mark,
    given: isSet(row[mark.flag]),
    apply: (set) => {
      row[mark.count] = bump(row[mark.count], set);
      row[mark.flag] = set;
      mark.applied?.(set);
    },
  });
}

/** A counter after one mark more or less; the count is read as an integer first. */
export function bump(count: unknown, up: boolean): number {
  const n = Number.parseInt(String(count ?? 0), 10) || 0;
  return Math.max(0, n + (up ? 1 : -1));
}

/** Signed in, or the sign-in page opens and the caller sends nothing. */
export function signedIn(): boolean {
  if (isLogin()) return true;
  initLogin();
  return false;
}

/** Follow and unfollow of a user. */
export const FOLLOW_URLS = [api.zqruser.doAttention, api.zqruser.cancelAttention] as const;
export const FOLLOW_TEXTS = ['已关注', '已取消关注'] as const;
export const LIKE_TEXTS = ['点赞成功', '已取消点赞'] as const;
export const COLLECT_TEXTS = ['收藏成功', '已取消收藏'] as const;
