/*
 * Checks that the detail routes go on answering when view counts cannot be written, and that a
 * refused comment leaves nothing behind. Triggers on chosen tables play the full disk: fillDisk
 * installs them and hands back the function that removes them, which the tests run in a finally
 * block so that later ones can write again. The seed is written before a trigger exists, and the
 * same tests fit SQLite and PostgreSQL.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { dialectOf } from '../db';
import { type TestService, testService } from '../testing';

// A disk that takes no more writes, as the database sees it: every write to the named tables fails
// with "database or disk is full" (SQLITE_FULL's text; PostgreSQL's disk_full), reads still work.
let s: TestService;
let reader: { id: number; token: string };
const ids = { post: 0, article: 0, entry: 0 };
const FULL = 'database or disk is full';

async function fillDisk(tables: string[]): Promise<() => Promise<void>> {
  const { db } = s.app.ctx;
  const postgres = dialectOf(db) === 'postgres';
  // PostgreSQL needs a function for a trigger to call. The tables share it and the undo leaves it
  // in place, so create or replace lets a later call define it again.
  if (postgres) {
    await sql`create or replace function disk_is_full() returns trigger language plpgsql as $$
      begin raise exception using errcode = 'disk_full', message = ${sql.lit(FULL)}; end $$`.execute(db);
  }
  for (const table of tables) {
    const name = sql.id(`full_${table}`);
    if (postgres)
      await sql`create trigger ${name} before insert or update on ${sql.table(table)} for each row execute function disk_is_full()`.execute(
        db,
      );
    else {
      // An SQLite trigger covers a single event, so insert and update get one each. Event and
      // table in the name keep the triggers apart and let the undo rebuild the names.
      for (const event of ['insert', 'update'])
        await sql`create trigger ${sql.id(`full_${table}_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
          begin select raise(abort, ${sql.lit(FULL)}); end`.execute(db);
    }
  }
  return async () => {
    for (const table of tables) {
      if (postgres) await sql`drop trigger ${sql.id(`full_${table}`)} on ${sql.table(table)}`.execute(db);
      else
        for (const event of ['insert', 'update'])
          await sql`drop trigger ${sql.id(`full_${table}_${event}`)}`.execute(db);
    }
  };
}

beforeAll(async () => {
  s = await testService();
  const { repos } = s.app.ctx;
  const now = s.clock.now();
  reader = await s.addReader('读者');
  const author = await s.addUser('作者');
  const tag = await repos.posts.insertTag('话题', 0);
  ids.post = await repos.posts.insert({ user_id: author, title: '帖子', content: '<p>正文</p>', created_at: now }, [
    tag,
  ]);
  const channel = await repos.channels.insert({ tag_name: '元宇宙', sort: 0 });
  ids.article = await repos.articles.insert(
    { author_id: author, title: '文章', content: '<p>正文</p>', cover_url: '', created_at: now },
    [channel],
  );
  const category = await repos.knowledge.insertCategory({ title: '入门', sort: 0 });
  ids.entry = await repos.knowledge.insertEntry({
    category_id: category,
    problem: '什么是元宇宙？',
    content: '<p>解答</p>',
    image_link: '',
    sort: 0,
    author_id: author,
    created_at: now,
  });
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

const c = apiPaths.community;
type Detail = { code: number; msg: string; data: Record<string, unknown> };
/**
 * The paths are functions because this table is built before beforeAll fills in the ids; plain
 * strings would end in 0. A row also names the table to block, the counter's field in the answer
 * and a title that must still be served.
 */
const details: [string, string, 'GET' | 'POST', () => string, string, string][] = [
  ['a post', 'posts', 'GET', () => c.communityDetail + ids.post, 'browseNumber', '帖子'],
  ['an article', 'articles', 'POST', () => apiPaths.digscoin.digCoinDetail + ids.article, 'browseNumber', '文章'],
  ['a knowledge entry', 'knowledge_entries', 'POST', () => c.kownDetail + ids.entry, 'viewNum', '什么是元宇宙？'],
];

describe('a detail on a full disk', () => {
  it.each(details)(
    'serves %s without counting the view, and counts again once writes work',
    async (_name, table, method, path, counter, title) => {
      const open = async () => (await s.envelope(method, path(), { token: reader.token })) as Detail;
      // An answer includes its own view. If this one says 1, the blocked one must say 1 again and
      // the one after the undo 2: the blocked view is lost and not added later.
      const before = (await open()).data[counter] as number;
      const clear = await fillDisk([table]);
      try {
        const served = await open();
        expect(served.code).toBe(200);
        expect(served.data[counter]).toBe(before);
        expect(JSON.stringify(served.data)).toContain(title);
      } finally {
        await clear();
      }
      expect((await open()).data[counter]).toBe(before + 1);
    },
  );

  it('still answers 404 for a post that does not exist', async () => {
    const clear = await fillDisk(['posts']);
    try {
      // The missing post must be reported as such even though the view counter cannot be written.
      expect(await s.envelope('GET', `${c.communityDetail}${ids.post + 999}`)).toMatchObject({
        code: 404,
        msg: '帖子不存在',
      });
    } finally {
      await clear();
    }
  });

  it('refuses a write with the busy envelope and keeps nothing of it', async () => {
    const clear = await fillDisk(['post_comments']);
    try {
      // Here the write is the very thing asked for, so its failure becomes an error, both as HTTP
      // status and as envelope code.
      const refused = await s.call('POST', c.replayComment, {
        token: reader.token,
        body: { communityForumId: ids.post, content: '写不进去的评论', page_size: 10 },
      });
      expect(refused.statusCode).toBe(500);
      expect(refused.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
    } finally {
      await clear();
    }
    // Read once the triggers are gone. The counter on the post and the comment list are checked
    // separately, so neither half of the write may have stayed.
    const post = (await s.envelope('GET', c.communityDetail + ids.post)) as Detail;
    expect(post.data.commentCount).toBe(0);
    const comments = await s.envelope('POST', c.commentList, {
      form: { forumId: String(ids.post), pageNum: '1', pageSize: '10' },
    });
    expect(comments).toMatchObject({ code: 200, total: 0 });
  });
});
