import { imageSizeFromFile } from 'image-size/fromFile';
import sharp from 'sharp';

/** Picture types the service accepts, recognised by their first bytes, never by name or header. */
export interface ImageType {
  mime: string;
  extension: string;
}

const signatures: { type: ImageType; test: (b: Buffer) => boolean }[] = [
  { type: { mime: 'image/jpeg', extension: 'jpg' }, test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: { mime: 'image/png', extension: 'png' },
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: { mime: 'image/gif', extension: 'gif' }, test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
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

/** The dimensions a picture of this type claims, or null when its header cannot be read. */
export async function imageDimensions(file: string, type: ImageType): Promise<{ width: number; height: number } | null> {
  try {
    const size = await imageSizeFromFile(file);
    // A header of another type, or of no pixels, is no picture of the sniffed type.
    return size.type === type.extension && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}

export const withinImageLimits = ({ width, height }: { width: number; height: number }): boolean =>
  width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS;

/**
 * Whether a picture's pixels decode: a file that only starts like a picture, with a page or a script
 * where its pixels should be, is none. Decoded shrunk, so a large picture costs little memory.
 */
export async function pixelsDecode(file: string): Promise<boolean> {
  try {
    await sharp(file, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).resize(256, 256, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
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
export async function avatarImage(file: string): Promise<EncodedImage | null> {
  try {
    const bytes = await sharp(file, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    return { bytes, type: JPEG };
  } catch {
    return null;
  }
}
