/*
 * Proves that the service's limits allow exactly their number of attempts, refuse the next one,
 * survive a restart and end with their window. Most limits are rows of the `limited` table, which
 * one shared test walks through the same steps; the suites after it cover what a row cannot
 * express, such as simultaneous requests, locks that interact and byte quotas. Each test starts
 * its own service with small limits and moves that service's clock instead of waiting. A restart
 * is a second service on the same data folder and clock, started after the first is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import type { ServiceConfig } from '../config';
import { uploadsFolder } from '../context';
import { encodePng } from '../db/seed/png';
import { storedImage } from '../domain/images';
import { type WechatClient, WechatError } from '../domain/wechat';
import { multipartBody, type TestService, testService } from '../testing';

// Limits counted in the database before the work they guard: code sends, password guesses, answers
// that tell whether a number is registered, uploads, posts, feedback and flash votes.
const z = apiPaths.zqruser;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
type Envelope = Record<string, unknown>;
/**
 * Every service made by `service` is noted here, so the cleanup also reaches those of a test that
 * failed halfway.
 */
const services: TestService[] = [];
afterAll(async () => {
  // The restart tests have closed some of these already, so an error from closing again is
  // ignored. Folders are deleted in a second pass because two services can share one; `force` lets
  // the second deletion of the same folder pass.
  for (const service of services) await service.close().catch(() => undefined);
  for (const service of services) fs.rmSync(service.dataDir, { recursive: true, force: true });
});

/** WeChat as the tests meet it: a code named "expired-…" is refused, any other names its openid. */
const refusingExpiredCodes: WechatClient = {
  openidOf: async (code) => {
    if (code.startsWith('expired-')) throw new WechatError('code expired');
    return `openid-of-${code}`;
  },
};
type Config = Partial<Omit<ServiceConfig, 'dataDir' | 'dev'>>;
/**
 * For a restart, pass both the old folder and the old service. The folder brings the stored counts
 * and the clock keeps the time they were made at; with a different clock the age of an attempt
 * would mean nothing.
 */
async function service(config: Config = {}, dataDir?: string, from?: TestService): Promise<TestService> {
  const created = await testService({
    config,
    wechat: refusingExpiredCodes,
    ...(dataDir ? { dataDir } : {}),
    ...(from ? { clock: from.clock } : {}),
  });
  services.push(created);
  return created;
}

const signIn = (s: TestService, username: string, password: string, address?: string) =>
  s.envelope('POST', z.userLogin, { body: { username, password }, ...(address ? { address } : {}) });
/**
 * The code tells the outcomes apart: 500 means the password was evaluated and found wrong, 429
 * that the attempt was turned away. `BLOCKED` belongs to the 15-minute limits and `CEILING` to the
 * hourly count of one number.
 */
const WRONG = { code: 500, msg: '账号或密码错误' };
const BLOCKED = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };
const CEILING = { code: 429, msg: '登录失败次数过多，请1小时后再试' };
/**
 * Five failures per number and address are fixed here, and a test picks the other two limits. The
 * hourly default of 50 is high enough to stay out of the way unless a test lowers it.
 */
const signInRules = (maxFailuresPerAddress: number, maxFailuresPerNumberPerHour = 50) => ({
  signIn: {
    maxFailuresPerNumberAndAddress: 5,
    maxFailuresPerAddress,
    windowMs: 15 * 60_000,
    maxFailuresPerNumberPerHour,
  },
});

const png = encodePng(2, 2, () => [200, 100, 50]);
/** The bytes the service stores for `png` (its copy made anew): the day's limit counts stored bytes. */
const storedPngBytes = await (async () => {
  // `storedImage` reads from a path, so the picture goes through a temporary folder of its own,
  // removed as soon as the copy is in memory.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-limits-')), 'p.png');
  fs.writeFileSync(file, png);
  const copy = await storedImage(file, { mime: 'image/png', extension: 'png' });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (!copy) throw new Error('the fixture picture does not decode');
  return copy.bytes.length;
})();
const upload = (s: TestService, token: string, bytes = png) =>
  s.upload(apiPaths.digscoin.uploadFile, multipartBody([{ field: 'file', bytes }]), token);
/**
 * Base figures that a row overrides one at a time, so that the limit under test is the first to be
 * reached.
 */
