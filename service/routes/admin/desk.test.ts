/*
 * Each case puts readers, applications, feedback or notices into a running service, acts on them
 * as a console operator, and then checks the result from several sides: the console's answer, the
 * stored row, what the reader receives and the audit log. Setup often calls the domain services or
 * the database directly, while the operators' actions go through the console client. One service
 * with three signed-in operators serves all groups but the last, so their checks filter for their
 * own records or compare counts. The overview group starts its own service because it expects
 * exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { admin } from '../../../scripts/admin';
import { encodePng } from '../../db/seed/png';
import type { OperatorRole } from '../../domain/operators';
import { authorApplicationForm, type TestService, testService } from '../../testing';
import { type ConsoleSession, consoleClient } from './consoleClient';

// The console's desk: the author queue, the feedback inbox, system notices and the overview.
let s: TestService;
let client: ReturnType<typeof consoleClient>;
/**
 * These three sessions are shared by the cases below. The cases move the shared clock by single
 * seconds, far too little for a session to go idle.
 */
let moderator: ConsoleSession;
let editor: ConsoleSession;
let chief: ConsoleSession;
let picture: string;
/**
 * Numbers the request keys, so that two made within the same millisecond still differ.
 */
let keys = 0;

beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
  // Can run in parallel because the client takes each operator's number before its first await, so
  // no two get the same name.
  [moderator, editor, chief] = await Promise.all([
    client.operator('moderator'),
    client.operator('editor'),
    client.operator('admin'),
  ]);
  // A real stored image, whose returned value the cases pass as an application's attachment and as
  // a feedback picture.
  picture = await s.app.ctx.files.saveImage(
    encodePng(2, 2, () => [10, 200, 10]),
    null,
  );
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

const requestKey = () => `desk-key-${++keys}-${Date.now()}`;
/**
 * Stands in for a signed-in reader where a case calls a domain service directly; no real session
 * lies behind sessionId 0.
 */
const reader = (id: number) => ({ userId: id, sessionId: 0 });

interface Notice {
  title: string;
  content: string;
  haveRead: number;
  sendUser: { nickName: string };
}
/**
 * Reads through the reader's own route and token, so it shows what arrives at the reader, not what
 * the console says it sent.
 */
const noticesOf = async (token: string) =>
  (
    (await s.envelope('GET', `${apiPaths.zqruser.userMessage}?pageNum=1&pageSize=50`, { token })) as {
      rows: Notice[];
    }
  ).rows;

/** The audit rows of one record, newest first. */
const auditOf = async (recordKind: string, recordId: number) =>
  (
    (await client.json('GET', 'audit?pageNum=1&pageSize=50', { session: chief })).rows as {
      action: string;
      recordKind: string;
      recordId: string;
      operatorName: string | null;
      before: unknown;
      after: unknown;
    }[]
  ).filter((row) => row.recordKind === recordKind && row.recordId === String(recordId));

/**
 * Signs up a new reader and files an application for it, then reads the row back because later
 * calls need the application's id. Entries in `fields` come last and so override the name and the
 * standard form.
 */
async function applicant(name: string, fields: Partial<typeof authorApplicationForm> = {}) {
  const mobile = s.freshMobile();
  const { token, id } = await s.signUp(mobile);
  await s.app.ctx.applications.submit(reader(id), { ...authorApplicationForm, authorName: name, ...fields });
  const row = await s.app.ctx.repos.applications.of(id);
  if (!row) throw new Error('application was not stored');
  return { token, userId: id, mobile, applicationId: row.id };
}

interface QueueRow {
  id: number;
  authorName: string;
  approveState: string;
  approveDesc: string;
  attachment: string;
  mobile: string;
  isAuthor: boolean;
}
/**
 * Returns the first 50 rows of a state. An application beyond that would be missing from the
 * result, which matters if many more cases add some.
 */
