/*
 * Exercises the branch of sanitizeHtml that strips tags and escapes the remaining text when
 * isSupported is false.
 */
import { describe, expect, it, vi } from 'vitest';

// A browser where DOMPurify cannot run: it would hand the markup back as it came.
vi.mock('dompurify', () => ({
  // sanitize echoes its input, so skipping the isSupported check would let markup through and fail
  // the cases; addHook must exist because sanitize.ts calls it while loading.
  default: () => ({ isSupported: false, addHook: () => undefined, sanitize: (dirty: string) => dirty }),
}));

const { sanitizeHtml } = await import('./sanitize');

describe('sanitizeHtml without a usable DOMPurify', () => {
  it.each([
    ['a handler on a picture', '<img src=x onerror="alert(1)">正文', '正文'],
    ['a script', '<script>alert(1)</script>你好', 'alert(1)你好'],
    ['an unclosed tag', '段落<iframe src="javascript:alert(1)"', '段落'],
    ['text with markup characters', '<p>1 &lt; 2 & "引号"</p>', '1 &amp;lt; 2 &amp; &quot;引号&quot;'],
  ])('keeps only escaped text for %s', (_name, html, expected) => {
    const out = sanitizeHtml(html);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/<|onerror/);
  });
});
