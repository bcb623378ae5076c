import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Repos } from '../db';
import { type AppError, refuse } from '../http/envelope';
import type { Clock } from './clock';
import { type EncodedImage, imageDimensions, type ImageType, pixelsDecode, sniffImage, withinImageLimits } from './images';
import { makePrivateFolder } from '../privateFiles';

export const UPLOADS_PREFIX = '/uploads/';

/** Enough leading bytes to tell every accepted type apart. */
const SNIFF_BYTES = 12;

const unsupported = (): AppError => refuse('仅支持 JPG、PNG、GIF、WebP 格式的图片');

/** A picture written to a temporary file in the uploads folder, not yet public. */
export interface ReceivedFile {
  temp: string;
  type: ImageType;
  size: number;
}

/** Makes the stored copy of an accepted picture from its file (an avatar's bounded copy); null: undecodable. */
export type Reencode = (file: string) => Promise<EncodedImage | null>;

export interface UploadLimit {
  maxBytes: number;
  tooLarge: () => AppError;
}

/** Stores accepted pictures under random names in the uploads folder; answers their public address. */
export class FileStore {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    readonly folder: string,
  ) {}

  /**
   * Streams a picture to a temporary file, counting bytes and checking the type on the first
   * bytes, so a refused upload stops early and never sits in memory. The temp file is gone on refusal.
   */
  async receive(source: Readable, limit: UploadLimit | null): Promise<ReceivedFile> {
    makePrivateFolder(this.folder);
    // A dot name: the static server never serves it, so a half-written file is never public.
    const temp = path.join(this.folder, `.${randomBytes(16).toString('hex')}.part`);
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
      await pipeline(source, meter, (await fs.open(temp, 'wx', 0o600)).createWriteStream());
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    if (!type) throw new Error('sniffed type missing after a complete upload');
    return { temp, type, size };
  }

  /**
   * Checks the picture's real dimensions and that its pixels decode, then makes it public under a
   * random name: as received, or the copy `reencode` makes of it. Answers the address and the bytes stored.
   */
  keep(received: ReceivedFile, ownerId: number | null, reencode?: Reencode): Promise<{ address: string; size: number }> {
    return this.store(received, ownerId, reencode, false);
  }

  /** `keep`; a picture the service made itself (`own`) is known to decode and is not decoded again. */
  private async store(received: ReceivedFile, ownerId: number | null, reencode: Reencode | undefined, own: boolean): Promise<{ address: string; size: number }> {
    let file: string | null = null;
    try {
      const dimensions = await imageDimensions(received.temp, received.type);
      if (!dimensions) throw refuse('图片已损坏，无法识别');
      if (!withinImageLimits(dimensions)) throw refuse('图片尺寸过大，请缩小后再上传');
      // A copy is made from the decoded pixels; a file kept as received must decode too.
      if (!reencode && !own && !(await pixelsDecode(received.temp))) throw refuse('图片已损坏，无法识别');
      const copy = reencode ? await reencode(received.temp) : null;
      if (reencode && !copy) throw refuse('图片已损坏，无法识别');
      const type = copy?.type ?? received.type;
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      file = path.join(this.folder, name);
      if (copy) {
        await fs.writeFile(file, copy.bytes, { flag: 'wx', mode: 0o600 });
        await this.discard(received);
      } else await fs.rename(received.temp, file);
      const size = copy?.bytes.length ?? received.size;
      await this.repos.files.insert({ name, mime: type.mime, size, owner_id: ownerId, created_at: this.clock.now() });
      return { address: UPLOADS_PREFIX + name, size };
    } catch (error) {
      await Promise.all([this.discard(received), file ? fs.rm(file, { force: true }) : undefined]);
      throw error;
    }
  }

  async discard(received: ReceivedFile): Promise<void> {
    await fs.rm(received.temp, { force: true });
  }

  /** Whether `address` names a picture stored here (what an upload answered). */
  async isStored(address: string): Promise<boolean> {
    if (!address.startsWith(UPLOADS_PREFIX)) return false;
    const name = address.slice(UPLOADS_PREFIX.length);
    return /^[A-Za-z0-9._-]+$/.test(name) && (await this.repos.files.exists(name));
  }

  /** Stores a picture the service made itself (demo content). */
  async saveImage(bytes: Buffer, ownerId: number | null): Promise<string> {
    return (await this.store(await this.receive(Readable.from([bytes]), null), ownerId, undefined, true)).address;
  }
}
