// The one PostgreSQL database two service instances share, made fresh for a run and dropped after it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface SharedDatabase {
  /** What the database is, for the printed figures (no password). */
  label: string;
  /** Settings every instance starts with. */
  env: Record<string, string>;
  /** A data folder of its own for instance `n`: nothing but the database and the uploads is shared. */
  dataDir(n: number): string;
  drop(): Promise<void>;
}

/** A new, empty database on the server `LUMIVANE_TEST_POSTGRES` names (an admin address). */
export async function sharedPostgres(adminUrl = process.env.LUMIVANE_TEST_POSTGRES): Promise<SharedDatabase> {
  if (!adminUrl) {
    throw new Error(
      'LUMIVANE_TEST_POSTGRES is not set: two instances need one PostgreSQL database (SQLite is the one-instance default). ' +
        'Run `npm run test:stress`, which starts a private server with scripts/postgres.sh, or set it to an admin address such as postgres://postgres@127.0.0.1:55432/postgres',
    );
  }
  // a name made here of hex digits: nothing from outside reaches the statement
  const name = `lumivane_instances_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const folders = new Map<number, string>();
  return {
    label: `PostgreSQL database ${name} on ${url.host}`,
    env: { DATABASE_URL: url.toString() },
    dataDir(n) {
      const folder = folders.get(n) ?? fs.mkdtempSync(path.join(os.tmpdir(), `lumivane-instance-${n}-`));
      folders.set(n, folder);
      return folder;
    },
    async drop() {
      for (const folder of folders.values()) fs.rmSync(folder, { recursive: true, force: true });
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
