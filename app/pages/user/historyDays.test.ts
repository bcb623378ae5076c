/*
 * Checks the day headings, the grouping of rows under them and the clock text. Times are built
 * from local calendar parts and judged against one fixed NOW, so the real date plays no part in
 * the results.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dayLabel, groupByDay } from './historyDays';

// Local times, as the phone shows them.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * 09:30 on 10 March. Yesterday then runs from 00:00 to 23:59 on the 9th, and both ends are tried
 * below; 23:59 on the 8th already takes a date.
 */
const NOW = at(2026, 3, 10, 9, 30);

describe('day headings', () => {
  it.each([
    ['earlier today', at(2026, 3, 10, 0, 1), '今天'],
    ['just after midnight yesterday', at(2026, 3, 9, 0, 0), '昨天'],
    ['late yesterday', at(2026, 3, 9, 23, 59), '昨天'],
    ['the day before yesterday', at(2026, 3, 8, 23, 59), '3月8日'],
    ['across a month', at(2026, 2, 28), '2月28日'],
    ['last year', at(2025, 12, 31), '2025年12月31日'],
  ])('%s', (_name, time, label) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });

  it('groups rows that follow each other by their day, newest first', () => {
    const row = (id: number, viewedAt: number) => ({
      kind: 'article' as const,
      id,
      title: '',
      cover: '',
      viewedAt,
      available: true,
    });
    const days = groupByDay(
      [row(1, at(2026, 3, 10, 9)), row(2, at(2026, 3, 10, 8)), row(3, at(2026, 3, 9)), row(4, at(2026, 1, 2))],
      NOW,
    );
    expect(days.map((d) => [d.label, d.rows.map((r) => r.id)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3]],
      ['1月2日', [4]],
    ]);
  });

  it('writes the time of day with two digits each', () => {
    expect(clockTime(at(2026, 3, 10, 9, 5))).toBe('09:05');
  });
});
