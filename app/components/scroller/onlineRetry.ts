import type { PageContext } from '@/platform/lifecycle';
import { isOffline, onBackOnline } from '@/platform/online';

/**
 * When the network comes back, a list whose first page failed asks for it once more by itself:
 * at once when its page is on screen, or else when that page is next shown. A failed later page
 * keeps its retry footer. Answers the call that stops it.
 */
export function retryFirstPageOnline(pager: { retryFirstPage(): boolean }, page: PageContext | null): () => void {
  let stopped = false;
  let missed = false;
  const retry = (): void => {
    missed = false;
    pager.retryFirstPage();
  };
  const stopListening = onBackOnline(() => {
    if (!page || page.shown) retry();
    else missed = true;
  });
  // a page's handlers stay registered for its life: this one goes quiet once the list is gone
  page?.register('show', () => {
    if (!stopped && missed && !isOffline()) retry();
  });
  return () => {
    stopped = true;
    stopListening();
  };
}