const sms = {
  codeTtlMs: 5 * MINUTE,
  resendAfterMs: MINUTE,
  maxPerNumberPerDay: 10,
  maxPerAddressPerHour: 200,
  maxWrongTries: 5,
};

/** A post and an article by another user, each with one top-level comment to reply to. */
async function commentedPost(s: TestService) {
  const { repos } = s.app.ctx;
  const at = s.clock.now();
  // The author is a separate reader, so whoever comments in a test is writing on somebody else's
  // post and the author has messages to receive.
  const author = await s.addReader('楼主');
  const tag = await repos.posts.insertTag('话题', 1);
  const postId = await repos.posts.insert(
    { user_id: author.id, title: '帖子', content: '<p>正文</p>', exposure: 0, title_id: '', created_at: at },
    [tag],
  );
  const commentId = await repos.posts.insertComment({
    post_id: postId,
    user_id: author.id,
    content: '楼主的评论',
    created_at: at,
  });
  const articleId = await repos.articles.insert(
    { author_id: author.id, title: '文章', content: '<p>正文</p>', created_at: at },
    [],
  );
  // Null `thread_id` and `reply_to_id` make this a top-level comment, which a reply can then name.
  const articleCommentId = await repos.articleComments.insert({
    article_id: articleId,
    user_id: author.id,
    thread_id: null,
    reply_to_id: null,
    content: '作者的评论',
    created_at: at,
  });
  return { author, postId, commentId, articleId, articleCommentId };
}

/** A limited action: how to set it up once, and its n-th attempt (from 0) on the prepared state. */
interface Limited {
  config: Config;
  /**
   * Runs on the first service only. The state it returns is used after the restart as well, so it
   * must hold things that live in the database, such as ids and tokens, and no objects of the
   * first service.
   */
  prepare?: (s: TestService) => Promise<Record<string, string | number>>;
  /**
   * `n` keeps rising through refusals and the restart, so an attempt can derive a fresh number,
   * address or text from it.
   */
  attempt: (s: TestService, n: number, state: Record<string, string | number>) => Promise<Envelope>;
  /**
   * How many attempts in a row must succeed before the first refusal; it has to agree with
   * `config`, or with the service's defaults where `config` is empty.
   */
  max: number;
  /** What an attempt within the limit answers (a wrong password is still an answer within it). */
  allowed: Envelope;
  /**
   * Compared as a whole, message included, while `allowed` needs to match just the fields it
   * names.
   */
  refused: Envelope;
  /**
   * The clock is moved by exactly this much, so an attempt of exactly that age must no longer
   * count.
   */
  windowMs: number;
}

