import fs from 'node:fs/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { THUMBNAIL_WIDTHS, type ThumbnailWidth } from '../../contract/thumbnails';

/** Picture types the service accepts, recognised by their first bytes, never by name or header. */
export interface ImageType {
  mime: string;
  extension: string;
}

const signatures: { type: ImageType; test: (b: Buffer) => boolean }[] = [
  {
    type: { mime: 'image/jpeg', extension: 'jpg' },
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: { mime: 'image/png', extension: 'png' },
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: { mime: 'image/gif', extension: 'gif' },
    test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: { mime: 'image/webp', extension: 'webp' },
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function sniffImage(bytes: Buffer): ImageType | null {
  return signatures.find((s) => s.test(bytes))?.type ?? null;
}

/** Largest picture the service takes: decoding more would cost a phone (and any thumbnailer) too much memory. */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const MAX_IMAGE_SIDE = 12_000;

// sharp's name of a format, as the extension the service stores it under
const formatExtension: Partial<Record<string, string>> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

/** The dimensions a picture of this type claims, or null when its header cannot be read. */
export async function imageDimensions(
  file: string,
  type: ImageType,
): Promise<{ width: number; height: number } | null> {
  try {
    // the header only, whatever size it claims: the limits are judged on its answer
    const { format, width = 0, height = 0 } = await sharp(file, { limitInputPixels: false }).metadata();
    // A header of another type, or of no pixels, is no picture of the sniffed type.
    return formatExtension[format] === type.extension && width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return type.extension === 'gif' ? gifScreen(file) : null;
  }
}

/**
 * The canvas a GIF's header claims. libvips reads no size from a GIF without frames, yet one that
 * claims 65535 × 65535 is refused for its size, not taken as a broken picture.
 */
async function gifScreen(file: string): Promise<{ width: number; height: number } | null> {
  const handle = await fs.open(file);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(10), 0, 10, 0);
    if (bytesRead < 10) return null;
    const width = buffer.readUInt16LE(6);
    const height = buffer.readUInt16LE(8);
    return width > 0 && height > 0 ? { width, height } : null;
  } finally {
    await handle.close();
  }
}

export const withinImageLimits = ({ width, height }: { width: number; height: number }): boolean =>
  width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS;

/**
 * Lets jobs run together while their costs add up to at most `size`; the others wait in line, first
 * come, first served (a large job at the head is not overtaken by small ones behind it). A job costs
 * at least 1 and at most `size`.
 */
export class Budget {
  private used = 0;
  private readonly waiting: { cost: number; start: () => void }[] = [];

  constructor(readonly size: number) {}

  async run<T>(cost: number, job: () => Promise<T>): Promise<T> {
    const take = Math.min(Math.max(Math.ceil(cost) || 1, 1), this.size);
    if (this.waiting.length > 0 || this.used + take > this.size)
      await new Promise<void>((start) => this.waiting.push({ cost: take, start }));
    else this.used += take;
    try {
      return await job();
    } finally {
      this.used -= take;
      this.admit();
    }
  }

  private admit(): void {
    for (let next = this.waiting[0]; next && this.used + next.cost <= this.size; next = this.waiting[0]) {
      this.waiting.shift();
      this.used += next.cost;
      next.start();
    }
  }
}

/**
 * Decoding costs memory by the pixels: a picture of the pixel limit takes some 150 to 200 MB while it
 * is decoded. Uploads that arrive together share a budget of that many pixels, so the largest pictures
 * are decoded one at a time, and everyday ones many at once.
 */
export const decoding = new Budget(MAX_IMAGE_PIXELS);

const decodeOptions = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' } as const;

/** Decodes a picture within the budget, by the pixels its header claims; null when it cannot be read. */
async function withinBudget<T>(file: string | Buffer, job: (info: Metadata) => Promise<T>): Promise<T | null> {
  try {
    const info = await sharp(file, decodeOptions).metadata();
    const { width = 0, height = 0, pages = 1, pageHeight = height } = info;
    return await decoding.run(width * pageHeight * pages, () => job(info));
  } catch {
    return null;
  }
}

/** Pictures in posts and attachments are never stored larger than this on their long side. */
export const STORED_SIDE = 2048;

