// Text a reader writes for others must show something. Besides white space, these draw nothing:
// controls (NUL…), format characters (zero-width space and joiners, bidirectional marks and
// overrides such as U+202E, word joiner, BOM, soft hyphen, tag characters), the Hangul fillers
// (U+3164…), the blank Braille pattern U+2800, variation selectors and other invisible marks.
// The client checks before it sends and the service refuses with this same rule.
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- each invisible mark is matched on its own
  /[\p{White_Space}\p{Cc}\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0000}-\u{e007f}\u{e0100}-\u{e01ef}]/gu;

/** Whether a text is empty or made only of characters that draw nothing. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
