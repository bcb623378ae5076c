// One service per SQLite data folder. SQLite lets a second process open the same file, and the two
// then fight over its write lock ("database is locked"), so a start first takes the folder's lock
// file and refuses while another live process holds it. A process killed without a shutdown
// leaves its file behind; the next start finds that process gone and takes the lock over.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePrivateFolder } from './privateFiles';

const LOCK_FILE = 'lumivane.lock';

export const dataFolderLockFile = (dataDir: string): string => path.join(dataDir, LOCK_FILE);

/** Who holds a data folder, as its lock file says. */
export interface LockHolder {
  pid: number;
  host: string;
  startedAt: string;
  /** Tells this holding apart from a later one by a process that got the same pid. */
  token: string;
}

export interface DataFolderLock {
  readonly file: string;
  /** Gives the folder up (only while the file is still this lock's own). */
  release(): void;
}

/** Locks taken by this process, so a second service in the same process is refused too. */
const heldHere = new Set<string>();

export class DataFolderBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder | null,
  ) {
    const who = holder
      ? `进程 ${holder.pid}（主机 ${holder.host}，${holder.startedAt} 启动）`
      : '另一个进程（锁文件内容无法识别；确认没有服务在运行后可删除它）';
    super(
      `数据目录 ${dataDir} 已被 ${who} 使用：同一目录的 SQLite 数据库只能由一个服务打开。` +
        `请先停止该进程，或为本服务设置另一个 DATA_DIR；多个实例请通过 DATABASE_URL 共用 PostgreSQL。` +
        `锁文件：${dataFolderLockFile(dataDir)}`,
    );
    this.name = 'DataFolderBusyError';
  }
}

const codeOf = (error: unknown): string | undefined =>
  error instanceof Error && 'code' in error ? String(error.code) : undefined;

function readHolder(file: string): LockHolder | null | 'absent' {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 'absent';
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as Partial<LockHolder>;
    if (typeof parsed.pid === 'number' && typeof parsed.host === 'string' && typeof parsed.token === 'string') {
      return { pid: parsed.pid, host: parsed.host, startedAt: String(parsed.startedAt ?? ''), token: parsed.token };
    }
  } catch {
    // not JSON: below
  }
  return null;
}

/** Whether the process of `pid` on this machine still runs. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return codeOf(error) !== 'ESRCH';
  }
}

/**
 * A holder that is certainly gone: a process of this machine that no longer runs, or this very
 * pid without this process holding the lock (a container restarted under the same pid). A holder
 * on another machine (a shared folder) cannot be checked and counts as live.
 */
function isStale(file: string, holder: LockHolder): boolean {
  if (holder.host !== os.hostname()) return false;
  if (holder.pid === process.pid) return !heldHere.has(file);
  return !isRunning(holder.pid);
}

/** Creates the lock file with its whole text at once; false when one exists. */
function create(file: string, holder: LockHolder): boolean {
  const temp = `${file}.${holder.token}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(holder)}\n`, { flag: 'wx', mode: 0o600 });
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    if (!['EPERM', 'ENOTSUP', 'ENOSYS'].includes(codeOf(error) ?? '')) throw error;
    // a file system without hard links: an exclusive create, then the text
    try {
      fs.writeFileSync(file, `${JSON.stringify(holder)}\n`, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (created) {
      if (codeOf(created) === 'EEXIST') return false;
      throw created;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Removes the stale file of `holder`, and only that one: it is moved aside first, and put back if
 * another start replaced it meanwhile.
 */
function removeStale(file: string, holder: LockHolder): void {
  const aside = `${file}.${randomBytes(8).toString('hex')}.stale`;
  try {
    fs.renameSync(file, aside);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  const moved = readHolder(aside);
  if (moved !== 'absent' && moved?.token !== holder.token) {
    try {
      fs.linkSync(aside, file);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
  fs.rmSync(aside, { force: true });
}

/**
 * Takes the lock of the SQLite data folder `dataDir` (creating the folder), or throws
 * `DataFolderBusyError` naming the folder and the process that holds it.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  makePrivateFolder(dataDir);
  const file = dataFolderLockFile(dataDir);
  const mine: LockHolder = {
    pid: process.pid,
    host: os.hostname(),
    startedAt: new Date().toISOString(),
    token: randomBytes(16).toString('hex'),
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    if (create(file, mine)) {
      heldHere.add(file);
      const release = (): void => {
        process.off('exit', release);
        const holder = readHolder(file);
        if (holder !== 'absent' && holder?.token === mine.token) fs.rmSync(file, { force: true });
        heldHere.delete(file);
      };
      // a process.exit() without close still frees the folder
      process.on('exit', release);
      return { file, release };
    }
    const holder = readHolder(file);
    if (holder === 'absent') continue;
    // an unreadable file is taken over only by hand: it may be a start still writing it
    if (holder === null || !isStale(file, holder)) throw new DataFolderBusyError(dataDir, holder);
    removeStale(file, holder);
  }
  throw new DataFolderBusyError(dataDir, null);
}

/** The lock a service on SQLite takes on its data folder; none on PostgreSQL, where instances share one database. */
export function lockDataFolderOf(config: { dataDir: string; databaseUrl: string }): DataFolderLock | null {
  return config.databaseUrl ? null : lockDataFolder(config.dataDir);
}
