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
