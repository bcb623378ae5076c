/*
 * Drives the article desk through real requests against a test service, checking each change both
 * in the console and in what the app then answers. One service, two channels, three operators and
 * three readers are set up once and shared, so articles pile up from test to test and expectations
 * are relative to a baseline or tied to one id. The helpers build on each other: `create` posts a
 * `form`, `act` moves the article on, and `deskRow` and `appView` read the outcome. The clock is
 * shared too and only moves forward, which is why the scheduling tests come last.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { encodePng } from '../../db/seed/png';
import { type TestService, multipartBody, testService } from '../../testing';
import { CONSOLE_COOKIE } from './guard';
import { bodyOf, type ConsoleSession, consoleClient } from './consoleClient';

// Articles in the console: who may do what, the states an article goes through, and what the
// app's lists and detail answer after each change.
const d = apiPaths.digscoin;
const HOUR = 3_600_000;
/**
 * Shared by all three readers. The password reset test sets this same value again, so it stays
 * valid throughout.
 */
const AUTHOR_PASSWORD = 'secret-123';
/**
 * These are filled in `beforeAll`, but `it.each` tables are evaluated earlier, while the tests are
 * being collected. A table must therefore wrap such a value in a function, like `() => editor`, or
 * it would capture undefined.
 */
let s: TestService;
let client: ReturnType<typeof consoleClient>;
let editor: ConsoleSession;
let moderator: ConsoleSession;
let admin: ConsoleSession;
let channel = 0;
let otherChannel = 0;
/**
 * Ids stay 0 and mobiles empty until `beforeAll` signs the readers up: `writer` and `rival` become
 * approved authors, `plain` does not.
 */
const people = { writer: 0, rival: 0, plain: 0, writerMobile: '', rivalMobile: '', plainMobile: '' };
let readerToken = '';
let titles = 0;
/**
 * A tiny real picture for the upload tests. With x and y running from 0 to 3, the largest computed
 * colour value is 180, which still fits in a byte.
 */
const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 90]);

type Json = Record<string, unknown>;
/**
 * Only the fields these tests look at; the console answers more, such as the channels and the
 * cover.
 */
type DeskRow = {
  id: number;
  title: string;
  state: string;
  scheduled: boolean;
  reviewNote: string;
  author: { id: number };
};

/**
 * Looks `client` up at call time, because it does not exist yet when this line runs.
 */
const call = (...args: Parameters<typeof client.call>) => client.call(...args);
const json = (...args: Parameters<typeof client.json>) => client.json(...args);

/** An approved author's console session, signed in with the reader account. */
async function authorSession(mobile: string, password = AUTHOR_PASSWORD, address?: string): Promise<ConsoleSession> {
  // `address` sets the client address of the attempt. Failed sign-ins are counted by number and
  // address, so tests that fail on purpose use an address of their own and do not lock out the
  // others.
  const answer = await call('POST', 'author-sign-in', { body: { mobile, password }, ...(address ? { address } : {}) });
  const body = bodyOf(answer);
  if (body.code !== 200) throw new Error(`author sign-in refused: ${JSON.stringify(body)}`);
  // Takes the value up to the first semicolon, leaving out the cookie's attributes. `String` copes
  // with the header being one string or an array, and a missing cookie gives an empty string.
  const cookie = /lumivane_console=([^;]*)/.exec(String(answer.headers['set-cookie']))?.[1] ?? '';
  const data = body.data as { id: number; csrfToken: string };
  return { id: data.id, name: mobile, cookie, csrf: data.csrfToken };
}

/**
 * Builds a valid article with a new title on every call. `extra` is spread last, so a test
 * overrides only the field it is about. It has to be called inside a test, since `channel` and
 * `people.writer` are set in `beforeAll`.
 */
const form = (extra: Json = {}): Json => ({
  title: `控制台文章${++titles}`,
  channelIds: [channel],
  content: '<p>正文内容</p>',
  authorId: people.writer,
  ...extra,
});

/**
 * Throws with the whole answer when refused, so a broken setup shows up here and not as a puzzling
 * failure further on.
 */
