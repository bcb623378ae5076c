import { alert, codeOf, request, type Envelope } from '@/common/app';
import { pageCount } from '@/common/records';
import type { Fields } from '@/platform/network';
import { hideLoading } from '@/platform/feedback';
import type { ScrollerAsk } from './types';

export interface PageRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Fields beyond `pageNum` and `pageSize`, which come from the ask. */
  data?: Fields;
  /** Puts the page's rows on screen (page 1 replaces) and answers how many it placed. */
  place: (rows: unknown, pageNum: number, envelope: Envelope) => number;
  /** The ask ended, whatever its outcome: a page lifts its loading mask here. */
  settled?: () => void;
  /** A refusal ends the load without showing its `msg` (lists the reader cannot act on). */
  quiet?: boolean;
  /**
   * Rows on screen, for a list whose rows can leave it (an unfollow): the next page is then
   * asked from that position, so rows that moved up on the service's side are neither skipped
   * nor repeated, and more exist while the position is short of `total`.
   */
  shown?: () => number;
  /** After a page arrived and the scroller knows whether more exist. */
  arrived?: (pageNum: number) => void;
}

/**
 * One page of a paged list, answered the way every list answers: a refusal shows its `msg` and
 * the same page is asked again next time, a lost answer stops the loading, and an answer for an
 * ask that was superseded (another channel, tab or pull-down) is dropped by its ticket.
 */
export function requestPage(ask: ScrollerAsk, page: PageRequest): Promise<void> {
  const pageNum = ask.num;
  const from = page.shown && pageNum > 1 ? page.shown() : (pageNum - 1) * ask.size;
  const asked = Math.floor(from / ask.size) + 1;
  const skip = from - (asked - 1) * ask.size;
  return request({
    url: page.url,
    method: page.method,
    data: { ...page.data, pageNum: asked, pageSize: ask.size },
    success: ask.only((envelope) => {
      page.settled?.();
      if (codeOf(envelope) !== 200) {
        ask.endSuccess();
        if (!page.quiet) alert(String(envelope.msg ?? ''));
        return;
      }
      const rows = skip > 0 && Array.isArray(envelope.rows) ? envelope.rows.slice(skip) : envelope.rows;
      const placed = page.place(rows, pageNum, envelope);
      ask.endByPage(placed, page.shown ? pagesLeft(from + placed, envelope.total, pageNum) : pageCount(envelope.total, ask.size));
      page.arrived?.(pageNum);
    }),
    fail: ask.only(() => {
      page.settled?.();
      ask.endErr();
    }),
    // a superseded ask must not close the overlay of the ask that replaced it
    complete: ask.only(() => hideLoading()),
  });
}

// the pager counts pages; a list asked by position tells it "one more" while rows remain
function pagesLeft(shown: number, total: unknown, pageNum: number): number {
  const all = Number.parseInt(String(total ?? 0), 10) || 0;
  return shown < all ? pageNum + 1 : pageNum;
}
