/*
 * Checks how `chunkRows` cuts a list and which runs it hands back unchanged. Each case cuts a
 * list, changes it, cuts it again with the first result as `previous`, and compares the runs by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { chunkRows } from './rowChunks';

// Rows are records; a run is reused only while it holds the very same records.
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

describe('chunkRows', () => {
  it('cuts a list into runs of the given size, the last one short', () => {
    expect(chunkRows(rows(0, 7), [], 3).map((run) => run.map((r) => r.id))).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
    expect(chunkRows([], [], 3)).toEqual([]);
  });

  type Rows = { id: number }[];
  // With runs of 3, five rows give [0, 1, 2] and [3, 4]; growing to seven makes the second run [3,
  // 4, 5], so its length no longer matches. Taking out row 1 shifts every later row, so both runs
  // differ.
  it.each([
    // [name, rows at first, the change, earlier runs kept as they were]
    ['a page appended keeps every earlier run', 6, (list: Rows) => [...list, ...rows(6, 9)], [true, true]],
    ['a short last run that grows is new, the full ones stay', 5, (list: Rows) => [...list, ...rows(5, 7)], [true, false]],
    ['a row replaced by another record renews only its run', 6, (list: Rows) => list.map((r, i) => (i === 4 ? { ...r } : r)), [true, false]],
    ['a row taken out renews its run and the runs after it', 6, (list: Rows) => list.filter((r) => r.id !== 1), [false, false]],
    ['page 1 of another channel renews every run', 6, () => rows(100, 106), [false, false]],
  ])('%s', (_name, size, change, kept) => {
    const first = rows(0, size);
    const changed = change(first);
    const before = chunkRows(first, [], 3);
    const after = chunkRows(changed, before, 3);
    // `===` is the point here: an equal copy of a run would not count as kept.
    expect(before.map((run, n) => after[n] === run)).toEqual(kept);
    expect(after.flat()).toEqual(changed);
  });
});
