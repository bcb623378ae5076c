import path from 'node:path';
import type { ServiceConfig } from './config';
import { createRepos, type Db, migrate, openDatabase, openPostgres, openReads, type Reads, type Repos } from './db';
import { readPoolOf } from './db/database';
import { PostgresReads } from './db/reads';
import { Accounts } from './domain/accounts';
import { ArticleComments } from './domain/articleComments';
import { ArticleDesk } from './domain/articleDesk';
import { Articles } from './domain/articles';
import { AuthorApplications } from './domain/authorApplications';
import { type Clock, systemClock } from './domain/clock';
import { Community } from './domain/community';
import { ConsoleAuthors } from './domain/consoleAuthors';
import { Feedback } from './domain/feedback';
import { FileStore } from './domain/files';
import { Flash } from './domain/flash';
import { Follows } from './domain/follows';
import { ReadingHistory } from './domain/history';
import { Marks } from './domain/marks';
import { Messages } from './domain/messages';
import { Notices } from './domain/notices';
import { Operators } from './domain/operators';
import { Moderation } from './domain/moderation';
import { Catalogue } from './domain/catalogue';
import { DisabledSmsSender, LoggingSmsSender, type SmsSender, WebhookSmsSender } from './domain/sms';
import { RequestKeys } from './domain/requestKeys';
import { SmsCodes } from './domain/smsCodes';
import { Unread } from './domain/unread';
import { UploadQuota } from './domain/uploadQuota';
import { type EventBus, localBus, postgresBus } from './events/bus';
import { FolderStorage } from './storage/folderStorage';

/** Everything a route may use: settings, repositories and the domain services over them. */
export interface ServiceContext {
  config: ServiceConfig;
  clock: Clock;
  db: Db;
  /** The read connection of the busiest lists. */
  reads: Reads;
  repos: Repos;
  sms: SmsSender;
  /** Set when the built-in sender is used (no gateway configured): the dev address reads codes from it. */
  outbox: LoggingSmsSender | null;
  codes: SmsCodes;
  accounts: Accounts;
  files: FileStore;
  uploadQuota: UploadQuota;
  follows: Follows;
  marks: Marks;
  articles: Articles;
  flash: Flash;
  community: Community;
  messages: Messages;
  applications: AuthorApplications;
  feedback: Feedback;
  articleComments: ArticleComments;
  requestKeys: RequestKeys;
  operators: Operators;
  unread: Unread;
  /** Nudges readers' open event streams when something arrives for them. */
  events: EventBus;
  notices: Notices;
  moderation: Moderation;
  consoleAuthors: ConsoleAuthors;
  articleDesk: ArticleDesk;
  catalogue: Catalogue;
  history: ReadingHistory;
}

export interface ContextOptions {
  clock?: Clock;
  smsSender?: SmsSender;
  /** Where the built-in SMS sender writes its lines (never with the code outside dev mode). */
  log?: (line: string) => void;
}

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'lumivane.sqlite');
export { uploadsFolder } from './config';

/**
 * The PostgreSQL database of `databaseUrl`, or else the SQLite file in the data folder; migrated,
 * with the read path of the busiest lists. SQLite reads run on `sqliteReadWorkers` threads (none
 * unless told, as for the admin commands).
 */
export async function openData(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<ServiceConfig, 'requestTimeoutMs' | 'sqliteReadWorkers'>>,
): Promise<{ db: Db; reads: Reads }> {
  if (config.databaseUrl) {
    const db = openPostgres(config.databaseUrl);
    await migrate(db);
    return { db, reads: new PostgresReads(db) };
  }
  // A statement waiting for another process's lock gives up well within the request's deadline
  // (SQLite's statements cannot be cancelled from outside).
  const busyTimeoutMs = Math.min(5_000, (config.requestTimeoutMs ?? Infinity) / 2);
  const db = openDatabase(databaseFile(config.dataDir), busyTimeoutMs, config.sqliteReadWorkers ?? 0);
  await migrate(db);
  return { db, reads: openReads(databaseFile(config.dataDir), readPoolOf(db)) };
}

/** Opens and migrates the database (`openData`) and wires the services over it. */
export async function createContext(config: ServiceConfig, options: ContextOptions = {}): Promise<ServiceContext> {
  const clock = options.clock ?? systemClock;
  const { db, reads } = await openData(config);
  const log = options.log ?? ((line: string) => console.log(line));
  const events = config.databaseUrl
    ? postgresBus(db, config.databaseUrl, (error) => log(`event channel: ${String(error)}`))
    : localBus();
  const repos = createRepos(db, reads, events);
  // production without a gateway (SMS_DISABLED=1) sends nothing and says so, rather than pretend
  const disabled = !options.smsSender && !config.smsWebhook.url && config.smsDisabled && !config.dev;
  const outbox = options.smsSender || config.smsWebhook.url || disabled ? null : new LoggingSmsSender(log, config.dev);
  const sms =
    options.smsSender ?? outbox ?? (disabled ? new DisabledSmsSender() : new WebhookSmsSender(config.smsWebhook));
  const codes = new SmsCodes(repos, sms, clock, config.sms, log);
  const accounts = new Accounts(repos, codes, clock, config);
  const files = new FileStore(repos, clock, new FolderStorage(config.uploadsDir));
  const uploadQuota = new UploadQuota(repos, clock, config);
  const follows = new Follows(repos, clock);
  const marks = new Marks(repos, clock);
  const articles = new Articles(repos, clock);
  const flash = new Flash(repos, clock);
  const community = new Community(repos, marks, follows, clock, config);
  const messages = new Messages(repos, marks);
  const applications = new AuthorApplications(repos, clock, files);
  const feedback = new Feedback(repos, clock, files, config.feedback.perHour);
  const articleComments = new ArticleComments(repos, marks, clock, config);
  const requestKeys = new RequestKeys(repos, clock);
  const operators = new Operators(repos, clock, config);
  const unread = new Unread(repos, clock);
  const notices = new Notices(repos, clock);
  const moderation = new Moderation(repos, clock);
  const consoleAuthors = new ConsoleAuthors(repos, accounts, clock, config);
  const articleDesk = new ArticleDesk(repos, clock, files);
  const catalogue = new Catalogue(repos, clock, files);
  const history = new ReadingHistory(repos, clock);
  return {
    config,
    clock,
    db,
    reads,
    repos,
    sms,
    outbox,
    codes,
    accounts,
    files,
    uploadQuota,
    follows,
    marks,
    articles,
    flash,
    community,
    messages,
    applications,
    feedback,
    articleComments,
    requestKeys,
    operators,
    unread,
    events,
    notices,
    moderation,
    consoleAuthors,
    articleDesk,
    catalogue,
    history,
  };
}
