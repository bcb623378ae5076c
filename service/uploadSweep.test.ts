/*
 * Checks the upload sweep on a real folder and database: which pictures count as unused, what gets
 * deleted, and how the scheduled sweep starts and stops. One test service, its uploads folder and
 * one clock reading are set up once and shared by all but the last test, which starts a server on
 * a data folder of its own. The shared tests run in written order and build on each other: the
 * removal test deletes the two pictures that the first test expects to find.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './server';
import { type TestService, testService } from './testing';
import {
  findUnusedPictures,
  removeOldScratch,
  removeUnusedPictures,
  scheduleUploadSweep,
  SWEEP_EVERY_MS,
} from './uploadSweep';

const HOUR = 3_600_000;
let s: TestService;
let folder: string;
/**
 * Read once from the service's clock, so file ages and the time handed to the sweep functions
 * share one origin and the age limits compare exactly.
 */
let now: number;

/** A file in the uploads folder, last written `ageMs` ago. */
function place(name: string, ageMs: number): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, 'bytes');
  // The sweep judges age by modification time, so it is set back by hand; a file just written
  // would look new.
  const at = new Date(now - ageMs);
  fs.utimesSync(file, at, at);
  return name;
}
const present = (name: string) => fs.existsSync(path.join(folder, name));
const address = (name: string) => `/uploads/${name}`;

// Every kind of record that names a picture, each naming its own picture of two days ago.
const used: [string, string, (name: string) => Promise<unknown>][] = [
  [
    'an avatar',
    'a1.png',
    (n) =>
      s.app.ctx.db
        .updateTable('users')
        .set({ avatar: address(n) })
        .where('nick_name', '=', '作者')
        .execute(),
  ],
  [
    'a picture in a post body',
    'a2.webp',
    (n) =>
      s.app.ctx.db
        .updateTable('posts')
        .set({ content: `<p>看图</p><p><img src="${address(n)}"></p>` })
        .execute(),
  ],
  [
    'an article cover',
    'a3.jpg',
    (n) =>
      s.app.ctx.db
        .updateTable('articles')
        .set({ cover_url: address(n) })
        .execute(),
  ],
  [
    'a picture in an article body',
    'a4.gif',
    (n) =>
      s.app.ctx.db
        .updateTable('articles')
        .set({ content: `<img src="https://lumivane.example${address(n)}" alt="">` })
        .execute(),
  ],
  [
    'a banner',
    'a5.png',
    (n) => s.app.ctx.repos.banners.insert({ img_url: address(n), link_url: '', img_type: 1, sort: 0 }),
  ],
  ['the first feedback picture', 'a6.png', (n) => feedback(`${address(n)},${address('a7.png')}`)],
  ['the second feedback picture', 'a7.png', () => Promise.resolve()],
  ['an application attachment', 'a8.jpg', (n) => application(address(n))],
  [
    'a knowledge picture',
    'a9.png',
    (n) =>
      s.app.ctx.db
        .updateTable('knowledge_entries')
        .set({ image_link: address(n) })
        .execute(),
  ],
  ['a digital-art release', 'b1.webp', (n) => artRelease(address(n))],
  [
    'a digital-art platform',
    'b2.webp',
    (n) =>
      s.app.ctx.db
        .insertInto('art_platforms')
        .values({ platform_name: '平台', img_link: address(n) })
        .execute(),
  ],
  [
    'a system message',
    'b3.png',
    (n) =>
      s.app.ctx.db
        .insertInto('messages')
        .values({ user_id: userId, title: '通知', content: `<img src="${address(n)}">`, created_at: now })
        .execute(),
  ],
  ['another size of a used picture', 'a2.w320.webp', () => Promise.resolve()],
];
/**
 * Declared below the table that uses it, which works because the table's callbacks read it only
 * when the setup runs them, after the user exists.
 */
let userId = 0;
/**
 * One column holds several addresses joined by commas. The row for a6.png stores a7.png too, which
 * is why the a7.png case records nothing itself. A comma cannot be part of a matched name, so both
 * are found.
 */
const feedback = (links: string) =>
  s.app.ctx.db
    .insertInto('feedback')
    .values({ user_id: userId, title_code: 1, descript: '反馈', image_link: links, created_at: now })
    .execute();
const application = (attachment: string) =>
  s.app.ctx.db
    .insertInto('author_applications')
    .values({
      user_id: userId,
      author_name: '张三',
      run_phone: '13912345678',
      author_type: '1',
      attachment,
      created_at: now,
      updated_at: now,
    })
    .execute();
/**
 * A release points at its day by id, so the day is inserted first.
 */
