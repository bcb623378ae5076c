// The channel editor's arrangement: tiles three a row, and the renumbering that moves one
// tile to another's place while the ones between step aside.

export type Channel = Record<string, unknown> & { id?: unknown };

export interface Tile extends Record<string, unknown> {
  isShow: number;
  /** Position in the service's order. */
  index: number;
  /** Arranged position; hosts order their bar by it. */
  SortNumber: number;
  x: number;
  y: number;
  animation: boolean;
}

const COLUMNS = 3;
const ROW_HEIGHT = 120;

export function slot(position: number, width: number): { x: number; y: number } {
  const column = position % COLUMNS;
  const row = Math.floor(position / COLUMNS);
  return { x: 0.04 * width + 0.31 * width * column, y: ROW_HEIGHT * row };
}

/**
 * Tiles in the service's order, each in its own slot. With the reader's stored arrangement
 * the channels it holds keep their order and come first; channels it does not know follow in
 * the service's order.
 */
export function layout(channels: readonly Channel[], width: number, stored?: unknown): Tile[] {
  const rank = new Map<string, number>();
  if (Array.isArray(stored)) {
    for (const tile of stored) {
      if (typeof tile !== 'object' || tile === null) continue;
      const { id, SortNumber } = tile as Record<string, unknown>;
      if (id !== undefined && id !== null && typeof SortNumber === 'number') rank.set(String(id), SortNumber);
    }
  }
  const rankOf = (channel: Channel) =>
    channel.id === undefined || channel.id === null ? undefined : rank.get(String(channel.id));
  const order = channels
    .map((channel, k) => ({ k, at: rankOf(channel) }))
    .sort((p, q) => (p.at ?? Infinity) - (q.at ?? Infinity) || p.k - q.k);
  const numbers = new Array<number>(channels.length);
  order.forEach(({ k }, s) => (numbers[k] = s));
  return channels.map((channel, k) => {
    const s = numbers[k]!;
    return { ...channel, isShow: 1, index: k, SortNumber: s, ...slot(s, width), animation: true };
  });
}

/** Arranged positions after the tile at arranged position `from` takes position `to`. */
function renumbered(tiles: readonly Tile[], from: number, to: number): number[] {
  return tiles.map(({ SortNumber: s }) => {
    if (s === from) return to;
    if (from < to && s > from && s <= to) return s - 1;
    if (from > to && s >= to && s < from) return s + 1;
    return s;
  });
}

/**
 * The tile at arranged position `from` takes the place of the one at `to`; the tiles between
 * step one place towards where it came from, and every tile sits in the slot of its number.
 * Returns whether the arrangement changed.
 */
export function moveTile(tiles: Tile[], from: number, to: number, width: number): boolean {
  if (from === to || !tiles.some((t) => t.SortNumber === from) || !tiles.some((t) => t.SortNumber === to)) return false;
  renumbered(tiles, from, to).forEach((s, k) =>
    Object.assign(tiles[k]!, { SortNumber: s, ...slot(s, width), animation: true }),
  );
  return true;
}

/** The arrangement as it would be with the move, the given tiles left as they are. */
export function withMove(tiles: readonly Tile[], from: number, to: number, width: number): Tile[] {
  const copy = tiles.map((tile) => ({ ...tile }));
  moveTile(copy, from, to, width);
  return copy;
}

/** A stored arrangement in bar order. */
export function inArrangedOrder<T extends { SortNumber?: unknown }>(stored: readonly T[]): T[] {
  return [...stored].sort((p, q) => Number(p.SortNumber ?? 0) - Number(q.SortNumber ?? 0));
}
