/*
 * Runs the admin commands in process against a real service on a temporary data folder, and checks
 * their exit codes, their printed lines and what the running service then answers. One server
 * serves all the tests, so records made in one remain for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../service/server';
import { admin } from './admin';

// The admin commands on the data folder of a service that is running (and holds the folder's lock).
let dataDir: string;
let server: RunningServer;
/**
 * A function, because the server does not exist until beforeAll has run.
 */
const uploads = () => server.app.ctx.config.uploadsDir;
const DAY = 86_400_000;

/**
 * Sets the file's times two days back, since the sweep spares pictures younger than a day.
 */
function oldPicture(name: string): void {
  const file = path.join(uploads(), name);
  fs.writeFileSync(file, 'bytes');
  const at = new Date(Date.now() - 2 * DAY);
  fs.utimesSync(file, at, at);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-admin-'));
  server = await startServer({ port: 0, dataDir, staticDir: null, config: { databaseUrl: '' } });
}, 30_000);
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gathers normal and error lines in one list, in the order printed, so a test can compare the
 * whole output.
 */
const run = async (args: string[]) => {
  const lines: string[] = [];
  const code = await admin(args, {
    dataDir,
    databaseUrl: '',
    uploadsDir: uploads(),
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  return { code, lines };
};

describe('npm run admin -- sweep-uploads', () => {
  it('removes the old pictures no record names while the service runs, and keeps the used ones', async () => {
    oldPicture('f00dfeed.png');
    oldPicture('0ddba11.webp');
    await server.app.ctx.db
      .updateTable('users')
      .set({ avatar: '/uploads/0ddba11.webp' })
      .where('nick_name', '=', 'Lumi体验官')
      .execute();
    // Counted after both pictures were written, so removing the unused one must leave exactly one
    // fewer.
    const seeded = fs.readdirSync(uploads()).filter((n) => !n.startsWith('.')).length;

    expect(await run(['sweep-uploads'])).toEqual({
      code: 0,
      lines: ['已删除 f00dfeed.png', '共删除 1 张没有记录引用的图片'],
    });
    expect(fs.existsSync(path.join(uploads(), 'f00dfeed.png'))).toBe(false);
    expect(fs.readdirSync(uploads()).filter((n) => !n.startsWith('.'))).toHaveLength(seeded - 1);
    expect(await run(['sweep-uploads'])).toEqual({ code: 0, lines: ['没有需要删除的图片'] });
    expect(fs.existsSync(path.join(uploads(), '0ddba11.webp'))).toBe(true);
  });

  it('takes no arguments', async () => {
    // The extra word stops the command from counting as a sweep, and it fits no other form, so it
    // ends as bad usage before the database is opened.
    expect((await run(['sweep-uploads', 'now'])).code).toBe(2);
  });
});

describe('npm run admin -- reindex', () => {
  // Asks over HTTP, so a match shows that the running service itself sees the rebuilt index.
  const authorsNamed = async (nickName: string) => {
    const answer = await fetch(`${server.url}/proserver/block/author/portal/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickName }),
    });
    return ((await answer.json()) as { rows: { nickName: string }[] }).rows.map((r) => r.nickName);
  };

  it('makes rows written outside the service searchable, while it runs', async () => {
    const at = Date.now();
    await server.app.ctx.db
      .insertInto('users')
      .values({ nick_name: '导入的作者', avatar: '', signature: '', is_author: 1, created_at: at, updated_at: at })
      .execute();
    // The row went straight into the table and past the index. Finding nothing first proves that
    // reindex is what makes it searchable.
    expect(await authorsNamed('导入的')).toEqual([]);

    const { code, lines } = await run(['reindex']);
    expect(code).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^已重建搜索索引：文章 \d+ 篇，快讯 \d+ 条，知识 \d+ 条，用户 \d+ 位$/),
    ]);
    expect(await authorsNamed('导入的')).toEqual(['导入的作者']);
  });

  it('takes no arguments', async () => {
    expect((await run(['reindex', 'now'])).code).toBe(2);
  });
});

describe('npm run admin -- create-operator', () => {
  it('prints a one-time password on a line of its own, which signs in to the console', async () => {
    const { code, lines } = await run(['create-operator', 'chief', '--role', 'admin']);
    expect(code).toBe(0);
    const line = lines.find((l) => l.startsWith('一次性密码：'));
    // If the line is missing the password becomes empty and fails the pattern below, instead of
    // throwing here.
    const password = line?.slice('一次性密码：'.length) ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const signIn = await fetch(`${server.url}/admin/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'chief', password }),
    });
    expect(await signIn.json()).toMatchObject({ code: 200, data: { role: 'admin', mustChangePassword: true } });
  });

  // Code 2 is a malformed command line, refused before any data is opened; code 1 is a refusal by
  // the operator rules. The taken name relies on chief, created by the test above.
  it.each([
    ['without a role', ['create-operator', 'someone'], 2],
    ['with an unknown role', ['create-operator', 'someone', '--role', 'owner'], 1],
    ['with a taken name', ['create-operator', 'chief', '--role', 'editor'], 1],
  ])('refuses %s', async (_case, args, expected) => {
    expect((await run(args)).code).toBe(expected);
  });
});
