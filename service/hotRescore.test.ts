/*
 * Runs scheduleHotRescore on fake timers against a stub community whose rescorings stay open until
 * the test settles them. Each rescoreHot call queues its settle function in pending and takes its
 * outcome from failing, with success as the default. The schedule is handed over only after the
 * first rescoring ends, so a test must call finish before it awaits that promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleHotRescore } from './hotRescore';

const EVERY = 60_000;

describe('scheduleHotRescore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A community whose rescorings end when the test says so. */
  function community() {
    const pending: (() => void)[] = [];
    const failing: boolean[] = [];
    return {
      pending,
      failing,
      rescoreHot: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            const fail = failing.shift() ?? false;
            pending.push(() => (fail ? reject(new Error('数据库不可用')) : resolve()));
          }),
      ),
    };
  }
  const finish = async (c: ReturnType<typeof community>) => {
    c.pending.shift()?.();
    // Advancing by 0 ms lets the promise callbacks run, so the scheduler has cleared its running
    // rescoring before the next interval is due.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('is in order before it resolves, then rescores once per interval, one at a time', async () => {
    const c = community();
    const log = { warn: vi.fn() };
    let started = false;
    const scheduled = scheduleHotRescore(c, EVERY, log).then((s) => ((started = true), s));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    await finish(c);
    const schedule = await scheduled;
    expect(c.rescoreHot).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(EVERY);
    expect(c.rescoreHot).toHaveBeenCalledTimes(2);
    // still running when the next is due: that one passes
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(c.rescoreHot).toHaveBeenCalledTimes(2);
    await finish(c);
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(c.rescoreHot).toHaveBeenCalledTimes(3);
    await finish(c);

    await schedule.stop();
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    expect(c.rescoreHot).toHaveBeenCalledTimes(3);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('logs a failed rescoring and keeps to its schedule', async () => {
    const c = community();
    c.failing.push(true);
    const log = { warn: vi.fn() };
    const scheduled = scheduleHotRescore(c, EVERY, log);
    // No flush is needed first: scheduleHotRescore calls rescoreHot before its first await, so
    // pending already holds the entry to reject.
    await finish(c);
    const schedule = await scheduled;
    expect(log.warn).toHaveBeenCalledWith('最热排序更新失败：数据库不可用');
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(c.rescoreHot).toHaveBeenCalledTimes(2);
    await finish(c);
    await schedule.stop();
  });
});
