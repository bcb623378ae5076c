import type { HistoryKind, HistoryRow } from '@/common/readingHistory';

// The reading history grouped by the day of each opening, in the phone's own time zone.

export interface HistoryDay {
  label: string;
  rows: HistoryRow[];
}

const DAY_MS = 86_400_000;

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "今天", "昨天", then "12月3日" within this year and "2025年12月3日" before it. */
export function dayLabel(at: number, now: number): string {
  const today = startOfDay(now);
  const day = startOfDay(at);
  if (day >= today) return '今天';
  // a day is not always 24 hours long (summer time): compare calendar days, not spans
  if (day === startOfDay(today - DAY_MS / 2)) return '昨天';
  const d = new Date(at);
  const monthDay = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === new Date(now).getFullYear() ? monthDay : `${d.getFullYear()}年${monthDay}`;
}

/** Rows, newest first, into runs of one day each. */
export function groupByDay(rows: readonly HistoryRow[], now: number): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const row of rows) {
    const label = dayLabel(row.viewedAt, now);
    const last = days.at(-1);
    if (last && last.label === label) last.rows.push(row);
    else days.push({ label, rows: [row] });
  }
  return days;
}

/** "09:05": the time of day of an opening. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const KIND_LABELS: Readonly<Record<HistoryKind, string>> = { article: '文章', post: '帖子', knowledge: '学堂' };

/** The page that shows the item. */
export function detailUrl(row: Pick<HistoryRow, 'kind' | 'id'>): string {
  const page =
    row.kind === 'article' ? 'article/detail' : row.kind === 'post' ? 'article/communityDetail' : 'article/knowDetail';
  return `/pages/${page}?id=${row.id}`;
}
