import { debugWarn } from './log';

// Timers for pages: the one-second countdown of code forms, and a paint signal for measuring.

/** Calls fn every `ms` milliseconds until the returned stop function runs. */
export function startInterval(fn: () => void, ms = 1000): () => void {
  const id = window.setInterval(() => {
    try {
      fn();
    } catch (error) {
      debugWarn('interval tick failed', error);
    }
  }, ms);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    window.clearInterval(id);
  };
}

/** Resolves once the browser has painted the current DOM (the frame after the next). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    window.requestAnimationFrame(() => window.setTimeout(resolve, 0));
  });
}
