/*
 * Runs startInterval on fake timers to pin its tick count, its survival of a throwing tick and its
 * stop, which may be called twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInterval } from './timer';

afterEach(() => vi.useRealTimers());

describe('startInterval', () => {
  it('ticks every second until stopped, and a throwing tick does not end it', () => {
    vi.useFakeTimers();
    let ticks = 0;
    const stop = startInterval(() => {
      ticks += 1;
      if (ticks === 1) throw new Error('first tick fails');
    }, 1000);
    // 3500 ms covers the ticks at 1000, 2000 and 3000; the throwing one is counted too.
    vi.advanceTimersByTime(3500);
    expect(ticks).toBe(3);
    stop();
    stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(3);
  });
});
