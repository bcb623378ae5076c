/*
 * Builds the schema up to 011 in memory, inserts an author and two articles, then applies 012 and
 * reads the articles back. The inserts have to come before the second run, because the test is
 * about rows that 012 finds already stored.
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

/**
 * The second run spreads this record and adds m012: Kysely reports an error if a migration already
 * applied is missing from the provider.
 */
const before: Record<string, Migration> = { m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011 };

// Articles written before they had states stay where readers found them: published at the time they were written.
describe('012_article_states', () => {
  it('publishes every existing article at its own time', async () => {
    const db = openDatabase(':memory:');
    const migrator = (migrations: Record<string, Migration>) =>
      new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    expect((await migrator(before)).error).toBeUndefined();
    await db
      .insertInto('users')
      .values({ id: 1, nick_name: 'u1', avatar: '', signature: '', created_at: 0, updated_at: 0 })
      .execute();
    // Two different times show that each row gets its own value: created_at 1000 becomes
    // published_at 1000, and 2000 becomes 2000. One shared timestamp would fail.
    await db
      .insertInto('articles')
      .values([
        { author_id: 1, title: '旧文一', content: '<p>a</p>', created_at: 1000 },
        { author_id: 1, title: '旧文二', content: '<p>b</p>', created_at: 2000 },
      ])
      .execute();

    expect((await migrator({ ...before, m012 })).error).toBeUndefined();
    // The comparison below depends on order, so the rows are sorted by id.
    const rows = await db
      .selectFrom('articles')
      .select(['title', 'state', 'published_at', 'review_note'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { title: '旧文一', state: 'published', published_at: 1000, review_note: '' },
      { title: '旧文二', state: 'published', published_at: 2000, review_note: '' },
    ]);
    await db.destroy();
  });
});
