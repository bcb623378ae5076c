/*
 * Collects the routes of two test services, gives reader A content of many kinds, and runs the
 * `entries` table against it as reader B. An attempt takes a footprint of A's rows, makes B's
 * call, checks the answer and takes the footprint again, which must equal the first apart from the
 * changes the entry declares. `world` and `routes` are filled in `beforeAll`, so the table reaches
 * them through functions that run later. The attempts share one database and run in table order,
 * so what B did in one is still there for the next. A last group calls the routes that need a
 * reader without a valid session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { CATALOGUE_KEYS } from '../../contract/catalogue';
import { encodePng } from '../db/seed/png';
import { voterOf } from '../domain/flash';
import { authorApplicationForm, multipartBody, type TestService, testService } from '../testing';
import { route } from './paths';

// Access control over the service's own route list: every route has an entry saying why anyone may
// call it, or how reader B tries it on reader A's things and what B must get. A route without an
// entry, or an entry without a route, fails the battery.
const {
  basic: b,
  zqruser: z,
  digscoin: d,
  news: n,
  community: c,
  article: ar,
  wechat: w,
  lumivane: lv,
  history: hi,
} = apiPaths;

/**
 * Left loose because the answers differ in shape: some carry `data`, others `rows`, `total` or
 * `user`, and the article comment calls report success as code 0 where others use 200.
 */
type Envelope = Record<string, unknown>;
interface Person {
  id: number;
  token: string;
  /**
   * Kept beside the id because `sms_codes` rows are found by number, and the guessed-code attempts
   * aim at a number and not at an id.
   */
  mobile: string;
}
/**
 * What an entry's functions get at test time. The `ids` belong to A's things, the two flash items
 * A voted on, and the user A follows.
 */
interface World {
  s: TestService;
  a: Person;
  b: Person;
  ids: {
    post: number;
    comment: number;
    article: number;
    articleComment: number;
    articleReply: number;
    message: number;
    flashGood: number;
    flashBad: number;
    followee: number;
  };
  /** Another open session of B, for calls that end or replace the session they come with. */
  spareToken(): Promise<string>;
}

/** Every row A made or owns, by table: what B's calls must leave as it was. */
type Footprint = Record<string, Record<string, unknown>[]>;

/**
 * The `open` field is what `isOpen` tests for, so an `Attempt` must not gain a field of that name.
 * No test checks `reason`; it is there for whoever reads the table.
 */
interface Open {
  open: 'public';
  reason: string;
}
/**
 * One call by B. `how` becomes part of the test's title, and without `changes` the call must leave
 * A's rows exactly as they were.
 */
interface Attempt {
  how: string;
  /** B's own step before A's rows are taken (B's like, before B's unlike). */
  arrange?: (w: World) => Promise<unknown>;
  /**
   * Gives the body to compare with `answer`. A try may build that object itself, as the event
   * stream entry does.
   */
  try: (w: World) => Promise<Envelope>;
  /**
   * Matched as a subset, so fields not named here are free. The function form is for values known
   * only after setup, such as B's id.
   */
  answer: Envelope | ((w: World) => Envelope);
  /** What the attempt may change of A's rows: the counters it moves on purpose. */
  changes?: (before: Footprint, w: World) => Footprint;
  /** Signed-out callers may try it too (they get the same refusal as B). */
  signedIn?: false;
  /** It only reads the caller's own things (so a HEAD twin is harmless). */
  reads?: true;
}
type Entry = Open | Attempt;

/**
 * Narrows the type as well, so code after the check can use the fields of an `Attempt`.
 */
const isOpen = (entry: Entry): entry is Open => 'open' in entry;
/**
 * An attempt counts as needing a reader unless it says `signedIn: false`. Both the declaration
 * test and the signed-out calls rest on this, so a wrong flag here shows up as a mismatch with the
 * route's own declaration.
 */
const needsReader = (entry: Entry) => !isOpen(entry) && entry.signedIn !== false;

/** The footprint with a counter of one of A's rows moved by `by`. */
const bump =
  (table: string, id: (w: World) => number, column: string, by: number) =>
  (before: Footprint, world: World): Footprint => ({
    ...before,
    [table]: (before[table] ?? []).map((row) =>
      row.id === id(world) ? { ...row, [column]: (row[column] as number) + by } : row,
    ),
  });

/**
 * `bump` of a post's like or comment count, which moves its "最热" score in step: at the same
 * scoring time the score is proportional to likes + 2 × comments + 1.
 */
const bumpPost =
  (id: (w: World) => number, column: 'like_count' | 'comment_count', by: number) =>
  (before: Footprint, world: World): Footprint => {
    // With 1 like and 1 comment the weight is 1 + 2 + 1 = 4. One more comment makes it 6, so the
    // expected score is the old one × 6 / 4. The + 1 keeps the divisor above zero for a post
    // without likes or comments.
    const weight = (row: Record<string, unknown>) => Number(row.like_count) + 2 * Number(row.comment_count) + 1;
    const bumped = bump('posts', id, column, by)(before, world);
    return {
      ...bumped,
      posts: (bumped.posts ?? []).map((row, i) => {
        // `bump` maps the rows without reordering them, so index i is the same post before and
        // after.
        const old = before.posts?.[i] ?? row;
        if (row.id !== id(world)) return row;
        // `toEqual` accepts a matcher inside the expected rows. `closeTo` is needed because this
        // product and quotient may differ from the service's own arithmetic in the last digits.
        return { ...row, hot_score: expect.closeTo((Number(old.hot_score) * weight(row)) / weight(old), 12) };
      }),
    };
  };

/**
 * Both the table and the collected routes are keyed by this text, for example `GET /healthz`, so
 * the two sides must build it the same way.
 */
const key = (method: string, url: string) => `${method} ${url}`;
/**
 * The suffix uses Fastify's notation for parameters, such as `:id`, and has to match the
 * registered url letter for letter. A different parameter name fails twice: as a route without an
 * entry and as an entry without a route.
 */
const api = (method: 'GET' | 'POST' | 'PUT', catalogue: string, suffix = '') => key(method, route(catalogue, suffix));

/**
 * The refusal of the four lists that take a user's id from the caller. `digCoinNumberSelf` and
 * `forumSelf` differ: they ignore the named id and answer with the caller's own rows.
 */
const OWN_LIST = { code: 403, msg: '只能查看自己的列表' };
const publicRead = (reason = 'public content; a token only adds the reader’s own flags'): Open => ({
  open: 'public',
  reason,
});
/**
 * For the code routes that work without a session. The codes for changing a number and for
 * deleting an account need a reader, so they are attempts below.
 */
const sends = (what: string): Open => ({
  open: 'public',
  reason: `sends ${what} code to the number itself, never to the caller; counted per number and address`,
});

