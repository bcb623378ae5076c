import { describe, expect, it } from 'vitest';
import { dragTo, drop, gridHeight, inArrangedOrder, layout, slot } from './grid';

const W = 390;
const channels = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 10, tagName: `频道${i}` }));

/** Finger position that puts the dragged tile's corner 5 px past a slot on both axes. */
function fingerOver(position: number) {
  const s = slot(position, W);
  return { fx: s.x + 5 + 0.1 * W, fy: s.y + 5 + 15 };
}

const order = (tiles: { SortNumber: number }[]) => tiles.map((t) => t.SortNumber);

describe('channel grid', () => {
  it.each([
    ['the first tile over position 4', 0, 4, [4, 0, 1, 2, 3, 5, 6]],
    ['the sixth tile over position 2', 5, 2, [0, 1, 3, 4, 5, 2, 6]],
  ])('dragging %s renumbers the ones between', (_name, from, to, expected) => {
    const tiles = layout(channels(7), W);
    const { fx, fy } = fingerOver(to);
    expect(dragTo(tiles, from, fx, fy, W)).toBe(true);
    expect(order(tiles)).toEqual(expected);
    drop(tiles, from, W);
    expect(tiles[from]).toMatchObject({ ...slot(to, W), animation: true });
  });

  it('a drag that never comes within 10 px of a slot changes nothing and the tile returns', () => {
    const tiles = layout(channels(7), W);
    const s = slot(4, W);
    expect(dragTo(tiles, 0, s.x + 11 + 0.1 * W, s.y + 5 + 15, W)).toBe(false);
    expect(tiles[0]!.animation).toBe(false);
    drop(tiles, 0, W);
    expect(order(tiles)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(tiles[0]).toMatchObject({ ...slot(0, W), animation: true });
  });

  it('exactly on a slot is not near: the distance must be above 0', () => {
    const tiles = layout(channels(7), W);
    const s = slot(4, W);
    expect(dragTo(tiles, 0, s.x + 0.1 * W, s.y + 15, W)).toBe(false);
  });

  it.each([
    [7, 390],
    [6, 270],
    [0, 30],
  ])('%i tiles make a grid %i px high', (count, height) => {
    expect(gridHeight(count)).toBe(height);
  });

  it('lays tiles out three a row with their service position and fields', () => {
    const tiles = layout(channels(4), W);
    expect(tiles[3]).toMatchObject({ id: 13, tagName: '频道3', isShow: 1, index: 3, SortNumber: 3, x: 0.04 * W, y: 120 });
    expect(tiles[2]!.x).toBeCloseTo(0.04 * W + 0.62 * W);
  });

  it('orders a stored arrangement by its numbers', () => {
    expect(inArrangedOrder([{ id: 'a', SortNumber: 2 }, { id: 'b', SortNumber: 0 }, { id: 'c', SortNumber: 1 }]).map((t) => t.id)).toEqual(['b', 'c', 'a']);
  });
});