const LIMIT = 3;
const limited: [string, Limited][] = [
  [
    'SMS code resend to one number',
    {
      config: { sms },
      // The same number each time, so the second request falls within the resend wait and is
      // refused.
      attempt: (s) => s.envelope('GET', z.registerCode + '13500000020'),
      max: 1,
      allowed: { code: 200 },
      refused: { code: 429, msg: '发送过于频繁，请稍后再试' },
      windowMs: MINUTE,
    },
  ],
  [
    'SMS codes per number per day',
    {
      config: { sms: { ...sms, maxPerNumberPerDay: LIMIT } },
      attempt: (s) => {
        s.clock.advance(MINUTE); // past the resend wait, so only the day counts
        return s.envelope('GET', z.registerCode + '13500000021');
      },
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
      windowMs: DAY,
    },
  ],
  [
    'SMS codes per address per hour',
    {
      config: { sms: { ...sms, maxPerAddressPerHour: LIMIT } },
      // Another number per attempt keeps the resend wait and the daily count of a number out of
      // play; what adds up is the address.
      attempt: (s, n) => s.envelope('GET', z.registerCode + String(13500000100 + n), { address: '10.4.4.4' }),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '发送过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'password sign-in failures per number from one address',
    {
      config: {},
      // The comma expression waits for the sign-up and then returns an empty state, as the
      // attempts need nothing from it.
      prepare: async (s) => (await s.signUp('13500000023', 'right-pass'), {}),
      // No limits are overridden, so the five in `max` rests on the service's default sign-in
      // settings.
      attempt: (s) => signIn(s, '13500000023', 'wrong-pass', '10.5.6.1'),
      max: 5,
      allowed: WRONG,
      refused: BLOCKED,
      windowMs: 15 * MINUTE,
    },
  ],
  [
    'password sign-in failures per number over all addresses',
    {
      config: signInRules(50, LIMIT),
      // With 50 failures allowed per address and five per pair, three guesses can meet no limit
      // but the hourly one of the number.
      prepare: async (s) => (await s.signUp('13500000022', 'right-pass'), {}),
      // Every attempt from another address: only the number's hourly count is reached.
      attempt: (s, n) => signIn(s, '13500000022', 'wrong-pass', `10.5.5.${n % 250}`),
      max: LIMIT,
      allowed: WRONG,
      refused: CEILING,
      windowMs: HOUR,
    },
  ],
  [
    'password sign-in failures per address',
    {
      config: signInRules(LIMIT),
      // None of these numbers is registered, and the answer is still the one for a wrong password,
      // so it does not give that away.
      attempt: (s, n) => signIn(s, String(13500000200 + n), 'wrong-pass', '10.6.6.6'),
      max: LIMIT,
      allowed: WRONG,
      refused: BLOCKED,
      windowMs: 15 * MINUTE,
    },
  ],
  [
    'failed WeChat sign-ins per address',
    {
      config: signInRules(LIMIT),
      attempt: (s, n) =>
        s.envelope('POST', apiPaths.wechat.miniAppLogin, { address: '10.9.9.9', form: { code: `expired-${n}` } }),
      max: LIMIT,
      allowed: { code: 500, msg: '微信登录失败，请重试' },
      refused: BLOCKED,
      windowMs: 15 * MINUTE,
    },
  ],
  [
    'registration lookups per address',
    {
      config: { lookups: { maxPerAddressPerHour: LIMIT } },
      // The request is well formed but no code was ever sent to the number, so an attempt within
      // the limit ends in the code error. It counts all the same.
      attempt: (s, n) =>
        s.envelope('POST', z.mobildRegister, {
          address: '10.7.7.7',
          body: { phonenumber: String(13500000300 + n), password: 'secret-123', code: '123456' },
        }),
      max: LIMIT,
      allowed: { code: 500, msg: '验证码已失效，请重新获取' },
      refused: { code: 429, msg: '操作过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'uploads per reader per hour',
    {
      config: { uploadMaxPerHour: LIMIT },
      prepare: async (s) => ({ token: (await s.addReader('传图的人')).token }),
      // The token issued by the first service is used on the restarted one too, so the sign-in has
      // to outlive the restart.
      attempt: async (s, _n, { token }) => (await upload(s, String(token))).json<Envelope>(),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '上传过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'uploaded bytes per reader per day',
    {
      config: { uploadMaxBytesPerDay: LIMIT * storedPngBytes },
      // The allowance is exactly three stored copies: the third upload uses up the last byte and
      // the fourth finds nothing left.
      prepare: async (s) => ({ token: (await s.addReader('传图的人')).token }),
      attempt: async (s, _n, { token }) => (await upload(s, String(token))).json<Envelope>(),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '今日上传已达上限，请明天再试' },
      windowMs: DAY,
    },
  ],
  [
    'posts per reader per hour',
    {
      config: { community: { postsPerHour: LIMIT } },
      // The tag is created up front because each post names it by id.
      prepare: async (s) => ({
        token: (await s.addReader('发帖的人')).token,
        tag: await s.app.ctx.repos.posts.insertTag('话题', 1),
      }),
      attempt: (s, n, { token, tag }) =>
        s.envelope('POST', apiPaths.community.addforum, {
          token: String(token),
          body: { title: `帖子${n}`, content: '<p>正文</p>', tags: [tag], exposure: 0, titleId: '' },
        }),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '发帖过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'comments and replies on posts per reader per hour',
    {
      config: { comments: { perHour: LIMIT } },
      // Attempts 0 and 2 are comments and attempt 1 is a reply; together they fill the limit of
      // three, so the two forms must share one count.
      prepare: async (s) => {
        const { postId, commentId } = await commentedPost(s);
        return { token: (await s.addReader('评论的人')).token, postId, commentId };
      },
      // a comment, then a reply, in turn
      attempt: (s, n, { token, postId, commentId }) =>
        s.envelope('POST', apiPaths.community.replayComment, {
          token: String(token),
          body: {
            communityForumId: postId,
            content: `第${n}条评论内容`,
            ...(n % 2 ? { commentTopId: commentId } : {}),
          },
        }),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '评论过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'feedback per reader per hour',
    {
      config: { feedback: { perHour: LIMIT } },
      prepare: async (s) => ({ token: (await s.addReader('反馈的人')).token }),
      attempt: (s, n, { token }) =>
        s.envelope('POST', z.proposalSave, {
          token: String(token),
          body: { titleCode: 0, descript: `意见${n}`, imageLink: '' },
        }),
      max: LIMIT,
      allowed: { code: 200 },
      refused: { code: 429, msg: '反馈过于频繁，请稍后再试' },
      windowMs: HOUR,
    },
  ],
  [
    'flash votes per item, voter and day',
    {
      config: {},
      // The item's id is read back from the table, since the attempts need it in their path.
      prepare: async (s) => {
        const category = await s.app.ctx.repos.flash.insertCategory({ title: '快讯', sort: 1 });
        await s.app.ctx.repos.flash.insertItems([
          { category_id: category, digest: '一条快讯', content: '<p>内容</p>', created_at: s.clock.now() },
        ]);
        const item = await s.app.ctx.db.selectFrom('flash_items').select('id').executeTakeFirstOrThrow();
        return { item: item.id };
      },
      // Even attempts vote good and odd ones bad. Attempt 0 is accepted, then 1 (bad) and 2 (good,
      // after the restart) are both refused, so a voter has one vote a day in either direction.
      // The calls carry no token, just a fixed address.
      attempt: (s, n, { item }) =>
        s.envelope('GET', (n % 2 ? apiPaths.news.newsBad : apiPaths.news.newsGood) + String(item), {
          address: '10.8.8.8',
        }),
      max: 1,
      allowed: { code: 200 },
      refused: { code: 500, msg: '今日已评价过该快讯' },
      windowMs: DAY,
    },
  ],
];

describe('every limit', () => {
  // Raised at the very end of a test, so a limit whose check failed is missing from the printed
  // totals.
  const figures = { limits: 0, refusals: 0 };
  afterAll(() =>
    console.log(
      `limits: ${figures.limits} limits checked below, at, over, after the window and after a restart; ${figures.refusals} refusals`,
    ),
  );

  it.each(limited)(
    '%s: ok below and at the limit, refused over it and after a restart, ok after the window',
    async (_name, limit) => {
      const first = await service(limit.config);
      const state = (await limit.prepare?.(first)) ?? {};
      // With a limit of 3, attempts 0 to 2 pass, 3 is refused, 4 is refused after the restart and
      // 5 passes once the window is over.
      let n = 0;
      for (; n < limit.max; n++)
        expect(await limit.attempt(first, n, state), `attempt ${n + 1} of ${limit.max}`).toMatchObject(limit.allowed);
      expect(await limit.attempt(first, n++, state)).toEqual(limit.refused);
      // The first service lets go of the database before the second opens the same folder.
      await first.close();
      const restarted = await service(limit.config, first.dataDir, first);
      // A count held in memory would be gone by now and this attempt would pass.
      expect(await limit.attempt(restarted, n++, state)).toEqual(limit.refused);
      restarted.clock.advance(limit.windowMs);
      expect(await limit.attempt(restarted, n, state)).toMatchObject(limit.allowed);
      figures.limits++;
      figures.refusals += 2;
    },
  );
});

describe('password sign-in limits', () => {
  it('evaluates no more than five of 30 concurrent wrong guesses, and refuses the right one sent with them', async () => {
    const s = await service();
    await s.signUp('13500000001', 'right-pass');
    // All 31 requests run at once, the right password last. Five wrong ones are evaluated; the
    // other 25 and the right one make the 26 refusals. If failures were counted only after the
    // password check, many more guesses would get through together.
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, () => signIn(s, '13500000001', 'wrong-pass')),
      signIn(s, '13500000001', 'right-pass'),
    ]);
    expect(answers.at(-1)).toEqual(BLOCKED);
    expect(answers.filter((a) => a.code === 500)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(26);
  });

  it('evaluates no more than the address limit of concurrent guesses at many numbers', async () => {
    // Each guess names another number, so the limit of five per pair never applies and the eight
    // per address decides.
    const s = await service(signInRules(8));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(s, String(13500000100 + i), 'wrong-pass', '10.1.1.1')),
    );
    expect(answers.filter((a) => a.code === 500)).toHaveLength(8);
    // The same wrong guess from a second address is evaluated, so the refusals belong to the
    // address and not to the service as a whole.
    expect(await signIn(s, '13500000199', 'any-pass', '10.1.1.2')).toEqual(WRONG);
  });

  it('gives a success its attempt back: four failures and a success leave the number five fresh tries', async () => {
    const s = await service();
    await s.signUp('13500000003', 'right-pass');
    for (let i = 0; i < 4; i++) await signIn(s, '13500000003', 'wrong-pass');
    expect(await signIn(s, '13500000003', 'right-pass')).toMatchObject({ code: 200 });
    // Had the four earlier failures still counted, the second of these guesses would be refused
    // already.
    for (let i = 0; i < 5; i++) expect(await signIn(s, '13500000003', 'wrong-pass')).toEqual(WRONG);
    expect(await signIn(s, '13500000003', 'right-pass')).toEqual(BLOCKED);
  });

  it.each([
    ['password', (s: TestService) => signIn(s, '13500000004', 'right-pass', '10.2.2.2'), { code: 200 }],
    [
      'WeChat',
      (s: TestService) =>
        s.envelope('POST', apiPaths.wechat.miniAppLogin, { address: '10.2.2.2', form: { code: 'good' } }),
      { code: 0 },
    ],
  ])('does not count %s successes against the address', async (_name, succeed, success) => {
    // The limit of two is lower than the four sign-ins, so if successes counted, the third would
    // be refused.
    const s = await service(signInRules(2));
    await s.signUp('13500000004', 'right-pass');
    for (let i = 0; i < 4; i++) expect(await succeed(s)).toMatchObject(success);
  });
});

describe('comments per reader', () => {
  it('counts comments and replies of posts and articles together, sent at once: exactly the limit is written', async () => {
    const s = await service({ comments: { perHour: 6 } });
    const { author, postId, commentId, articleId, articleCommentId } = await commentedPost(s);
    const me = await s.addReader('刷评论的人');
    // Four ways to write, on posts and on articles. The loop below takes them in turn, ten of each
    // among 40 requests.
    const kinds = [
      (n: number) =>
        s.envelope('POST', apiPaths.community.replayComment, {
          token: me.token,
          body: { communityForumId: postId, content: `帖子评论${n}号内容` },
        }),
      (n: number) =>
        s.envelope('POST', apiPaths.community.replayComment, {
          token: me.token,
          body: { communityForumId: postId, content: `帖子回复${n}号内容`, commentTopId: commentId },
        }),
      (n: number) =>
        s.envelope('POST', apiPaths.article.addComment, {
          token: me.token,
          form: { article_id: String(articleId), content: `文章评论${n}号` },
        }),
      (n: number) =>
        s.envelope('POST', apiPaths.article.addReply, {
          token: me.token,
          form: { comment_id: String(articleCommentId), pid: '0', content: `文章回复${n}号` },
        }),
    ];
    const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => kinds[n % kinds.length]!(n)));
    // Success is 200 or 0 depending on the endpoint, so both are accepted here.
    const accepted = answers.filter((a) => a.code === 200 || a.code === 0);
    expect(accepted).toHaveLength(6);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(34);
    expect(answers.find((a) => a.code === 429)).toEqual({ code: 429, msg: '评论过于频繁，请稍后再试' });

    const { db } = s.app.ctx;
    // Counts rows in the tables, so a comment that was written but answered with a refusal would
    // be noticed.
    const written = async (table: 'post_comments' | 'article_comments') =>
      (await db.selectFrom(table).select('id').where('user_id', '=', me.id).execute()).length;
    // Which six requests win is left open, so the test relies on the sum of both tables and not on
    // how it splits.
    expect((await written('post_comments')) + (await written('article_comments'))).toBe(6);
    // the post's author hears of each comment written on the post, and of nothing refused
    const told = await db
      .selectFrom('interaction_messages')
      .select('id')
      .where('user_id', '=', author.id)
      .where('actor_id', '=', me.id)
      .execute();
    expect(told).toHaveLength(await written('post_comments'));
    // The author's own comment, put in directly by `commentedPost`, is not part of this figure: it
    // equals what this reader wrote.
    expect((await s.app.ctx.repos.posts.byId(postId))?.comment_count).toBe(await written('post_comments'));

    // another reader is not held back, and the hour ends
    const other = await s.addReader('另一位读者');
    const comment = (token: string) =>
      s.envelope('POST', apiPaths.community.replayComment, {
        token,
        body: { communityForumId: postId, content: '一小时以后再说' },
      });
    expect(await comment(other.token)).toMatchObject({ code: 200 });
    expect(await comment(me.token)).toMatchObject({ code: 429 });
    s.clock.advance(HOUR);
    expect(await comment(me.token)).toMatchObject({ code: 200 });
  });
});

