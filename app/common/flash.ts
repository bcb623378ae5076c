import { guarded, type GuardedAction } from '@/common/actionGuard';
import { api, pathId } from '@/common/api';
import { codeOf, request } from '@/common/app';
import type { RecordId } from '@/common/records';
import { plainText } from '@/common/text';
import { showToast } from '@/platform/feedback';
import { handleAppShare, shareLink } from '@/platform/share';

// Flash items as the flash tab and the search results show them: the short body with its
// 展开/收起 state, one successful vote per loaded list, and the share link.

/** A flash item after preparation, with the fields the list adds. */
export interface FlashItem {
  id: RecordId;
  createdTime?: string;
  digest?: string;
  /** The display text: plain, cut to FLASH_CUT units plus "..." when longer. */
  content: string;
  /** The whole plain text, only when it was cut. */
  content2?: string;
  /** "Y": collapsed with a 展开 link; "N": expanded with 收起; unset: short, no link. */
  iszhankai?: 'Y' | 'N';
  good?: number | string;
  bad?: number | string;
  /** The item's position once a vote succeeded; both vote controls are quiet while it matches. */
  checkIndex?: number;
  goodY?: 'Y';
  goodN?: 'N';
}

/** Longest body shown whole, in UTF-16 code units. */
export const FLASH_CUT = 105;

/** A row as it came from the list, made ready for display. */
export function prepareFlashItem(row: { id: RecordId; content?: unknown } & Record<string, unknown>): FlashItem {
  const text = plainText(typeof row.content === 'string' ? row.content : '');
  const item = { ...row, content: text } as FlashItem;
  if (text.length > FLASH_CUT) {
    item.content2 = text;
    item.content = `${text.slice(0, FLASH_CUT)}...`;
    item.iszhankai = 'Y';
  }
  return item;
}

/** Whether the item at this position already took its vote. */
export function voteLocked(item: FlashItem, position: number): boolean {
  return item.checkIndex === position;
}

export type FlashVote = 'good' | 'bad';

const VOTES = {
  good: { url: () => api.news.newsGood, count: 'good', mark: (item: FlashItem) => (item.goodY = 'Y'), toast: '评价利好成功' },
  bad: { url: () => api.news.newsBad, count: 'bad', mark: (item: FlashItem) => (item.goodN = 'N'), toast: '评价利空成功' },
} as const;

function countOf(value: number | string | undefined): number {
  const n = Number.parseInt(String(value ?? 0), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Sends one vote and, once the service takes it, counts it on the item and locks both controls. */
export function sendFlashVote(item: FlashItem, position: number, kind: FlashVote): Promise<void> | void {
  if (voteLocked(item, position)) return;
  const vote = VOTES[kind];
  return request({
    url: vote.url() + pathId(item.id),
    method: 'GET',
    success: (envelope) => {
      if (codeOf(envelope) !== 200) {
        showToast({ title: String(envelope.msg ?? ''), icon: 'none' });
        return;
      }
      item[vote.count] = countOf(item[vote.count]) + 1;
      item.checkIndex = position;
      vote.mark(item);
      showToast({ title: vote.toast, icon: 'none' });
    },
  });
}

/**
 * The vote handler of a host list: one guard per item, shared by its two controls, so a
 * second tap on either while the first call is out sends nothing.
 */
export function useFlashVotes(items: () => readonly FlashItem[]): (kind: FlashVote, position: number) => void {
  const guards = new Map<string, GuardedAction<[FlashItem, number, FlashVote]>>();
  return (kind, position) => {
    const item = items()[position];
    if (!item) return;
    const key = String(item.id);
    let guard = guards.get(key);
    if (!guard) {
      guard = guarded(sendFlashVote);
      guards.set(key, guard);
    }
    guard(item, position, kind);
  };
}

/** The page an item's shared link names; it opens on the flash tab with that item in view. */
export const FLASH_DETAIL_PATH = 'pages/article/fastDetail';

/** Opens the share panel for an item: its link, headline and displayed short text, no picture. */
export function shareFlashItem(item: FlashItem): void {
  void handleAppShare(shareLink(FLASH_DETAIL_PATH, item.id), item.digest ?? '', plainText(item.content), '');
}

/** The 展开/收起 answer of a host: "N" shows the whole body, "Y" the short one again. */
export function setFlashBody(items: readonly FlashItem[], value: 'Y' | 'N', position: number): void {
  const item = items[position];
  if (item?.content2 !== undefined) item.iszhankai = value;
}
