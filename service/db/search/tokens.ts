// One tokeniser for the search index, used for both the stored tokens and the query, so the two
// always agree. Chinese, Japanese and Korean have no spaces: their runs become overlapping bigrams
// (and unigrams, for one-character keywords); other letters and digits become words. Everything
// else (spaces, punctuation, symbols) separates runs and is not indexed.
//
// A keyword's tokens only ever select candidates: whatever they let through is confirmed by the
// LIKE filter, so they may over-match but must never miss a row whose field contains the keyword.
// Each character is lower-cased on its own, so a keyword inside a field tokenises into runs that
// lie inside the field's runs; the words' tails make a word fragment findable wherever it stands.

/** Longest word or tail kept, in characters; a longer one is kept, and asked for, by its start. */
export const TOKEN_CHARS = 32;

const WORD = /[\p{L}\p{N}\p{M}]/u;
const CJK = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]/u;

type RunKind = 'cjk' | 'word';

interface Run {
  kind: RunKind;
  chars: string[];
  /** The run starts at the text's first character / ends at its last. */
  first: boolean;
  last: boolean;
}

function classOf(char: string): RunKind | null {
  if (!WORD.test(char)) return null;
  return CJK.test(char) ? 'cjk' : 'word';
}

function runsOf(text: string): Run[] {
  const chars: string[] = [];
  for (const char of text) chars.push(...char.toLowerCase());
  const runs: Run[] = [];
  let current: Run | null = null;
  chars.forEach((char, i) => {
    const kind = classOf(char);
    if (kind === null) {
      current = null;
      return;
    }
    if (current?.kind !== kind) {
      current = { kind, chars: [], first: i === 0, last: false };
      runs.push(current);
    }
    current.chars.push(char);
    current.last = i === chars.length - 1;
  });
  return runs;
}

/** What the index keeps of one field. `grams` keep their order: a phrase query needs it. */
export interface IndexTokens {
  grams: string[];
  unigrams: string[];
  words: string[];
  tails: string[];
}

export function indexTokens(text: string): IndexTokens {
  const grams: string[] = [];
  const unigrams = new Set<string>();
  const words = new Set<string>();
  const tails = new Set<string>();
  for (const { kind, chars } of runsOf(text)) {
    if (kind === 'cjk') {
      for (let i = 0; i < chars.length; i++) {
        unigrams.add(chars[i]!);
        if (i + 1 < chars.length) grams.push(chars[i]! + chars[i + 1]!);
      }
    } else {
      words.add(chars.slice(0, TOKEN_CHARS).join(''));
      for (let i = 0; i < chars.length; i++) tails.add(chars.slice(i, i + TOKEN_CHARS).join(''));
    }
  }
  return { grams, unigrams: [...unigrams], words: [...words], tails: [...tails] };
}

/** A token asked for as it is, or as the start of a longer one. */
export interface Term {
  text: string;
  prefix: boolean;
}

/** What a keyword asks of the index: every part must hold. */
export interface TokenQuery {
  /** Each a phrase: consecutive bigrams. */
  grams: string[][];
  unigrams: string[];
  words: Term[];
  tails: Term[];
}

/**
 * The tokens every field containing `keyword` has; null when the keyword has nothing to index
 * (punctuation alone), so only the LIKE filter can answer it.
 */
export function keywordQuery(keyword: string): TokenQuery | null {
  const query: TokenQuery = { grams: [], unigrams: [], words: [], tails: [] };
  const runs = runsOf(keyword);
  if (runs.length === 0) return null;
  for (const { kind, chars, first, last } of runs) {
    if (kind === 'cjk') {
      if (chars.length === 1) query.unigrams.push(chars[0]!);
      else query.grams.push(chars.slice(1).map((char, i) => chars[i]! + char));
      continue;
    }
    const text = chars.slice(0, TOKEN_CHARS).join('');
    // A run touching the keyword's start may be the end of a longer word, one touching its end
    // the start of one; a run with separators on both sides is a whole word of the field.
    if (first) query.tails.push({ text, prefix: last });
    else query.words.push({ text, prefix: last });
  }
  return query;
}

// The only characters outside ASCII that lower-case to an ASCII letter or digit (KELVIN SIGN to
// "k", DOTTED CAPITAL I to "i" and a mark): the LIKE filter does not fold them, the tokeniser does.
const FOLDED_INTO_ASCII = /[ik]/i;

/**
 * The keyword's index match is already exactly the LIKE filter's: one or two CJK characters (a
 * unigram or one bigram, in a run of the field's lower-cased characters exactly when the field
 * holds them), or one ASCII word of letters and digits (the start of a field's tail exactly when
 * the field holds it). A longer CJK phrase may span two runs of the field, and other letters fold
 * their case differently from the filter, so those are confirmed row by row.
 */
export function exactKeyword(keyword: string): boolean {
  const chars = [...keyword.replaceAll('\0', '')];
  if (chars.length === 0) return false;
  if (chars.every((char) => classOf(char) === 'cjk')) return chars.length <= 2;
  return (
    chars.length <= TOKEN_CHARS && chars.every((char) => /^[a-z0-9]$/i.test(char)) && !FOLDED_INTO_ASCII.test(keyword)
  );
}