describe('the wrong-password lock, kept per number and address', () => {
  // X is where the guessing happens, Y another address of the owner, and Z the one that asks for
  // SMS codes, so lifting a lock never depends on acting from the locked address.
  const X = '10.20.0.1';
  const Y = '10.20.0.2';
  const Z = '10.20.0.3';
  const MOBILE = '13500000030';
  /** Five wrong passwords from X: the lock of the number at X. */
  const lockAtX = async (s: TestService) => {
    // The fifth wrong guess is still evaluated; from the sixth attempt on even the right password
    // is refused.
    for (let i = 0; i < 5; i++) expect(await signIn(s, MOBILE, 'wrong-pass', X)).toEqual(WRONG);
    expect(await signIn(s, MOBILE, 'right-pass', X)).toEqual(BLOCKED);
  };
  const codeSignIn = async (s: TestService, { wrong = false } = {}) => {
    expect(await s.envelope('GET', z.loginCode + MOBILE, { address: Z })).toMatchObject({ code: 200 });
    const sent = s.outbox.last(MOBILE);
    // Adding one and wrapping at a million always gives a different code that is still six digits:
    // 123456 becomes 123457, and 999999 becomes 000000.
    const code = wrong ? String((Number(sent) + 1) % 1_000_000).padStart(6, '0') : sent;
    return s.envelope('POST', z.mobileLogin, { address: Z, body: { phoneNumber: MOBILE, code } });
  };
  // Resets to the same password, so the sign-ins after it can go on using `right-pass`.
  const reset = async (s: TestService) => {
    expect(await s.envelope('GET', z.resetPWDCode + MOBILE, { address: Z })).toMatchObject({ code: 200 });
    const body = { phoneNumber: MOBILE, newPwd: 'right-pass', code: s.outbox.last(MOBILE) };
    return s.envelope('PUT', z.resetPWD, { address: Z, body });
  };

  it.each<[string, (s: TestService) => Promise<void>]>([
    [
      "a stranger's guesses from X lock X only: the owner signs in from Y, X stays locked",
      async (s) => {
        await lockAtX(s);
        expect(await signIn(s, MOBILE, 'right-pass', Y)).toMatchObject({ code: 200 });
        expect(await signIn(s, MOBILE, 'right-pass', X)).toEqual(BLOCKED);
        // Fifteen minutes end the lock at X. The five failures are still within the number's hour,
        // but stay below its ceiling of eight.
        s.clock.advance(15 * MINUTE);
        expect(await signIn(s, MOBILE, 'right-pass', X)).toMatchObject({ code: 200 });
      },
    ],
    [
      'guesses spread over addresses reach the hourly ceiling, which holds the number at every address',
      async (s) => {
        // Four failures at each of two addresses stay under the five per pair, yet make eight for
        // the number. The next attempt is refused with the hourly message although its address is
        // new.
        for (const address of ['10.21.0.1', '10.21.0.2']) {
          for (let i = 0; i < 4; i++) expect(await signIn(s, MOBILE, 'wrong-pass', address)).toEqual(WRONG);
        }
        expect(await signIn(s, MOBILE, 'wrong-pass', '10.21.0.3')).toEqual(CEILING);
        expect(await signIn(s, MOBILE, 'right-pass', Y)).toEqual(CEILING);
        s.clock.advance(HOUR);
        expect(await signIn(s, MOBILE, 'right-pass', Y)).toMatchObject({ code: 200 });
      },
    ],
    [
      'an SMS-code sign-in lifts the lock at every address and the hourly count',
      async (s) => {
        await lockAtX(s);
        // Five failures at X and three at Y reach eight, so Z is refused before it has made a
        // single wrong guess.
        for (let i = 0; i < 3; i++) expect(await signIn(s, MOBILE, 'wrong-pass', Y)).toEqual(WRONG);
        expect(await signIn(s, MOBILE, 'right-pass', Z)).toEqual(CEILING);
        expect(await codeSignIn(s)).toMatchObject({ code: 200 });
        // X shows that the lock of the pair is gone and Z that the hourly count is; either check
        // alone would leave the other unproven.
        expect(await signIn(s, MOBILE, 'right-pass', X)).toMatchObject({ code: 200 });
        expect(await signIn(s, MOBILE, 'right-pass', Z)).toMatchObject({ code: 200 });
      },
    ],
    [
      'a wrong SMS code lifts nothing',
      async (s) => {
        await lockAtX(s);
        // Getting a code sent is not enough to lift a lock; it takes a sign-in that succeeds.
        expect(await codeSignIn(s, { wrong: true })).toMatchObject({ code: 500 });
        expect(await signIn(s, MOBILE, 'right-pass', X)).toEqual(BLOCKED);
      },
    ],
    [
      'a password reset lifts the lock',
      async (s) => {
        await lockAtX(s);
        expect(await reset(s)).toMatchObject({ code: 200 });
        expect(await signIn(s, MOBILE, 'right-pass', X)).toMatchObject({ code: 200 });
      },
    ],
  ])('%s', async (_name, run) => {
    // The hourly ceiling of eight lies above the five of a single lock, so one locked address does
    // not reach it, and the 50 per address stays out of play.
    const s = await service(signInRules(50, 8));
    await s.signUp(MOBILE, 'right-pass');
    await run(s);
  });

  it('evaluates no more than the hourly ceiling of concurrent guesses from many addresses', async () => {
    const s = await service(signInRules(50, 8));
    await s.signUp(MOBILE, 'right-pass');
    // With one guess per address no pair or address limit is near, so the 8 answers and 22
    // refusals come from the number's hourly count alone.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(s, MOBILE, 'wrong-pass', `10.22.0.${i}`)),
    );
    expect(answers.filter((a) => a.code === 500)).toHaveLength(8);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(22);
  });
});

