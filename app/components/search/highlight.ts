import { h, inject, provide, type FunctionalComponent, type InjectionKey, type Ref } from 'vue';

// The searched keyword set off in result texts. Texts are split into plain pieces that the
// template renders as text: nothing from the service is ever read as markup.

export interface TextPiece {
  text: string;
  hit: boolean;
}

const escape = (term: string) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` cut into pieces, those matching a word of `keyword` (any case) marked as hits. */
export function highlightPieces(text: string, keyword: string): TextPiece[] {
  const terms = [...new Set(keyword.trim().split(/\s+/).filter(Boolean))].sort((a, b) => b.length - a.length);
  if (text === '' || terms.length === 0) return text === '' ? [] : [{ text, hit: false }];
  const pattern = new RegExp(terms.map(escape).join('|'), 'giu');
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index;
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: match[0], hit: true });
    from = at + match[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

const KEYWORD: InjectionKey<Readonly<Ref<string>>> = Symbol('highlighted keyword');

/** Result lists under the caller show `keyword` highlighted. */
export function provideHighlight(keyword: Readonly<Ref<string>>): void {
  provide(KEYWORD, keyword);
}

/**
 * A text with the searched keyword set off (`mark.lv-hit`), built as text nodes. Outside a search
 * it is the bare text: the long lists elsewhere pay nothing for it.
 */
export const Highlight: FunctionalComponent<{ text?: string | null }> = (props) => {
  const text = props.text ?? '';
  const keyword = inject(KEYWORD, null)?.value ?? '';
  if (keyword === '') return text;
  return highlightPieces(text, keyword).map((piece) =>
    piece.hit ? h('mark', { class: 'lv-hit' }, piece.text) : piece.text,
  );
};
Highlight.props = ['text'];
