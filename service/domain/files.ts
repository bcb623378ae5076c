import { randomBytes } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Repos } from '../db';
import { type AppError, refuse } from '../http/envelope';
import type { Clock } from './clock';
import { type EncodedImage, imageDimensions, type ImageType, sniffImage, storedImage, withinImageLimits } from './images';
import type { UploadStorage } from '../storage/uploadStorage';

export const UPLOADS_PREFIX = '/uploads/';

/** Enough leading bytes to tell every accepted type apart. */
const SNIFF_BYTES = 12;

const unsupported = (): AppError => refuse('仅支持 JPG、PNG、GIF、WebP 格式的图片');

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
      if (copy) {
        await this.storage.write(name, copy.bytes);
        await this.discard(received);
      } else await this.storage.publish(received.temp, name);
      const size = copy?.bytes.length ?? received.size;
      await this.repos.files.insert({ name, mime: type.mime, size, owner_id: ownerId, created_at: this.clock.now() });
      return { address: UPLOADS_PREFIX + name, size };
    } catch (error) {
      await Promise.all([this.discard(received), name ? this.storage.remove(name) : undefined]);
      throw error;
    }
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
