/*
 * Creates the first five tables, which later migrations build on. The statements run one after
 * another because `sessions` and `files` reference `users`, which must exist first. There is no
 * `down`, so the step cannot be undone through the Migrator.
 */
import type { Kysely } from 'kysely';

// Accounts: users, their sign-in sessions, SMS codes, uploaded files, and a key-value table for service state.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `phonenumber` and `wechat_openid` are unique but nullable: any number of users may lack one,
  // since nulls do not clash, while two users can never share a value. The times have no default,
  // so each insert must supply them.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phonenumber', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('is_author', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // Sessions go with their user through the cascade. `revoked_at` stays null until it is set, so a
  // row can mark a session as ended without being deleted.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  // The unique constraint on `token_hash` already indexes lookups by token; this index serves
  // lookups by user and the cascade when a user is deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Rows hold a number, not a user id, so a code can exist for a mobile that has no account yet.
  // `mobile` is not unique: one number may have several rows, told apart by `purpose` and time.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute();
  // With `created_at` second, the rows of one mobile can be read newest first or counted over a
  // recent span without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

  // Deleting the owner sets `owner_id` to null and keeps the row, so the record of a stored name
  // outlives the account.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // One row per key; values are text, so a number has to be converted by whoever reads it.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