const queue = async (session: ConsoleSession, state = 'all') =>
  (await client.json('GET', `applications?state=${state}&pageNum=1&pageSize=50`, { session })) as {
    code: number;
    rows: QueueRow[];
    total: number;
  };

describe('roles', () => {
  // The id 999999 is meant to match no record, so the allowed roles pass the role check without
  // deciding or handling anything.
  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['the author queue', 'GET', 'applications', undefined],
    ['an approval', 'POST', 'applications/999999/approve', undefined],
    ['a rejection', 'POST', 'applications/999999/reject', { reason: '不符合' }],
    ['the feedback inbox', 'GET', 'feedback', undefined],
    ['a handled mark', 'POST', 'feedback/999999/handle', undefined],
    ['the sent notices', 'GET', 'notices', undefined],
    ['the reader search', 'GET', 'notices/readers?keyword=a', undefined],
    ['a notice', 'POST', 'notices', { to: 'everyone', title: '角色检查', requestKey: 'editor-key-1' }],
  ])('an editor is refused %s; a moderator and an admin get past the role check', async (_name, method, path, body) => {
    // A case without a body sends neither payload nor JSON content type, since the client adds
    // both only for a defined body.
    const refused = await client.json(method, path, { session: editor, ...(body ? { body } : {}) });
    expect(refused).toEqual({ code: 403, msg: '没有权限执行此操作' });
    // Looked up by operator and request key together, so the same key used by the moderator and
    // the admin below is not mistaken for the editor's.
    expect(await s.app.ctx.repos.desk.sentNotice(editor.id, 'editor-key-1')).toBeUndefined();
    // Only the role message is ruled out. These calls may still fail for other reasons, such as
    // the missing record.
    for (const session of [moderator, chief]) {
      const answer = await client.json(method, path, { session, ...(body ? { body } : {}) });
      expect(answer.msg).not.toBe('没有权限执行此操作');
    }
  });

  it.each<[OperatorRole]>([['editor'], ['moderator'], ['admin']])('a signed-in %s sees the overview', async (role) => {
    const session = await client.operator(role);
    expect(await client.json('GET', 'overview', { session })).toMatchObject({
      code: 200,
      data: { readers: expect.any(Number) },
    });
  });

  it('refuses a change without the CSRF header', async () => {
    const { applicationId } = await applicant('无令牌');
    // null suppresses the header although the session holds a valid token. Leaving `csrf` out
    // would send that token.
    const answer = await client.json('POST', `applications/${applicationId}/approve`, {
      session: moderator,
      csrf: null,
    });
    expect(answer).toEqual({ code: 403, msg: '请求校验失败，请刷新页面后重试' });
    expect((await s.app.ctx.repos.desk.applicationById(applicationId))?.approve_state).toBe('2');
  });
});