async function create(session: ConsoleSession, extra: Json = {}): Promise<number> {
  const body = await json('POST', 'articles', { session, body: form(extra) });
  if (body.code !== 200) throw new Error(`create refused: ${JSON.stringify(body)}`);
  return (body.data as { id: number }).id;
}

const act = (session: ConsoleSession, id: number, action: string, body?: unknown) =>
  json('POST', `articles/${id}/${action}`, { session, body: body ?? {} });

/** What the app shows of an article: in the news list (and its channel), its detail, its author's page and counts. */
async function appView(id: number) {
  // Only the first 50 rows are fetched, so `listed` would turn false for a published article
  // pushed beyond them. The file must not publish that many newer ones.
  const list = (await s.envelope('POST', d.digCoinList, { form: { pageNum: '1', pageSize: '50' } })) as {
    rows: { id: number }[];
  };
  const inChannel = (await s.envelope('POST', d.digCoinList, {
    form: { tagId: String(channel), pageNum: '1', pageSize: '50' },
  })) as { rows: { id: number }[] };
  // The detail is kept as code and message only, so a hidden article can be compared with the
  // exact 404 answer.
  const detail = await s.envelope('POST', d.digCoinDetail + id);
  // The author page and the counts are always the writer's. For an article by someone else,
  // `onAuthorPage`, `authorTotal` and `send` say nothing about that article.
  const authorPage = (await s.envelope(
    'GET',
    `${apiPaths.zqruser.otherUserDigCoin}${people.writer}?pageNum=1&pageSize=50`,
  )) as {
    rows: { id: number }[];
    total: number;
  };
  const counts = (await s.envelope('POST', apiPaths.basic.forumNumber + people.writer)).data as { send: number };
  return {
    listed: list.rows.some((r) => r.id === id),
    top: list.rows[0]?.id === id,
    inChannel: inChannel.rows.some((r) => r.id === id),
    detail: { code: detail.code, msg: detail.msg },
    onAuthorPage: authorPage.rows.some((r) => r.id === id),
    authorTotal: authorPage.total,
    send: counts.send,
  };
}

/**
 * A refused read carries no data and becomes null, so callers use `?.` and a missing row fails the
 * comparison instead of throwing.
 */
const deskRow = async (session: ConsoleSession, id: number) =>
  ((await json('GET', `articles/${id}`, { session })).data ?? null) as DeskRow | null;

