import sanitizeHtml from 'sanitize-html';
import { POST_ATTRIBUTES, POST_STYLES, POST_TAGS, URL_SCHEMES } from '../../contract/htmlMarkup';
import { isUploadName } from '../storage/uploadStorage';
import { UPLOADS_PREFIX } from './files';

// What the composer's editor produces survives (the post markup of contract/htmlMarkup.ts);
// everything else is dropped on the way in.
// Pictures are only our own uploads, as the upload answered them ("/uploads/<name>"): a picture from
// another site would be fetched by every reader's phone, and tell that site who reads what. Links are
// http(s) only.

const HTTP = /^https?:\/\//i;
const isOwnUpload = (src: string): boolean =>
  src.startsWith(UPLOADS_PREFIX) && isUploadName(src.slice(UPLOADS_PREFIX.length));
const LENGTH = [/^\d{1,4}(\.\d{1,2})?(px|%|em|rem|vw)?$/];
/** The values each kept style property may take. */
const STYLE_VALUES: Record<(typeof POST_STYLES)[keyof typeof POST_STYLES][number], RegExp[]> = {
  'text-align': [/^(left|right|center|justify)$/],
  width: LENGTH,
  height: LENGTH,
  'max-width': LENGTH,
};

const options: sanitizeHtml.IOptions = {
  allowedTags: [...POST_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(POST_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  allowedStyles: Object.fromEntries(
    Object.entries(POST_STYLES).map(([tag, names]) => [
      tag,
      Object.fromEntries(names.map((name) => [name, STYLE_VALUES[name]])),
    ]),
  ),
  allowedSchemes: [...URL_SCHEMES],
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
