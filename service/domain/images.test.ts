/*
 * Runs short timed jobs through `Budget` and checks that their summed cost stays within its size,
 * that they start in the order they were queued, and that failed jobs give their share back.
 */
import { describe, expect, it } from 'vitest';
import { Budget } from './images';

describe('the decoding budget', () => {
  /** Runs jobs of these costs together on a budget of 10; answers the largest sum running at once and the start order. */
  async function runAll(costs: number[], fail: (n: number) => boolean = () => false) {
    const budget = new Budget(10);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.allSettled(
      costs.map((cost, n) =>
        budget.run(cost, async () => {
          started.push(n);
          // Capped as `Budget` caps it: a job of cost 25 counts as 10 here too.
          running += Math.min(cost, 10);
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5 + (n % 3)));
          running -= Math.min(cost, 10);
          if (fail(n)) throw new Error(`job ${n} failed`);
          return n;
        }),
      ),
    );
    return { most, started, failed: results.filter((r) => r.status === 'rejected').length, budget };
  }

  it.each([
    ['large jobs, one at a time', [10, 10, 10, 10], 10],
    ['small jobs, many together', [2, 2, 2, 2, 2, 2, 2], 10],
    ['a mix, never over the budget', [6, 3, 5, 1, 9, 4, 2], 10],
    ['a job over the budget runs alone', [25, 3, 3], 10],
  ])('%s', async (_name, costs, bound) => {
    const { most, started } = await runAll(costs);
    expect(most).toBeLessThanOrEqual(bound);
    // In the mix, 6 and 3 run first and 5 must wait; the 1 behind it would fit (9 + 1 = 10) but
    // may not overtake.
    expect(started).toEqual(costs.map((_, n) => n));
  });

  it('runs small jobs side by side', async () => {
    expect((await runAll([2, 2, 2, 2, 2])).most).toBe(10);
  });

  it('frees what a failed job held', async () => {
    const { failed, budget } = await runAll([10, 10, 10], (n) => n < 2);
    expect(failed).toBe(2);
    let ran = false;
    // Needs the whole budget, so it would wait forever if a failed job still held any.
    await budget.run(10, async () => (ran = true));
    expect(ran).toBe(true);
  });
});
