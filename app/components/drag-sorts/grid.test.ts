/*
 * Checks the channel editor's tile arithmetic on plain arrays: layout numbers the tiles, moveTile
 * renumbers them in place, withMove works on a copy, and inArrangedOrder reads the arrangement
 * back. The array itself keeps the service's order throughout, so a move shows only in SortNumber
 * and the coordinates that follow from it.
 */
import { describe, expect, it } from 'vitest';
import { inArrangedOrder, layout, moveTile, slot, withMove } from './grid';

const W = 390;
/**
 * Ids start at 10, so an id mistaken for an index or a position makes a test fail.
 */
const channels = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 10, tagName: `频道${i}` }));

const order = (tiles: { SortNumber: number }[]) => tiles.map((t) => t.SortNumber);

describe('channel grid', () => {
  // Each expected list is read by service index: the value at k is where tile k ends up. Moving 0
  // to 4 takes one off positions 1 to 4 and leaves 5 and 6 alone.
  it.each([
    ['the first tile to position 4', 0, 4, [4, 0, 1, 2, 3, 5, 6]],
    ['the sixth tile to position 2', 5, 2, [0, 1, 3, 4, 5, 2, 6]],
    ['a tile to the next one in its row', 0, 1, [1, 0, 2, 3, 4, 5, 6]],
    ['the last tile to the first place', 6, 0, [1, 2, 3, 4, 5, 6, 0]],
  ])('moving %s renumbers the ones between and puts every tile in its slot', (_name, from, to, expected) => {
    const tiles = layout(channels(7), W);
    expect(moveTile(tiles, from, to, W)).toBe(true);
    expect(order(tiles)).toEqual(expected);
    for (const tile of tiles) expect(tile).toMatchObject({ ...slot(tile.SortNumber, W), animation: true });
    // the stored form keeps the service's order and fields
    expect(tiles.map((t) => [t.id, t.index])).toEqual(channels(7).map((c, k) => [c.id, k]));
  });

  it('a second move starts from the arrangement the first one left', () => {
    const tiles = layout(channels(7), W);
    moveTile(tiles, 0, 4, W);
    // After the first move position 4 belongs to id 10, so the same tile travels on to the end;
    // reading 4 as an array index would move id 14 instead.
    moveTile(tiles, 4, 6, W);
    expect(inArrangedOrder(tiles).map((t) => t.id)).toEqual([11, 12, 13, 14, 15, 16, 10]);
  });

  it.each([
    ['onto its own place', 3, 3],
    ['past the last place', 2, 7],
    ['from a place no tile holds', -1, 2],
  ])('a move %s changes nothing', (_name, from, to) => {
    const tiles = layout(channels(7), W);
    // Both positions must be held by a tile, and seven tiles end at position 6, so 7 is refused.
    expect(moveTile(tiles, from, to, W)).toBe(false);
    expect(order(tiles)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('a provisional move leaves the tiles as they were', () => {
    const tiles = layout(channels(4), W);
    // moveTile writes into the tile objects, so withMove has to copy each tile and not just the
    // array.
    expect(order(withMove(tiles, 0, 3, W))).toEqual([3, 0, 1, 2]);
    expect(order(tiles)).toEqual([0, 1, 2, 3]);
  });

  it('lays tiles out three a row with their service position and fields', () => {
    const tiles = layout(channels(4), W);
    // Position 3 opens the second row: column 0 leaves only the left margin, and row 1 gives y
    // 120.
    expect(tiles[3]).toMatchObject({
      id: 13,
      tagName: '频道3',
      isShow: 1,
      index: 3,
      SortNumber: 3,
      x: 0.04 * W,
      y: 120,
    });
    // Column 2 adds twice 0.31 of the width; the factors are floating point, hence the approximate
    // comparison.
    expect(tiles[2]!.x).toBeCloseTo(0.04 * W + 0.62 * W);
  });

  it('orders a stored arrangement by its numbers', () => {
    expect(
      inArrangedOrder([
        { id: 'a', SortNumber: 2 },
        { id: 'b', SortNumber: 0 },
        { id: 'c', SortNumber: 1 },
      ]).map((t) => t.id),
    ).toEqual(['b', 'c', 'a']);
  });
});

describe('channel grid from a stored arrangement', () => {
  const stored = (ids: number[]) => ids.map((id, s) => ({ id, tagName: `旧${id}`, SortNumber: s }));
  const arrangedIds = (tiles: { id?: unknown; SortNumber: number }[]) => inArrangedOrder(tiles).map((t) => t.id);

  // Only the relative order of stored numbers counts. With 99 gone, ranks 1, 2 and 3 close up to
  // 0, 1 and 2; in the last row only id 11 has a rank, so 10 and 12 follow it in service order.
  it.each([
    ['keeps the saved order', stored([12, 10, 11]), 3, [12, 10, 11]],
    ['puts channels it does not know last, in the service order', stored([11, 10]), 4, [11, 10, 12, 13]],
    ['drops channels the service no longer has', stored([99, 12, 10, 11]), 3, [12, 10, 11]],
    ['ignores what is not an arrangement', 'index', 3, [10, 11, 12]],
    [
      'ignores entries without an id or a number',
      [{ SortNumber: 0 }, { id: 12 }, null, { id: 11, SortNumber: 5 }],
      3,
      [11, 10, 12],
    ],
  ])('%s', (_name, saved, count, expected) => {
    const tiles = layout(channels(count), W, saved);
    expect(arrangedIds(tiles)).toEqual(expected);
    // numbered from 0 without gaps, in slots, with the service's fields and positions
    expect([...order(tiles)].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, k) => k));
    for (const tile of tiles) expect(tile).toMatchObject({ ...slot(tile.SortNumber, W) });
    expect(tiles.map((t) => [t.id, t.tagName, t.index])).toEqual(channels(count).map((c, k) => [c.id, c.tagName, k]));
  });
});
