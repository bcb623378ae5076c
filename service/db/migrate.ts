/*
 * Brings a database up to the schema this build expects and tells whether it is already there. The
 * migration modules are gathered in one in-memory record, so nothing is read from disk at run
 * time. Both functions hand that record to Kysely's Migrator, which compares it with the
 * migrations the database has recorded as executed. One function applies what is pending, the
 * other only looks.
 */
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './database';
import * as m001 from './migrations/001_accounts';
import * as m002 from './migrations/002_content';
import * as m003 from './migrations/003_article_counters';
import * as m004 from './migrations/004_limits';
import * as m005 from './migrations/005_uploads';
import * as m006 from './migrations/006_flash_knowledge';
import * as m007 from './migrations/007_community';
import * as m008 from './migrations/008_messages';
import * as m009 from './migrations/009_list_indexes';
import * as m010 from './migrations/010_request_keys';
import * as m011 from './migrations/011_console';
import * as m012 from './migrations/012_article_states';
import * as m013 from './migrations/013_catalogue';
import * as m014 from './migrations/014_moderation';
import * as m015 from './migrations/015_desk';
import * as m016 from './migrations/016_reading_history';
import * as m018 from './migrations/018_hub_seen';
import * as m019 from './migrations/019_search';
import * as m020 from './migrations/020_hot_scores_and_windows';
import * as m021 from './migrations/021_reader_counters';
import * as m022 from './migrations/022_people_lists';

// Versioned migrations, applied in name order. Add a file and list it here; never edit a released one.
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_content': m002,
  '003_article_counters': m003,
  '004_limits': m004,
  '005_uploads': m005,
  '006_flash_knowledge': m006,
  '007_community': m007,
  '008_messages': m008,
  '009_list_indexes': m009,
  '010_request_keys': m010,
  '011_console': m011,
  '012_article_states': m012,
  '013_catalogue': m013,
  '014_moderation': m014,
  '015_desk': m015,
  '016_reading_history': m016,
  '018_hub_seen': m018,
  '019_search': m019,
  '020_hot_scores_and_windows': m020,
  '021_reader_counters': m021,
  '022_people_lists': m022,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Applies the pending migrations in name order; with nothing pending it changes nothing, so it can
 * be called at every start.
 */
export async function migrate(db: Db): Promise<void> {
  // Kysely reports a failed migration in the returned object instead of throwing, so ignoring
  // `error` would let the caller carry on with a half-built schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // `results` is undefined when the run failed before it reached a migration, hence the optional
  // call; migrations after a failed one are listed as not executed, not as errors.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}

/** Whether every migration of this build has run on `db`; asking is itself a query, so it throws when the database does not answer. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const known = await new Migrator({ db, provider }).getMigrations();
  // A migration that has not run has no `executedAt`, so one pending entry is enough to return
  // false.
  return known.every((migration) => migration.executedAt !== undefined);
}
