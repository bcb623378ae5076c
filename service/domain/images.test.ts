import { describe, expect, it } from 'vitest';
import { Slots } from './images';

describe('decode slots', () => {
  it('run at most their size at once, in order, and a failed job frees its slot', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (n: number) =>
      slots.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        if (n % 3 === 0) throw new Error(`job ${n} failed`);
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6, 7].map(job));
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // Nothing is left holding a slot: two new jobs start at once.
    most = 0;
    await Promise.all([job(8), job(10)]);
    expect(most).toBe(2);
  });
});
