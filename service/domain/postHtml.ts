import sanitizeHtml from 'sanitize-html';
import { isUploadName } from '../storage/uploadStorage';
import { UPLOADS_PREFIX } from './files';

// What the composer's editor produces survives; everything else is dropped on the way in.
// Pictures are only our own uploads, as the upload answered them ("/uploads/<name>"): a picture from
// another site would be fetched by every reader's phone, and tell that site who reads what. Links are
// http(s) only.

const HTTP = /^https?:\/\//i;
const isOwnUpload = (src: string): boolean =>
  src.startsWith(UPLOADS_PREFIX) && isUploadName(src.slice(UPLOADS_PREFIX.length));
const LENGTH = [/^\d{1,4}(\.\d{1,2})?(px|%|em|rem|vw)?$/];

const options: sanitizeHtml.IOptions = {
  allowedTags: [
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
  ],
  allowedAttributes: {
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
  },
  allowedStyles: {
    img: { width: LENGTH, height: LENGTH, 'max-width': LENGTH },
    '*': { 'text-align': [/^(left|right|center|justify)$/] },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const { href, ...rest } = attribs;
      return { tagName, attribs: href && HTTP.test(href) ? { ...rest, href } : rest };
    },
    // width and height attributes are pixels, written as digits only.
    img: (tagName, attribs) => {
      const kept = Object.entries(attribs).filter(
        ([name, value]) => !['width', 'height'].includes(name) || /^\d{1,5}$/.test(value),
      );
      return { tagName, attribs: Object.fromEntries(kept) };
    },
  },
  exclusiveFilter: (frame) => {
    if (frame.tag !== 'img') return false;
    return !isOwnUpload(frame.attribs.src ?? '');
  },
};

/** The post body as it may be stored and shown. */
export function sanitizePostHtml(html: string): string {
  return sanitizeHtml(html, options);
}

/** The visible text of stored HTML: tags removed, entities and runs of white space collapsed. */
export function visibleText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
