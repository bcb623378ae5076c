// npm run admin -- backup <file> | restore <file>
// A backup is a consistent copy of the SQLite database, taken with SQLite's online backup API while
// the service runs: the copy is the database as of one moment, every write acknowledged before it
// included. A restore replaces the database with such a copy, only while no service holds the data
// folder (its lock file says so), and holds the folder itself meanwhile so none starts. On
// PostgreSQL the database server's own tools do both.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../service/context';
import { DataFolderBusyError, lockDataFolder } from '../service/dataFolderLock';
import { makePrivateFile } from '../service/privateFiles';

// every page in one step: a database written meanwhile would restart a backup taken in slices
const ALL_PAGES = (): number => 0x7fffffff;
const BUSY_TIMEOUT_MS = 5_000;

export const POSTGRES_BACKUP =
  '数据库在 PostgreSQL 上：请用 pg_dump 备份（如 pg_dump --format=custom --file=<文件> "$DATABASE_URL"）';
export const POSTGRES_RESTORE =
  '数据库在 PostgreSQL 上：请用 pg_restore 恢复（如 pg_restore --clean --if-exists --dbname="$DATABASE_URL" <文件>）';

export interface BackupOptions {
  dataDir: string;
  databaseUrl?: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Whether a SQLite file is whole and is this service's database; the reason when not. */
function checkCopy(file: string): string | null {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    return `${file} 不是可打开的 SQLite 数据库`;
  }
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') return `${file} 未通过完整性检查：${String(result)}`;
    const migrated = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    return migrated ? null : `${file} 不是 Lumivane 的数据库`;
  } catch (error) {
    return `${file} 不是可读的 SQLite 数据库：${error instanceof Error ? error.message : String(error)}`;
  } finally {
    copy.close();
  }
}

/** `backup <file>`: answers the exit code. The copy is written beside the target and renamed into place. */
export async function backupDatabase(target: string, options: BackupOptions): Promise<number> {
  if (options.databaseUrl) {
    options.err(POSTGRES_BACKUP);
    return 1;
  }
  const source = databaseFile(options.dataDir);
  if (!fs.existsSync(source)) {
    options.err(`没有可备份的数据库：${source} 不存在`);
    return 1;
  }
  const file = path.resolve(target);
  if (!fs.existsSync(path.dirname(file))) {
    options.err(`备份目录 ${path.dirname(file)} 不存在`);
    return 1;
  }
  const scratch = `${file}.${process.pid}.tmp`;
  // the copy holds every reader's data: private to the owner, as the database is
  makePrivateFile(scratch);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await db.backup(scratch, { progress: ALL_PAGES });
  } catch (error) {
    fs.rmSync(scratch, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const problem = checkCopy(scratch);
  if (problem) {
    fs.rmSync(scratch, { force: true });
    options.err(problem);
    return 1;
  }
  fs.renameSync(scratch, file);
  options.out(`已备份到 ${file}`);
  return 0;
}

/** `restore <file>`: answers the exit code; refused while a service holds the data folder. */
export async function restoreDatabase(source: string, options: BackupOptions): Promise<number> {
  if (options.databaseUrl) {
    options.err(POSTGRES_RESTORE);
    return 1;
  }
  const file = path.resolve(source);
  const problem = checkCopy(file);
  if (problem) {
    options.err(problem);
    return 1;
  }
  let lock;
  try {
    lock = lockDataFolder(options.dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderBusyError)) throw error;
    options.err(`服务正在运行，不能恢复：请先停止服务再恢复。${error.message}`);
    return 1;
  }
  try {
    const target = databaseFile(options.dataDir);
    makePrivateFile(target);
    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      // written through SQLite, so the target's journal and WAL files stay its own
      await copy.backup(target, { progress: ALL_PAGES });
    } finally {
      copy.close();
    }
    options.out(`已从 ${file} 恢复数据库 ${target}`);
    return 0;
  } finally {
    lock.release();
  }
}
