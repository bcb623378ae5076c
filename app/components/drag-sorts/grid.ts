// The channel editor's grid: three tiles a row, tiles following the finger, and the
// renumbering that makes the others step aside.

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
const SNAP = 10;

export function slot(position: number, width: number): { x: number; y: number } {
  const column = position % COLUMNS;
  const row = Math.floor(position / COLUMNS);
  return { x: 0.04 * width + 0.31 * width * column, y: ROW_HEIGHT * row };
}

export function gridHeight(count: number): number {
  return ROW_HEIGHT * Math.ceil(count / COLUMNS) + 30;
}

/** Tiles in the service's order, each in its own slot. */
export function layout(channels: readonly Channel[], width: number): Tile[] {
  return channels.map((channel, k) => ({ ...channel, isShow: 1, index: k, SortNumber: k, ...slot(k, width), animation: true }));
}

/**
 * The active tile follows the finger (fx, fy relative to the grid). When it comes within
 * 10 px of another tile on both axes it takes that tile's place. Returns whether the
 * arrangement changed.
 */
export function dragTo(tiles: Tile[], active: number, fx: number, fy: number, width: number): boolean {
  const dragged = tiles[active];
  if (!dragged) return false;
  dragged.x = fx - 0.1 * width;
  dragged.y = fy - 15;
  dragged.animation = false;
  const near = (a: number, b: number) => {
    const d = Math.abs(a - b);
    return d > 0 && d <= SNAP;
  };
  const target = tiles.find((tile, j) => j !== active && near(tile.x, dragged.x) && near(tile.y, dragged.y));
  if (!target) return false;
  const a = dragged.SortNumber;
  const o = target.SortNumber;
  for (const tile of tiles) {
    if (tile === dragged) continue;
    if (a < o && tile.SortNumber > a && tile.SortNumber <= o) tile.SortNumber -= 1;
    else if (a >= o && tile.SortNumber >= o && tile.SortNumber < a) tile.SortNumber += 1;
  }
  dragged.SortNumber = o;
  for (const tile of tiles) {
    const place = slot(tile.SortNumber, width);
    tile.y = place.y;
    // the dragged tile keeps following the finger sideways
    if (tile.SortNumber !== o) tile.x = place.x;
  }
  return true;
}

/** The finger lifts: every tile, the dragged one too, goes to the slot of its number. */
export function drop(tiles: Tile[], active: number, width: number): void {
  const dragged = tiles[active];
  if (dragged) dragged.animation = true;
  for (const tile of tiles) Object.assign(tile, slot(tile.SortNumber, width));
}

/** A stored arrangement in bar order. */
export function inArrangedOrder<T extends { SortNumber?: unknown }>(stored: readonly T[]): T[] {
  return [...stored].sort((p, q) => Number(p.SortNumber ?? 0) - Number(q.SortNumber ?? 0));
}
