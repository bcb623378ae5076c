// The paging state of a list, apart from any DOM: which page to ask for next, whether more
// pages exist, and what the footer says. The scroller component drives it; tests drive it alone.

export type PagerState =
  /** nothing asked yet (auto off) */
  | 'idle'
  /** an "up" is out, waiting for one of the end calls */
  | 'loading'
  /** the last page arrived and more exist */
  | 'more'
  /** every page has arrived */
  | 'end'
  /** page 1 came back without rows */
  | 'empty'
  /** the last ask failed; the next ask repeats the same page */
  | 'failed';

export const DEFAULT_PAGE_SIZE = 10;

/**
 * One ask for a page. Only the latest ask is current: a reset, a new channel or the next
 * page supersedes it, and from then on its end calls change nothing and the callbacks it
 * wrapped with `only` do not run. So a slow early answer never lands on a later list.
 */
export interface Ticket {
  /** The page this ask is for. */
  readonly num: number;
  readonly size: number;
  readonly scrollTop: number;
  /** No later ask has been made. */
  readonly current: boolean;
  endByPage(count: number, pages: number): void;
  endSuccess(): void;
  endErr(): void;
  /** `run` as it is while this ask is current, and a no-op once it is not. */
  only<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
}

export interface PagerOptions {
  size?: number;
  /** Called whenever a page should be fetched: the page reads `num` and `size` and answers on the ticket. */
  onUp: (ticket: Ticket) => void;
}

export class Pager {
  state: PagerState = 'idle';
  readonly size: number;
  /** Scroll offset in pixels, kept up to date by the scroller component. */
  scrollTop = 0;
  private page = 1;
  /** The next ask moves on to page + 1 (only after a page arrived and more exist). */
  private advance = false;
  /** Counts asks; a ticket holds the count it was given. */
  private generation = 0;
  private readonly onUp: (ticket: Ticket) => void;

  constructor(options: PagerOptions) {
    this.size = options.size && options.size > 0 ? Math.floor(options.size) : DEFAULT_PAGE_SIZE;
    this.onUp = options.onUp;
  }

  /** The page being asked for, from 1. */
  get num(): number {
    return this.page;
  }

  /** A page sets num itself (a tab change) and fetches that page directly; the next end call settles it. */
  set num(value: number) {
    this.page = Math.max(1, Math.floor(value) || 1);
    this.advance = false;
    this.state = 'loading';
    this.generation += 1;
  }

  /** The ticket of the ask that is out now (after setting `num`, the page fetches with this one). */
  ticket(): Ticket {
    // arrows keep `this` as called: the reactive wrapper when the scroller made one
    const mine = this.generation;
    const isCurrent = () => this.generation === mine;
    const only =
      <A extends unknown[]>(run: (...args: A) => void) =>
      (...args: A): void => {
        if (isCurrent()) run(...args);
      };
    const scrollTop = () => this.scrollTop;
    return {
      num: this.page,
      size: this.size,
      get scrollTop() {
        return scrollTop();
      },
      get current() {
        return isCurrent();
      },
      endByPage: only((count: number, pages: number) => this.endByPage(count, pages)),
      endSuccess: only(() => this.endSuccess()),
      endErr: only(() => this.endErr()),
      only,
    };
  }

  get isLoading(): boolean {
    return this.state === 'loading';
  }

  /** Whether nearing the end of the list should ask for a page now (never before the first ask). */
  get canLoadMore(): boolean {
    return this.state === 'more' || this.state === 'failed';
  }

  /** The reader neared the end: ask for the next page (or the failed one again). False when nothing was asked. */
  loadMore(): boolean {
    if (!this.canLoadMore) return false;
    if (this.advance) this.page += 1;
    this.advance = false;
    return this.ask();
  }

  /**
   * Page 1 failed (the list has nothing of this load): ask for it again, as when the network came
   * back. A later page that failed keeps waiting for the reader. False when nothing was asked.
   */
  retryFirstPage(): boolean {
    if (this.state !== 'failed' || this.page !== 1) return false;
    return this.ask();
  }

  /** Back to page 1 and ask for it: pull-down, a new section or channel, a reload. */
  resetUpScroll(): void {
    this.page = 1;
    this.advance = false;
    this.ask();
  }

  /** A page arrived with `count` rows out of `pages` pages in all. */
  endByPage(count: number, pages: number): void {
    const rows = Number(count) || 0;
    const total = Number(pages) || 0;
    if (this.page === 1 && rows === 0) this.state = 'empty';
    else if (rows === 0 || this.page >= total) this.state = 'end';
    else {
      this.state = 'more';
      this.advance = true;
    }
  }

  /** The service refused the page: stop loading, the same page is asked again next time. */
  endSuccess(): void {
    this.fail();
  }

  /** No answer came: stop loading, the same page is asked again next time. */
  endErr(): void {
    this.fail();
  }

  // an end call with nothing out (another call of the page failed) changes nothing
  private fail(): void {
    if (this.state !== 'loading') return;
    this.advance = false;
    this.state = 'failed';
  }

  private ask(): boolean {
    this.state = 'loading';
    this.generation += 1;
    this.onUp(this.ticket());
    return true;
  }
}
