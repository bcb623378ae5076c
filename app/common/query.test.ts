/*
 * Checks the readers of raw query text against exact outputs, mostly inputs that are malformed or
 * look ambiguous. The cases pin how far decoding may go: broken escapes stay as written, and an
 * address that was never encoded is left alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeAddress, queryTail, safeDecode } from './query';

describe('safeDecode', () => {
  it.each([
    ['encoded Chinese', '%E7%94%A8%E6%88%B7%E6%89%8B%E5%86%8C', '用户手册'],
    ['plain text', '隐私协议', '隐私协议'],
    ['a lone percent sign', '100%', '100%'],
    ['a cut-off escape beside a good one', '%E7%94%A8%E6%88', '用%E6%88'],
    ['an invalid escape', '%zz%41', '%zzA'],
  ])('%s', (_name, raw, decoded) => {
    // For "%E7%94%A8%E6%88" the whole text fails to decode, so the run is read piecewise: three
    // escapes give 用, then %E6 and %88 are each kept.
    expect(safeDecode(raw)).toBe(decoded);
  });
});

describe('queryTail', () => {
  it.each([
    ['the key first', 'url=https://a.com/?x=1&y=2', 'https://a.com/?x=1&y=2'],
    ['the key later', 'from=list&url=https://a.com/?x=1', 'https://a.com/?x=1'],
    ['a key that only ends in the name', 'myurl=bad&url=good', 'good'],
    ['a leading "?"', '?url=a', 'a'],
    ['no such key', 'title=01', ''],
  ])('%s', (_name, search, tail) => {
    // A later key is searched for as "&url=", so the "url=" inside "myurl=" cannot match.
    expect(queryTail(search, 'url')).toBe(tail);
  });
});

describe('decodeAddress', () => {
  it.each([
    ['unencoded stays as written, escapes included', 'https://a.com/s?q=a%26b&n=1', 'https://a.com/s?q=a%26b&n=1'],
    ['encoded once', 'https%3A%2F%2Fa.com%2F%3Fx%3D1%26y%3D2', 'https://a.com/?x=1&y=2'],
    ['encoded twice', 'https%253A%252F%252Fa.com%252F', 'https://a.com/'],
    ['broken escapes do not throw', 'https%3A%2F%2Fa.com%2F%E4', 'https://a.com/%E4'],
  ])('%s', (_name, raw, address) => {
    // "https%253A" takes two passes, first to "https%3A", then to "https:", where the loop's
    // pattern stops matching.
    expect(decodeAddress(raw)).toBe(address);
  });
});
