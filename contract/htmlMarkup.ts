// The one HTML allow-list. The client's sanitiser (DOMPurify, app/common/sanitize.ts) keeps the
// reading markup in every body it shows: articles, knowledge, notices and posts. The service's
// (sanitize-html, service/domain/postHtml.ts) keeps the post markup in every post it stores: what
// the composer's editor writes, a part of the reading markup, so a stored post shows as written.
// The types hold that part inside the whole; what each sanitiser does beyond these names (address
// checks, style values, link targets) stays with it.

export const READING_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'article',
  'figure',
  'figcaption',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'mark',
  'small',
  'big',
  'blockquote',
  'pre',
  'code',
  'kbd',
  'samp',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
  'img',
] as const;

export const READING_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'start',
  'style',
] as const;

/** Inline style properties that only change how text reads. */
export const READING_STYLES = [
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
] as const;

/** The only schemes a link or a picture address may use. */
export const URL_SCHEMES = ['http', 'https'] as const;

export type ReadingTag = (typeof READING_TAGS)[number];
export type ReadingAttribute = (typeof READING_ATTRIBUTES)[number];
export type ReadingStyle = (typeof READING_STYLES)[number];

export const POST_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ol',
  'ul',
  'li',
  'blockquote',
  'a',
  'img',
  'span',
] as const satisfies readonly ReadingTag[];

export type PostTag = (typeof POST_TAGS)[number];

/** The attributes each post tag may carry; a tag not named here carries none. */
export const POST_ATTRIBUTES = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height', 'style'],
  p: ['style'],
  span: ['style'],
  h1: ['style'],
  h2: ['style'],
  h3: ['style'],
  h4: ['style'],
  h5: ['style'],
  h6: ['style'],
  li: ['style'],
} as const satisfies { [T in PostTag]?: readonly ReadingAttribute[] };

/**
 * Inline styles a stored post keeps: alignment on any tag, and a picture's size, which the client
 * does not take from a style (it reads the picture's width and height attributes instead).
 */
export const POST_STYLES = {
  '*': ['text-align'],
  img: ['width', 'height', 'max-width'],
} as const satisfies { '*': readonly ReadingStyle[]; img: readonly string[] };
