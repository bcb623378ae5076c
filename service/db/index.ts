// The data layer: the only code that talks to the database. Every query uses bound parameters (Kysely).
import type { Db } from './database';
import { type Isolation, runLocked, runTransaction } from './dialect';
import type { Audience, EventBus } from '../events/bus';
import type { Reads } from './reads';
import { type AccountRemovalRepo, accountRemovalRepo } from './repos/accountRemoval';
import { type ApplicationsRepo, applicationsRepo } from './repos/applications';
import { type ArtRepo, artRepo } from './repos/art';
import { type ArticleCommentsRepo, articleCommentsRepo } from './repos/articleComments';
import { type ArticlesRepo, articlesRepo } from './repos/articles';
import { type AuthorsRepo, authorsRepo } from './repos/authors';
import { type AuthorSessionsRepo, authorSessionsRepo } from './repos/authorSessions';
import { type BannersRepo, bannersRepo } from './repos/banners';
import { type CatalogueRepo, catalogueRepo } from './repos/catalogue';
import { type ChannelsRepo, channelsRepo } from './repos/channels';
import { type CountersRepo, countersRepo } from './repos/counters';
import { type DeskRepo, deskRepo } from './repos/desk';
import { type FeedbackRepo, feedbackRepo } from './repos/feedback';
import { type FilesRepo, filesRepo } from './repos/files';
import { type FlashRepo, flashRepo } from './repos/flash';
import { type FollowsRepo, followsRepo } from './repos/follows';
import { type HistoryRepo, historyRepo } from './repos/history';
import { type InteractionsRepo, interactionsRepo } from './repos/interactions';
import { type KnowledgeRepo, knowledgeRepo } from './repos/knowledge';
import { type LimitsRepo, limitsRepo } from './repos/limits';
import { type MarksRepo, marksRepo, type ReaderMarksRepo, readerMarksRepo } from './repos/marks';
import { type MessagesRepo, messagesRepo } from './repos/messages';
import { type MetaRepo, metaRepo } from './repos/meta';
import { type ModerationRepo, moderationRepo } from './repos/moderation';
import { type OperatorsRepo, operatorsRepo } from './repos/operators';
import { type PostsRepo, postsRepo } from './repos/posts';
import { type RequestKeysRepo, requestKeysRepo } from './repos/requestKeys';
import { type SessionsRepo, sessionsRepo } from './repos/sessions';
import { type SmsCodesRepo, smsCodesRepo } from './repos/smsCodes';
import { type UploadQuotaRepo, uploadQuotaRepo } from './repos/uploadQuota';
import { type UnreadRepo, unreadRepo } from './repos/unread';
import { type UsersRepo, usersRepo } from './repos/users';

export { isPostgresUrl, openDatabase, openPostgres, redactedUrl, type Db } from './database';
export { dialectOf, type Isolation, isUniqueViolation } from './dialect';
export { openReads, type Reads } from './reads';
export { migrate } from './migrate';

export interface Repos {
  users: UsersRepo;
  sessions: SessionsRepo;
  smsCodes: SmsCodesRepo;
  files: FilesRepo;
  uploadQuota: UploadQuotaRepo;
  meta: MetaRepo;
  counters: CountersRepo;
  channels: ChannelsRepo;
  articles: ArticlesRepo;
  banners: BannersRepo;
  likes: MarksRepo;
  collections: MarksRepo;
  follows: FollowsRepo;
  /** A reader's likes, collections and follows among a page, in one statement. */
  readerMarks: ReaderMarksRepo;
  authors: AuthorsRepo;
  flash: FlashRepo;
  knowledge: KnowledgeRepo;
  limits: LimitsRepo;
  art: ArtRepo;
  posts: PostsRepo;
  interactions: InteractionsRepo;
  messages: MessagesRepo;
  applications: ApplicationsRepo;
  feedback: FeedbackRepo;
  articleComments: ArticleCommentsRepo;
  requestKeys: RequestKeysRepo;
  operators: OperatorsRepo;
  unread: UnreadRepo;
  desk: DeskRepo;
  moderation: ModerationRepo;
  authorSessions: AuthorSessionsRepo;
  catalogue: CatalogueRepo;
  history: HistoryRepo;
  accountRemoval: AccountRemovalRepo;
  /**
   * Runs `work` in one transaction, with repositories (and the raw handle, for seeds) bound to it.
   * On PostgreSQL a conflict runs `work` again: it must do nothing outside the database.
   * `isolation` (PostgreSQL only): see `Isolation`; serializable unless told.
   */
  transaction<T>(work: (repos: Repos, db: Db) => Promise<T>, isolation?: Isolation): Promise<T>;
  /** Tells the open event streams of a reader (or of everyone) that something arrived; in a transaction, once it commits. */
  announce(audience: Audience): void;
  /**
   * Runs `work` in one transaction that holds the lock named `key` until it ends: holders of a key
   * run one after another, across instances, and `work` runs once (it may write files).
   */
  locked<T>(key: string, work: (repos: Repos, db: Db) => Promise<T>): Promise<T>;
}

/**
 * `reads`: the read connection the busiest lists use; a transaction's repositories have none, so
 * they see the transaction's own writes.
 */
const heldBus = (held: Audience[]): Pick<EventBus, 'publish'> => ({ publish: (audience) => held.push(audience) });

export function createRepos(db: Db, reads?: Reads, events?: Pick<EventBus, 'publish'>): Repos {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, reads),
    smsCodes: smsCodesRepo(db),
    files: filesRepo(db),
    uploadQuota: uploadQuotaRepo(db),
    meta: metaRepo(db),
    counters: countersRepo(db),
    channels: channelsRepo(db, reads),
    articles: articlesRepo(db, reads),
    banners: bannersRepo(db),
    likes: marksRepo(db, 'likes', reads),
    collections: marksRepo(db, 'collections', reads),
    follows: followsRepo(db, reads),
    readerMarks: readerMarksRepo(db, reads),
    authors: authorsRepo(db, reads),
    flash: flashRepo(db, reads),
    knowledge: knowledgeRepo(db),
    limits: limitsRepo(db),
    art: artRepo(db),
    posts: postsRepo(db),
    interactions: interactionsRepo(db),
    messages: messagesRepo(db),
    applications: applicationsRepo(db),
    feedback: feedbackRepo(db),
    articleComments: articleCommentsRepo(db),
    requestKeys: requestKeysRepo(db),
    operators: operatorsRepo(db),
    unread: unreadRepo(db),
    announce: (audience) => events?.publish(audience),
    // announcements wait for the commit: a rolled-back write tells nobody, a retried one tells once
    transaction: async (work, isolation) => {
      let held: Audience[] = [];
      const result = await runTransaction(
        db,
        (trx) => {
          held = [];
          return work(createRepos(trx, undefined, heldBus(held)), trx);
        },
        isolation,
      );
      for (const audience of held) events?.publish(audience);
      return result;
    },
    locked: async (key, work) => {
      const held: Audience[] = [];
      const result = await runLocked(db, [key], (trx) => work(createRepos(trx, undefined, heldBus(held)), trx));
      for (const audience of held) events?.publish(audience);
      return result;
    },
    desk: deskRepo(db),
    moderation: moderationRepo(db),
    authorSessions: authorSessionsRepo(db),
    catalogue: catalogueRepo(db),
    history: historyRepo(db),
    accountRemoval: accountRemovalRepo(db),
  };
}
