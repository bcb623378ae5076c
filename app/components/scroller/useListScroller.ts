import { ref } from 'vue';
import { showLoading } from '@/platform/feedback';
import type { Scroller } from './types';

/** How far the list scrolls before the bar over it floats. */
const FLOAT_AFTER_PX = 60;

/**
 * The usual answers to a scroller's init, down and scroll events: keep the handle, refresh
 * from page 1 under "刷新中", and float the bar over the list once it has scrolled.
 */
export function useListScroller() {
  const floating = ref(false);
  let scroller: Scroller | null = null;

  return {
    floating,
    onInit(handle: Scroller): void {
      scroller = handle;
    },
    onDown(handle: Scroller): void {
      showLoading({ title: '刷新中' });
      handle.resetUpScroll();
    },
    onScroll(handle: Scroller): void {
      floating.value = handle.scrollTop > FLOAT_AFTER_PX;
    },
    /** Page 1 again, for a new channel, day or sign-in. */
    resetUpScroll(): void {
      scroller?.resetUpScroll();
    },
    /** The scroller, once it exists. */
    handle(): Scroller | null {
      return scroller;
    },
    /** The next page, when more exist; false when none was asked. */
    loadMore(): boolean {
      return scroller?.loadMore() ?? false;
    },
  };
}
