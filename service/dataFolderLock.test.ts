/*
 * Exercises the lock that keeps a SQLite data folder to one running service, first through the
 * lock functions alone and then through whole servers. The unit cases plant a lock file by hand,
 * call `lockDataFolder`, and read the file back to see whether it was taken over, refused or left
 * alone. The server cases hold the folder with a service in this process and start a rival, once
 * here and once as a child process. Each test gets a fresh temporary folder, so no lock carries
 * over to the next.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { DataFolderBusyError, dataFolderLockFile, type LockHolder, lockDataFolder } from './dataFolderLock';
import { startServer } from './server';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-lock-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const holderIn = (dir: string): LockHolder =>
  JSON.parse(fs.readFileSync(dataFolderLockFile(dir), 'utf8')) as LockHolder;
/**
 * A string is written as it stands, which lets a case plant content that is not JSON.
 */
const writeLock = (holder: Partial<LockHolder> | string) =>
  fs.writeFileSync(dataFolderLockFile(dataDir), typeof holder === 'string' ? holder : JSON.stringify(holder));

/** The pid of a process that has exited. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed belongs to a
  // finished process.
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(run.stdout.toString());
}

describe('the data folder lock', () => {
  it.each([
    ['a process that is gone', () => ({ pid: deadPid(), host: os.hostname(), token: 'old' })],
    [
      'this pid, left by an earlier process (a restarted container)',
      () => ({ pid: process.pid, host: os.hostname(), token: 'old' }),
    ],
  ])('takes over the lock of %s', (_name, stale) => {
    // `stale` is a function so that the pid is produced when the case runs, not while the table is
    // built.
    writeLock({ ...stale(), startedAt: '2026-01-01T00:00:00.000Z' });
    const lock = lockDataFolder(dataDir);
    expect(holderIn(dataDir)).toMatchObject({ pid: process.pid, host: os.hostname() });
    // In the restarted-container case pid and host already match before the call, so only a
    // changed token proves the lock was rewritten.
    expect(holderIn(dataDir).token).not.toBe('old');
    lock.release();
    expect(fs.existsSync(lock.file)).toBe(false);
  });

  // The parent process stands in for a live holder. The second case pairs a pid that is dead here
  // with another host: it must still be refused, since a local pid check says nothing about
  // another machine.
  it.each([
    ['a live process', () => ({ pid: process.ppid, host: os.hostname() }), `进程 ${process.ppid}`],
    ['a process of another machine (a shared folder)', () => ({ pid: deadPid(), host: 'elsewhere' }), '主机 elsewhere'],
    ['a file that is not a lock', () => 'half', '锁文件内容无法识别'],
  ])('refuses a folder held by %s, naming the folder and the holder', (_name, holder, named) => {
    const held = holder();
    writeLock(typeof held === 'string' ? held : { ...held, startedAt: '2026-01-01T00:00:00.000Z', token: 'theirs' });
    const before = fs.readFileSync(dataFolderLockFile(dataDir), 'utf8');
    expect(() => lockDataFolder(dataDir)).toThrow(DataFolderBusyError);
    expect(() => lockDataFolder(dataDir)).toThrow(named);
    expect(() => lockDataFolder(dataDir)).toThrow(dataDir);
    // Three refused attempts must leave the holder's file exactly as it was.
    expect(fs.readFileSync(dataFolderLockFile(dataDir), 'utf8')).toBe(before);
  });

  it('releases only its own lock', () => {
    const lock = lockDataFolder(dataDir);
    // Replaces the lock while it is held, so `release` finds a token that is not its own and must
    // not delete the file.
    writeLock({ pid: process.ppid, host: os.hostname(), startedAt: '', token: 'theirs' });
    lock.release();
    expect(holderIn(dataDir).token).toBe('theirs');
  });
});

describe('two services on one SQLite folder', () => {
  it('refuses the second in this process until the first has stopped', async () => {
    const first = await startServer({ port: 0, dataDir, staticDir: null });
    try {
      await expect(startServer({ port: 0, dataDir, staticDir: null })).rejects.toThrow(`进程 ${process.pid}`);
      // the refused start opened nothing: the first still answers
      const tags = await fetch(`${first.url}/proserver/${apiPaths.community.queryDigTagLabel}`);
      expect(await tags.json()).toMatchObject({ code: 200 });
    } finally {
      await first.close();
    }
    expect(fs.existsSync(dataFolderLockFile(dataDir))).toBe(false);
    // A second start shows that closing freed the folder within this process too, not just on
    // disk.
    const again = await startServer({ port: 0, dataDir, staticDir: null });
    await again.close();
  }, 30_000);

  it('refuses a second process with a message naming the folder and the holder', async () => {
    const first = await startServer({ port: 0, dataDir, staticDir: null });
    try {
      // The blank `DATABASE_URL` overrides an inherited one, which would select PostgreSQL instead
      // of the SQLite file in the folder.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toContain(`数据目录 ${dataDir} 已被 进程 ${process.pid}`);
      expect(output).not.toContain('Lumivane 已启动');
      expect(holderIn(dataDir).pid).toBe(process.pid);
    } finally {
      await first.close();
    }
  }, 60_000);
});
