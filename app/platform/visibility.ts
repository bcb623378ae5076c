// Tells when an element comes near the visible part of its scrolling container.

export interface NearWatch {
  /** Report the current state again (after the list grew while the target stayed in view). */
  recheck(): void;
  stop(): void;
}

/** `root` null: the viewport, clipped by the scrolling containers around `target`. */
export function watchNear(
  root: Element | null,
  target: Element,
  marginPx: number,
  onChange: (near: boolean) => void,
): NearWatch {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return { recheck: () => onChange(true), stop: () => {} };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) onChange(last.isIntersecting);
    },
    { root, rootMargin: `0px 0px ${marginPx}px 0px` },
  );
  observer.observe(target);
  return {
    recheck() {
      // observing again delivers a fresh first report
      observer.unobserve(target);
      observer.observe(target);
    },
    stop: () => observer.disconnect(),
  };
}

// Pictures below the first screen wait until they come within about a screen of it. One observer
// serves every picture (lists hold thousands); `scrollMargin` widens the scrolling containers a
// list sits in as `rootMargin` widens the viewport, where the browser knows it.
let nearScreen: IntersectionObserver | null = null;
const waitingNear = new Map<Element, () => void>();

function screenObserver(): IntersectionObserver {
  const margin = `${Math.max(window.innerHeight, 600)}px 0px`;
  const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
  nearScreen ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const show = waitingNear.get(entry.target);
      waitingNear.delete(entry.target);
      nearScreen?.unobserve(entry.target);
      show?.();
    }
  }, options);
  return nearScreen;
}

/** Calls `onNear` once, when `target` comes within about a screen of the visible part; answers the cancel. */
export function whenNearScreen(target: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear();
    return () => {};
  }
  const observer = screenObserver();
  waitingNear.set(target, onNear);
  observer.observe(target);
  return () => {
    if (waitingNear.delete(target)) observer.unobserve(target);
  };
}