// The order matters: the client needs the running app, and the channels and readers must exist
// before any test builds a form.
beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
  const { repos } = s.app.ctx;
  channel = await repos.channels.insert({ tag_name: '元宇宙', sort: 0 });
  otherChannel = await repos.channels.insert({ tag_name: 'NFT', sort: 1 });
  editor = await client.operator('editor');
  moderator = await client.operator('moderator');
  admin = await client.operator('admin');
  for (const who of ['writer', 'rival', 'plain'] as const) {
    const mobile = s.freshMobile();
    const { id, token } = await s.signUp(mobile, AUTHOR_PASSWORD);
    people[who] = id;
    people[`${who}Mobile`] = mobile;
    // Approval is written straight into the repository, skipping the application process. The
    // plain reader stays unapproved and supplies the bearer token for the tests of likes,
    // collections and comments.
    if (who !== 'plain') await repos.users.update(id, { is_author: 1 });
    else readerToken = token;
  }
});
// The service is closed before its stored data is removed, so nothing is still using it.
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe('roles', () => {
  it.each([
    ['an editor lists', () => editor, 'GET', 'articles', 200],
    ['an admin lists', () => admin, 'GET', 'articles', 200],
    ['a moderator may not list', () => moderator, 'GET', 'articles', 403],
    ['a moderator may not upload a cover', () => moderator, 'POST', 'pictures', 403],
    ['a moderator may not see the choices', () => moderator, 'GET', 'articles/choices', 403],
  ] as const)('%s', async (_name, who, method, path, code) => {
    expect(await json(method, path, { session: who() })).toMatchObject({ code });
  });

  it.each([
    ['an editor publishes', () => editor, 200],
    ['an admin publishes', () => admin, 200],
    ['a moderator may not', () => moderator, 403],
  ] as const)('%s', async (_name, who, code) => {
    // The editor always creates the article, so a moderator's 403 can only come from publishing.
    // The state is then read back: still 'draft' proves that the refusal changed nothing.
    const id = await create(editor);
    expect(await act(who(), id, 'publish')).toMatchObject({ code });
    expect((await deskRow(editor, id))?.state).toBe(code === 200 ? 'published' : 'draft');
  });

  it('refuses a moderator writing an article', async () => {
    expect(await json('POST', 'articles', { session: moderator, body: form() })).toMatchObject({ code: 403 });
  });

  it('refuses a reader bearer token, even of an approved author', async () => {
    // The token is obtained from a genuine app login, so the 401 shows that the console does not
    // take this kind of credential at all. With a role problem the answer would be 403, as for the
    // moderator above.
    const login = await s.envelope('POST', apiPaths.zqruser.userLogin, {
      body: { username: people.writerMobile, password: AUTHOR_PASSWORD },
    });
    const token = (login.data as { access_token: string }).access_token;
    const answer = await s.app.inject({
      method: 'GET',
      url: '/admin/api/articles',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(bodyOf(answer)).toMatchObject({ code: 401 });
  });
});

describe('states and what the app answers', () => {
  it('shows an article only while it is published', async () => {
    const id = await create(editor);
    // Earlier tests leave published articles by the same writer, so `send` has no fixed value. It
    // is compared with this baseline: if it starts at 2, it is still 2 in review, 3 once published
    // and 2 again after withdrawal.
    const before = await appView(id);
    const hidden = { listed: false, inChannel: false, onAuthorPage: false, detail: { code: 404, msg: '文章不存在' } };
    expect(before).toMatchObject(hidden);

    // Each row holds the action, the state expected in the console, a label for failures and the
    // expected app view. The rows run in order on one article, so each starts from the state the
    // previous one left.
    const steps: [string, string, string, Record<string, unknown>][] = [
      ['submit', 'review', '待审核 stays out of the app', { ...hidden, send: before.send }],
      [
        'publish',
        'published',
        'published shows at once, at the top',
        {
          listed: true,
          top: true,
          inChannel: true,
          onAuthorPage: true,
          detail: { code: 200, msg: expect.any(String) },
          send: before.send + 1,
        },
      ],
      ['withdraw', 'withdrawn', 'withdrawn leaves every list and count', { ...hidden, send: before.send }],
      [
        'publish',
        'published',
        'published again comes back',
        { listed: true, top: true, detail: { code: 200, msg: expect.any(String) } },
      ],
    ];
    for (const [action, state, what, view] of steps) {
      expect(await act(editor, id, action), action).toMatchObject({ code: 200 });
      expect((await deskRow(editor, id))?.state, what).toBe(state);
      // `toMatchObject` compares only the keys given, so a row may leave out what it does not care
      // about, as the last one does with the counts.
      expect(await appView(id), what).toMatchObject(view);
    }
  });

  it.each([
    ['withdraw a draft', [], 'withdraw', '只有已发布的文章可以下线'],
    ['reject a draft', [], 'reject', '只有待审核的文章可以驳回'],
    ['submit twice', ['submit'], 'submit', '文章已在审核中'],
    ['publish twice', ['publish'], 'publish', '文章已发布'],
    ['submit a published one', ['publish'], 'submit', '文章已发布'],
  ])('refuses to %s and leaves it as it was', async (_name, first, action, msg) => {
    const id = await create(editor);
    // Brings the article into the starting state; an empty list leaves it a draft.
    for (const step of first) expect(await act(editor, id, step)).toMatchObject({ code: 200 });
    const before = await deskRow(editor, id);
    // The rejection is sent with a proper reason, because an empty one is refused with a message
    // of its own and the test would no longer be about the state.
    expect(await act(editor, id, action, action === 'reject' ? { reason: '不合适' } : undefined)).toEqual({
      code: 500,
      msg,
    });
    // Comparing the whole row, not just the state, also catches a refused action that changed some
    // other field.
    expect(await deskRow(editor, id)).toEqual(before);
  });

  it('answers an unknown article as missing in the console and the app alike', async () => {
    expect(await act(editor, 999_999, 'publish')).toEqual({ code: 404, msg: '文章不存在' });
    expect(await s.envelope('POST', d.digCoinDetail + 999_999)).toMatchObject({ code: 404, msg: '文章不存在' });
  });

  it('keeps a hidden article from likes, collections and comments', async () => {
    // The article is a draft and the reader is properly signed in, so the refusals come from the
    // article being hidden and not from a missing token.
    const id = await create(editor);
    expect(await s.envelope('POST', d.digCoinNumberLike + id, { token: readerToken })).toMatchObject({ code: 404 });
    expect(await s.envelope('GET', apiPaths.community.collectionForum + id, { token: readerToken })).toMatchObject({
      code: 404,
    });
    // Sent with `inject` because this endpoint lies outside `apiPaths` and takes a form-encoded
    // body. Its answer follows another convention than the calls above, so the test only demands a
    // code other than 0.
    const comment = await s.app.inject({
      method: 'POST',
      url: '/proserver/article/addComment',
      headers: { authorization: `Bearer ${readerToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ article_id: String(id), content: '评论一下' }).toString(),
    });
    expect(bodyOf(comment).code).not.toBe(0);
  });
});

describe('approved authors', () => {
  let writer: ConsoleSession;
  let rival: ConsoleSession;
  // Runs after the outer `beforeAll`, which creates these readers. The two sessions are shared by
  // the group, so tests that end a session open one of their own, and the reset of the rival's
  // password stands after the tests that use `rival`.
  beforeAll(async () => {
    writer = await authorSession(people.writerMobile);
    rival = await authorSession(people.rivalMobile);
  });

  it('sign in with the reader account and get a session of their own kind', async () => {
    expect((await json('GET', 'me', { session: writer })).data).toMatchObject({
      id: people.writer,
      role: 'author',
      mustChangePassword: false,
    });
  });

  // A wrong password and an unknown number get the same answer, so a caller cannot tell from it
  // which numbers have an account. Only a correct password leads to the more specific message
  // about not being an author.
  it.each([
    ['a wrong password', () => people.writerMobile, 'wrong-pass', { code: 500, msg: '账号或密码错误' }],
    ['an unknown number', () => '13000000009', AUTHOR_PASSWORD, { code: 500, msg: '账号或密码错误' }],
    [
      'a reader who is no author',
      () => people.plainMobile,
      AUTHOR_PASSWORD,
      { code: 500, msg: '该账号还不是认证作者，请先在App中申请成为作者' },
    ],
  ])('refuse %s', async (_name, mobile, password, answer) => {
    const response = await call('POST', 'author-sign-in', {
      body: { mobile: mobile(), password },
      address: '10.9.9.1',
    });
    expect(bodyOf(response)).toEqual(answer);
    // A refusal must not leave a session behind, whatever its message says.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('count failures against the reader sign-in, so the app locks too', async () => {
    const address = '10.9.9.2';
    const { maxFailuresPerNumberAndAddress } = s.app.ctx.config.signIn;
    // Uses up exactly the configured number of failures, so the test keeps working when the limit
    // changes.
    for (let i = 0; i < maxFailuresPerNumberAndAddress; i++)
      await call('POST', 'author-sign-in', { body: { mobile: people.rivalMobile, password: 'wrong-pass' }, address });
    // The password is correct this time, so the 429 can only come from the lock.
    expect(
      await json('POST', 'author-sign-in', {
        body: { mobile: people.rivalMobile, password: AUTHOR_PASSWORD },
        address,
      }),
    ).toMatchObject({ code: 429 });
    // Same number and address, but through the app's login: the lock holds there as well, which
    // shows that both sign-ins share one count.
    expect(
      await s.envelope('POST', apiPaths.zqruser.userLogin, {
        body: { username: people.rivalMobile, password: AUTHOR_PASSWORD },
        address,
      }),
    ).toMatchObject({ code: 429 });
  });

  it('see only their own articles and write as themselves', async () => {
    // The form names the rival as author, yet the article must be stored under the writer, whose
    // session sent it.
    const mine = await create(writer, { authorId: people.rival });
    const theirs = await create(rival);
    expect((await deskRow(editor, mine))?.author.id).toBe(people.writer);
    const listed = (await json('GET', 'articles?pageSize=50', { session: writer })) as {
      rows: DeskRow[];
      total: number;
    };
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(listed.rows.length).toBeGreaterThan(0);
    expect(listed.rows.every((r) => r.author.id === people.writer)).toBe(true);
    expect(listed.rows.map((r) => r.id)).not.toContain(theirs);
    // asking for another author's list still answers only their own
    const asked = (await json('GET', `articles?authorId=${people.rival}`, { session: writer })) as { rows: DeskRow[] };
    expect(asked.rows.map((r) => r.author.id)).not.toContain(people.rival);
  });

  // 'form' is a marker, replaced by a real form inside the test, because `form()` would read unset
  // ids while the table is being built.
  it.each([
    ['read', 'GET', (id: number) => `articles/${id}`, undefined],
    ['edit', 'POST', (id: number) => `articles/${id}`, 'form'],
    ['submit', 'POST', (id: number) => `articles/${id}/submit`, {}],
  ] as const)("cannot %s another author's article", async (_name, method, path, body) => {
    const theirs = await create(rival);
    const before = await deskRow(editor, theirs);
    // An empty object is truthy and is sent as a body, while undefined leaves the body out, as the
    // GET needs.
    const answer = await json(method, path(theirs), {
      session: writer,
      ...(body ? { body: body === 'form' ? form() : body } : {}),
    });
    // The answer is the same 404 as for an id that does not exist, so an author does not learn
    // that the article is there.
    expect(answer).toEqual({ code: 404, msg: '文章不存在' });
    expect(await deskRow(editor, theirs)).toEqual(before);
  });

  it.each([['publish'], ['withdraw'], ['reject']])('cannot %s, not even their own', async (action) => {
    const mine = await create(writer);
    // Submitting first puts the article where an editor could publish or reject it, so those
    // refusals come from the role alone. Withdrawing is not possible from review for anyone, so
    // its 403 shows that the role is judged before the state.
    await act(writer, mine, 'submit');
    expect(await act(writer, mine, action, { reason: '自己驳回' })).toEqual({
      code: 403,
      msg: '作者不能自行发布，请提交审核',
    });
    expect((await deskRow(writer, mine))?.state).toBe('review');
  });

  it.each([
    ['operators', 'GET', 'operators'],
    ['the audit log', 'GET', 'audit'],
    ['a password change', 'POST', 'change-password'],
  ] as const)('cannot reach %s', async (_name, method, path) => {
    const body = method === 'POST' ? { oldPassword: AUTHOR_PASSWORD, newPassword: 'another-123' } : undefined;
    // 403 and not 401: the session is recognised, but its kind is not allowed here.
    expect(await json(method, path, { session: writer, ...(body ? { body } : {}) })).toMatchObject({ code: 403 });
  });

  it('needs the CSRF token on a change', async () => {
    const mine = await create(writer);
    // The cookie is still sent and only the token is withheld, so a valid session by itself is not
    // enough for a change.
    expect(await json('POST', `articles/${mine}/submit`, { session: writer, body: {}, csrf: null })).toMatchObject({
      code: 403,
    });
    expect((await deskRow(writer, mine))?.state).toBe('draft');
  });

  it('submit for review; an editor approves and the app shows it, or rejects it with a reason', async () => {
    const approved = await create(writer);
    expect(await act(writer, approved, 'submit')).toEqual({ code: 200, msg: '已提交审核' });
    expect((await deskRow(writer, approved))?.state).toBe('review');
    expect(await appView(approved)).toMatchObject({ listed: false });
    // waiting for review, the author may not change it
    expect(await json('POST', `articles/${approved}`, { session: writer, body: form() })).toEqual({
      code: 500,
      msg: '待审核或已发布的文章不能修改',
    });
    expect(await act(editor, approved, 'publish')).toEqual({ code: 200, msg: '已发布' });
    expect(await appView(approved)).toMatchObject({ listed: true, top: true });

    const rejected = await create(writer);
    await act(writer, rejected, 'submit');
    // A reason of nothing but spaces counts as empty. The article stays in review, which is what
    // lets the next rejection succeed.
    expect(await act(editor, rejected, 'reject', { reason: '  ' })).toEqual({ code: 500, msg: '请填写驳回原因' });
    expect(await act(editor, rejected, 'reject', { reason: '来源不明' })).toEqual({ code: 200, msg: '已驳回' });
    // Rejection leads back to 'draft', not to a state of its own; the note is what tells it apart
    // from a fresh draft.
    expect(await deskRow(writer, rejected)).toMatchObject({ state: 'draft', reviewNote: '来源不明' });
    // edited and sent again, the reason goes
    expect(
      await json('POST', `articles/${rejected}`, { session: writer, body: form({ title: '改过的标题' }) }),
    ).toMatchObject({ code: 200 });
    await act(writer, rejected, 'submit');
    expect(await deskRow(writer, rejected)).toMatchObject({ state: 'review', reviewNote: '', title: '改过的标题' });
  });

  it('lose the console when they are no longer an author', async () => {
    const session = await authorSession(people.writerMobile);
    // The flag is changed after the session was opened, so the 401 shows that approval is looked
    // at again on later requests and not just at sign-in.
    await s.app.ctx.repos.users.update(people.writer, { is_author: 0 });
    try {
      expect(await json('GET', 'articles', { session })).toMatchObject({ code: 401 });
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the writer unapproved
      // for the tests that follow.
      await s.app.ctx.repos.users.update(people.writer, { is_author: 1 });
    }
  });

  it('lose the console session with the reader sessions when the password is reset', async () => {
    // Signs in from a fresh address, because the lockout test has blocked this number from
    // 10.9.9.2.
    const session = await authorSession(people.rivalMobile, AUTHOR_PASSWORD, '10.9.9.3');
    s.clock.advance(61_000);
    await s.call('GET', apiPaths.zqruser.resetPWDCode + people.rivalMobile);
    // The code is read from the test outbox, where the service's messages end up instead of on a
    // phone.
    const code = s.outbox.last(people.rivalMobile);
    // The new password equals the old one, so the session ends because of the reset itself and the
    // shared constant stays correct.
    expect(
      await s.envelope('PUT', apiPaths.zqruser.resetPWD, {
        body: { phoneNumber: people.rivalMobile, newPwd: AUTHOR_PASSWORD, code },
      }),
    ).toMatchObject({ code: 200 });
    expect(await json('GET', 'me', { session })).toMatchObject({ code: 401 });
  });

  it('sign out, and the cookie no longer works', async () => {
    const session = await authorSession(people.writerMobile);
    // The 401 below uses the same cookie again, so it proves that the server ended the session and
    // did not just clear the browser's copy.
    expect(await json('POST', 'sign-out', { session, body: {} })).toMatchObject({ code: 200 });
    expect(await json('GET', 'me', { session })).toMatchObject({ code: 401 });
  });
});

describe('the form', () => {
  it.each([
    ['an empty title', { title: '   ' }, '标题不能为空'],
    ['no channel', { channelIds: [] }, '请选择栏目'],
    ['an unknown channel', { channelIds: [999] }, '栏目不存在'],
    ['a cover that is not our upload', { coverUrl: 'https://elsewhere.example/x.png' }, '封面图片无效，请重新上传'],
    ['a body of nothing but script', { content: '<script>alert(1)</script>' }, '正文不能为空'],
    ['an author who is not approved', { authorId: 0 }, '请选择作者（须为已认证作者）'],
  ])('refuses %s and stores nothing', async (_name, extra, msg) => {
    // The total is compared before and after, because a refusal message alone would not show
    // whether a row was written.
    const before = ((await json('GET', 'articles', { session: editor })) as { total: number }).total;
    const body = form(extra);
    // The 0 in the table is a marker: the plain reader's id is not known until `beforeAll` has
    // run, so it is filled in here. That gives an existing reader who is not approved, not an
    // unknown id.
    if ((extra as Json).authorId === 0) body.authorId = people.plain;
    expect(await json('POST', 'articles', { session: editor, body })).toEqual({ code: 500, msg });
    expect(((await json('GET', 'articles', { session: editor })) as { total: number }).total).toBe(before);
  });

  it('stores the body as the composer markup allows, with channels, cover and author', async () => {
    // Stored through the file service first, since an address that is not an upload of this
    // service is refused as a cover.
    const cover = await s.app.ctx.files.saveImage(png, null);
    // The content mixes one allowed paragraph with three things that must go: the `onclick`
    // attribute, the script together with its text, and the image from another host. What remains
    // is `<p>你好</p>`.
    const id = await create(editor, {
      channelIds: [otherChannel, channel],
      coverUrl: cover,
      content: '<p onclick="x()">你好<script>bad()</script><img src="https://tracker.example/p.gif"></p>',
    });
    const row = (await json('GET', `articles/${id}`, { session: editor })).data as Json;
    expect(row).toMatchObject({ coverUrl: cover, content: '<p>你好</p>', author: { id: people.writer } });
    // Both sides are sorted because the order of channels is not part of the check. `sort` without
    // a comparator orders numbers as text, which does no harm here as both lists are treated
    // alike.
    expect((row.channels as { id: number }[]).map((c) => c.id).sort()).toEqual([channel, otherChannel].sort());
  });

  it('uploads a cover through the re-encoding path, for editors and authors', async () => {
    const writer = await authorSession(people.writerMobile);
    for (const session of [editor, writer]) {
      // The body is multipart, so the request is built by hand with the cookie and CSRF header
      // that `client.json` otherwise takes from the session. The boundary in the content type must
      // match the one `multipartBody` writes.
      const answer: LightMyRequestResponse = await s.app.inject({
        method: 'POST',
        url: '/admin/api/pictures',
        payload: multipartBody([{ field: 'file', bytes: png, filename: 'c.png', type: 'image/png' }]),
        headers: {
          cookie: `${CONSOLE_COOKIE}=${session.cookie}`,
          'x-csrf-token': session.csrf,
          'content-type': 'multipart/form-data; boundary=----lumivane-test',
        },
      });
      const body = bodyOf(answer);
      // The stored name is 32 hex digits, so nothing of the uploaded name `c.png` survives but the
      // matching extension.
      expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
      expect(await s.app.ctx.files.isStored(body.data as string)).toBe(true);
    }
  });
});

describe('audit', () => {
  // `before` is null for a creation, as there was no earlier record. `recordId` is text, which is
  // why `latest` compares it with `String(id)`.
  type Audit = {
    action: string;
    operatorName: string | null;
    recordKind: string;
    recordId: string;
    before: Json | null;
    after: Json | null;
  };
  // Always reads as the admin, whoever made the change. It sees only the 50 newest entries of the
  // whole log, so it has to be called soon after the changes it looks for.
  const latest = async (id: number): Promise<Audit[]> =>
    ((await json('GET', 'audit?pageSize=50', { session: admin })).rows as Audit[]).filter(
      (r) => r.recordKind === 'article' && r.recordId === String(id),
    );

  it('writes who changed what, with the record before and after', async () => {
    const writer = await authorSession(people.writerMobile);
    const id = await create(writer);
    await act(writer, id, 'submit');
    await act(editor, id, 'publish');
    await act(editor, id, 'withdraw');
    const rows = await latest(id);
    // Entries come newest first, so the list reads backwards from withdrawal to creation. Each
    // `before` state equals the `after` state of the entry below it. Authors appear with a prefix
    // before their name, which sets them apart from operators.
    expect(rows.map((r) => [r.action, r.operatorName, r.before?.state ?? null, r.after?.state])).toEqual([
      ['article.withdraw', editor.name, 'published', 'withdrawn'],
      ['article.publish', editor.name, 'review', 'published'],
      ['article.submit', expect.stringMatching(/^作者 /), 'draft', 'review'],
      ['article.create', expect.stringMatching(/^作者 /), null, 'draft'],
    ]);
    // Index 1 is the publish entry, second from the top after the withdrawal.
    expect(rows[1]?.after).toMatchObject({
      publishedAt: expect.any(Number),
      authorId: people.writer,
      channelIds: [channel],
    });
  });

  it('writes nothing for a refused change', async () => {
    const id = await create(editor);
    const before = await latest(id);
    // Two kinds of refusal: a draft cannot be withdrawn, and a moderator may not publish. The log
    // must still hold just the entry from `create`.
    await act(editor, id, 'withdraw');
    await act(moderator, id, 'publish');
    expect(await latest(id)).toEqual(before);
  });
});

// Moves the clock past the console sessions' idle time: it runs last.
describe('scheduled publishing', () => {
  // each starts with a live session, whatever the one before did to the clock
  beforeEach(async () => {
    editor = await client.operator('editor');
  });

  it('keeps an article out of every list until its time, then shows it without another write', async () => {
    const id = await create(editor);
    // Taken from the service's own clock, which the tests move by hand, so no real waiting is
    // involved.
    const at = s.clock.now() + 2 * HOUR;
    expect(await act(editor, id, 'publish', { publishAt: at })).toEqual({ code: 200, msg: '已定时发布' });
    // A scheduled article already has the state 'published' in the console; only the `scheduled`
    // flag and the app's answers show that its time has not come.
    expect(await deskRow(editor, id)).toMatchObject({ state: 'published', scheduled: true });
    // asked twice, so the list is kept between writes
    await appView(id);
    expect(await appView(id)).toMatchObject({ listed: false, onAuthorPage: false, detail: { code: 404 } });

    // Stops one millisecond short of the time, then takes the last step below. Together they pin
    // the edge: hidden at `at - 1`, shown at exactly `at`.
    s.clock.advance(2 * HOUR - 1);
    expect(await appView(id)).toMatchObject({ listed: false });
    s.clock.advance(1);
    // Nothing was written since the scheduling, so a list kept from the earlier calls must give
    // way by the passing of time alone.
    expect(await appView(id)).toMatchObject({ listed: true, top: true, onAuthorPage: true, detail: { code: 200 } });
    // two idle hours ended the console session
    editor = await client.operator('editor');
    expect(await deskRow(editor, id)).toMatchObject({ scheduled: false });
    const detail = (await s.envelope('POST', d.digCoinDetail + id)).data as { createdTime: string };
    // The app shows the scheduled time, not the time of creation, as wall time eight hours ahead
    // of UTC. Adding the hours before `toISOString` shifts the printed value: 16:30:05 UTC prints
    // as 00:30:05 of the next day. The slice then drops the milliseconds and the Z.
    expect(detail.createdTime).toBe(new Date(at + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' '));
  });

  it('publishes at once when the chosen time has passed', async () => {
    const id = await create(editor);
    // The message is the one for immediate publishing, not the one for a schedule, so a past time
    // is treated as now.
    expect(await act(editor, id, 'publish', { publishAt: s.clock.now() - HOUR })).toEqual({ code: 200, msg: '已发布' });
    expect(await appView(id)).toMatchObject({ listed: true, top: true });
  });

  it('withdraws a scheduled article before its time', async () => {
    const id = await create(editor);
    // The article is already 'published' while it waits, which is what makes the withdrawal below
    // possible.
    await act(editor, id, 'publish', { publishAt: s.clock.now() + HOUR });
    expect(await act(editor, id, 'withdraw')).toMatchObject({ code: 200 });
    // Moves to the very moment the article would have appeared, so its absence shows that the
    // withdrawal cancelled the schedule.
    s.clock.advance(HOUR);
    editor = await client.operator('editor');
    expect(await appView(id)).toMatchObject({ listed: false });
  });
});
