import { readonly, ref, type Ref } from 'vue';
import { debugLog } from '@/platform/log';
import { onUnload } from '@/platform/lifecycle';

// Shared rules for what a tap starts: a button's call runs once until it is answered, and
// an answer that arrives after its page closed does nothing on screen.

export interface GuardedAction<A extends unknown[]> {
  /** Starts the action, or does nothing while the previous start is still out. */
  (...args: A): void;
  /** True while a start is out: for `:loading` or `:disabled` on the button. */
  readonly busy: Readonly<Ref<boolean>>;
}

/**
 * One action behind a button. `run` returns the promise of its call (the request layer's
 * functions return one that settles after the callbacks); the action is free again once it
 * settles, however it ends. A run that returns nothing (a check refused) frees it at once.
 */
export function guarded<A extends unknown[]>(run: (...args: A) => Promise<unknown> | void): GuardedAction<A> {
  const busy = ref(false);
  const action = (...args: A): void => {
    if (busy.value) return;
    busy.value = true;
    let pending: Promise<unknown> | void;
    try {
      pending = run(...args);
    } catch (error) {
      debugLog('--- action error >>>', error);
      pending = undefined;
    }
    if (!pending) {
      busy.value = false;
      return;
    }
    pending
      .catch((error: unknown) => debugLog('--- action error >>>', error))
      .finally(() => {
        busy.value = false;
      });
  };
  return Object.assign(action, { busy: readonly(busy) });
}

/** Whether the page being set up is still open: false from its unload on. */
export function usePageOpen(): () => boolean {
  let open = true;
  onUnload(() => {
    open = false;
  });
  return () => open;
}