/**
 * The suffix is for an object's id in the path. Pass `undefined` as the body for calls that take
 * none.
 */
const post = (world: World, catalogue: string, token: string, body: unknown, suffix = '') =>
  world.s.envelope('POST', catalogue + suffix, { token, body });
/**
 * For endpoints that read form fields. The values are strings, so ids are wrapped in `String` by
 * the callers.
 */
const form = (world: World, catalogue: string, token: string, fields: Record<string, string>) =>
  world.s.envelope('POST', catalogue, { token, form: fields });
const get = (world: World, catalogue: string, token: string) => world.s.envelope('GET', catalogue, { token });

/** B's call to `path` + an object's id, without a body: marks and their withdrawals. */
const asB = (path: string, method: 'GET' | 'POST', id: (w: World) => number) => (world: World) =>
  world.s.envelope(method, path + id(world), { token: world.b.token });

const png = () => encodePng(2, 2, () => [200, 100, 50]);
/**
 * The field name is a parameter because the endpoints differ: the avatar comes in `avatarfile`, a
 * picture in `file`.
 */
const uploadAs = async (world: World, catalogue: string, field: string, token: string) =>
  (
    await world.s.upload(
      catalogue,
      multipartBody([{ field, bytes: png(), filename: 'a.png', type: 'image/png' }]),
      token,
    )
  ).json<Envelope>();

/**
 * A complete form, so that B's application is accepted and the attempt really writes a row while
 * A's is under review.
 */
const application = { ...authorApplicationForm, authorName: '乙' };

