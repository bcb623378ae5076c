/*
 * Checks the folder storage against a real file system: permissions, the way from scratch file to
 * published name, removal, and names that must be refused. Each test gets a new temporary root and
 * a storage two levels below it, which leaves room to place files outside the uploads folder.
 * Results are checked both through the storage and by looking at the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderStorage } from './folderStorage';

let root: string;
let storage: FolderStorage;
const folder = () => path.join(root, 'shared', 'uploads');
/**
 * The mask drops the file type bits, so a regular file of mode 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * Dot files are listed too, so a scratch file left behind makes these comparisons fail.
 */
const listed = () => fs.readdirSync(folder()).sort();

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-storage-'));
  storage = new FolderStorage(folder());
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('uploads in a local folder', () => {
  it('creates its folder (and parents) for the owner only', () => {
    expect(mode(folder())).toBe(0o700);
  });

  it('keeps a received file unseen until it is published, then serves it whole', async () => {
    const scratch = await storage.scratch();
    await pipeline(Readable.from([Buffer.from('first half '), Buffer.from('second half')]), scratch.stream);
    expect(path.basename(scratch.path)).toMatch(/^\./);
    expect(mode(scratch.path)).toBe(0o600);
    expect(await storage.exists('a.png')).toBe(false);

    await storage.publish(scratch.path, 'a.png');
    expect(listed()).toEqual(['a.png']);
    expect(mode(path.join(folder(), 'a.png'))).toBe(0o600);
    const stored = await storage.open('a.png');
    // Both chunks are 11 bytes long, which gives 22.
    expect(stored).toMatchObject({ size: 22, type: 'image/png' });
    expect(await text(stored!.read())).toBe('first half second half');
    // Both ends count: "first " fills bytes 0 to 5, so 6 to 9 are the four letters of "half".
    expect(await text(stored!.read({ start: 6, end: 9 }))).toBe('half');
  });

  it('writes bytes through a scratch name, leaving only the final file', async () => {
    await storage.write('b.webp', Buffer.from('webp bytes'));
    expect(listed()).toEqual(['b.webp']);
    expect(mode(path.join(folder(), 'b.webp'))).toBe(0o600);
    expect(await storage.open('b.webp')).toMatchObject({ size: 10, type: 'image/webp' });
  });

  it('discards a scratch file and removes a stored one, also when already gone', async () => {
    const scratch = await storage.scratch();
    scratch.stream.end('x');
    // Waits until the stream has closed its file, so that the discard below acts on a finished
    // scratch file.
    await new Promise((resolve) => scratch.stream.once('close', resolve));
    await storage.write('c.gif', Buffer.from('gif'));
    await storage.discard(scratch.path);
    await storage.remove('c.gif');
    // The second round finds nothing to delete and must still resolve.
    await storage.discard(scratch.path);
    await storage.remove('c.gif');
    expect(listed()).toEqual([]);
    expect(await storage.exists('c.gif')).toBe(false);
  });

  it('is one place for two instances on the same folder', async () => {
    await storage.write('d.jpg', Buffer.from('jpeg'));
    // The second instance has seen no write, so it can know the file only from the disk.
    const other = new FolderStorage(folder());
    expect(await other.exists('d.jpg')).toBe(true);
    await other.remove('d.jpg');
    expect(await storage.open('d.jpg')).toBeNull();
  });

  it.each([
    ['a scratch (dot) name', '.secret.part'],
    ['a path out of the folder', '../outside.png'],
    ['a sub-folder', 'sub/e.png'],
    ['a type that is not a picture', 'e.txt'],
    ['the folder itself', ''],
  ])('opens nothing for %s', async (_name, name) => {
    // Real files stand behind the refused names, so a null answer comes from the name rules and
    // not from an absent file.
    fs.writeFileSync(path.join(root, 'shared', 'outside.png'), 'not an upload');
    fs.mkdirSync(path.join(folder(), 'sub'));
    fs.writeFileSync(path.join(folder(), 'sub', 'e.png'), 'nested');
    fs.writeFileSync(path.join(folder(), '.secret.part'), 'half');
    fs.writeFileSync(path.join(folder(), 'e.txt'), 'text');
    expect(await storage.open(name)).toBeNull();
    expect(await storage.exists(name)).toBe(false);
  });

  it.each([
    ['a path out of the folder', '../outside.png'],
    ['a dot name', '.x.png'],
    ['a sub-folder', 'sub/x.png'],
  ])('refuses to store under %s', async (_name, name) => {
    await expect(storage.write(name, Buffer.from('x'))).rejects.toThrow('not an upload name');
    await expect(storage.remove(name)).rejects.toThrow('not an upload name');
    expect(fs.existsSync(path.join(root, 'shared', 'outside.png'))).toBe(false);
    // The name is checked before a scratch file is made, so a refused write leaves nothing behind.
    expect(listed()).toEqual([]);
  });
});
