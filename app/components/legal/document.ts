// A fixed document as data: each line says how it is drawn, the text says what it is.

export type DocLineKind =
  /** the document's heading */
  | 'heading'
  /** a bold line: an entry's name, a section title */
  | 'title'
  /** an indented line under a bold one */
  | 'detail'
  /** an indented line holding a web address, which may break anywhere */
  | 'address'
  /** a plain paragraph */
  | 'para'
  /** "（1）…" */
  | 'item'
  /** "a）…" under an item */
  | 'sub';

export interface DocLine {
  readonly kind: DocLineKind;
  readonly text: string;
}

const line =
  (kind: DocLineKind) =>
  (text: string): DocLine => ({ kind, text });

export const heading = line('heading');
export const title = line('title');
export const detail = line('detail');
export const address = line('address');
export const para = line('para');
export const item = line('item');
export const sub = line('sub');