describe('registration lookups per address', () => {
  const LIMITED = { code: 429, msg: '操作过于频繁，请稍后再试' };
  // Six calls whose answers can depend on whether a number is registered. They share one signature
  // so that the test below can put each through the same steps.
  const lookups: [string, (s: TestService, mobile: string, address: string) => Promise<Record<string, unknown>>][] = [
    ['registration code', (s, mobile, address) => s.envelope('GET', z.registerCode + mobile, { address })],
    ['sign-in code', (s, mobile, address) => s.envelope('GET', z.loginCode + mobile, { address })],
    ['reset code', (s, mobile, address) => s.envelope('GET', z.resetPWDCode + mobile, { address })],
    [
      'registration',
      (s, mobile, address) =>
        s.envelope('POST', z.mobildRegister, {
          address,
          body: { phonenumber: mobile, password: 'secret-123', code: '123456' },
        }),
    ],
    [
      'SMS sign-in',
      (s, mobile, address) =>
        s.envelope('POST', z.mobileLogin, { address, body: { phoneNumber: mobile, code: '123456' } }),
    ],
    [
      'password reset',
      (s, mobile, address) =>
        s.envelope('PUT', z.resetPWD, { address, body: { phoneNumber: mobile, newPwd: 'secret-456', code: '123456' } }),
    ],
  ];

  it.each(lookups)(
    '%s: refusals count, and past the limit a taken and a free number get the same 429',
    async (_name, lookup) => {
      const s = await service({ lookups: { maxPerAddressPerHour: 3 } });
      const now = s.clock.now();
      // Inserted directly and without a password, so the number is taken although no sign-up call
      // has used up any of the address's lookups.
      await s.app.ctx.repos.users.insert({
        phonenumber: '13500000010',
        password_hash: null,
        nick_name: '已有',
        avatar: '',
        signature: '',
        created_at: now,
        updated_at: now,
      });
      const probe = '10.3.3.3';
      for (let i = 0; i < 3; i++) {
        // Any answer but 429 will do, because the six calls answer a taken number differently.
        expect((await lookup(s, '13500000010', probe)).code).not.toBe(429);
        s.clock.advance(61_000); // past the resend wait of a code that was sent
      }
      // Remembered so that the refused calls can be shown to have sent no message.
      const sent = s.outbox.sent.length;
      expect(await lookup(s, '13500000010', probe)).toEqual(LIMITED);
      // This number has not been asked about before, so nothing but the count of the address can
      // refuse it.
      expect(await lookup(s, '13500000011', probe)).toEqual(LIMITED);
      expect(s.outbox.sent).toHaveLength(sent);
      expect((await lookup(s, '13500000010', '10.3.3.4')).code).not.toBe(429);
      s.clock.advance(3_600_000);
      expect((await lookup(s, '13500000011', probe)).code).not.toBe(429);
    },
  );
});

