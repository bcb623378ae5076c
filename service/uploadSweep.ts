// Leftovers in the uploads folder. A process killed mid-upload leaves its scratch file (a dot name
// ending ".part"); one killed between keeping a picture and storing the record that uses it, or a
// reader who uploads and never publishes, leaves a picture no record names. Scratch files are
// removed on their own; pictures only by hand (`npm run admin -- sweep-uploads`), since a wrong
// guess would be data loss. Reads only the folder and the database, never the storage's internals.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Repos } from './db';
import { UPLOADS_PREFIX } from './domain/files';
import { isUploadName } from './storage/uploadStorage';

const HOUR = 3_600_000;
/** A scratch file this old belongs to no upload still running. */
export const SCRATCH_MAX_AGE_MS = HOUR;
/** An unused picture younger than this may still be published (a composer open for a while). */
export const UNUSED_MIN_AGE_MS = 24 * HOUR;
/** How often a running service looks again. */
export const SWEEP_EVERY_MS = 24 * HOUR;

const SCRATCH = /^\..+\.part$/;
// only pictures are ever candidates: a file of any other kind is not the service's to remove
const PICTURE = /\.(jpg|png|gif|webp)$/;
const ADDRESS = new RegExp(`${UPLOADS_PREFIX.replace(/\//g, '\\/')}([A-Za-z0-9_-][A-Za-z0-9._-]*)`, 'g');

// A name's random part: a copy made from a picture (another size, another type) shares it, so
// the copy of a used picture is never taken for an unused one.
const stemOf = (name: string): string => name.split('.')[0] ?? name;

interface Entry {
  name: string;
  modifiedAt: number;
}

async function regularFiles(folder: string): Promise<Entry[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  }
  const entries: Entry[] = [];
  for (const name of names) {
    try {
      const stat = await fs.lstat(path.join(folder, name));
      if (stat.isFile()) entries.push({ name, modifiedAt: stat.mtimeMs });
    } catch {
      // gone meanwhile
    }
  }
  return entries;
}

/** Removes scratch files older than `SCRATCH_MAX_AGE_MS`; answers their names. */
export async function removeOldScratch(folder: string, now: number): Promise<string[]> {
  const old = (await regularFiles(folder)).filter(
    (e) => SCRATCH.test(e.name) && now - e.modifiedAt > SCRATCH_MAX_AGE_MS,
  );
  for (const entry of old) await fs.rm(path.join(folder, entry.name), { force: true });
  return old.map((e) => e.name);
}

/** The random parts of every upload a record names. */
async function usedStems(repos: Repos): Promise<Set<string>> {
  const stems = new Set<string>();
  for (const text of await repos.files.textsHolding(UPLOADS_PREFIX)) {
    for (const match of text.matchAll(ADDRESS)) stems.add(stemOf(match[1] ?? ''));
  }
  return stems;
}

/** Pictures older than `UNUSED_MIN_AGE_MS` that no record names, by name. */
export async function findUnusedPictures(repos: Repos, folder: string, now: number): Promise<string[]> {
  const candidates = (await regularFiles(folder)).filter(
    (e) => isUploadName(e.name) && PICTURE.test(e.name) && now - e.modifiedAt > UNUSED_MIN_AGE_MS,
  );
  if (candidates.length === 0) return [];
  const used = await usedStems(repos);
  return candidates
    .filter((e) => !used.has(stemOf(e.name)))
    .map((e) => e.name)
    .sort();
}

/** Removes the pictures `findUnusedPictures` finds, and their upload records; answers their names. */
export async function removeUnusedPictures(repos: Repos, folder: string, now: number): Promise<string[]> {
  const unused = await findUnusedPictures(repos, folder, now);
  for (const name of unused) await fs.rm(path.join(folder, name), { force: true });
  await repos.files.removeNamed(unused);
  return unused;
}

export interface SweepLog {
  info(line: string): void;
  warn(line: string): void;
}

/** One look at the folder: old scratch files go, unused pictures are reported. */
export async function sweepUploads(repos: Repos, folder: string, now: number, log: SweepLog): Promise<void> {
  const scratch = await removeOldScratch(folder, now);
  if (scratch.length > 0) log.info(`上传目录：已删除 ${scratch.length} 个超过一小时的临时文件`);
  const unused = await findUnusedPictures(repos, folder, now);
  if (unused.length > 0) {
    log.warn(
      `上传目录：${unused.length} 张图片超过一天且没有任何记录引用（${unused.join('、')}）；` +
        '确认后可用 npm run admin -- sweep-uploads 删除',
    );
  }
}

/**
 * Sweeps now and then every `SWEEP_EVERY_MS` until stopped. The timer never keeps the process
 * alive, and a failed sweep is logged, never thrown.
 */
export function scheduleUploadSweep(
  repos: Repos,
  folder: string,
  clock: { now(): number },
  log: SweepLog,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const run = (): void => {
    running = sweepUploads(repos, folder, clock.now(), log).catch((error: unknown) =>
      log.warn(`上传目录清理失败：${error instanceof Error ? error.message : String(error)}`),
    );
  };
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      // the database closes after this: a sweep under way ends first
      await running;
    },
  };
}
