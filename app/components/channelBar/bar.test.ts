/*
 * Checks the channel bar's rules on plain values, with no component mounted: which entries a
 * stored or fetched list yields, which entry is scrolled to, and when entries share the width.
 */
import { describe, expect, it } from 'vitest';
import { barFromService, barFromStored, scrollTargetFor, sharesWidth } from './bar';

const ALL_CHANNEL = { id: '', tagName: '全部' };

describe('channel bar', () => {
  it.each([
    ['nothing stored', '', null],
    ['an empty stored list: only 全部', [], ['全部']],
    [
      'a stored order, by SortNumber',
      [
        { id: 1, tagName: 'NFT', SortNumber: 2 },
        { id: 2, tagName: 'Web3', SortNumber: 0 },
        { id: 3, tagName: 'AI', SortNumber: 1 },
      ],
      ['全部', 'Web3', 'AI', 'NFT'],
    ],
  ])('%s', (_name, stored, expected) => {
    // A null bar makes the host ask the service, while an empty array counts as an arrangement, so
    // the first two rows must stay distinct.
    const bar = barFromStored(stored, ALL_CHANNEL);
    expect(bar ? bar.map((c) => c.tagName) : null).toEqual(expected);
  });

  it('puts the service channels behind 全部 in the order received', () => {
    expect(barFromService([{ id: 5, tagName: '政策' }, { id: 2, tagName: '游戏' }], ALL_CHANNEL).map((c) => c.id)).toEqual(['', 5, 2]);
    expect(barFromService(null, ALL_CHANNEL).map((c) => c.tagName)).toEqual(['全部']);
  });

  it.each([
    [0, 0],
    [1, 0],
    [4, 3],
  ])('selecting position %i scrolls entry %i into view', (position, target) => {
    // Position 0 has no entry before it, so the target stops at 0 instead of becoming -1.
    expect(scrollTargetFor(position)).toBe(target);
  });

  it.each([
    [4, true],
    [5, false],
  ])('%i entries share the width: %s', (count, shares) => {
    expect(sharesWidth(count)).toBe(shares);
  });
});