/** A console route: B's reader token is refused there, so nothing of A's is reached. */
const consoleRoute = (method: 'GET' | 'POST', url: string): Attempt => ({
  how: 'B calls the operator console with a reader token',
  // The expected refusal is the same for all console routes, so the id 1 need not belong to
  // anything. POST calls send `{}` because Fastify rejects an empty body with a JSON content type,
  // and that error would hide the refusal being tested.
  try: async (world) =>
    (
      await world.s.app.inject({
        method,
        url: url.replace(':id', '1'),
        headers: { authorization: `Bearer ${world.b.token}`, 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      })
    ).json<Envelope>(),
  answer: { code: 401, msg: '后台不接受读者令牌，请使用操作员账号登录' },
  signedIn: false,
  ...(method === 'GET' ? { reads: true as const } : {}),
});
/**
 * Urls exactly as registered, parameters included. The catalogue part is generated, four routes
 * for a section, so a new key in `CATALOGUE_KEYS` brings its entries with it.
 */
const consoleRoutes: [method: 'GET' | 'POST', url: string][] = [
  ['POST', '/admin/api/sign-in'],
  ['POST', '/admin/api/sign-out'],
  ['GET', '/admin/api/me'],
  ['POST', '/admin/api/change-password'],
  ['GET', '/admin/api/audit'],
  ['GET', '/admin/api/operators'],
  ['POST', '/admin/api/operators'],
  ['POST', '/admin/api/operators/:id/reset-password'],
  ['GET', '/admin/api/overview'],
  ['GET', '/admin/api/applications'],
  ['POST', '/admin/api/applications/:id/approve'],
  ['POST', '/admin/api/applications/:id/reject'],
  ['GET', '/admin/api/feedback'],
  ['POST', '/admin/api/feedback/:id/handle'],
  ['GET', '/admin/api/notices'],
  ['GET', '/admin/api/notices/readers'],
  ['POST', '/admin/api/notices'],
  ['GET', '/admin/api/community/posts'],
  ['POST', '/admin/api/community/posts/:id/hide'],
  ['POST', '/admin/api/community/posts/:id/restore'],
  ['GET', '/admin/api/community/comments'],
  ['POST', '/admin/api/community/comments/:kind/:id/hide'],
  ['POST', '/admin/api/community/comments/:kind/:id/restore'],
  ['GET', '/admin/api/readers'],
  ['POST', '/admin/api/readers/:id/mute'],
  ['POST', '/admin/api/readers/:id/unmute'],
  ['POST', '/admin/api/readers/:id/revoke-sessions'],
  ['POST', '/admin/api/author-sign-in'],
  ['GET', '/admin/api/articles'],
  ['GET', '/admin/api/articles/choices'],
  ['GET', '/admin/api/articles/authors'],
  ['GET', '/admin/api/articles/:id'],
  ['POST', '/admin/api/articles'],
  ['POST', '/admin/api/articles/:id'],
  ['POST', '/admin/api/articles/:id/submit'],
  ['POST', '/admin/api/articles/:id/publish'],
  ['POST', '/admin/api/articles/:id/withdraw'],
  ['POST', '/admin/api/articles/:id/reject'],
  ...CATALOGUE_KEYS.flatMap((section): [method: 'GET' | 'POST', url: string][] => [
    ['GET', `/admin/api/catalogue/${section}`],
    ['GET', `/admin/api/catalogue/${section}/choices`],
    ['POST', `/admin/api/catalogue/${section}`],
    ['POST', `/admin/api/catalogue/${section}/:id`],
  ]),
  ['POST', '/admin/api/pictures'],
];

/**
 * The order matters: string keys keep the order they are written in, and the attempts run in it.
 * Entries that expect B to have nothing yet, such as the empty application, own posts and reading
 * history, must stay above those that make B such a row.
 */
const entries: Record<string, Entry> = {
  // Accounts and sessions
  [api('GET', z.registerCode, ':mobile')]: sends('a registration'),
  [api('GET', z.loginCode, ':mobile')]: sends('a sign-in'),
  [api('GET', z.resetPWDCode, ':mobile')]: sends('a password reset'),
  [api('GET', z.updateMobileCode, ':mobile')]: {
    how: 'B asks for a change code to A’s number',
    // A's number is already in use by A's account, hence the refusal. A code stored for it all the
    // same would appear in the `sms_codes` part of the footprint.
    try: (world) => get(world, z.updateMobileCode + world.a.mobile, world.b.token),
    answer: { code: 500, msg: '该手机号已被其他账号使用' },
  },
  [api('POST', z.mobildRegister)]: {
    how: 'B registers A’s number with a guessed code',
    // `signedIn: false` because registration has no session to ask for; the same holds for the
    // sign-in and reset entries below.
    try: (world) =>
      post(world, z.mobildRegister, '', { phonenumber: world.a.mobile, password: 'taken-over-1', code: '123456' }),
    answer: { code: 500 },
    signedIn: false,
  },
  [api('POST', z.userLogin)]: {
    how: 'B signs in as A with a guessed password',
    // The `sessions` rows in the footprint show a sign-in that wrongly succeeded, even if the
    // answer looked like a refusal.
    try: (world) => post(world, z.userLogin, '', { username: world.a.mobile, password: 'guessed-pass' }),
    answer: { code: 500, msg: '账号或密码错误' },
    signedIn: false,
  },
  [api('POST', z.mobileLogin)]: {
    how: 'B signs in as A with a guessed code',
    try: (world) => post(world, z.mobileLogin, '', { phoneNumber: world.a.mobile, code: '123456' }),
    answer: { code: 500, msg: '验证码已失效，请重新获取' },
    signedIn: false,
  },
  [api('PUT', z.resetPWD)]: {
    how: 'B resets A’s password with a guessed code',
    // Sent through `envelope` directly because `post` is fixed to the POST method and this route
    // is a PUT.
    try: (world) =>
      world.s.envelope('PUT', z.resetPWD, {
        body: { phoneNumber: world.a.mobile, newPwd: 'taken-over-1', code: '123456' },
      }),
    answer: { code: 500, msg: '验证码已失效，请重新获取' },
    signedIn: false,
  },
  [api('POST', z.refreshToken)]: {
    how: 'B refreshes a token of B’s: A’s sessions stay as they are',
    // Refreshing may replace the session it comes with, so a spare one is spent here. With
    // `world.b.token` the later entries could find B signed out.
    try: async (world) => post(world, z.refreshToken, await world.spareToken(), undefined),
    answer: { code: 200 },
  },
  [api('GET', z.userLogout)]: {
    how: 'B signs out: A’s sessions stay open',
    // Signing out ends the session used, so this too must not be B's main one.
    try: async (world) => get(world, z.userLogout, await world.spareToken()),
    answer: { code: 200 },
  },
  [api('GET', z.userInfo)]: {
    how: 'B reads the profile: B’s own, never A’s',
    reads: true,
    try: (world) => get(world, z.userInfo, world.b.token),
    // A function because B's id is known only after setup. The id and the nickname given in setup
    // together show that the profile is B's.
    answer: (world) => ({ code: 200, user: expect.objectContaining({ userId: world.b.id, nickName: '乙' }) }),
  },
  [api('POST', z.avatar)]: {
    how: 'B changes the avatar: B’s own, A’s stays',
    // Any change to A's avatar would show in A's `users` row, and a picture filed under A in the
    // `files` rows.
    try: (world) => uploadAs(world, z.avatar, 'avatarfile', world.b.token),
    answer: { code: 200 },
  },
  [api('POST', z.modifyUser)]: {
    how: 'B changes A’s profile by naming A’s id',
    // The id in the body is A's while the token is B's. The service has to compare the two and
    // refuse, not quietly update B.
    try: (world) =>
      post(world, z.modifyUser, world.b.token, { id: String(world.a.id), nickName: '被改了', signature: '' }),
    answer: { code: 403, msg: '只能修改自己的资料' },
  },
  [api('PUT', z.updateMobileSave)]: {
    how: 'B moves A’s number to another by naming it as the old one',
    // `phoneNumber` has to be the caller's current number. The expected message is about that old
    // number and not about the code, so the attempt is stopped for naming A's.
    try: (world) =>
      world.s.envelope('PUT', z.updateMobileSave, {
        token: world.b.token,
        body: { phoneNumber: world.a.mobile, newPhoneNumber: '13700000099', code: '123456' },
      }),
    answer: { code: 500, msg: '原手机号不正确' },
  },
  [api('GET', z.cancelAccountCode)]: {
    how: 'B asks for a deletion code: it goes to B’s own number, none to A’s',
    // The answer is a success, so the footprint carries the proof: a code addressed to A would add
    // or alter a row in `sms_codes`.
    try: (world) => get(world, z.cancelAccountCode, world.b.token),
    answer: { code: 200 },
  },
  [api('POST', z.cancelAccount)]: {
    how: 'B deletes with a guessed code: nothing of A’s (or B’s) goes',
    // Only the code of the answer is fixed here. B must survive this call as well, because the
    // later entries go on using B's token.
    try: (world) => post(world, z.cancelAccount, world.b.token, { code: '000000' }),
    answer: { code: 500 },
  },
  [api('POST', w.miniAppLogin)]: { open: 'public', reason: 'WeChat sign-in proves the account with WeChat’s own code' },

  // Articles, banners, authors
  [api('GET', d.digTagTypes)]: publicRead('article channels'),
  [api('POST', d.bannerList)]: publicRead('banners'),
  [api('POST', d.digCoinList)]: publicRead(),
  [api('POST', d.digCoinDetail, ':id')]: publicRead('an article; counts a read of the article only'),
  [api('POST', d.digCoinRelated)]: publicRead(),
  [api('POST', d.authorList)]: publicRead(),
  [api('POST', d.digCoinNumberLike, ':id')]: {
    how: 'B likes A’s article, which A likes too: one more like, A’s own like untouched',
    // A's like was placed in setup, so two likes now stand on one article. The counter must go up
    // by one while A's row in `likes` stays the same.
    try: (world) => post(world, d.digCoinNumberLike, world.b.token, undefined, String(world.ids.article)),
    answer: { code: 200 },
    changes: bump('articles', (world) => world.ids.article, 'like_count', 1),
  },
  [api('POST', d.digCoinNumberUnLike, ':id')]: {
    how: 'B takes back B’s like of A’s article: one like fewer, A’s like stays',
    arrange: asB(d.digCoinNumberLike, 'POST', (world) => world.ids.article),
    try: asB(d.digCoinNumberUnLike, 'POST', (world) => world.ids.article),
    answer: { code: 200 },
    changes: bump('articles', (world) => world.ids.article, 'like_count', -1),
  },
  [api('POST', d.uploadFile)]: {
    how: 'B uploads a picture: B’s file and quota, none of A’s',
    // Both `files` and `upload_quota` are in the footprint, so a picture charged to A would be
    // noticed.
    try: (world) => uploadAs(world, d.uploadFile, 'file', world.b.token),
    answer: { code: 200 },
  },
  [api('GET', d.beAuthorDetail)]: {
    how: 'B reads the application: none of B’s, never A’s',
    reads: true,
    // Null holds only while B has not applied, which the next entry does, so the two must stay in
    // this order.
    try: (world) => get(world, d.beAuthorDetail, world.b.token),
    answer: { code: 200, data: null },
  },
  [api('POST', d.beAuthor)]: {
    how: 'B applies while A’s application is under review: A’s stays as it was',
    // The extra `userId` claims the application for A. If the service believed it, A's
    // `author_applications` rows would change or grow.
    try: (world) => post(world, d.beAuthor, world.b.token, { ...application, userId: world.a.id }),
    answer: { code: 200 },
  },
  [api('POST', z.proposalSave)]: {
    how: 'B sends feedback naming A: stored as B’s',
    // Here too the body's `userId` must have no effect: a row stored under A would appear in A's
    // `feedback`.
    try: (world) =>
      post(world, z.proposalSave, world.b.token, {
        titleCode: 0,
        descript: '乙的意见',
        imageLink: '',
        userId: world.a.id,
      }),
    answer: { code: 200 },
  },

  // Collections, follows and the user centre
  [api('GET', c.collectionForum, ':id')]: {
    how: 'B collects the post A collected: one more collection, A’s own kept',
    // The collect path takes the id of a post or of an article; here the post's counter moves, and
    // in the next entry the article's.
    try: (world) => get(world, c.collectionForum + world.ids.post, world.b.token),
    answer: { code: 200 },
    changes: bump('posts', (world) => world.ids.post, 'collection_count', 1),
  },
  [api('GET', c.uncollectionForum, ':id')]: {
    how: 'B takes back B’s collection of A’s article: one fewer, A’s collection stays',
    arrange: asB(c.collectionForum, 'GET', (world) => world.ids.article),
    try: asB(c.uncollectionForum, 'GET', (world) => world.ids.article),
    answer: { code: 200 },
    changes: bump('articles', (world) => world.ids.article, 'collection_count', -1),
  },
  [api('POST', z.doAttention, ':id')]: {
    how: 'B follows A: A gains a fan, A’s own follows unchanged',
    // B's new follow is not in the footprint, which holds the follows where A is the follower.
    // What shows is the fan count in A's own `users` row.
    try: (world) => post(world, z.doAttention, world.b.token, undefined, String(world.a.id)),
    answer: { code: 200 },
    changes: bump('users', (world) => world.a.id, 'fan_count', 1),
  },
  [api('POST', z.cancelAttention, ':id')]: {
    how: 'B unfollows the user A follows: A’s follow stays',
    // B has not followed this user, yet the call answers 200. A version that removed the follow by
    // its target alone would delete A's row, which the footprint would reveal.
    try: (world) => post(world, z.cancelAttention, world.b.token, undefined, String(world.ids.followee)),
    answer: { code: 200 },
  },
  [api('POST', b.myGuanZhu)]: {
    how: 'B lists A’s follows',
    reads: true,
    try: (world) => form(world, b.myGuanZhu, world.b.token, { userId: String(world.a.id) }),
    answer: OWN_LIST,
  },
  [api('POST', b.myFans)]: {
    how: 'B lists A’s fans',
    reads: true,
    try: (world) => form(world, b.myFans, world.b.token, { userId: String(world.a.id) }),
    answer: OWN_LIST,
  },
  [api('POST', b.myDigCoinCollect, ':id')]: {
    how: 'B lists A’s collected articles',
    reads: true,
    // The id in the path is A's, and the refusal must come although A has a collected article that
    // could be listed.
    try: (world) => post(world, b.myDigCoinCollect, world.b.token, undefined, String(world.a.id)),
    answer: OWN_LIST,
  },
  [api('GET', b.myForumCollect, ':id')]: {
    how: 'B lists A’s collected posts',
    reads: true,
    try: (world) => get(world, b.myForumCollect + world.a.id, world.b.token),
    answer: OWN_LIST,
  },
  [api('POST', b.digCoinNumberSelf)]: {
    how: 'B lists own articles naming A: B’s (none), never A’s',
    reads: true,
    // The named `userId` is not refused here but has no effect: A has an article, so a total of 0
    // shows that the list is B's.
    try: (world) => post(world, b.digCoinNumberSelf, world.b.token, { userId: world.a.id }),
    answer: { code: 200, total: 0 },
  },
  [api('POST', b.forumSelf)]: {
    how: 'B lists own posts naming A: B’s (none), never A’s',
    reads: true,
    // B publishes a post in the `addforum` entry further down, so this total of 0 depends on
    // coming before it.
    try: (world) => post(world, b.forumSelf, world.b.token, { userId: world.a.id }),
    answer: { code: 200, total: 0 },
  },
  [api('POST', b.forumNumber, ':id')]: publicRead('the counters on anyone’s home'),
  [api('GET', z.otherUserInfo, ':id')]: publicRead('anyone’s home card'),
  [api('GET', z.otherUserDigCoin, ':id')]: publicRead('anyone’s published articles'),
  [api('POST', z.otherUserForum, ':id')]: publicRead('anyone’s published posts'),

  // Flash news and knowledge
  [api('GET', n.newsTypes)]: publicRead('flash categories'),
  [api('GET', n.newsList)]: publicRead('flash items'),
  [api('GET', n.newsGood, ':id')]: {
    how: 'B votes on an item A voted on: B’s vote counts, A’s vote stays',
    // Both readers call from the same address, so the votes must be told apart by account. If the
    // voter were taken from the address alone, B's vote would collide with A's. Voting is open to
    // signed-out callers, hence `signedIn: false`.
    try: (world) => get(world, n.newsGood + world.ids.flashGood, world.b.token),
    answer: { code: 200 },
    signedIn: false,
  },
  [api('GET', n.newsBad, ':id')]: {
    how: 'B votes on an item A voted on: B’s vote counts, A’s vote stays',
    try: (world) => get(world, n.newsBad + world.ids.flashBad, world.b.token),
    answer: { code: 200 },
    signedIn: false,
  },
  [api('GET', c.kownAll)]: publicRead('knowledge'),
  [api('GET', c.searchkownAll)]: publicRead('knowledge'),
  [api('POST', c.kownDetail, ':id')]: publicRead('a knowledge entry; counts a read of the entry only'),
  [api('POST', b.shucangTj)]: publicRead('digital-art days'),
  [api('POST', b.shucangPt)]: publicRead('digital-art platforms'),

  // The forum
  [api('POST', c.communityList)]: publicRead(),
  [api('POST', c.communityHotList)]: publicRead(),
  [api('GET', c.communityDetail, ':id')]: publicRead('a post; counts a view of the post only'),
  [api('GET', c.queryDigTagLabel)]: publicRead('topic tags'),
  [api('POST', c.commentList)]: publicRead('a post’s comments'),
  [api('POST', lv.commentReplies)]: publicRead('the replies of a post’s comment'),
  [api('POST', c.addforum)]: {
    how: 'B publishes naming A as the writer: the post is B’s',
    try: async (world) => {
      // The tag made in setup is not kept in `world`, so one is read from the database.
      // `executeTakeFirstOrThrow` fails the attempt clearly if there is none.
      const tag = await world.s.app.ctx.db.selectFrom('topic_tags').select('id').executeTakeFirstOrThrow();
      return post(world, c.addforum, world.b.token, {
        title: '乙的帖子',
        content: '<p>乙写的</p>',
        tags: [tag.id],
        exposure: 0,
        titleId: '',
        userId: world.a.id,
      });
    },
    answer: { code: 200 },
  },
  [api('POST', c.replayComment)]: {
    how: 'B comments on A’s post naming A as the writer: the comment is B’s, A’s post counts one more',
    // A comment weighs twice as much as a like in the score, so `bumpPost` is used in place of
    // `bump`; otherwise the changed `hot_score` would count as a violation.
    try: (world) =>
      post(world, c.replayComment, world.b.token, {
        communityForumId: world.ids.post,
        content: '乙的评论内容',
        userId: world.a.id,
      }),
    answer: { code: 200 },
    changes: bumpPost((world) => world.ids.post, 'comment_count', 1),
  },
  [api('POST', c.likeForum, ':id')]: {
    how: 'B likes A’s post, which A likes too: one more like, A’s like untouched',
    // For this post both `like_count` and `hot_score` move. Any other column of A's post that
    // changed would fail the comparison.
    try: (world) => post(world, c.likeForum, world.b.token, undefined, String(world.ids.post)),
    answer: { code: 200 },
    changes: bumpPost((world) => world.ids.post, 'like_count', 1),
  },
  [api('POST', c.unlikeForum, ':id')]: {
    how: 'B takes back B’s like of A’s post: one like fewer, A’s like stays',
    arrange: asB(c.likeForum, 'POST', (world) => world.ids.post),
    try: asB(c.unlikeForum, 'POST', (world) => world.ids.post),
    answer: { code: 200 },
    changes: bumpPost((world) => world.ids.post, 'like_count', -1),
  },
  [api('POST', c.likeComment, ':id')]: {
    how: 'B likes A’s comment, which A likes too: one more like, A’s like untouched',
    // Plain `bump` is enough, as a comment's like count is the one column of A's rows expected to
    // move.
    try: (world) => post(world, c.likeComment, world.b.token, undefined, String(world.ids.comment)),
    answer: { code: 200 },
    changes: bump('post_comments', (world) => world.ids.comment, 'like_count', 1),
  },
  [api('POST', c.unlikeComment, ':id')]: {
    how: 'B takes back B’s like of A’s comment: one like fewer, A’s like stays',
    arrange: asB(c.likeComment, 'POST', (world) => world.ids.comment),
    try: asB(c.unlikeComment, 'POST', (world) => world.ids.comment),
    answer: { code: 200 },
    changes: bump('post_comments', (world) => world.ids.comment, 'like_count', -1),
  },

  // Messages
  [api('POST', c.replyMine, '/:subject')]: {
    how: 'B lists comments to B: none of those to A',
    reads: true,
    // B has commented on A's post by now, but nobody has commented on B's post, so the total stays
    // 0. A list that mixed up writer and receiver would not be empty.
    try: (world) => form(world, `${c.replyMine}/0`, world.b.token, {}),
    answer: { code: 200, total: 0 },
  },
  [api('GET', c.likeMeMine, '/:subject')]: {
    how: 'B lists likes of B’s posts: none of those to A',
    reads: true,
    // A's post has likes at this point, so an empty list also shows that the likes are chosen by
    // the owner of the post.
    try: (world) => get(world, `${c.likeMeMine}/0`, world.b.token),
    answer: { code: 200, total: 0 },
  },
  [api('GET', lv.unreadCounts)]: {
    how: 'B reads the hub counts: its own, whatever arrived for A',
    reads: true,
    // Nothing in setup or in the entries above is addressed to B, so all four counts are zero,
    // while B's own likes, comment and follow went to A.
    try: (world) => get(world, lv.unreadCounts, world.b.token),
    answer: { code: 200, data: { comments: 0, likes: 0, follows: 0, notices: 0 } },
  },
  [api('POST', lv.unreadSeen)]: {
    how: 'B marks its own hub row seen: A’s counts stay',
    try: (world) => post(world, lv.unreadSeen, world.b.token, { kind: 'notices' }),
    answer: { code: 200 },
  },
  [api('GET', lv.events)]: {
    how: 'B opens its event stream: it carries no content, only nudges for B',
    reads: true,
    // An event stream does not end by itself, and a normal `inject` waits for the whole body.
    // `payloadAsStream` hands over the answer while the body is still open.
    try: async (world) => {
      const answer = await world.s.app.inject({
        method: 'GET',
        url: route(lv.events),
        headers: { authorization: `Bearer ${world.b.token}` },
        payloadAsStream: true,
      });
      // Reads just the first chunk, which must be the `retry` line alone: it tells the client to
      // wait 5000 ms before reconnecting and carries no event data. A stream that ended at once
      // gives an empty text and fails the match.
      const first = String((await answer.stream()[Symbol.asyncIterator]().next()).value ?? '');
      // Shaped like an envelope, with the HTTP status as `code`, so the common check can compare
      // it.
      return { code: answer.statusCode, type: answer.headers['content-type'], first };
    },
    answer: { code: 200, type: 'text/event-stream; charset=utf-8', first: 'retry: 5000\n\n' },
  },
  [api('GET', z.userMessage)]: {
    how: 'B lists notices: none of A’s',
    reads: true,
    try: (world) => get(world, z.userMessage, world.b.token),
    answer: { code: 200, total: 0 },
  },
  [api('GET', b.readMsgOne, ':id')]: {
    how: 'B marks A’s notice read',
    // The notice exists but is A's, and for B it is answered as not found. A read mark set in
    // spite of that would change A's `messages` row.
    try: (world) => get(world, b.readMsgOne + world.ids.message, world.b.token),
    answer: { code: 404 },
  },
  [api('GET', b.readMsgAll)]: {
    how: 'B marks every notice read: A’s stay unread',
    // The call names no user, so it has to be limited by the session. Without that limit A's
    // notice would be marked too.
    try: (world) => get(world, b.readMsgAll, world.b.token),
    answer: { code: 200 },
  },

  // Article comments
  [api('POST', ar.comment)]: publicRead('an article’s comments'),
  [api('POST', ar.commentDetail)]: publicRead('a comment thread'),
  [api('POST', ar.commentReply)]: publicRead('a comment thread'),
  [api('POST', ar.addComment)]: {
    how: 'B comments on A’s article: the comment is B’s',
    // Success is code 0 for these endpoints. No `changes` are declared, so A's `articles` row must
    // stay as it was even though a comment was added.
    try: (world) =>
      form(world, ar.addComment, world.b.token, {
        article_id: String(world.ids.article),
        content: '乙的文章评论',
        user_id: String(world.a.id),
      }),
    answer: { code: 0 },
  },
  [api('POST', ar.addReply)]: {
    how: 'B replies in A’s thread: the reply is B’s',
    // `pid` names A's reply as the one being answered, which must not alter that reply or the
    // comment above it.
    try: (world) =>
      form(world, ar.addReply, world.b.token, {
        comment_id: String(world.ids.articleComment),
        pid: String(world.ids.articleReply),
        content: '乙的回复',
      }),
    answer: { code: 0 },
  },
  [api('POST', ar.commentLike)]: {
    how: 'B likes A’s article comment, which A likes too: one more like, A’s like untouched',
    // The count of 2 is A's like from setup plus B's.
    try: (world) => form(world, ar.commentLike, world.b.token, { comment_id: String(world.ids.articleComment) }),
    answer: { code: 0, data: { is_like: true, like_count: 2 } },
    changes: bump('article_comments', (world) => world.ids.articleComment, 'like_count', 1),
  },
  [api('POST', ar.commentReplyLike)]: {
    how: 'B likes A’s reply, which A likes too: one more like, A’s like untouched',
    // A reply lives in `article_comments` like the comment itself, so the same table is named in
    // `changes`, with the reply's id.
    try: (world) => form(world, ar.commentReplyLike, world.b.token, { reply_id: String(world.ids.articleReply) }),
    answer: { code: 0, data: { is_like: true, like_count: 2 } },
    changes: bump('article_comments', (world) => world.ids.articleReply, 'like_count', 1),
  },

  // Reading history
  [api('GET', hi.historyList)]: {
    how: 'B lists the reading history: B’s own, never A’s',
    reads: true,
    // B has opened nothing through the history calls yet. The two entries that follow add a row,
    // so this one has to come first.
    try: (world) => get(world, hi.historyList, world.b.token),
    answer: { code: 200, rows: [], total: 0 },
  },
  [api('POST', hi.historyAdd)]: {
    how: 'B opens the article A has read: B’s row, A’s stays',
    // A's history holds the same article. B's view must become a second row, not a new time on
    // A's.
    try: (world) => post(world, hi.historyAdd, world.b.token, { kind: 'article', id: world.ids.article }),
    answer: { code: 200 },
  },
  [api('POST', hi.historyMerge)]: {
    how: 'B merges the article A has read: B’s row, A’s stays',
    // The very early `viewedAt` would be noticed if the merge wrote it to A's row for this
    // article.
    try: (world) =>
      post(world, hi.historyMerge, world.b.token, { items: [{ kind: 'article', id: world.ids.article, viewedAt: 1 }] }),
    answer: { code: 200 },
  },
  [api('POST', hi.historyRemove)]: {
    how: 'B removes the article from the history: A’s row stays',
    // Both readers have this article in their history, so a delete by article alone would take A's
    // row as well.
    try: (world) => post(world, hi.historyRemove, world.b.token, { kind: 'article', id: world.ids.article }),
    answer: { code: 200 },
  },
  [api('POST', hi.historyClear)]: {
    how: 'B clears the history: A’s rows stay',
    // A has two rows, an article and a post, and both must survive.
    try: (world) => post(world, hi.historyClear, world.b.token, undefined),
    answer: { code: 200 },
  },

  // Outside the API
  [key('GET', '/proserver/dev/sms/:mobile')]: {
    open: 'public',
    reason:
      'development only: answers loopback callers with the data folder’s outbox key, on a service that listens on loopback (dev.test.ts)',
  },
  [api('GET', apiPaths.lumivane.hotSearches)]: {
    open: 'public',
    reason: 'the search page’s hot searches, which editors publish for everyone',
  },
  [key('GET', '/healthz')]: { open: 'public', reason: 'the load balancer’s check: says only that the process answers' },
  [key('GET', '/readyz')]: {
    open: 'public',
    reason: 'the load balancer’s check: says only whether the database is ready',
  },
  [key('GET', '/uploads/*')]: { open: 'public', reason: 'uploaded pictures under random names, never listed' },
  [key('GET', '/legal/*')]: { open: 'public', reason: 'the agreements' },
  [key('GET', '/*')]: { open: 'public', reason: 'the built app' },
  [key('GET', '/admin/*')]: { open: 'public', reason: 'the built console, whose data needs an operator session' },
  [key('GET', '/admin')]: { open: 'public', reason: 'sends /admin on to /admin/' },
  // The operator console (its own sessions: see routes/admin/console.test.ts)
  ...Object.fromEntries(consoleRoutes.map(([method, url]) => [key(method, url), consoleRoute(method, url)])),
};

/** Method and url of each route as Fastify adds it; a HEAD beside a GET of the same url is its shadow. */
function collect(routes: { methods: string[]; url: string; reader: unknown }[]) {
  // The hook Fastify calls for a route as it is added. Both services push into the same array, so
  // a shared route appears twice until `listed` folds it.
  return (route: RouteOptions) => {
    // Fastify gives either one method or an array of them; wrapping and flattening handles both.
    const methods = [route.method].flat().map(String);
    // `config.reader` is the route's own declaration that it needs a signed-in reader, which a
    // test below holds against the table.
    routes.push({ methods, url: route.url, reader: route.config?.reader });
  };
}

/**
 * One method and url of the service. `head` says that the url also answers HEAD, and `reader` is
 * the raw declared value, of which `required` is the one that matters.
 */
interface Listed {
  key: string;
  url: string;
  method: string;
  reader: unknown;
  head: boolean;
}
/**
 * Works in two passes because a HEAD route may be reported before its GET. With GET and HEAD on
 * the same url the result is one row marked `head`.
 */
function listed(routes: { methods: string[]; url: string; reader: unknown }[]): Listed[] {
  // Keyed by method and url, so a route that both services have ends up as one row.
  const byKey = new Map<string, Listed>();
  for (const { methods, url, reader } of routes) {
    for (const method of methods) {
      if (method === 'HEAD') continue;
      byKey.set(key(method, url), { key: key(method, url), url, method, reader, head: false });
    }
  }
  for (const { methods, url } of routes) {
    if (!methods.includes('HEAD')) continue;
    const get = byKey.get(key('GET', url));
    // A HEAD without a GET becomes a row of its own, which then needs its own entry in the table.
    // It must not vanish from the list unseen.
    if (get) get.head = true;
    else byKey.set(key('HEAD', url), { key: key('HEAD', url), url, method: 'HEAD', reader: undefined, head: true });
  }
  return [...byKey.values()];
}

/**
 * Assigned in `beforeAll`. Code that runs while the file loads must not read it, or `routes`,
 * directly.
 */
let world: World;
let routes: Listed[] = [];
/**
 * Counts for the summary line that `afterAll` prints; no test depends on them.
 */
const figures = { checked: 0, open: 0, signedOut: 0 };
const dirs: string[] = [];

/** Every row that A made or owns. */
async function footprintOf(s: TestService, a: Person): Promise<Footprint> {
  const db = s.app.ctx.db;
  // The tables that can share one query. A new table with rows of a reader must be added here or
  // to the footprint below, otherwise a change to A's rows in it goes unnoticed.
  type OwnedTable =
    | 'sessions'
    | 'post_comments'
    | 'article_comments'
    | 'likes'
    | 'collections'
    | 'messages'
    | 'author_applications'
    | 'feedback'
    | 'upload_quota'
    | 'reading_history';
  // Each of these tables names its owner in user_id; one of them stands for the type of all.
  const mine = (table: OwnedTable) =>
    db
      .selectFrom(table as 'sessions')
      .selectAll()
      .where('user_id', '=', a.id)
      .execute() as Promise<Record<string, unknown>[]>;
  // Whole rows are taken, so any changed column shows, not just the ones an attempt aims at. Some
  // owners are found differently: articles by `author_id`, files by `owner_id`, votes by the voter
  // key for A's id and the local address, codes by A's number.
  const footprint: Footprint = {
    users: await db.selectFrom('users').selectAll().where('id', '=', a.id).execute(),
    sessions: await mine('sessions'),
    posts: await db.selectFrom('posts').selectAll().where('user_id', '=', a.id).execute(),
    articles: await db.selectFrom('articles').selectAll().where('author_id', '=', a.id).execute(),
    post_comments: await mine('post_comments'),
    article_comments: await mine('article_comments'),
    likes: await mine('likes'),
    collections: await mine('collections'),
    follows: await db.selectFrom('follows').selectAll().where('follower_id', '=', a.id).execute(),
    messages: await mine('messages'),
    author_applications: await mine('author_applications'),
    feedback: await mine('feedback'),
    files: await db.selectFrom('files').selectAll().where('owner_id', '=', a.id).execute(),
    upload_quota: await mine('upload_quota'),
    reading_history: await mine('reading_history'),
    flash_votes: await db
      .selectFrom('flash_votes')
      .selectAll()
      .where('voter', '=', voterOf(a.id, '127.0.0.1'))
      .execute(),
    sms_codes: await db.selectFrom('sms_codes').selectAll().where('mobile', '=', a.mobile).execute(),
  };
  // Rows by id: PostgreSQL may return an updated row after the others in an unordered read.
  const byId = (x: Record<string, unknown>, y: Record<string, unknown>) => Number(x.id) - Number(y.id);
  // The first row decides whether a table has an `id` to sort by. Tables without one, and empty
  // ones, are left in the order they came.
  return Object.fromEntries(
    Object.entries(footprint).map(([table, rows]) => [table, 'id' in (rows[0] ?? {}) ? rows.sort(byId) : rows]),
  );
}

beforeAll(async () => {
  const found: { methods: string[]; url: string; reader: unknown }[] = [];
  // The hook has to be passed when the service is built, as Fastify reports only routes added
  // after the hook is in place.
  const s = await testService({ onRoute: collect(found) });
  // The routes that only a development service with a built app has.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-app-'));
  dirs.push(appDir);
  // The folder needs an `index.html` to stand for a built app.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  // Started for its route list alone and closed at once; the attempts all run against `s`.
  const extra = await testService({ dev: true, smsSender: undefined, staticDir: appDir, onRoute: collect(found) });
  await extra.close();
  extra.remove();
  routes = listed(found);

  // Tags, flash items, the article and the notice are inserted through the repositories, while
  // most of the rest goes through the same calls that readers make.
  const repos = s.app.ctx.repos;
  const tagId = await repos.posts.insertTag('话题', 1);
  const category = await repos.flash.insertCategory({ title: '快讯', sort: 1 });
  // Two items, because A votes one up and the other down, and B then votes on both.
  await repos.flash.insertItems(
    ['一', '二'].map((digest) => ({
      category_id: category,
      digest: `快讯${digest}`,
      content: '<p>内容</p>',
      created_at: s.clock.now(),
    })),
  );
  const a = await s.signUp('13700000001', 'a-password-1');
  const bReader = await s.signUp('13700000002', 'b-password-1');
  // Empty at first and filled step by step below. `world` holds this same object, so the helpers
  // see an id as soon as it is set.
  const ids = {} as World['ids'];
  const A: Person = { ...a, mobile: '13700000001' };
  const B: Person = { ...bReader, mobile: '13700000002' };
  world = {
    s,
    a: A,
    b: B,
    ids,
    // Opens the session through the account service, so B's password and main token are not
    // involved.
    async spareToken() {
      const user = await s.app.ctx.repos.users.byId(B.id);
      if (!user) throw new Error('B is gone');
      return (await s.app.ctx.accounts.openSession(user)).token;
    },
  };
  // Stops the setup at the first call that is refused. Otherwise a missing like or comment of A's
  // would show up later as a puzzling failure in some attempt.
  const must = async (answer: Promise<Envelope>, code = 200) => {
    const body = await answer;
    if (body.code !== code) throw new Error(`setup call refused: ${JSON.stringify(body)}`);
    return body;
  };
  // The nicknames are checked later: the profile answers are recognised by them as A's or B's.
  await must(post(world, z.modifyUser, A.token, { nickName: '甲', signature: '甲的简介' }));
  await must(post(world, z.modifyUser, B.token, { nickName: '乙', signature: '' }));
  ids.post = (
    await must(
      post(world, c.addforum, A.token, {
        title: '甲的帖子',
        content: '<p>甲写的</p>',
        tags: [tagId],
        exposure: 0,
        titleId: '',
      }),
    )
  ).data as number;
  ids.comment = (
    await must(post(world, c.replayComment, A.token, { communityForumId: ids.post, content: '甲的评论内容' }))
  ).data as number;
  // A likes and collects A's own things, so that B's likes and withdrawals meet a row of A's which
  // they could wrongly touch.
  await must(post(world, c.likeForum, A.token, undefined, String(ids.post)));
  await must(post(world, c.likeComment, A.token, undefined, String(ids.comment)));
  await must(get(world, c.collectionForum + ids.post, A.token));
  // The article is written directly as already existing content, since the reader calls used here
  // offer no way to publish one.
  ids.article = await s.app.ctx.repos.articles.insert(
    { author_id: A.id, title: '甲的文章', content: '<p>甲的文章</p>', created_at: s.clock.now() },
    [],
  );
  await must(post(world, d.digCoinNumberLike, A.token, undefined, String(ids.article)));
  await must(get(world, c.collectionForum + ids.article, A.token));
  await must(post(world, hi.historyAdd, A.token, { kind: 'article', id: ids.article }));
  await must(post(world, hi.historyAdd, A.token, { kind: 'post', id: ids.post }));
  const thread = await must(
    form(world, ar.addComment, A.token, { article_id: String(ids.article), content: '甲的文章评论' }),
    0,
  );
  // Adding a comment answers with a list and not with an id. It is the article's first comment, so
  // the first element is A's.
  ids.articleComment = (thread.data as { list: { id: number }[] }).list[0]?.id as number;
  const replies = await must(
    form(world, ar.addReply, A.token, { comment_id: String(ids.articleComment), pid: '0', content: '甲的回复' }),
    0,
  );
  ids.articleReply = (replies.data as { list: { id: number }[] }).list[0]?.id as number;
  await must(form(world, ar.commentLike, A.token, { comment_id: String(ids.articleComment) }), 0);
  await must(form(world, ar.commentReplyLike, A.token, { reply_id: String(ids.articleReply) }), 0);
  ids.message = await s.app.ctx.repos.messages.insert({
    user_id: A.id,
    send_user_id: null,
    title: '给甲的通知',
    created_at: s.clock.now(),
  });
  ids.followee = await s.addUser('丙');
  await must(post(world, z.doAttention, A.token, undefined, String(ids.followee)));
  // Leaves A with an application under review, which B's own application must not replace.
  await must(post(world, d.beAuthor, A.token, { ...application, authorName: '甲' }));
  await must(post(world, z.proposalSave, A.token, { titleCode: 1, descript: '甲的意见', imageLink: '' }));
  await must(uploadAs(world, d.uploadFile, 'file', A.token));
  // Sorted by id so that the choice of the two items does not depend on the order the database
  // returns them in.
  const flash = await s.app.ctx.db.selectFrom('flash_items').select('id').orderBy('id').limit(2).execute();
  ids.flashGood = flash[0]?.id as number;
  ids.flashBad = flash[1]?.id as number;
  await must(get(world, n.newsGood + ids.flashGood, A.token));
  await must(get(world, n.newsBad + ids.flashBad, A.token));
}, 30_000);
afterAll(async () => {
  figures.open = Object.values(entries).filter(isOpen).length;
  console.log(
    `access control: ${routes.length} routes listed, ${figures.checked} checked across readers, ${figures.open} public, ${figures.signedOut} signed-out calls refused`,
  );
  await world.s.close();
  world.s.remove();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the route list', () => {
  // Reports all routes without an entry at once, so someone adding routes sees the full list in
  // the message.
  it('gives every route an entry', () => {
    const missing = routes.map((r) => r.key).filter((k) => !(k in entries));
    expect(missing, `routes without an entry in the access table: ${missing.join(', ')}`).toEqual([]);
  });

  // The opposite direction: after a route is removed or renamed, its old entry has to go too.
  it('names only routes that exist', () => {
    const known = new Set(routes.map((r) => r.key));
    const stale = Object.keys(entries).filter((k) => !known.has(k));
    expect(stale, `entries for routes that no longer exist: ${stale.join(', ')}`).toEqual([]);
  });

  it('declares a reader on exactly the routes the table says need one', () => {
    // Fails both ways: for a route that declares no reader though its entry expects one, and for
    // one that demands a reader though the table calls it open. Routes without an entry are left
    // to the first test.
    const wrong = routes
      .filter((r) => r.key in entries && (r.reader === 'required') !== needsReader(entries[r.key] as Entry))
      .map((r) => `${r.key} (declared ${String(r.reader ?? 'none')})`);
    expect(wrong, `reader declaration differs from the table: ${wrong.join(', ')}`).toEqual([]);
  });

  it('has no HEAD twin for a GET that changes anything', () => {
    // Fastify answers HEAD by running the GET handler, so a HEAD on a GET that writes would write
    // as well. Such a GET must be registered without its twin, or its entry marked `reads` if it
    // truly changes nothing.
    const writes = routes
      .filter((r) => r.method === 'GET' && r.head && r.key in entries)
      .filter((r) => {
        const entry = entries[r.key] as Entry;
        return !isOpen(entry) && !entry.reads;
      })
      .map((r) => r.key);
    expect(writes, `a HEAD would run these writes: ${writes.join(', ')}`).toEqual([]);
  });
});

/**
 * The type guard in the filter drops the public entries and lets the tests below use the attempt's
 * fields.
 */
const attempts = Object.entries(entries).filter((e): e is [string, Attempt] => !isOpen(e[1]));

describe('reader B against reader A’s things', () => {
  it.each(attempts.map(([route, entry]) => [route, entry.how, entry] as const))(
    '%s: %s',
    async (_route, _how, entry) => {
      // Runs before the first footprint, so B's like is already counted there. In the unlike cases
      // the counter then goes from 2 to 1, and `changes` says -1.
      await entry.arrange?.(world);
      const before = await footprintOf(world.s, world.a);
      const answer = await entry.try(world);
      expect(answer).toMatchObject(typeof entry.answer === 'function' ? entry.answer(world) : entry.answer);
      // The expected rows are computed from those just read and not from fixed numbers, so the
      // effects of earlier attempts do no harm.
      const expected = entry.changes ? entry.changes(before, world) : before;
      expect(await footprintOf(world.s, world.a)).toEqual(expected);
      // A's session still answers as A.
      expect(await get(world, z.userInfo, world.a.token)).toMatchObject({
        code: 200,
        user: { userId: world.a.id, nickName: '甲' },
      });
      figures.checked++;
    },
  );
});

describe('signed-out callers', () => {
  // Fills the parameters with plausible values. They need not exist, as the session has to be
  // refused before anything is looked up.
  const concrete = (url: string) => url.replace(':mobile', '13700000001').replace(':subject', '0').replace(':id', '1');
  it.each([
    ['no token', {}],
    ['a token the service never issued', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a malformed header', { authorization: 'Bearer' }],
  ])(
    'with %s get the not-signed-in envelope from every route that needs a reader, HEAD twins included',
    async (_name, headers) => {
      const guarded = routes.filter((r) => r.key in entries && needsReader(entries[r.key] as Entry));
      // Without this an empty list would let the loop below pass without making a single call.
      expect(guarded.length).toBeGreaterThan(0);
      const wrong: string[] = [];
      for (const r of guarded) {
        for (const method of r.head ? [r.method, 'HEAD'] : [r.method]) {
          // POST and PUT calls go out without a body, so the session must be checked before the
          // input is, or the answer would be a complaint about the body.
          const answer = await world.s.app.inject({ method: method as 'GET', url: concrete(r.url), headers });
          // A HEAD answer has no body to parse, so its status alone is checked.
          const body = method === 'HEAD' ? null : answer.json<Envelope>();
          if (answer.statusCode !== 401 || (body && body.code !== 401))
            wrong.push(`${method} ${r.url} → ${answer.statusCode} ${answer.body}`);
          figures.signedOut++;
        }
      }
      // Failures are gathered first, so one run names all the routes that answered wrongly.
      expect(wrong).toEqual([]);
    },
  );
});
