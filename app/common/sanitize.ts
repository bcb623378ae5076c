import DOMPurify from 'dompurify';
import { READING_ATTRIBUTES, READING_STYLES, READING_TAGS } from '@contract/htmlMarkup';
import { thumbnailSrcset } from '@contract/thumbnails';
import { isSafeUrl } from './safeUrl';

// Untrusted HTML (articles, posts, knowledge, notices) is cut down to reading markup before it
// reaches the DOM: no scripts, handlers, frames, forms, SVG, non-http links, or styles that could
// move, hide or cover anything. The names kept are the reading markup of contract/htmlMarkup.ts.

// a body picture is at most the text's width: the app's (at most 480 px) less the page's margins
const BODY_SIZES = '(min-width: 480px) 440px, 92vw';

const STYLE_PROPS: ReadonlySet<string> = new Set(READING_STYLES);
const STYLE_VALUE = /^(?:[#a-z0-9\s.,%-]+|(?:rgba?|hsla?)\(\s*[\d\s.,%]+\))$/i;

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (STYLE_PROPS.has(prop) && STYLE_VALUE.test(value) && !/!important/i.test(value)) kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

// a private instance, so these hooks never reach other DOMPurify users
const purify = DOMPurify();

purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  const style = cleanStyle(data.attrValue);
  if (style) data.attrValue = style;
  else data.keepAttr = false;
});

purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element;
  if (el.tagName === 'A') {
    const href = el.getAttribute('href');
    if (href !== null && !isSafeUrl(href)) el.removeAttribute('href');
    if (el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  }
  if (el.tagName === 'IMG') {
    const src = el.getAttribute('src');
    if (src === null || !isSafeUrl(src)) el.remove();
    else {
      el.setAttribute('loading', 'lazy');
      // a stored picture across the text comes as the copy the screen needs
      const copies = thumbnailSrcset(src);
      if (copies) {
        el.setAttribute('srcset', copies);
        el.setAttribute('sizes', BODY_SIZES);
      }
    }
  }
});

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text only, escaped: what a browser without a usable DOM parser gets instead of markup. */
function textOnly(html: string): string {
  return html.replace(/<[^>]*>?/g, '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const CONFIG = {
  ALLOWED_TAGS: [...READING_TAGS],
  ALLOWED_ATTR: [...READING_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/**
 * Reading markup for v-html. Under Trusted Types it is DOMPurify's TrustedHTML, the only HTML
 * the page's policy lets into the DOM; elsewhere a plain string.
 */
export function sanitizeHtml(html: unknown): TrustedHTML | string {
  // a body that is not text (a malformed answer) shows nothing rather than whatever String() makes of it
  if (typeof html !== 'string' || html === '') return '';
  // DOMPurify hands back its input untouched where it cannot work: fail closed instead
  if (!purify.isSupported) return textOnly(html);
  return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: true });
}

/** The same reading markup as detached nodes, for code that parses HTML itself (the editor). */
export function sanitizeToFragment(html: string): DocumentFragment | null {
  if (!purify.isSupported) return null;
  return purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
}
