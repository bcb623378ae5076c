/*
 * Runs the console desk's queries: two filtered work queues, sent notices, a reader lookup and
 * counts for the overview. `applications` and `inbox` each build a filtered join once, so a list's
 * rows, its total and the matching overview count follow the same conditions. Each paged list
 * reads its rows first and then counts with a second query that has no limit or offset. Sending a
 * notice to everyone and recording it as sent are separate calls, which the caller combines.
 */
import { type Selectable, sql } from 'kysely';
import type { Db } from '../database';
import { contains } from '../like';
import type { AuthorApplicationsTable, FeedbackTable, SentNoticesTable } from '../schema';

/** An application in the console's queue, with the applicant's account. */
export type QueuedApplicationRow = Selectable<AuthorApplicationsTable> & {
  nick_name: string;
  phonenumber: string | null;
  is_author: number;
};

/** Feedback in the console's inbox, with its sender and the operator who handled it. */
export type InboxFeedbackRow = Selectable<FeedbackTable> & {
  nick_name: string;
  phonenumber: string | null;
  /**
   * Null while the feedback is open, and also when `handled_by` matches no operator, since the
   * name comes from a left join.
   */
  handled_by_name: string | null;
};

/**
 * Both names come from left joins, so a notice stays in the list with a null name when its
 * operator or user has no matching row.
 */
export type SentNoticeRow = Selectable<SentNoticesTable> & {
  operator_name: string | null;
  nick_name: string | null;
};

export interface ReaderMatch {
  id: number;
  nick_name: string;
  phonenumber: string | null;
}

export type FeedbackState = 'open' | 'handled' | 'all';

/**
 * The `approve_state` that `applicationQueue` sorts to the front and `pendingApplications` counts;
 * the column is compared as text, so the quotes matter.
 */
const PENDING = '2';

const n = sql<number>`count(*)`.as('n');
/**
 * Takes any query that selects `n`. The `Number` call is needed because a PostgreSQL driver may
 * return a bigint count as a string, and `commentsSince` would then join two strings instead of
 * adding.
 */
const total = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> =>
  Number((await query.executeTakeFirstOrThrow()).n);

