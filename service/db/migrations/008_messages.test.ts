/*
 * Runs migrations 001 to 007 on an in-memory SQLite database, stores a message under that schema,
 * then applies 008 to the same database. Kysely records applied migrations in the database itself,
 * so the second run executes only m008. The row must therefore be written between the two runs.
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

const before: Record<string, Migration> = { m001, m002, m003, m004, m005, m006, m007 };

// The rebuild of interaction_messages must keep the messages a database already holds.
describe('008_messages', () => {
  it('keeps existing interaction messages and accepts the new kinds', async () => {
    const db = openDatabase(':memory:');
    // migrateToLatest reports a failed migration in its result's error field instead of throwing,
    // which is why both calls check that field.
    const migrator = (migrations: Record<string, Migration>) =>
      new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    expect((await migrator(before)).error).toBeUndefined();
    await db.insertInto('users').values([1, 2].map((id) => ({ id, nick_name: `u${id}`, avatar: '', signature: '', created_at: 0, updated_at: 0 }))).execute();
    const post = await db.insertInto('posts').values({ user_id: 1, title: 't', content: 'c', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    // article_id is absent here because 008 adds it; have_read is omitted too, so the 0 expected
    // later is the default carried through the copy.
    await db.insertInto('interaction_messages').values({ kind: 'like_post', user_id: 1, actor_id: 2, post_id: post.id, comment_id: null, created_at: 5 }).execute();

    expect((await migrator({ ...before, m008 })).error).toBeUndefined();
    expect(await db.selectFrom('interaction_messages').selectAll().execute()).toEqual([
      expect.objectContaining({ kind: 'like_post', user_id: 1, actor_id: 2, post_id: post.id, have_read: 0, created_at: 5 }),
    ]);
    // This insert needs both changes at once: the wider kind check and a nullable post_id.
    await db.insertInto('interaction_messages').values({ kind: 'follow', user_id: 1, actor_id: 2, post_id: null, comment_id: null, article_id: null, created_at: 6 }).execute();
    // The cast only satisfies the type checker; the database must still refuse the unknown kind.
    await expect(
      db.insertInto('interaction_messages').values({ kind: 'bogus' as 'follow', user_id: 1, actor_id: 2, post_id: null, comment_id: null, article_id: null, created_at: 7 }).execute(),
    ).rejects.toThrow(/CHECK/);
    await db.destroy();
  });
});