describe('upload quota, beyond the table', () => {
  // Passing an earlier service as `again` reuses its folder and clock, which makes the new one a
  // restart of it.
  const start = (config: { uploadMaxPerHour?: number; uploadMaxBytesPerDay?: number }, again?: TestService) =>
    service({ uploadMaxBytes: 64 * 1024, ...config }, again?.dataDir, again);
  const send = upload;
  const codeOf = async (answer: ReturnType<typeof send>) => (await answer).json<{ code: number }>().code;

  it('refuses uploads past the hourly number with 429, also when sent at once, until the hour is over', async () => {
    const q = await start({ uploadMaxPerHour: 3 });
    const reader = await q.signUp(q.freshMobile());
    // Refused pictures count too: the work of reading them was done.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(q, reader.token, Buffer.from('not a picture'))),
    );
    // Three of the five are examined and rejected as pictures, which uses up the limit, so two are
    // refused with 429.
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(2);
    expect(refused[0]?.json()).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' });
    // A proper picture is turned away as well, while the next check shows that another reader
    // still has a full allowance.
    expect(await codeOf(send(q, reader.token))).toBe(429);
    expect(await codeOf(send(q, (await q.signUp(q.freshMobile())).token))).toBe(200);
    q.clock.advance(HOUR);
    expect(await codeOf(send(q, reader.token))).toBe(200);
  });

  it('counts stored bytes per day in the database, across a restart, until the day is over', async () => {
    // Varied pixels keep the compressed file well above the tiny plain one. The mask holds the
    // third channel within 0 to 255; the other two reach 240 at most.
    const noisy = encodePng(16, 16, (x, y) => [x * 16, y * 16, (x * y * 37) & 255]);
    // One byte less than two small pictures and the noisy one need by their uploaded sizes.
    const q = await start({ uploadMaxBytesPerDay: 2 * png.length + noisy.length - 1 });
    const reader = await q.signUp(q.freshMobile());
    expect(await codeOf(send(q, reader.token, Buffer.from('refused pictures store no bytes')))).toBe(500);
    expect(await codeOf(send(q, reader.token))).toBe(200);
    expect(await codeOf(send(q, reader.token))).toBe(200);
    // Fewer bytes are left than this picture brings: refused while it streams, and nothing kept.
    const over = await send(q, reader.token, noisy);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, msg: '今日上传已达上限，请明天再试' });
    // Names starting with a dot are checked because an interrupted upload must not leave a partial
    // file behind.
    expect(fs.readdirSync(uploadsFolder(q.dataDir)).filter((name) => name.startsWith('.'))).toEqual([]);

    await q.close();
    const restarted = await start({ uploadMaxBytesPerDay: 2 * png.length + noisy.length - 1 }, q);
    expect(await codeOf(send(restarted, reader.token, noisy))).toBe(429);
    // A small picture still fits after two refusals of the noisy one, so a refused upload uses up
    // none of the day's bytes.
    expect(await codeOf(send(restarted, reader.token, png))).toBe(200);
    expect((await send(restarted, reader.token, noisy)).json()).toEqual({
      code: 429,
      msg: '今日上传已达上限，请明天再试',
    });
    // Moving on a full day frees the allowance, and the picture refused three times before is now
    // accepted.
    restarted.clock.advance(DAY);
    expect(await codeOf(send(restarted, reader.token, noisy))).toBe(200);
  });
});