/** What the console's desk reads and writes: the author queue, the feedback inbox, notices, the overview. */
export function deskRepo(db: Db) {
  // The inner join drops an application whose user row is gone from the rows and the total alike,
  // so the two stay in agreement.
  const applications = (state: string | null) => {
    let query = db.selectFrom('author_applications').innerJoin('users', 'users.id', 'author_applications.user_id');
    if (state !== null) query = query.where('author_applications.approve_state', '=', state);
    return query;
  };
  // 'all' matches neither test and leaves the query unfiltered; `handled_at` alone decides whether
  // feedback is open.
  const inbox = (state: FeedbackState) => {
    let query = db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id');
    if (state === 'open') query = query.where('feedback.handled_at', 'is', null);
    if (state === 'handled') query = query.where('feedback.handled_at', 'is not', null);
    return query;
  };

  return {
    /**
     * Pending applications first, the longest waiting first; then decided ones, the latest decision first.
     * `state` null: every state.
     */
    async applicationQueue(
      state: string | null,
      offset: number,
      limit: number,
    ): Promise<{ rows: QueuedApplicationRow[]; total: number }> {
      // The first key splits pending from decided, and the second flips the sign of `updated_at`
      // for decided rows so that one ascending sort serves both. Pending rows at 100 and 200 come
      // out as 100, 200; decided rows at 300 and 400 sort as -400, -300, so the one at 400 comes
      // first. The id settles ties and keeps pages stable.
      const rows = await applications(state)
        .selectAll('author_applications')
        .select(['users.nick_name', 'users.phonenumber', 'users.is_author'])
        .orderBy(sql`case when author_applications.approve_state = ${PENDING} then 0 else 1 end`)
        .orderBy(
          sql`case when author_applications.approve_state = ${PENDING} then author_applications.updated_at else -author_applications.updated_at end`,
        )
        .orderBy('author_applications.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: await total(applications(state).select(n)) };
    },
    applicationById: (id: number) =>
      db.selectFrom('author_applications').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Newest first. */
    async feedbackInbox(
      state: FeedbackState,
      offset: number,
      limit: number,
    ): Promise<{ rows: InboxFeedbackRow[]; total: number }> {
      // The operator is left-joined, since an inner join would drop every open entry, whose
      // handler is not set yet.
      const rows = await inbox(state)
        .leftJoin('operators', 'operators.id', 'feedback.handled_by')
        .selectAll('feedback')
        .select(['users.nick_name', 'users.phonenumber', 'operators.name as handled_by_name'])
        .orderBy('feedback.created_at', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: await total(inbox(state).select(n)) };
    },
    feedbackById: (id: number) => db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Marks open feedback handled; false when it was handled already (or is missing). */
    async markFeedbackHandled(id: number, operatorId: number, at: number): Promise<boolean> {
      // The null test sits in the update itself, so when two operators mark the same entry only
      // one call changes the row and gets true, and the first handler's name and time are kept.
      const result = await db
        .updateTable('feedback')
        .set({ handled_at: at, handled_by: operatorId })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    // Finds an earlier notice by operator and request key together, so the same key used by two
    // operators means two different notices.
    sentNotice: (operatorId: number, key: string) =>
      db
        .selectFrom('sent_notices')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('request_key', '=', key)
        .executeTakeFirst(),
    async recordSentNotice(notice: Omit<Selectable<SentNoticesTable>, 'id'>): Promise<number> {
      const row = await db.insertInto('sent_notices').values(notice).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /** One system message to every reader, in one statement: no reader list passes through the service. */
    async noticeToEveryone(title: string, content: string, at: number): Promise<number> {
      const result = await db
        .insertInto('messages')
        .columns(['user_id', 'title', 'content', 'created_at'])
        .expression(
          db.selectFrom('users').select((eb) => [
            'users.id',
            eb.val(title).as('title'),
            eb.val(content).as('content'),
            // PostgreSQL reads a bare parameter in a select list as text
            sql<number>`cast(${at} as bigint)`.as('created_at'),
          ]),
        )
        .executeTakeFirst();
      // The number of messages written, one for each user row; 0 when there are no users.
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    /** Newest first. */
    async sentNotices(offset: number, limit: number): Promise<{ rows: SentNoticeRow[]; total: number }> {
      const rows = await db
        .selectFrom('sent_notices')
        .leftJoin('operators', 'operators.id', 'sent_notices.operator_id')
        .leftJoin('users', 'users.id', 'sent_notices.user_id')
        .selectAll('sent_notices')
        .select(['operators.name as operator_name', 'users.nick_name'])
        .orderBy('sent_notices.created_at', 'desc')
        .orderBy('sent_notices.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: await total(db.selectFrom('sent_notices').select(n)) };
    },

    /** Readers by id, by mobile number, or by a part of the nickname; at most `limit`. */
    async findReaders(keyword: string, limit: number): Promise<ReaderMatch[]> {
      // Shared by both lookups so that their rows have the same shape and can be merged below.
      const columns = ['id', 'nick_name', 'phonenumber'] as const;
      const exact: ReaderMatch[] = [];
      // Only a keyword of digits can be an id or a full number. Fifteen digits at most keeps
      // `Number(keyword)` exact, as it stays below 2^53.
      if (/^[0-9]{1,15}$/.test(keyword)) {
        exact.push(
          ...(await db
            .selectFrom('users')
            .select(columns)
            .where((eb) => eb.or([eb('id', '=', Number(keyword)), eb('phonenumber', '=', keyword)]))
            .orderBy('id')
            .execute()),
        );
      }
      const byName = await db
        .selectFrom('users')
        .select(columns)
        .where(contains(db, 'nick_name', keyword))
        .orderBy('id')
        .limit(limit)
        .execute();
      // Merges by id. A `Map` keeps a key's first position when it is set again, so exact matches
      // stay in front and nobody is listed twice: exact [7] and by name [3, 7] give [7, 3].
      // `Number` makes the ids comparable as keys even if a driver returns them as strings.
      const found = new Map<number, ReaderMatch>();
      for (const row of [...exact, ...byName]) found.set(Number(row.id), { ...row, id: Number(row.id) });
      // Cut again here, because the exact matches come on top of up to `limit` matches by name.
      return [...found.values()].slice(0, limit);
    },

    readerCount: () => total(db.selectFrom('users').select(n)),
    // The range includes `start` and excludes `end`, so back-to-back ranges count a reader on the
    // boundary once; the post and comment counts below do the same.
    readersSince: (start: number, end: number) =>
      total(db.selectFrom('users').where('created_at', '>=', start).where('created_at', '<', end).select(n)),
    postsSince: (start: number, end: number) =>
      total(db.selectFrom('posts').where('created_at', '>=', start).where('created_at', '<', end).select(n)),
    // Post and article comments live in separate tables, so two counts are run together and added.
    async commentsSince(start: number, end: number): Promise<number> {
      const [onPosts, onArticles] = await Promise.all([
        total(db.selectFrom('post_comments').where('created_at', '>=', start).where('created_at', '<', end).select(n)),
        total(
          db.selectFrom('article_comments').where('created_at', '>=', start).where('created_at', '<', end).select(n),
        ),
      ]);
      return onPosts + onArticles;
    },
    /** The most read of the articles published since `start`. */
    mostReadSince: (start: number, limit: number) =>
      db
        .selectFrom('articles')
        .select(['id', 'title', 'browse_count', 'created_at'])
        .where('created_at', '>=', start)
        .orderBy('browse_count', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    // Goes through the queue's own join and filter, so it equals the total of `applicationQueue`
    // for the pending state.
    pendingApplications: () => total(applications(PENDING).select(n)),
    openFeedback: () => total(inbox('open').select(n)),
  };
}
export type DeskRepo = ReturnType<typeof deskRepo>;
