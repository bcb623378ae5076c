import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Repos } from '../db';
import { refuse } from '../http/envelope';
import type { Clock } from './clock';
import { sniffImage } from './images';

export const UPLOADS_PREFIX = '/uploads/';

/** Stores accepted pictures under random names in the uploads folder; answers their public address. */
export class FileStore {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    readonly folder: string,
  ) {}

  async saveImage(bytes: Buffer, ownerId: number | null): Promise<string> {
    const type = sniffImage(bytes);
    if (!type) throw refuse('仅支持 JPG、PNG、GIF、WebP 格式的图片');
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    await fs.mkdir(this.folder, { recursive: true });
    await fs.writeFile(path.join(this.folder, name), bytes, { flag: 'wx' });
    await this.repos.files.insert({ name, mime: type.mime, size: bytes.length, owner_id: ownerId, created_at: this.clock.now() });
    return UPLOADS_PREFIX + name;
  }
}
