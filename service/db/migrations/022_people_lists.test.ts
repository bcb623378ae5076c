/*
 * Runs migration 022 over rows that were there before it. An in-memory database is brought up to
 * 021, users, a post, comments and messages are inserted under that schema, and then 022 adds its
 * column and fills it. The order matters: a row inserted after 022 would take the column's default
 * of 0 and never pass through the update under test.
 */
import { Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import * as m001 from './001_accounts';
import * as m002 from './002_content';
import * as m003 from './003_article_counters';
import * as m004 from './004_limits';
import * as m005 from './005_uploads';
import * as m006 from './006_flash_knowledge';
import * as m007 from './007_community';
import * as m008 from './008_messages';
import * as m009 from './009_list_indexes';
import * as m010 from './010_request_keys';
import * as m011 from './011_console';
import * as m012 from './012_article_states';
import * as m013 from './013_catalogue';
import * as m014 from './014_moderation';
import * as m015 from './015_desk';
import * as m016 from './016_reading_history';
import * as m018 from './018_hub_seen';
import * as m019 from './019_search';
import * as m020 from './020_hot_scores_and_windows';
import * as m021 from './021_reader_counters';
import * as m022 from './022_people_lists';

const before: Record<string, Migration> = {
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m018,
  m019,
  m020,
  m021,
};

// Messages a database already holds get the flag of what their readers may see.
describe('022_people_lists', () => {
  it('marks the messages of hidden comments and threads, and only those', async () => {
    const db = openDatabase(':memory:');
    // Kysely hands a failed migration back in `error` instead of throwing, so the result of each
    // call has to be checked.
    const migrator = (migrations: Record<string, Migration>) =>
      new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    expect((await migrator(before)).error).toBeUndefined();
    await db
      .insertInto('users')
      .values(
        [1, 2, 3].map((id) => ({ id, nick_name: `u${id}`, avatar: '', signature: '', created_at: 0, updated_at: 0 })),
      )
      .execute();
    const post = await db
      .insertInto('posts')
      .values({ user_id: 1, title: 't', content: 'c', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = async (user_id: number, parent_id: number | null, hidden_at: number | null) =>
      (
        await db
          .insertInto('post_comments')
          .values({ post_id: post.id, user_id, parent_id, reply_user_id: null, content: 'x', created_at: 0, hidden_at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const top = await comment(2, null, 9);
    const reply = await comment(3, top, null);
    // The flag depends on kind, user_id and comment_id alone, so one actor_id serves all three
    // messages, even the one about user 2's comment.
    const message = (kind: 'comment' | 'reply', user_id: number, comment_id: number) => ({
      kind,
      user_id,
      actor_id: 3,
      post_id: post.id,
      comment_id,
      article_id: null,
      created_at: 1,
    });
    await db
      .insertInto('interaction_messages')
      .values([message('comment', 1, top), message('comment', 1, reply), message('reply', 2, reply)])
      .execute();

    // The earlier migrations are passed again because Kysely reports an error when one recorded as
    // applied is missing from the set. Those are skipped, so 022 alone runs here.
    expect((await migrator({ ...before, m022 })).error).toBeUndefined();
    // The reply itself is shown, but its parent has hidden_at 9 and user_id 2. Reader 1 did not
    // write that parent and gets 1; reader 2 did and gets 0.
    const flags = await db
      .selectFrom('interaction_messages')
      .select(['kind', 'user_id', 'comment_id', 'hidden'])
      .orderBy('id')
      .execute();
    expect(flags).toEqual([
      // the hidden comment itself
      { kind: 'comment', user_id: 1, comment_id: top, hidden: 1 },
      // a reply in a hidden thread the post's author did not write
      { kind: 'comment', user_id: 1, comment_id: reply, hidden: 1 },
      // the same reply, to the writer of the hidden thread
      { kind: 'reply', user_id: 2, comment_id: reply, hidden: 0 },
    ]);
    await db.destroy();
  });
});
