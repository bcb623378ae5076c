// npm run admin -- approve-author <mobile> | reject-author <mobile> <reason> | sweep-uploads | reindex
//   | create-operator <name> --role editor|moderator|admin
//                   | backup <file> | restore <file> (see backup.ts)
// Decides a pending author application in the database of DATABASE_URL, or else of DATA_DIR (./data
// by default, as npm start), and sends the applicant the system notice of the decision; or removes
// the pictures of the uploads folder that no record names (older than a day).
// Commands do not take the data folder's lock: each is one short piece of work, which SQLite's own
// locking orders with a running service's writes, so they run while the service does.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, readSettings, SettingsError } from '../service/config';
import { openData } from '../service/context';
import { createRepos } from '../service/db';
import { searchIndex, together } from '../service/db/search';
import { AuthorApplications } from '../service/domain/authorApplications';
import { type Clock, systemClock } from '../service/domain/clock';
import { FileStore } from '../service/domain/files';
import { Operators } from '../service/domain/operators';
import { AppError } from '../service/http/envelope';
import { FolderStorage } from '../service/storage/folderStorage';
import { removeUnusedPictures } from '../service/uploadSweep';
import { backupDatabase, restoreDatabase } from './backup';

export interface AdminOptions {
  dataDir: string;
  /** A postgres:// address; empty or absent: the SQLite database of `dataDir`. */
  databaseUrl?: string;
  clock?: Clock;
  /** The uploads folder; absent: as the service finds it (`UPLOADS_DIR`, or `uploads` in `dataDir`). */
  uploadsDir?: string;
  /** Where the outcome line goes (standard output / error by default). */
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const USAGE =
  '用法：npm run admin -- approve-author <手机号> | reject-author <手机号> <驳回原因> | sweep-uploads | reindex';
const OPERATOR_USAGE = '用法：npm run admin -- create-operator <用户名> --role editor|moderator|admin';

/** Creates a console operator and prints its one-time password on a line of its own. */
async function createOperator(
  args: readonly string[],
  options: AdminOptions,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const [name, flag, role] = args;
  if (args.length !== 3 || name === undefined || flag !== '--role' || role === undefined) {
    err(OPERATOR_USAGE);
    return 2;
  }
  const { db, reads } = await openData({ dataDir: options.dataDir, databaseUrl: options.databaseUrl ?? '' });
  try {
    const config = loadConfig({ dataDir: options.dataDir });
    const created = await new Operators(createRepos(db), options.clock ?? systemClock, config).create(name, role, null);
    out(`已创建操作员 ${name.trim()}（${role}），首次登录后须修改密码`);
    out(`一次性密码：${created.password}`);
    return 0;
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    err(error.message);
    return 1;
  } finally {
    reads.close();
    await db.destroy();
  }
}

/** Builds the search index again from the tables, in one transaction: for rows an import or a restore wrote. */
async function reindex(options: AdminOptions, out: (line: string) => void): Promise<number> {
  const { db, reads } = await openData({ dataDir: options.dataDir, databaseUrl: options.databaseUrl ?? '' });
  try {
    const counts = await together(db, (trx) => searchIndex(trx).rebuild());
    out(
      `已重建搜索索引：文章 ${counts.articles} 篇，快讯 ${counts.flash} 条，知识 ${counts.knowledge} 条，用户 ${counts.users} 位`,
    );
    return 0;
  } finally {
    reads.close();
    await db.destroy();
  }
}

const BACKUP_USAGE = '用法：npm run admin -- backup <文件> | restore <文件>';

/** `backup <file>` and `restore <file>`, or null for another command. */
function backupCommand(
  args: readonly string[],
  options: AdminOptions,
  out: (line: string) => void,
  err: (line: string) => void,
) {
  const [command, file, ...rest] = args;
  if (command !== 'backup' && command !== 'restore') return null;
  if (file === undefined || file.trim() === '' || rest.length > 0) {
    err(BACKUP_USAGE);
    return Promise.resolve(2);
  }
  const given = { dataDir: options.dataDir, databaseUrl: options.databaseUrl ?? '', out, err };
  return command === 'backup' ? backupDatabase(file, given) : restoreDatabase(file, given);
}

/** Runs one admin command; answers the exit code (0 done, 1 refused, 2 bad usage). */
export async function admin(args: readonly string[], options: AdminOptions): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const backup = backupCommand(args, options, out, err);
  if (backup) return backup;
  const [command, mobile, ...rest] = args;
  if (command === 'create-operator') return createOperator(args.slice(1), options, out, err);
  if (command === 'reindex' && args.length === 1) return reindex(options, out);
  const reason = rest.join(' ').trim();
  const sweep = command === 'sweep-uploads' && args.length === 1;
  const valid =
    sweep ||
    (mobile !== undefined &&
      ((command === 'approve-author' && rest.length === 0) || (command === 'reject-author' && reason !== '')));
  if (!valid) {
    err(USAGE);
    return 2;
  }
  const clock = options.clock ?? systemClock;
  const uploadsDir = options.uploadsDir ?? loadConfig({ dataDir: options.dataDir }).uploadsDir;
  const { db, reads } = await openData({ dataDir: options.dataDir, databaseUrl: options.databaseUrl ?? '' });
  try {
    const repos = createRepos(db);
    if (sweep || mobile === undefined) {
      const removed = await removeUnusedPictures(repos, uploadsDir, clock.now());
      for (const name of removed) out(`已删除 ${name}`);
      out(removed.length > 0 ? `共删除 ${removed.length} 张没有记录引用的图片` : '没有需要删除的图片');
      return 0;
    }
    const applications = new AuthorApplications(
      repos,
      clock,
      new FileStore(repos, clock, new FolderStorage(uploadsDir)),
    );
    await applications.decide(mobile, command === 'approve-author' ? { approve: true } : { approve: false, reason });
    out(command === 'approve-author' ? `已通过 ${mobile} 的作者申请` : `已驳回 ${mobile} 的作者申请：${reason}`);
    return 0;
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    err(error.message);
    return 1;
  } finally {
    reads.close();
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failed = (error: unknown): never => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  };
  try {
    const settings = readSettings();
    const dataDir = path.resolve(settings.DATA_DIR ?? path.join(import.meta.dirname, '..', 'data'));
    admin(process.argv.slice(2), { dataDir, databaseUrl: settings.DATABASE_URL }).then(
      (code) => process.exit(code),
      failed,
    );
  } catch (error) {
    failed(error);
  }
}