async function artRelease(link: string): Promise<void> {
  const day = await s.app.ctx.db
    .insertInto('art_days')
    .values({ send_date: '2025-01-15' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.app.ctx.db
    .insertInto('art_releases')
    .values({ day_id: day.id, collection_name: '藏品', img_link: link })
    .execute();
}

const unused = { recorded: 'c1.png', orphan: 'c2.webp', recent: 'c3.png' };

// The user, post, article and knowledge entry must exist before the table is walked: several of
// its callbacks are updates, which would match no row and leave their picture unnamed.
beforeAll(async () => {
  s = await testService();
  folder = s.app.ctx.config.uploadsDir;
  now = s.clock.now();
  userId = await s.addUser('作者');
  const tag = await s.app.ctx.repos.posts.insertTag('话题', 0);
  await s.app.ctx.repos.posts.insert({ user_id: userId, title: '帖子', content: '', created_at: now }, [tag]);
  await s.app.ctx.repos.articles.insert({ author_id: userId, title: '文章', content: '', created_at: now }, []);
  const category = await s.app.ctx.repos.knowledge.insertCategory({ title: '入门', sort: 0 });
  await s.app.ctx.repos.knowledge.insertEntry({
    category_id: category,
    problem: '问题',
    content: '',
    sort: 0,
    author_id: null,
    created_at: now,
  });
  for (const [, name, record] of used) {
    // Twice the one-day limit, so age alone would make each picture a candidate and only the
    // record naming it keeps it. For a2.w320.webp that is the record of a2.webp, since both names
    // reduce to a2.
    place(name, 48 * HOUR);
    await record(name);
  }
  // uploaded two days ago and never used; lost its record in a crash; uploaded an hour ago
  place(unused.recorded, 48 * HOUR);
  // An upload record is not a use: this picture has one and is still expected among the unused.
  await s.app.ctx.repos.files.insert({
    name: unused.recorded,
    mime: 'image/png',
    size: 5,
    owner_id: userId,
    created_at: now - 48 * HOUR,
  });
  place(unused.orphan, 30 * HOUR);
  place(unused.recent, HOUR);
  // Old and named by no record, but its ending is not a picture's, so the exact lists expected
  // below must leave it out.
  place('notes.txt', 48 * HOUR);
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe('pictures no record names', () => {
  it('finds the old ones, with or without an upload record, and nothing newer than a day', async () => {
    expect(await findUnusedPictures(s.app.ctx.repos, folder, now)).toEqual([unused.recorded, unused.orphan]);
  });

  it.each(used)('keeps %s', async (_kind, name) => {
    expect(await findUnusedPictures(s.app.ctx.repos, folder, now)).not.toContain(name);
  });

  it('removes them and their upload records, and only them', async () => {
    // Comparing whole listings shows that nothing else vanished; both are sorted because the order
    // of a directory listing is not fixed.
    const before = fs.readdirSync(folder).sort();
    expect(await removeUnusedPictures(s.app.ctx.repos, folder, now)).toEqual([unused.recorded, unused.orphan]);
    expect(fs.readdirSync(folder).sort()).toEqual(before.filter((n) => n !== unused.recorded && n !== unused.orphan));
    expect(await s.app.ctx.repos.files.exists(unused.recorded)).toBe(false);
    expect(await findUnusedPictures(s.app.ctx.repos, folder, now)).toEqual([]);
  });
});

describe('scratch files', () => {
  it('removes those older than an hour, and nothing else', async () => {
    // The limit is one hour: two hours is over it, ten minutes is not. The picture is as old as
    // the first file but lacks the scratch name's leading dot and ending.
    const old = place('.0123abcd.part', 2 * HOUR);
    const fresh = place('.4567ef01.part', 10 * 60_000);
    const picture = place('d1.png', 2 * HOUR);
    expect(await removeOldScratch(folder, now)).toEqual([old]);
    expect([present(old), present(fresh), present(picture)]).toEqual([false, true, true]);
  });

  it('are swept at start and every day after until stopped, and unused pictures reported', async () => {
    // Only the interval is faked, so a day passes in one call while setTimeout and file work stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const lines: string[] = [];
      const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
      const first = place('.11111111.part', 2 * HOUR);
      const unusedOld = place('e1.png', 48 * HOUR);
      const sweep = scheduleUploadSweep(s.app.ctx.repos, folder, s.clock, log);
      // Scheduling starts the first sweep without waiting for it, so its effects are polled for.
      // The report comes after the scratch removal and needs its own wait.
      await vi.waitFor(() => expect(present(first)).toBe(false));
      await vi.waitFor(() => expect(lines.join('\n')).toContain(unusedOld));
      expect(lines.join('\n')).toContain('npm run admin -- sweep-uploads');
      expect(present(unusedOld)).toBe(true);

      // Placed once the first sweep has reported, past its scratch step, so only the timer's sweep
      // can remove this file.
      const second = place('.22222222.part', 2 * HOUR);
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      await vi.waitFor(() => expect(present(second)).toBe(false));

      // Stopping clears the timer and waits for a sweep under way, so the third file arrives with
      // none running.
      await sweep.stop();
      const third = place('.33333333.part', 2 * HOUR);
      vi.advanceTimersByTime(2 * SWEEP_EVERY_MS);
      // A real pause gives a sweep that wrongly started time to delete the file; checked at once,
      // it would still be there either way.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(present(third)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a started service', () => {
  it('sweeps the scratch files a crash left before it serves', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-sweep-'));
    try {
      const uploads = path.join(dataDir, 'uploads');
      fs.mkdirSync(uploads, { recursive: true });
      const old = path.join(uploads, '.deadbeef.part');
      fs.writeFileSync(old, 'half');
      // Counted from real time, because this server does not share the test service's clock.
      const hoursAgo = new Date(Date.now() - 2 * HOUR);
      fs.utimesSync(old, hoursAgo, hoursAgo);
      const server = await startServer({ port: 0, dataDir, staticDir: null, config: { uploadsDir: uploads } });
      await server.close();
      expect(fs.existsSync(old)).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
