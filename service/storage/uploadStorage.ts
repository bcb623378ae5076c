import type { Readable, Writable } from 'node:stream';

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored upload as serving needs it. */
export interface StoredUpload {
  size: number;
  /** The picture type its name says (`image/png`…); names are only ever given for proved types. */
  type: string;
  modifiedAt: Date;
  /** The bytes, or one range of them. */
  read(range?: ByteRange): Readable;
}

/**
 * An upload being received: a private local file that the checks (type, dimensions, decoding)
 * read, never served under any name until it is published.
 */
export interface Scratch {
  readonly path: string;
  readonly stream: Writable;
}

/**
 * The place uploaded pictures are kept. Names are plain file names (`<random hex>.<ext>`); an
 * upload is only ever visible whole, under its final name.
 */
export interface UploadStorage {
  /** A new scratch file for a received upload. */
  scratch(): Promise<Scratch>;
  /** Drops a scratch file (a refused upload); nothing happens when it is gone already. */
  discard(scratchPath: string): Promise<void>;
  /** Keeps a checked scratch file under `name`; the scratch file is gone afterwards. */
  publish(scratchPath: string, name: string): Promise<void>;
  /** Keeps `bytes` under `name` (a copy the service made). */
  write(name: string, bytes: Buffer): Promise<void>;
  /** The upload of that name, or null when there is none (or the name is not one this place gives). */
  open(name: string): Promise<StoredUpload | null>;
  exists(name: string): Promise<boolean>;
  /** Removes an upload; nothing happens when it is absent. */
  remove(name: string): Promise<void>;
}

/** The only names an upload is stored under: no folders, no dot names (scratch files are dot names). */
export const isUploadName = (name: string): boolean => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name);
