/*
 * Checks which address forms are accepted, by their beginnings alone.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUrl } from './safeUrl';

describe('isSafeUrl', () => {
  it.each([
    ['https', 'https://a.example/x', true],
    ['http', 'http://a.example/x', true],
    ['protocol-relative', '//cdn.example/a.png', true],
    ['same-site path', '/uploads/a.png', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:image/png;base64,AAAA', false],
    ['blob', 'blob:https://a.example/1', false],
    ['triple slash', '///evil', false],
    ['bare relative', 'a.png', false],
  ])('%s', (_name, url, safe) => {
    // "///evil" fails both slash patterns: one needs a non-slash third character, the other allows
    // a single leading slash only.
    expect(isSafeUrl(url)).toBe(safe);
  });
});
