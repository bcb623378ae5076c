// Test support: a fresh PostgreSQL database per test service, copied from a migrated template so a
// test pays for a copy, not for the migrations.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { openPostgres } from './database';
import { migrate } from './migrate';

const migrationsFolder = path.join(import.meta.dirname, 'migrations');

/** Named after the migrations' sources, so a changed migration gets a template of its own. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const file of fs.readdirSync(migrationsFolder).sort()) {
    if (!file.endsWith('.test.ts')) hash.update(file).update(fs.readFileSync(path.join(migrationsFolder, file)));
  }
  return `lumivane_template_${hash.digest('hex').slice(0, 16)}`;
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | null = null;
let template: Promise<string> | null = null;

function adminPool(adminUrl: string): pg.Pool {
  // Idle connections close, so a test process is free to exit.
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2, idleTimeoutMillis: 1_000, allowExitOnIdle: true });
  return admin;
}

const exists = async (pool: pg.Pool, name: string): Promise<boolean> =>
  ((await pool.query('select 1 from pg_database where datname = $1', [name])).rowCount ?? 0) > 0;

/**
 * The migrated template, made once by whichever test process comes first: the others wait on an
 * advisory lock, and a template appears under its name only when it is complete.
 */
async function ensureTemplate(adminUrl: string): Promise<string> {
  const pool = adminPool(adminUrl);
  const name = templateName();
  if (await exists(pool, name)) return name;
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [name]);
    if (!(await exists(pool, name))) {
      const building = `${name}_building`;
      await client.query(`drop database if exists ${building} with (force)`);
      await client.query(`create database ${building}`);
      const db = openPostgres(databaseUrl(adminUrl, building), 1);
      try {
        await migrate(db);
      } finally {
        await db.destroy();
      }
      await client.query(`alter database ${building} rename to ${name}`);
    }
  } finally {
    await client.query('select pg_advisory_unlock(hashtext($1))', [name]).catch(() => undefined);
    client.release();
  }
  return name;
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Databases of test processes that ended before removing them (a database is named after its process). */
async function dropOrphans(adminUrl: string): Promise<void> {
  const pool = adminPool(adminUrl);
  const { rows } = await pool.query<{ datname: string }>(
    "select datname from pg_database where datname like 'lumivane_test_%'",
  );
  for (const { datname } of rows) {
    const pid = Number(/^lumivane_test_(\d+)_[0-9a-f]+$/.exec(datname)?.[1]);
    if (Number.isInteger(pid) && !isAlive(pid))
      await pool.query(`drop database if exists ${datname} with (force)`).catch(() => undefined);
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, migrated and empty database on the server of `adminUrl`. */
export async function freshPostgres(adminUrl: string): Promise<TestDatabase> {
  template ??= dropOrphans(adminUrl).then(() => ensureTemplate(adminUrl));
  const source = await template;
  const pool = adminPool(adminUrl);
  const name = `lumivane_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  // Names are made here, of hex digits: nothing from outside reaches the statements.
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`create database ${name} template ${source}`);
      break;
    } catch (error) {
      // Another process copying the template at the same moment holds it briefly.
      if (attempt >= 20 || !(error instanceof Error && /being accessed by other users/.test(error.message)))
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`);
    },
  };
}