/**
 * The stored copy of an uploaded picture: turned upright by its orientation tag, shrunk to fit
 * 2048 × 2048 (never enlarged) and written anew in its own format, so no metadata it carried (EXIF
 * and GPS, XMP, comments, text chunks, colour profiles) and nothing after its pixels survives. A GIF
 * or WebP animation keeps its frames while all of them together are within the pixel limit, else
 * only its first. Null when the pixels cannot be decoded.
 */
export function storedImage(file: string, type: ImageType): Promise<EncodedImage | null> {
  return withinBudget(file, async ({ pages = 1, width = 0, height = 0, pageHeight = height }) => {
    const animated =
      pages > 1 &&
      (type.extension === 'gif' || type.extension === 'webp') &&
      width * pageHeight * pages <= MAX_IMAGE_PIXELS;
    let image = sharp(file, { ...decodeOptions, animated });
    // The orientation tag belongs to a still picture; an animation is kept as it is drawn.
    if (!animated) image = image.autoOrient();
    image = image.resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true });
    return { bytes: await encodeAs(image, type).toBuffer(), type };
  });
}

function encodeAs(image: Sharp, type: ImageType): Sharp {
  switch (type.extension) {
    case 'jpg':
      return image.jpeg({ quality: 85 });
    case 'png':
      return image.png();
    case 'gif':
      return image.gif();
    case 'webp':
      return image.webp({ quality: 85 });
    default:
      throw new Error(`no encoder for ${type.extension}`);
  }
}

/** Avatars are shown at most a few hundred pixels wide; a bounded copy keeps pages and storage light. */
export const AVATAR_SIDE = 512;
const JPEG: ImageType = { mime: 'image/jpeg', extension: 'jpg' };

/** A picture the service made from an upload: its bytes and their type. */
export interface EncodedImage {
  bytes: Buffer;
  type: ImageType;
}

/**
 * The avatar copy of a picture: turned upright by its orientation tag, shrunk to fit 512 × 512 (never
 * enlarged; the client crops to a square), flattened onto white and written as JPEG. Only the first frame
 * of an animation is kept. Null when the pixels cannot be decoded.
 */
export function avatarImage(file: string): Promise<EncodedImage | null> {
  return withinBudget(file, async () => {
    const bytes = await sharp(file, decodeOptions)
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    return { bytes, type: JPEG };
  });
}

const WEBP: ImageType = { mime: 'image/webp', extension: 'webp' };
/** The types of the smaller copies, in the order of `THUMBNAIL_EXTENSIONS`. */
export const THUMBNAIL_TYPES: readonly ImageType[] = [WEBP, JPEG];

/** One smaller copy of a picture. */
export interface Thumbnail extends EncodedImage {
  width: ThumbnailWidth;
}

/**
 * The copies of a stored picture at every thumbnail width, as WebP and as JPEG (flattened onto
 * white): never enlarged, so a copy wider than the picture is the picture in that type. Only the
 * first frame of an animation. Null when the pixels cannot be decoded.
 */
export function thumbnailImages(bytes: Buffer): Promise<Thumbnail[] | null> {
  return withinBudget(bytes, async ({ width: pictureWidth = 0 }) => {
    // every width at or beyond the picture's own is the same copy: encoded once
    const shownAt = (width: number) => Math.min(width, pictureWidth || width);
    const sizes = [...new Set(THUMBNAIL_WIDTHS.map(shownAt))];
    const encoded = await Promise.all(
      sizes.map(async (shown) => {
        const sized = () => sharp(bytes, decodeOptions).resize(shown, undefined, { withoutEnlargement: true });
        const [webp, jpeg] = await Promise.all([
          sized().webp({ quality: 78, effort: 2 }).toBuffer(),
          // the fallback only: a quick encoding
          sized().flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(),
        ]);
        return [shown, { webp, jpeg }] as const;
      }),
    );
    const made = new Map(encoded);
    return THUMBNAIL_WIDTHS.flatMap((width) => {
      const pair = made.get(shownAt(width));
      return pair ? [{ width, type: WEBP, bytes: pair.webp }, { width, type: JPEG, bytes: pair.jpeg }] : [];
    });
  });
}
