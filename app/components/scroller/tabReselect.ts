// Tapping the tab that is already showing: its list goes back to the top, and a list already at
// the top is refreshed. Each scroller of a page signs up here; the tab bar asks the page's list
// that is in view.
import type { PageContext } from '@/platform/lifecycle';

export interface ReselectableList {
  /** Whether the reader sees this list now (not a hidden tab, not a channel swiped aside). */
  inView(): boolean;
  atTop(): boolean;
  toTop(): void;
  refresh(): void;
}

const lists = new Map<PageContext, Set<ReselectableList>>();

/** Signs a page's list up; answers the call that signs it off. */
export function offerReselect(page: PageContext, list: ReselectableList): () => void {
  const own = lists.get(page) ?? new Set<ReselectableList>();
  lists.set(page, own);
  own.add(list);
  return () => {
    own.delete(list);
    if (own.size === 0) lists.delete(page);
  };
}

/** The current tab was tapped again: what its list in view did, or 'none' without one. */
export function reselectTab(page: PageContext): 'top' | 'refresh' | 'none' {
  const list = [...(lists.get(page) ?? [])].find((candidate) => candidate.inView());
  if (!list) return 'none';
  if (list.atTop()) {
    list.refresh();
    return 'refresh';
  }
  list.toTop();
  return 'top';
}
