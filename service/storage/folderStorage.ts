/*
 * Stores uploads as plain files and keeps no index in memory, so the disk is the one source of
 * truth. Received data goes to a scratch file, which `publish` renames; `write` does both steps
 * for bytes already in memory. Storing and removing throw on a bad name, while `open` and `exists`
 * treat it as absent.
 */
import { createReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makePrivateFolder } from '../privateFiles';
import { isUploadName, type Scratch, type StoredUpload, type UploadStorage } from './uploadStorage';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

const missing = (error: unknown): boolean => error instanceof Error && 'code' in error && error.code === 'ENOENT';

/**
 * Uploads as files of one local folder (several instances may share it). Files are readable by the
 * service's user only; a file is written under a dot name first and renamed into place, so a
 * half-written one never has a public name.
 */
export class FolderStorage implements UploadStorage {
  constructor(readonly folder: string) {
    makePrivateFolder(folder);
  }

  private scratchPath(): string {
    // The scratch file sits in the target folder so that the rename stays within one file system.
    return path.join(this.folder, `.${randomBytes(16).toString('hex')}.part`);
  }

  private file(name: string): string {
    if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`);
    return path.join(this.folder, name);
  }

  async scratch(): Promise<Scratch> {
    const file = this.scratchPath();
    // The `wx` flag fails if the file exists, so no other upload's scratch file is overwritten.
    return { path: file, stream: (await fs.open(file, 'wx', 0o600)).createWriteStream() };
  }

  async discard(scratchPath: string): Promise<void> {
    await fs.rm(scratchPath, { force: true });
  }

  async publish(scratchPath: string, name: string): Promise<void> {
    await fs.rename(scratchPath, this.file(name));
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    const temp = this.scratchPath();
    try {
      await fs.writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await fs.rename(temp, file);
    } catch (error) {
      // `force` covers a scratch file that was never created, so the first error is the one
      // thrown.
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async open(name: string): Promise<StoredUpload | null> {
    // The lookup is case-sensitive: `a.png` finds a type, `a.PNG` gives null.
    const type = TYPES[path.extname(name)];
    if (!type || !isUploadName(name)) return null;
    const file = this.file(name);
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      return {
        size: stat.size,
        type,
        modifiedAt: stat.mtime,
        // The file is opened at this call, so a removal after `open` shows up as a stream error.
        read: (range) => createReadStream(file, range ?? {}),
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.open(name)) !== null;
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }
}
