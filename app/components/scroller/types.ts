import type { Pager, Ticket } from './pager';

/** The scroller's upward-loading options, as pages pass them in `up`. */
export interface OptUp {
  /** Ask for page 1 as soon as the scroller exists (default true). */
  auto?: boolean;
  /** Emit scroll events. */
  onScroll?: boolean;
  page?: { size?: number };
  empty?: { tip?: string };
}

/** What `init` and `scroll` carry: `num`, `size`, `scrollTop` and the end and reset calls. */
export type Scroller = Pager;

/** What `up` carries: one ask, answered with its end calls; it goes quiet once superseded. */
export type ScrollerAsk = Ticket;
