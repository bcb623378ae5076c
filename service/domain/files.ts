import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Repos } from '../db';
import { type AppError, refuse } from '../http/envelope';
import type { Clock } from './clock';
import {
  Budget,
  type EncodedImage,
  imageDimensions,
  type ImageType,
  sniffImage,
  storedImage,
  THUMBNAIL_TYPES,
  thumbnailImages,
  withinImageLimits,
} from './images';
import type { StoredUpload, UploadStorage } from '../storage/uploadStorage';
import { THUMBNAIL_WIDTHS, thumbnailFile, thumbnailSource, type ThumbnailExtension } from '../../contract/thumbnails';

export const UPLOADS_PREFIX = '/uploads/';

/** Enough leading bytes to tell every accepted type apart. */
const SNIFF_BYTES = 12;

const unsupported = (): AppError => refuse('仅支持 JPG、PNG、GIF、WebP 格式的图片');

const stemOf = (name: string): string => name.split('.')[0] ?? name;
const PICTURE_EXTENSIONS = ['jpg', 'png', 'gif', 'webp'] as const;

/** Pictures stored before thumbnails existed get theirs when first asked, this many at a time. */
const LAZY_THUMBNAILS_AT_ONCE = 2;
/** More than this many waiting: the caller is sent the picture itself instead. */
const LAZY_THUMBNAILS_QUEUE = 16;

/** A picture written to a scratch file of the storage, not yet public. */
export interface ReceivedFile {
  temp: string;
  type: ImageType;
  size: number;
}

/** Makes the stored copy of an accepted picture from its file and sniffed type; null: undecodable. */
export type Reencode = (file: string, type: ImageType) => Promise<EncodedImage | null>;

export interface UploadLimit {
  maxBytes: number;
  tooLarge: () => AppError;
}