describe('author applications', () => {
  // The clock moves a second between steps, so that no two of the times being sorted are equal.
  it('lists pending applications first, the longest waiting first, then decided ones, latest first', async () => {
    const first = await applicant('甲先申请');
    s.clock.advance(1000);
    const second = await applicant('乙后申请');
    s.clock.advance(1000);
    const decidedEarly = await applicant('丙早决定');
    s.clock.advance(1000);
    const decidedLate = await applicant('丁晚决定');
    await s.app.ctx.applications.decideById(decidedEarly.applicationId, { approve: true }, moderator.id);
    s.clock.advance(1000);
    await s.app.ctx.applications.decideById(
      decidedLate.applicationId,
      { approve: false, reason: '资料不全' },
      moderator.id,
    );
    const names = (await queue(moderator)).rows.map((row) => row.authorName);
    // Other cases leave applications in the same queue. Filtering keeps the queue's order among
    // the four names made here.
    const mine = names.filter((name) => ['甲先申请', '乙后申请', '丙早决定', '丁晚决定'].includes(name));
    // 甲 applied before 乙 and so waits longest. 丁 was decided a second after 丙 and so leads the
    // decided pair.
    expect(mine).toEqual(['甲先申请', '乙后申请', '丁晚决定', '丙早决定']);
    // every pending one of the whole queue comes before every decided one
    const states = (await queue(moderator)).rows.map((row) => row.approveState);
    expect(states.indexOf('2')).toBe(0);
    // For states 2, 2, 4, 3 the last pending index is 1 and the first decided index is 2, so the
    // pending rows form one unbroken block at the top.
    expect(states.lastIndexOf('2')).toBeLessThan(states.findIndex((state) => state !== '2'));
    // arrayContaining ignores order and extra rows, as pending applications from other cases may
    // be listed too.
    expect((await queue(moderator, 'pending')).rows.map((row) => row.id)).toEqual(
      expect.arrayContaining([first.applicationId, second.applicationId]),
    );
    expect((await queue(moderator, 'pending')).rows.every((row) => row.approveState === '2')).toBe(true);
  });

  it('shows the fields and the attachment, with the number masked to a moderator and whole to an admin', async () => {
    const { applicationId, mobile } = await applicant('带附件', { attachment: picture });
    const seen = (await queue(moderator, 'pending')).rows.find((row) => row.id === applicationId);
    // The mask keeps the first three and the last four digits; in an eleven-digit number exactly
    // four are hidden.
    expect(seen).toMatchObject({
      authorName: '带附件',
      attachment: picture,
      mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    });
    const byAdmin = (await queue(chief, 'pending')).rows.find((row) => row.id === applicationId);
    expect(byAdmin?.mobile).toBe(mobile);
  });

  // Follows one approval through all its effects: the author flag, the unread notice, the audit
  // row, and the refusal of a second approval.
  it('approval makes the reader an author, sends the command line’s notice and writes the audit row', async () => {
    const { token, userId, applicationId } = await applicant('通过者');
    const answer = await client.json('POST', `applications/${applicationId}/approve`, { session: moderator });
    expect(answer).toEqual({ code: 200, msg: '已通过该作者申请' });
    expect((await s.app.ctx.repos.users.byId(userId))?.is_author).toBe(1);
    expect((await noticesOf(token))[0]).toMatchObject({
      title: '作者申请已通过',
      content: '，你已成为Quillet号作者',
      haveRead: 0,
    });
    // Comparing with a one-element array also proves that the approval was recorded once. The rows
    // come from the newest 50 of the log, so the check belongs soon after the action.
    expect(await auditOf('author_application', applicationId)).toEqual([
      expect.objectContaining({
        action: 'application.approve',
        operatorName: moderator.name,
        before: { approveState: '2', approveDesc: '' },
        after: { approveState: '3', approveDesc: '' },
      }),
    ]);
    // decided once: a second click is refused and sends nothing more
    expect(await client.json('POST', `applications/${applicationId}/approve`, { session: moderator })).toMatchObject({
      code: 500,
      msg: '该申请不在审核中',
    });
    // Filtered by title, so the count is about this notice and would catch a second one sent by
    // the refused click.
    expect((await noticesOf(token)).filter((n) => n.title === '作者申请已通过')).toHaveLength(1);
  });

  it('rejection keeps the reader a reader, tells the reason, and the reader can apply again', async () => {
    const { token, userId, applicationId } = await applicant('驳回者');
    // The spaces around the reason are deliberate. The notice, the stored application and the
    // audit row must all carry it trimmed.
    const answer = await client.json('POST', `applications/${applicationId}/reject`, {
      session: moderator,
      body: { reason: ' 作品链接无法打开 ' },
    });
    expect(answer).toEqual({ code: 200, msg: '已驳回该作者申请' });
    expect((await s.app.ctx.repos.users.byId(userId))?.is_author).toBe(0);
    expect((await noticesOf(token))[0]).toMatchObject({
      title: '作者申请未通过',
      content: '，驳回原因：作品链接无法打开',
    });
    expect((await s.app.ctx.repos.applications.of(userId))?.approve_desc).toBe('作品链接无法打开');
    expect(await auditOf('author_application', applicationId)).toEqual([
      expect.objectContaining({
        action: 'application.reject',
        after: { approveState: '4', approveDesc: '作品链接无法打开' },
      }),
    ]);
    // Goes through the reader's route, which has to accept a new application once the earlier one
    // is in state '4'.
    const again = await s.envelope('POST', apiPaths.digscoin.beAuthor, { token, body: authorApplicationForm });
    expect(again.code).toBe(200);
  });

  // Three spaces count as no reason, and 501 characters is one above the limit.
  it.each([
    ['a blank reason', { reason: '   ' }, '请填写驳回原因'],
    ['an over-long reason', { reason: '长'.repeat(501) }, '驳回原因不能超过500个字符'],
  ])('refuses a rejection with %s and leaves the application pending', async (_name, body, msg) => {
    const { token, applicationId } = await applicant('原因检查');
    expect(
      await client.json('POST', `applications/${applicationId}/reject`, { session: moderator, body }),
    ).toMatchObject({
      code: 500,
      msg,
    });
    expect((await s.app.ctx.repos.desk.applicationById(applicationId))?.approve_state).toBe('2');
    // The reader signed up within this case, so earlier notices to everyone cannot be in its list
    // and an empty one is exact.
    expect(await noticesOf(token)).toEqual([]);
    expect(await auditOf('author_application', applicationId)).toEqual([]);
  });

  it('answers a missing application as not found', async () => {
    expect(await client.json('POST', 'applications/987654/approve', { session: moderator })).toEqual({
      code: 404,
      msg: '申请不存在',
    });
  });

  it('the command line decides through the same path and is audited as the command', async () => {
    const { mobile, applicationId } = await applicant('命令行通过');
    // Runs the command inside the test process on the same data directory, database and clock as
    // the service. It finds the applicant by mobile number and returns an exit code, 0 for
    // success.
    const code = await admin(['approve-author', mobile], {
      dataDir: s.dataDir,
      databaseUrl: s.app.ctx.config.databaseUrl,
      clock: s.clock,
      // Both outputs are swallowed to keep the test run's own output readable.
      out: () => undefined,
      err: () => undefined,
    });
    expect(code).toBe(0);
    // The action name is the same as for a console approval. The null operator name tells the two
    // apart, as no operator is signed in on the command line.
    expect(await auditOf('author_application', applicationId)).toEqual([
      expect.objectContaining({ action: 'application.approve', operatorName: null }),
    ]);
  });
});

