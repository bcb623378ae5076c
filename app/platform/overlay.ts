import { createApp, h, onMounted, ref, type VNode } from 'vue';
import { layerSelector } from './layer';
import type { PageContext } from './lifecycle';
import { appNavigator } from './navigation';

// One-off sheets (share, date and list pickers) belong to the page that opened them: each
// mounts its own small Vue app into that page's layer, so a page pushed over it covers it, and
// closes when that page unloads. Outside a page (the widget gallery) it goes to the body.

export interface OverlayControls<T> {
  /** Whether the sheet is up (false first, so it slides in). */
  show: boolean;
  /** Settles the promise with `result` and lets the sheet slide out. */
  finish: (result: T) => void;
  /** Wire to the sheet's closed event: the overlay removes itself. */
  closed: () => void;
}

/** The page on top, which owns what opens now, with its layer; null outside a page. */
export function owningPage(): { ctx: PageContext; layer: string } | null {
  const page = appNavigator().top();
  if (!page) return null;
  const layer = layerSelector(page.ctx.key);
  return document.querySelector(layer) ? { ctx: page.ctx, layer } : null;
}

/** A transition that never reports its end still gets cleaned up after this long. */
const CLEANUP_AFTER_MS = 1000;

/** `dismissed` answers the promise when the owning page unloads with the sheet still up. */
export function presentOverlay<T>(render: (controls: OverlayControls<T>) => VNode, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const owner = owningPage();
    if (owner?.ctx.unloaded) {
      resolve(dismissed);
      return;
    }
    const host = document.createElement('div');
    host.className = 'lv-overlay-host';
    (owner ? document.querySelector(owner.layer)! : document.body).appendChild(host);
    const show = ref(false);
    let settled = false;
    let removed = false;

    const remove = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const finish = (result: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(result);
      window.setTimeout(remove, CLEANUP_AFTER_MS);
    };
    const closed = () => {
      if (settled) remove();
    };

    const app = createApp({
      setup() {
        onMounted(() => (show.value = true));
        return () => h('div', render({ show: show.value, finish, closed }));
      },
    });
    app.mount(host);
    // the sheet leaves with its page: it slides out inside the leaving layer, then goes
    owner?.ctx.register('unload', () => finish(dismissed));
  });
}