/** Stores accepted pictures under random names in the upload storage; answers their public address. */
export class FileStore {
  private readonly lazyThumbnails = new Budget(LAZY_THUMBNAILS_AT_ONCE);
  // one making per picture, however many ask at once
  private readonly making = new Map<string, Promise<void>>();

  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    readonly storage: UploadStorage,
  ) {}

  /**
   * Streams a picture to a temporary file, counting bytes and checking the type on the first
   * bytes, so a refused upload stops early and never sits in memory. The temp file is gone on refusal.
   */
  async receive(source: Readable, limit: UploadLimit | null): Promise<ReceivedFile> {
    // A scratch file has no public name, so a half-written picture is never served.
    const scratch = await this.storage.scratch();
    const temp = scratch.path;
    let size = 0;
    let head = Buffer.alloc(0);
    let type: ImageType | null = null;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (limit && size > limit.maxBytes) return done(limit.tooLarge());
        if (!type && head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length === SNIFF_BYTES && !(type = sniffImage(head))) return done(unsupported());
        }
        done(null, chunk);
      },
      flush(done) {
        type ??= sniffImage(head);
        done(type ? null : unsupported());
      },
    });
    try {
      await pipeline(source, meter, scratch.stream);
    } catch (error) {
      await this.storage.discard(temp);
      throw error;
    }
    if (!type) throw new Error('sniffed type missing after a complete upload');
    return { temp, type, size };
  }

  /**
   * Checks the picture's real dimensions, then makes public under a random name the copy `reencode`
   * makes from its pixels (by default the bounded copy without metadata of `storedImage`); the
   * received bytes themselves are never kept. Answers the address and the bytes stored.
   */
  keep(received: ReceivedFile, ownerId: number | null, reencode: Reencode = storedImage): Promise<{ address: string; size: number }> {
    return this.store(received, ownerId, reencode);
  }

  /** `keep`; a picture the service made itself (`reencode` null) is kept as it is. */
  private async store(received: ReceivedFile, ownerId: number | null, reencode: Reencode | null): Promise<{ address: string; size: number }> {
    let name: string | null = null;
    try {
      const dimensions = await imageDimensions(received.temp, received.type);
      if (!dimensions) throw refuse('图片已损坏，无法识别');
      if (!withinImageLimits(dimensions)) throw refuse('图片尺寸过大，请缩小后再上传');
      const copy = reencode ? await reencode(received.temp, received.type) : null;
      if (reencode && !copy) throw refuse('图片已损坏，无法识别');
      const type = copy?.type ?? received.type;
      name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const bytes = copy?.bytes ?? (await fs.readFile(received.temp));
      if (copy) {
        await this.storage.write(name, copy.bytes);
        await this.discard(received);
      } else await this.storage.publish(received.temp, name);
      await this.writeThumbnails(name, bytes);
      const size = copy?.bytes.length ?? received.size;
      await this.repos.files.insert({ name, mime: type.mime, size, owner_id: ownerId, created_at: this.clock.now() });
      return { address: UPLOADS_PREFIX + name, size };
    } catch (error) {
      await Promise.all([this.discard(received), name ? this.removeWithThumbnails(name) : undefined]);
      throw error;
    }
  }

  /** Makes and writes every thumbnail of the stored picture `name` from its bytes; false when they cannot be decoded. */
  private async writeThumbnails(name: string, bytes: Buffer): Promise<boolean> {
    const copies = await thumbnailImages(bytes);
    if (!copies) return false;
    for (const copy of copies) await this.storage.write(thumbnailFile(stemOf(name), copy.width, copy.type.extension as ThumbnailExtension), copy.bytes);
    return true;
  }

  private async removeWithThumbnails(name: string): Promise<void> {
    await this.storage.remove(name);
    for (const width of THUMBNAIL_WIDTHS)
      for (const type of THUMBNAIL_TYPES) await this.storage.remove(thumbnailFile(stemOf(name), width, type.extension as ThumbnailExtension));
  }

  /**
   * The stored file of that name, as serving needs it; a copy's name (`<random part>.w<width>`)
   * opens its WebP file when `webp`, else its JPEG one. The copies of a picture stored before
   * copies existed are made on first ask, a few pictures at a time; when too many wait, `busy`
   * names the picture itself to send instead.
   */
  async open(name: string, webp: boolean): Promise<StoredUpload | { busy: string } | null> {
    const copy = thumbnailSource(name);
    if (!copy) return this.storage.open(name);
    const file = thumbnailFile(copy.stem, copy.width, webp ? 'webp' : 'jpg');
    const made = await this.storage.open(file);
    if (made) return made;
    let original: string | null = null;
    for (const extension of PICTURE_EXTENSIONS) {
      if (await this.storage.exists(`${copy.stem}.${extension}`)) {
        original = `${copy.stem}.${extension}`;
        break;
      }
    }
    if (original === null) return null;
    let making = this.making.get(copy.stem);
    if (!making) {
      if (this.making.size >= LAZY_THUMBNAILS_QUEUE) return { busy: original };
      const source = original;
      making = this.lazyThumbnails
        .run(1, async () => {
          const stored = await this.storage.open(source);
          if (stored) await this.writeThumbnails(source, await readAll(stored));
        })
        // a copy that could not be written is not there: the ask is answered as one for a missing file
        .catch(() => undefined)
        .finally(() => this.making.delete(copy.stem));
      this.making.set(copy.stem, making);
    }
    await making;
    return this.storage.open(file);
  }

  async discard(received: ReceivedFile): Promise<void> {
    await this.storage.discard(received.temp);
  }

  /** Whether `address` names a picture stored here (what an upload answered). */
  async isStored(address: string): Promise<boolean> {
    if (!address.startsWith(UPLOADS_PREFIX)) return false;
    const name = address.slice(UPLOADS_PREFIX.length);
    return /^[A-Za-z0-9._-]+$/.test(name) && (await this.repos.files.exists(name));
  }

  /** Stores a picture the service made itself (demo content). */
  async saveImage(bytes: Buffer, ownerId: number | null): Promise<string> {
    return (await this.store(await this.receive(Readable.from([bytes]), null), ownerId, null)).address;
  }
}

async function readAll(file: StoredUpload): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file.read()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
