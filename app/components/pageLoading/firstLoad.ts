import { ref, type Ref } from 'vue';
import { guarded, type GuardedAction } from '@/common/actionGuard';

/** The line the mask (and a list's footer) shows for a load that did not arrive. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

// A page's mask stays until its first successful answer. A first load that was lost or
// refused turns the mask into a retry, so the page never stays covered for good.

export interface FirstLoad {
  /** For `<PageLoading v-if>`: true until the first data arrived. */
  readonly showPageLoading: Ref<boolean>;
  /** For the mask's `failed`: the last try ended without data. */
  readonly failed: Ref<boolean>;
  /** The first successful answer: the mask goes for good. */
  arrived: () => void;
  /**
   * A try was answered or lost; unless its data arrived, the mask offers the retry. Call it
   * from the success and fail callbacks, not from `complete`: an expired sign-in reaches only
   * `complete`, and the request layer takes the reader to sign-in instead.
   */
  settled: () => void;
  /** The mask's button: spinner again and the first load once more, one at a time. */
  retry: GuardedAction<[]>;
}

/** `load` is the page's first load; it returns the promise of its call so a retry waits for it. */
export function useFirstLoad(load: () => Promise<unknown> | void): FirstLoad {
  const showPageLoading = ref(true);
  const failed = ref(false);
  return {
    showPageLoading,
    failed,
    arrived: () => {
      showPageLoading.value = false;
      failed.value = false;
    },
    settled: () => {
      if (showPageLoading.value) failed.value = true;
    },
    retry: guarded(() => {
      if (!showPageLoading.value) return;
      failed.value = false;
      return load();
    }),
  };
}