describe('feedback', () => {
  interface InboxRow {
    id: number;
    descript: string;
    imageLink: string;
    handledAt: number | null;
    handledBy: string | null;
  }
  // An answer without rows becomes an empty list, so a refusal appears as a failed expectation and
  // not as a type error.
  const inbox = async (state: string) =>
    ((await client.json('GET', `feedback?state=${state}&pageNum=1&pageSize=50`, { session: moderator })).rows ??
      []) as InboxRow[];

  it('lists newest first with its picture, filters open and handled, and marks one handled once', async () => {
    const { id } = await s.addReader('反馈者');
    const older = await s.app.ctx.feedback.save(reader(id), { titleCode: 0, descript: '早的反馈', imageLink: picture });
    s.clock.advance(1000);
    const newer = await s.app.ctx.feedback.save(reader(id), { titleCode: 2, descript: '晚的反馈', imageLink: '' });

    const open = await inbox('open');
    // Keeps just the two ids made here, still in listed order, so feedback from elsewhere cannot
    // disturb the comparison.
    expect(open.map((row) => row.id).filter((n) => n === older || n === newer)).toEqual([newer, older]);
    expect(open.find((row) => row.id === older)).toMatchObject({ imageLink: picture, handledAt: null });

    const marked = await client.json('POST', `feedback/${older}/handle`, { session: moderator });
    expect(marked).toEqual({ code: 200, msg: '已标记为已处理' });
    expect((await inbox('open')).some((row) => row.id === older)).toBe(false);
    // An exact time can be expected because the test clock is not moved between the mark and this
    // check.
    expect((await inbox('handled')).find((row) => row.id === older)).toMatchObject({
      handledAt: s.clock.now(),
      handledBy: moderator.name,
    });
    expect((await inbox('all')).map((row) => row.id)).toEqual(expect.arrayContaining([older, newer]));

    expect(await client.json('POST', `feedback/${older}/handle`, { session: moderator })).toEqual({
      code: 500,
      msg: '该反馈已处理',
    });
    // One row in total: the refused second mark left no trace in the log.
    expect(await auditOf('feedback', older)).toEqual([
      expect.objectContaining({
        action: 'feedback.handle',
        operatorName: moderator.name,
        before: { handled: false },
        after: { handled: true, handledAt: s.clock.now() },
      }),
    ]);
    expect(await client.json('POST', 'feedback/987654/handle', { session: moderator })).toEqual({
      code: 404,
      msg: '反馈不存在',
    });
  });
});

