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
  return request({
    url: page.url,
    method: page.method,
    data: { ...page.data, pageNum, pageSize: ask.size },
    success: ask.only((envelope) => {
      page.settled?.();
      if (codeOf(envelope) !== 200) {
        ask.endSuccess();
        if (!page.quiet) alert(String(envelope.msg ?? ''));
        return;
      }
      ask.endByPage(page.place(envelope.rows, pageNum, envelope), pageCount(envelope.total, ask.size));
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
