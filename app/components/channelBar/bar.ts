import { objectsOf, type RecordId } from '@/common/records';

// Rules of a channel bar: the news home's and the flash tab's.

/** What a bar needs of a channel; the label field differs by bar. */
export interface BarEntry {
  id?: RecordId | '';
  SortNumber?: number;
}

/** A stored arrangement (any list, even empty) in bar order behind `all` ("全部"); null when none is stored. */
export function barFromStored<C extends BarEntry>(stored: unknown, all: C): C[] | null {
  if (!Array.isArray(stored)) return null;
  const channels = stored.filter((c): c is C => typeof c === 'object' && c !== null);
  const sorted = [...channels].sort((a, b) => Number(a.SortNumber ?? 0) - Number(b.SortNumber ?? 0));
  return [all, ...sorted];
}

/** The service's channels in the order received, behind "全部". */
export function barFromService<C extends BarEntry>(data: unknown, all: C): C[] {
  return [all, ...objectsOf<C>(data)];
}

/** A channel's id as the bar compares it ("" for 全部). */
export function idOf(channel: BarEntry): string {
  return String(channel.id ?? '');
}

/** The bar brings the entry before the selected one into view. */
export function scrollTargetFor(position: number): number {
  return Math.max(position - 1, 0);
}

/** Four entries or fewer share the width; more keep their width and scroll. */
export function sharesWidth(count: number): boolean {
  return count <= 4;
}