describe('system notices', () => {
  // The body is spread after the generated key, so a case can supply its own key, either to repeat
  // a request or to test a malformed one.
  const send = (body: Record<string, unknown>, session = moderator) =>
    client.json('POST', 'notices', { session, body: { requestKey: requestKey(), ...body } });

  it('finds a reader by id, by mobile number and by a part of the nickname', async () => {
    const mobile = s.freshMobile();
    const { id } = await s.signUp(mobile);
    await s.app.ctx.repos.users.update(id, { nick_name: '寻找的人' });
    // The keyword must be encoded: a bare % in a URL would be read as the start of an escape
    // sequence.
    const find = async (keyword: string) =>
      ((await client.json('GET', `notices/readers?keyword=${encodeURIComponent(keyword)}`, { session: moderator }))
        .rows ?? []) as { id: number; nickName: string; mobile: string }[];
    // The three forms must each lead to the same reader. toContain allows other matches, since a
    // short id may fit more than one reader, and the keyword is passed as the message to name the
    // form that failed.
    for (const keyword of [String(id), mobile, '寻找']) {
      expect(
        (await find(keyword)).map((row) => row.id),
        keyword,
      ).toContain(id);
    }
    // Searching by the full number does not reveal it: a moderator still gets the masked form
    // back.
    expect((await find(mobile)).find((row) => row.id === id)?.mobile).toBe(
      `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    );
    // % is taken literally, not as "anything"
    expect(await find('%')).toEqual([]);
  });

  it('sends one reader a notice that arrives unread from 系统通知, its text shown as text', async () => {
    const one = await s.addReader('收一条');
    const other = await s.addReader('旁观者');
    const answer = await send({ to: 'reader', userId: one.id, title: '账号提醒', content: '请<b>及时</b>更新资料' });
    expect(answer).toMatchObject({ code: 200, msg: '通知已发送给1位读者', data: { recipients: 1, fresh: true } });
    // The reader receives the markup escaped, <b> as &lt;b&gt;, while the audit row further down
    // keeps the text as the operator typed it.
    expect(await noticesOf(one.token)).toEqual([
      expect.objectContaining({
        title: '账号提醒',
        content: '请&lt;b&gt;及时&lt;/b&gt;更新资料',
        haveRead: 0,
        sendUser: expect.objectContaining({ nickName: '系统通知' }),
      }),
    ]);
    expect(await noticesOf(other.token)).toEqual([]);
    const id = (answer.data as { id: number }).id;
    expect(await auditOf('notice', id)).toEqual([
      expect.objectContaining({
        action: 'notice.send',
        before: null,
        after: { to: one.id, title: '账号提醒', content: '请<b>及时</b>更新资料', recipients: 1 },
      }),
    ]);
  });

  it('sends every reader exactly one notice, and a repeat of the same request sends nothing more', async () => {
    const readers = await Promise.all(['全体一', '全体二', '全体三'].map((name) => s.addReader(name)));
    // Fixed once so that the requests below share it. A key made per call would turn each of them
    // into a separate notice.
    const key = requestKey();
    const body = { to: 'everyone', title: '停机维护', content: '，今晚22点起维护一小时', requestKey: key };
    // Read after the three sign-ups and before sending. It also counts readers left by earlier
    // cases, since they receive the notice too.
    const total = await s.app.ctx.repos.desk.readerCount();
    // Sent at the same time, as in a double click, so the service has to settle which of the two
    // really sends.
    const [first, copy] = await Promise.all([
      client.json('POST', 'notices', { session: moderator, body }),
      client.json('POST', 'notices', { session: moderator, body }),
    ]);
    const answers = [first, copy].map((a) => a.data as { recipients: number; fresh: boolean });
    // Either request may win. Sorting puts false before true, which makes the check independent of
    // the winner.
    expect(answers.map((a) => a.fresh).sort()).toEqual([false, true]);
    // The repeat reports the original number of recipients, not zero.
    expect(answers.map((a) => a.recipients)).toEqual([total, total]);
    const later = await client.json('POST', 'notices', { session: moderator, body });
    expect(later).toMatchObject({ code: 200, msg: '该通知已发送，未重复发送', data: { fresh: false } });
    for (const { token } of readers) {
      expect((await noticesOf(token)).filter((n) => n.title === '停机维护')).toHaveLength(1);
    }
    // Counts the stored messages per reader. As many groups as there are readers, each with a
    // count of 1, means nobody was left out and nobody got two.
    const counts = await s.app.ctx.db
      .selectFrom('messages')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('title', '=', '停机维护')
      .groupBy('user_id')
      .execute();
    expect(counts).toHaveLength(total);
    expect(counts.every((row) => Number(row.n) === 1)).toBe(true);
    // The first request may have been the repeat, so this also relies on both answers carrying the
    // id of the one notice sent.
    const id = (first.data as { id: number }).id;
    expect(await auditOf('notice', id)).toEqual([
      expect.objectContaining({
        action: 'notice.send-all',
        after: expect.objectContaining({ to: 'everyone', recipients: total }),
      }),
    ]);
    // the same key with another text is refused, not sent
    expect(
      await client.json('POST', 'notices', { session: moderator, body: { ...body, title: '换了标题' } }),
    ).toMatchObject({
      code: 500,
      msg: '请求重复，请刷新后重试',
    });
    const sent = (await client.json('GET', 'notices?pageNum=1&pageSize=5', { session: moderator })).rows as {
      id: number;
      recipients: number;
      userId: number | null;
    }[];
    // The notice still heads the list, so the refused request with another title stored none above
    // it. A null userId marks a notice to everyone.
    expect(sent[0]).toMatchObject({ id, recipients: total, userId: null });
  });

  // Each row has one fault. Lengths are one past the limits, 51 for a title and 501 for a text,
  // and send supplies a valid request key except where the row brings its own.
  it.each([
    ['no title', { to: 'everyone', title: '  ' }, '请填写通知标题'],
    ['an over-long title', { to: 'everyone', title: '题'.repeat(51) }, '通知标题不能超过50个字符'],
    ['an over-long text', { to: 'everyone', title: '标题', content: '字'.repeat(501) }, '通知内容不能超过500个字符'],
    ['no reader chosen', { to: 'reader', title: '给谁' }, '请选择接收通知的读者'],
    ['an unknown reader', { to: 'reader', userId: 987654, title: '给谁' }, '读者不存在'],
    ['a malformed request key', { to: 'everyone', title: '标题', requestKey: 'x' }, '请求标识无效'],
  ])('refuses %s and sends nothing', async (_name, body, msg) => {
    // Counts all messages of the service, so a notice wrongly sent to any reader would change the
    // number.
    const before = await s.app.ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await send(body)).toMatchObject({ msg });
    const after = await s.app.ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('overview', () => {
  // A separate service, because the totals below are exact and readers or feedback from the other
  // groups would add to them.
  let o: TestService;
  beforeAll(async () => {
    o = await testService();
  });
  afterAll(async () => {
    await o.close();
    await o.remove();
  });

  it('counts readers, today’s posts and comments, the week’s most read articles, open applications and feedback', async () => {
    const { ctx } = o.app;
    const db = ctx.db;
    const now = o.clock.now(); // 10:00 in China
    const HOUR = 3_600_000;
    // Eleven hours back is the previous calendar day but still within the last 24 hours, so
    // counting a rolling day instead of today would give wrong totals.
    const yesterday = now - 11 * HOUR; // 23:00 the day before
    // Inserted through the repository so that its creation time can lie in the past. This reader
    // counts in readers but not in readersToday.
    const writer = await ctx.repos.users.insert({
      phonenumber: null,
      password_hash: null,
      nick_name: '昨天的人',
      avatar: '',
      signature: '',
      created_at: yesterday,
      updated_at: yesterday,
    });
    const a = await o.addReader('今天甲');
    await o.addReader('今天乙');
    // Writes the row directly in order to choose created_at. The calls below give posts at 09:00
    // and 10:00 today and 23:00 yesterday, so postsToday is 2.
    const post = async (at: number) =>
      (
        await db
          .insertInto('posts')
          .values({ user_id: writer, title: '帖', content: '', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const today1 = await post(now - HOUR);
    await post(now);
    await post(yesterday);
    // One of these two comments is from today. With the article comment added below, commentsToday
    // becomes 2, so both kinds are counted.
    await db
      .insertInto('post_comments')
      .values([
        { post_id: today1, user_id: a.id, content: '今天的评论', created_at: now },
        { post_id: today1, user_id: a.id, content: '昨天的评论', created_at: yesterday },
      ])
      .execute();
    const article = async (title: string, daysAgo: number, reads: number) =>
      (
        await db
          .insertInto('articles')
          .values({ author_id: writer, title, content: '', browse_count: reads, created_at: now - daysAgo * 24 * HOUR })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const hot = await article('本周最热', 2, 900);
    const warm = await article('本周次热', 6, 500);
    // Has the most reads of the three, 5000, but is eight days old, so it must stay out of the
    // week's list. The six-day-old article still belongs in it.
    await article('上周更热', 8, 5000);
    await db
      .insertInto('article_comments')
      .values({ article_id: hot, user_id: a.id, content: '文章评论', created_at: now })
      .execute();
    // The third reader to join today, after 今天甲 and 今天乙. With yesterday's writer that makes
    // readers 4 and readersToday 3.
    const applied = await o.signUp(o.freshMobile());
    await ctx.applications.submit(reader(applied.id), authorApplicationForm);
    const done = await ctx.feedback.save(reader(a.id), { titleCode: 0, descript: '已处理的', imageLink: '' });
    await ctx.feedback.save(reader(a.id), { titleCode: 1, descript: '未处理的', imageLink: '' });
    // Operators are not readers: creating this one leaves the reader totals as they are. An editor
    // is enough, since every role may see the overview.
    const session = await consoleClient(o.app).operator('editor');
    // Handling one of the two feedback entries leaves openFeedback at 1.
    await ctx.feedback.markHandled(session.id, done);

    const answer = await consoleClient(o.app).json('GET', 'overview', { session });
    // Compared whole, so an added or missing field fails too. The articles come by reads, 900
    // before 500, and their ages of two and six days appear as 48 and 144 hours.
    expect(answer).toEqual({
      code: 200,
      msg: '查询成功',
      data: {
        readers: 4,
        readersToday: 3,
        postsToday: 2,
        commentsToday: 2,
        mostRead: [
          { id: hot, title: '本周最热', browseNumber: 900, createdAt: now - 48 * HOUR },
          { id: warm, title: '本周次热', browseNumber: 500, createdAt: now - 144 * HOUR },
        ],
        openApplications: 1,
        openFeedback: 1,
      },
    });
  });
});
