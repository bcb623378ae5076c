/*
 * Exercises the admin backup and restore commands on real SQLite files in temporary folders, and
 * checks that both are refused when a PostgreSQL address is given. The load test runs a service in
 * this process and keeps writing numbered keys while a child process takes the backup, then
 * compares the keys in the copy with the count of acknowledged writes. Commands run either as a
 * child process, judged by exit code and output, or through a direct call that collects lines. The
 * service has to be closed before the restore that is meant to succeed, because its lock on the
 * data folder blocks one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../service/context';
import { startServer } from '../service/server';
import { admin } from './admin';
import { POSTGRES_BACKUP, POSTGRES_RESTORE } from './backup';

const root = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-backup-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run admin -- …` as its own process, as an operator would beside the service. */
function adminProcess(args: string[], dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The child gets only PATH and DATA_DIR, so no other variable of the test run's environment
    // reaches the command.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'admin.ts'), ...args], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Six padded digits make text order equal number order: key 2 becomes 000002 and sorts before
 * 000010, while a bare 10 would sort before 2. The ORDER BY in keysIn depends on this.
 */
const written = (key: number): string => `backup-test-${String(key).padStart(6, '0')}`;

/** The keys of the test's writes that a database holds, in order. */
function keysIn(file: string): string[] {
  const db = new SQLite(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db
      .prepare<[], { key: string }>("SELECT key FROM meta WHERE key LIKE 'backup-test-%' ORDER BY key")
      .all()
      .map((row) => row.key);
  } finally {
    db.close();
  }
}

describe('backup and restore on SQLite', () => {
  it('backs up under write load while serving, refuses to restore until the service stops, then restores every acknowledged write', async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), 'lumivane-backup.sqlite');
    const server = await startServer({ dataDir, port: 0, seedDemo: false });
    let acknowledged = 0;
    let writing = true;
    // Started without being awaited, so it runs beside the backup. The counter rises only after a
    // write has resolved: a count of 200 means keys 0 to 199 are in.
    const load = (async () => {
      while (writing) {
        await server.app.ctx.repos.meta.set(written(acknowledged), 'x'.repeat(200));
        acknowledged += 1;
        // SQLite answers without a turn of the event loop: give the rest of the process its turn
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    let restoreRefused: { code: number; lines: string[] };
    let before: number;
    let after: number;
    try {
      // some writes are in before the backup starts, and they go on while it runs
      while (acknowledged < 200) await new Promise((resolve) => setImmediate(resolve));
      before = acknowledged;
      const backup = await adminProcess(['backup', file], dataDir);
      after = acknowledged;
      expect([backup.code, backup.output.trim()]).toEqual([0, `已备份到 ${file}`]);
      const lines: string[] = [];
      // The copy is valid by now and would pass the file check, so what stops this restore is the
      // lock held by the running service.
      const code = await admin(['restore', file], { dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) });
      restoreRefused = { code, lines };
    } finally {
      // Ends the loop, waits for its last write, then closes the service, so no write meets a
      // closed database. In finally, so a failed assertion does not leave the loop running.
      writing = false;
      await load;
      await server.close();
    }
    // Shows that writes really went on during the backup; without it the test could pass on an
    // idle database.
    expect(after).toBeGreaterThan(before);
    expect(restoreRefused.code).toBe(1);
    expect(restoreRefused.lines.join('\n')).toMatch(/^服务正在运行，不能恢复：请先停止服务再恢复。/);

    // the copy is one moment of the database: every write acknowledged before the backup, no gaps
    const copied = keysIn(file);
    expect(copied.length).toBeGreaterThanOrEqual(before);
    // A write can be stored but not yet counted when the backup returns. With after at 350, keys 0
    // to 349 are counted and key 350 may be in the copy too, which makes 351.
    expect(copied.length).toBeLessThanOrEqual(after + 1);
    expect(copied).toEqual(Array.from({ length: copied.length }, (_, i) => written(i)));

    // the database moves on, then the backup is put back while the service is stopped
    const live = keysIn(databaseFile(dataDir));
    // The live database must hold more than the copy, or the equality after the restore would hold
    // even if nothing had been restored.
    expect(live.length).toBeGreaterThan(copied.length);
    const restored = await adminProcess(['restore', file], dataDir);
    expect([restored.code, restored.output.trim()]).toEqual([0, `已从 ${file} 恢复数据库 ${databaseFile(dataDir)}`]);
    expect(keysIn(databaseFile(dataDir))).toEqual(copied);

    // and the service starts on it
    const again = await startServer({ dataDir, port: 0, seedDemo: false });
    try {
      expect(await again.app.ctx.repos.meta.get(written(0))).toBe('x'.repeat(200));
    } finally {
      await again.close();
    }
  }, 60_000);

  it.each([
    ['a file that is not a database', 'not a database at all'],
    ['an empty file', ''],
  ])('refuses to restore %s, leaving the database as it was', async (_name, content) => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir, port: 0, seedDemo: false });
    await server.app.ctx.repos.meta.set(written(1), 'kept');
    // With the service stopped, the refusal below cannot come from its lock. An empty file opens
    // as an empty SQLite database, so there it is the missing migration table that gives it away.
    await server.close();
    const file = path.join(tempDir(), 'broken.sqlite');
    fs.writeFileSync(file, content);
    // Both callbacks fill one list, so a length of one means the refusal was the only thing
    // reported.
    const lines: string[] = [];
    expect(await admin(['restore', file], { dataDir, out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(1);
    expect(lines).toHaveLength(1);
    expect(keysIn(databaseFile(dataDir))).toEqual([written(1)]);
  });

  it('refuses to back up a data folder without a database', async () => {
    const lines: string[] = [];
    const dataDir = tempDir();
    const code = await admin(['backup', path.join(dataDir, 'copy.sqlite')], { dataDir, err: (l) => lines.push(l) });
    expect([code, lines]).toEqual([1, [`没有可备份的数据库：${databaseFile(dataDir)} 不存在`]]);
  });
});

describe('backup and restore on PostgreSQL', () => {
  it.each([
    ['backup', POSTGRES_BACKUP],
    ['restore', POSTGRES_RESTORE],
  ])('%s names the database tools instead, without connecting', async (command, line) => {
    const lines: string[] = [];
    const code = await admin([command, '/tmp/lumivane.dump'], {
      dataDir: tempDir(),
      // nothing listens there: the command must not try
      databaseUrl: 'postgres://nobody@127.0.0.1:1/none',
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect([code, lines]).toEqual([1, [line]]);
  });
});
