// The smaller copies the service keeps of every stored picture, and their addresses.

/**
 * Widths of the copies, for 1× to 3× screens: a news row's cover is about 115 CSS px wide on a
 * 390 px phone (120, 240, 360), a picture across a page's text about 360 (360, 720, 1080). Only
 * these are ever made: a size named by the caller would let anyone make the service encode without end.
 */
export const THUMBNAIL_WIDTHS = [120, 240, 360, 720, 1080] as const;
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];
/** The types a copy is kept in: WebP for the browsers that say they take it, JPEG for the rest. */
export const THUMBNAIL_EXTENSIONS = ['webp', 'jpg'] as const;
export type ThumbnailExtension = (typeof THUMBNAIL_EXTENSIONS)[number];

// a stored picture's address: "/uploads/<random part>.<type>", maybe after the service's origin
const STORED = /^((?:https?:\/\/[^/?#]+)?\/uploads\/)([A-Za-z0-9_-]+)\.(jpg|png|gif|webp)$/;
const COPY = /^([A-Za-z0-9_-]+)\.w(\d+)$/;

/**
 * A copy is asked for as `<random part>.w<width>`, with no type: the service answers WebP to a
 * browser whose Accept names it, else JPEG. It shares the picture's random part, so whatever keeps
 * or sweeps the picture treats its copies alike.
 */
export const thumbnailAddress = (stem: string, width: ThumbnailWidth): string => `${stem}.w${width}`;

/** The file a copy is kept in beside the picture: `<random part>.w<width>.<webp|jpg>`. */
export const thumbnailFile = (stem: string, width: ThumbnailWidth, extension: ThumbnailExtension): string =>
  `${thumbnailAddress(stem, width)}.${extension}`;

/** The picture and width a copy's name asks for, when it names one of the fixed widths. */
export function thumbnailSource(name: string): { stem: string; width: ThumbnailWidth } | null {
  const match = COPY.exec(name);
  const width = THUMBNAIL_WIDTHS.find((w) => String(w) === match?.[2]);
  return match && width !== undefined ? { stem: match[1] ?? '', width } : null;
}

/**
 * A `srcset` of the copies of a stored picture (`/uploads/a.w120 120w, …`), or null for an address
 * that is no stored picture (the app's own pictures, another site's).
 */
export function thumbnailSrcset(address: string): string | null {
  const match = STORED.exec(address);
  if (!match) return null;
  const [, folder, stem] = match as unknown as [string, string, string];
  return THUMBNAIL_WIDTHS.map((width) => `${folder}${thumbnailAddress(stem, width)} ${width}w`).join(', ');
}
