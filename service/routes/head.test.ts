/*
 * Checks that HEAD neither reaches nor triggers GET routes with side effects. Each table entry has
 * a prepare function that sets up its own reader or mobile number and returns the path, the token
 * and a way to read the state. One test body then compares that state before HEAD, after HEAD and
 * after a real GET.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// GETs that change state (send a code, end a session, collect) must not run on HEAD.
const z = apiPaths.zqruser;
const c = apiPaths.community;
let s: TestService;
let articleId: number;

beforeAll(async () => {
  s = await testService();
  const now = s.clock.now();
  // Inserted directly, without a mobile number or password, because nobody signs in as this user;
  // the article just needs an author.
  const author = await s.app.ctx.repos.users.insert({
    phonenumber: null,
    password_hash: null,
    nick_name: '作者',
    avatar: '',
    signature: '',
    created_at: now,
    updated_at: now,
  });
  // Both collection cases use this one article. They do not disturb each other because each signs
  // up a new reader and counts that reader's rows alone.
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: author, title: '标题', content: '<p>正文</p>', created_at: now },
    [],
  );
});
afterAll(async () => {
  await s.close();
  s.remove();
});

interface Case {
  path: string;
  token?: string;
  /** What the GET changes, read back. */
  state(): Promise<unknown>;
}

/**
 * Returns a function so that the outbox is counted anew at each call. Filtering by number keeps
 * out codes sent for other cases.
 */
const codesSentTo = (mobile: string) => async () => s.outbox.sent.filter((m) => m.mobile === mobile).length;
const collected = (userId: number) => async () =>
  (await s.app.ctx.db.selectFrom('collections').select('target_id').where('user_id', '=', userId).execute()).length;

/**
 * The entries are functions because the table is built before beforeAll has created the service.
 */
const cases: [string, () => Promise<Case>][] = [
  [
    'registration code',
    async () => {
      const mobile = s.freshMobile();
      return { path: z.registerCode + mobile, state: codesSentTo(mobile) };
    },
  ],
  [
    'sign-in code',
    async () => {
      const mobile = s.freshMobile();
      // Any message the sign-up itself sends is already part of the state read before HEAD, so it
      // cannot be mistaken for an effect of the request.
      await s.signUp(mobile);
      return { path: z.loginCode + mobile, state: codesSentTo(mobile) };
    },
  ],
  [
    'reset code',
    async () => {
      const mobile = s.freshMobile();
      await s.signUp(mobile);
      return { path: z.resetPWDCode + mobile, state: codesSentTo(mobile) };
    },
  ],
  [
    'mobile change code',
    async () => {
      const me = await s.signUp(s.freshMobile());
      const target = s.freshMobile();
      // The code goes to the new number, so that one is counted and not the number the reader
      // signed up with.
      return { path: z.updateMobileCode + target, token: me.token, state: codesSentTo(target) };
    },
  ],
  [
    'sign-out',
    async () => {
      const me = await s.signUp(s.freshMobile());
      return {
        path: z.userLogout,
        token: me.token,
        // The session is observed through a route that needs it: the answer code is 200 while the
        // token works and changes once the session has ended.
        state: async () => (await s.envelope('GET', z.userInfo, { token: me.token })).code,
      };
    },
  ],
  [
    'collect',
    async () => {
      const me = await s.signUp(s.freshMobile());
      return { path: c.collectionForum + articleId, token: me.token, state: collected(me.id) };
    },
  ],
  [
    'uncollect',
    async () => {
      const me = await s.signUp(s.freshMobile());
      // Collected first, so that the GET has something to remove and the count goes from 1 to 0.
      // Otherwise it would stay 0 and the last assertion would fail.
      await s.call('GET', c.collectionForum + articleId, { token: me.token });
      return { path: c.uncollectionForum + articleId, token: me.token, state: collected(me.id) };
    },
  ],
];

describe('state-changing GET routes', () => {
  it.each(cases)('%s: HEAD is not found and changes nothing; GET still acts', async (_name, prepare) => {
    const { path, token, state } = await prepare();
    const before = await state();
    const head = await s.call('HEAD', path, { token });
    expect(head.statusCode).toBe(404);
    expect(await state()).toEqual(before);
    expect(await s.envelope('GET', path, { token })).toMatchObject({ code: 200 });
    // Proves that `state` can see the effect at all. Without this, a wrong path or a wrong reading
    // would pass the HEAD checks unnoticed.
    expect(await state()).not.toEqual(before);
  });

  // The counterpart to the table: the 404s there belong to those routes and not to HEAD being
  // switched off everywhere.
  it('keeps HEAD for a GET that only reads', async () => {
    const me = await s.signUp(s.freshMobile());
    expect((await s.call('HEAD', z.userInfo, { token: me.token })).statusCode).toBe(200);
  });
});
