import fs from 'node:fs';

// The data folder holds password hashes, tokens and readers' pictures: only the service's own
// user may read it. Modes are given at creation, so nothing is ever briefly readable by others.

/** Creates a folder (and missing parents) readable by the owner only; an existing one is left as it is. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Creates an empty file readable by the owner only when it is absent, and tightens it when it exists. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Tightens a file that may exist (SQLite's side files). */
export function tightenIfPresent(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
}
