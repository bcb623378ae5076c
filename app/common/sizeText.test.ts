/*
 * Pins the unit boundaries of cacheSizeText, its cutting to two decimals and its zero fallback.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './sizeText';

describe('cacheSizeText', () => {
  // 1048575 / 1024 is about 1023.999, which rounding would show as 1024KB; 5000000 / 1048576 is
  // about 4.768, cut to 4.76.
  it.each([
    ['nothing', 0, '0B'],
    ['just under a kilobyte', 1023, '1023B'],
    ['one kilobyte', 1024, '1KB'],
    ['a kilobyte and a half', 1536, '1.5KB'],
    ['just under a megabyte, cut not rounded', 1048575, '1023.99KB'],
    ['one megabyte', 1048576, '1M'],
    ['a megabyte and a half', 1572864, '1.5M'],
    ['five million bytes', 5000000, '4.76M'],
    ['a size the platform could not measure', Number.NaN, '0B'],
  ])('%s: %d bytes read %s', (_name, bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
