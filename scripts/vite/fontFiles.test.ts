/*
 * Checks the stylesheet rewriting of `externaliseFonts` on small CSS strings, without Vite or the
 * disk. The table compares whole output strings using a writer that returns a fixed address; the
 * last test instead records what the writer receives.
 */
import { describe, expect, it } from 'vitest';
import { externaliseFonts } from './fontFiles';

const woff2 = Buffer.from('wOF2 font bytes');
/**
 * The charset parameter before `base64` checks that extra data: parameters are tolerated. The
 * trailing `format(...)` is required for the pattern to match.
 */
const inline = `url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')}) format("woff2")`;

describe('fonts out of library stylesheets', () => {
  // An existing font-display is replaced where it stands, while a missing one is inserted right
  // after the brace, hence its place in the expected strings. The `//cdn.example` fallback goes
  // only when the same rule had an inline font.
  it.each([
    [
      'an inline font becomes a file and its other-origin fallback goes',
      `@font-face{font-family:vant-icon;font-display:auto;src:${inline},url(//cdn.example/f.woff?t=1) format("woff")}`,
      "@font-face{font-family:vant-icon;font-display:swap;src:url('../fonts/f.woff2') format('woff2')}",
    ],
    [
      'a block font swaps instead',
      "@font-face{font-family:a;font-display:block;src:url('a.woff2')}",
      "@font-face{font-family:a;font-display:swap;src:url('a.woff2')}",
    ],
    [
      'a font without font-display gets swap',
      "@font-face{font-family:a;src:url('a.woff2')}",
      "@font-face{font-display:swap;font-family:a;src:url('a.woff2')}",
    ],
    [
      'a fallback beside a file font stays',
      "@font-face{font-family:a;src:url('a.woff2') format('woff2'),url(//cdn.example/a.woff) format('woff')}",
      "@font-face{font-display:swap;font-family:a;src:url('a.woff2') format('woff2'),url(//cdn.example/a.woff) format('woff')}",
    ],
    [
      'rules other than @font-face are left alone',
      '.x{background:url(data:image/png;base64,AAAA)}',
      '.x{background:url(data:image/png;base64,AAAA)}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(externaliseFonts(css, () => '../fonts/f.woff2')).toBe(expected);
  });

  it('hands the decoded font bytes and their format to the writer', () => {
    const written: [string, string][] = [];
    // The callback runs synchronously during the replacement, so `written` is complete once the
    // call returns.
    externaliseFonts(`@font-face{src:${inline}}`, (bytes, ext) => {
      written.push([bytes.toString(), ext]);
      return 'f.woff2';
    });
    expect(written).toEqual([['wOF2 font bytes', 'woff2']]);
  });
});
