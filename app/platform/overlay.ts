import { createApp, h, onMounted, ref, type VNode } from 'vue';

// One-off sheets (share, date and list pickers) that need no page or shell to host them:
// each mounts its own small Vue app into the body and removes it once its closing transition ends.

export interface OverlayControls<T> {
  /** Whether the sheet is up (false first, so it slides in). */
  show: boolean;
  /** Settles the promise with `result` and lets the sheet slide out. */
  finish: (result: T) => void;
  /** Wire to the sheet's closed event: the overlay removes itself. */
  closed: () => void;
}

/** A transition that never reports its end still gets cleaned up after this long. */
const CLEANUP_AFTER_MS = 1000;

export function presentOverlay<T>(render: (controls: OverlayControls<T>) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'lv-overlay-host';
    document.body.appendChild(host);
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
  });
}
