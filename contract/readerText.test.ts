/*
 * Pins which texts count as blank once the invisible characters are stripped out.
 */
import { describe, expect, it } from 'vitest';
import { showsNothing } from './readerText';

describe('showsNothing', () => {
  it.each([
    ['an empty text', '', true],
    ['a letter', 'a', false],
    ['a Chinese character among zero-width ones', '\u200b好\u200b', false],
    ['an emoji with its variation selector', '\u2764\ufe0f', false],
    ['a flag of tag characters (its black flag shows)', '\u{1f3f4}\u{e0067}\u{e0062}\u{e007f}', false],
    ['a variation selector alone', '\ufe0f', true],
    ['a soft hyphen and a combining grapheme joiner', '\u00ad\u034f', true],
  ])('%s', (_name, text, nothing) => {
    expect(showsNothing(text)).toBe(nothing);
  });
});
