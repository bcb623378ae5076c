/*
 * Each case sends requests to a service started once for the whole run and checks the answer's
 * status, cookie or JSON body. Setup mostly goes through a console client, which creates an
 * operator, signs it in and hands back a session holding the cookie and CSRF token that later
 * calls send. The service, its stored operators and its clock are shared, so cases take fresh
 * names and the clock moves forward from one case to the next. Sign-in and the one-time password
 * come first, then CSRF, credentials, roles, idle expiry and the audit log.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import type { OperatorRole } from '../../domain/operators';
import { type TestService, testService } from '../../testing';
import { CONSOLE_COOKIE } from './guard';
import { bodyOf, CONSOLE_TEST_PASSWORD, type ConsoleSession, consoleClient } from './consoleClient';

// The console's sessions, CSRF, roles and audit log, through the HTTP API.
const NEW_PASSWORD = CONSOLE_TEST_PASSWORD;
/**
 * Has to agree with the idle time the service applies. The expiry case derives its clock steps
 * from it, so a change to one without the other makes that case fail or prove nothing.
 */
const IDLE_MINUTES = 30;
let s: TestService;
let client: ReturnType<typeof consoleClient>;
/**
 * Number for operator names made directly in these cases. Names must be unique because the service
 * refuses a taken one; the client keeps a separate counter for the operators it makes.
 */
let names = 100;

beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

type Session = ConsoleSession;
/**
 * These wrappers look up `client` when called. It is assigned in beforeAll, so taking its methods
 * here at load time would fail on an undefined value.
 */
const consoleCall = (...args: Parameters<typeof client.call>) => client.call(...args);
const json = (response: LightMyRequestResponse) => bodyOf(response);
const signIn = (...args: Parameters<typeof client.signIn>) => client.signIn(...args);
/**
 * With `changed: false` the operator still holds its one-time password. Otherwise the client has
 * already replaced it with CONSOLE_TEST_PASSWORD.
 */
const operator = (role: OperatorRole, options?: { changed?: boolean }) => client.operator(role, options);

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie, Secure only over TLS', async () => {
    const { password } = await s.app.ctx.operators.create('cookie-check', 'editor', null);
    const plain = await consoleCall('POST', 'sign-in', { body: { name: 'cookie-check', password } });
    // String() turns an absent header into the text "undefined", so a sign-in that set no cookie
    // fails on the next match.
    const header = String(plain.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Path=\/admin\/api/);
    expect(header).not.toMatch(/Secure/);
    // the service trusts no proxy here, so a forwarded https is not believed
    const forwarded = await consoleCall('POST', 'sign-in', {
      body: { name: 'cookie-check', password },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(forwarded.headers['set-cookie'])).not.toMatch(/Secure/);
  });

  it('is Secure behind a trusted TLS proxy', async () => {
    // Proxy trust is given when a service starts, so this case needs one of its own beside the
    // shared one.
    const behind = await testService({ config: { trustProxy: true } });
    // The shared afterAll does not know this second service; the finally block ends it even when
    // an expectation throws.
    try {
      const { password } = await behind.app.ctx.operators.create('tls-check', 'editor', null);
      const answer = await behind.app.inject({
        method: 'POST',
        url: '/admin/api/sign-in',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ name: 'tls-check', password }),
      });
      expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await behind.close();
      await behind.remove();
    }
  });

  // Identical answers keep a caller from learning which operator names exist. The first answer is
  // pinned whole and the second compared with it, so even an extra field would show.
  it('refuses a wrong password and an unknown name alike, and a form body', async () => {
    await s.app.ctx.operators.create('known-one', 'editor', null);
    const wrong = json(await consoleCall('POST', 'sign-in', { body: { name: 'known-one', password: 'nope-nope' } }));
    const unknown = json(
      await consoleCall('POST', 'sign-in', { body: { name: 'nobody-here', password: 'nope-nope' } }),
    );
    expect(wrong).toEqual({ code: 500, msg: '用户名或密码错误' });
    expect(unknown).toEqual(wrong);
    // Injected directly because consoleCall would encode the body as JSON, and the point here is a
    // form-encoded one.
    const form = await s.app.inject({
      method: 'POST',
      url: '/admin/api/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=known-one&password=x',
    });
    expect(json(form)).toMatchObject({ code: 400 });
  });

  it('locks a name at an address after five failures, even for the right password, and not elsewhere', async () => {
    const { password } = await s.app.ctx.operators.create('guessed', 'editor', null);
    // An address of its own keeps these failures away from the default address that the other
    // cases sign in from.
    const address = '10.9.0.1';
    // The fifth failure still answers 500 like the first four; the lock shows from the next
    // attempt on.
    for (let i = 0; i < 5; i += 1) {
      expect(
        json(await consoleCall('POST', 'sign-in', { body: { name: 'guessed', password: 'wrong-guess' }, address })),
      ).toMatchObject({
        code: 500,
      });
    }
    expect(json(await consoleCall('POST', 'sign-in', { body: { name: 'guessed', password }, address }))).toEqual({
      code: 429,
      msg: '登录失败次数过多，请15分钟后再试',
    });
    await signIn('guessed', password, '10.9.0.2');
    // One millisecond past the 15 minutes named in the message, 900,001 ms in all. The shared
    // clock stays moved for the cases after this one.
    s.clock.advance(15 * 60_000 + 1);
    await signIn('guessed', password, address);
  });
});

describe('the one-time password', () => {
  it('must be changed before anything but me, sign-out and change-password', async () => {
    const session = await operator('admin', { changed: false });
    const me = json(await consoleCall('GET', 'me', { session }));
    expect(me).toMatchObject({ code: 200, data: { mustChangePassword: true, role: 'admin' } });
    // An admin may normally read the audit log, so this 403 comes from the unchanged password and
    // not from the role.
    expect(json(await consoleCall('GET', 'audit', { session }))).toEqual({ code: 403, msg: '请先修改初始密码' });
    expect(json(await consoleCall('GET', 'operators', { session }))).toMatchObject({ code: 403 });
  });

  it('refuses a short new password and a wrong old one, then opens the console', async () => {
    const name = `changer${++names}`;
    const { password } = await s.app.ctx.operators.create(name, 'admin', null);
    const session = await signIn(name, password);
    // Sends the session's CSRF token by default, so a refusal is about the passwords themselves.
    const change = (oldPassword: string, newPassword: string) =>
      consoleCall('POST', 'change-password', { session, body: { oldPassword, newPassword } }).then(json);
    // Each refused attempt gets one thing wrong: first the new password's length, then the old
    // password. The third call still succeeds with the one-time password, which shows that the
    // refusals changed nothing.
    expect(await change(password, 'short')).toMatchObject({ code: 400 });
    expect(await change('not-the-password', NEW_PASSWORD)).toEqual({ code: 500, msg: '原密码错误' });
    expect(await change(password, NEW_PASSWORD)).toMatchObject({ code: 200 });
    // The session that made the change stays signed in and gains access at once, without a new
    // sign-in.
    expect(json(await consoleCall('GET', 'me', { session }))).toMatchObject({ data: { mustChangePassword: false } });
    expect(json(await consoleCall('GET', 'audit', { session }))).toMatchObject({ code: 200 });
    // the one-time password no longer signs in
    expect(json(await consoleCall('POST', 'sign-in', { body: { name, password } }))).toMatchObject({ code: 500 });
  });
});

describe('CSRF', () => {
  // null sends no header at all, 'wrong-token' goes out as written, and 'other' is a marker
  // replaced below by a second operator's real token.
  it.each([
    ['without the header', null],
    ['with a wrong token', 'wrong-token'],
    ['with the token of another session', 'other'],
  ])('refuses a change %s', async (_case, csrf) => {
    const session = await operator('admin');
    const other = await operator('admin');
    const token = csrf === 'other' ? other.csrf : csrf;
    // The role and the body would both be accepted, so the token is the one reason left for
    // refusing.
    const answer = await consoleCall('POST', 'operators', {
      session,
      csrf: token,
      body: { name: `csrf${++names}`, role: 'editor' },
    });
    expect(answer.statusCode).toBe(403);
    expect(json(answer)).toEqual({ code: 403, msg: '请求校验失败，请刷新页面后重试' });
    expect(json(await consoleCall('POST', 'sign-out', { session, csrf: token }))).toMatchObject({ code: 403 });
  });

  it('passes the token me answers', async () => {
    const session = await operator('admin');
    const me = json(await consoleCall('GET', 'me', { session })) as { data: { csrfToken: string } };
    expect(me.data.csrfToken).toBe(session.csrf);
    expect(json(await consoleCall('POST', 'sign-out', { session, csrf: me.data.csrfToken }))).toMatchObject({
      code: 200,
    });
    // The old cookie is sent again after sign-out. The 401 shows that the session ended in the
    // service, not merely in the browser.
    expect(json(await consoleCall('GET', 'me', { session }))).toMatchObject({ code: 401 });
  });
});

describe('console and reader credentials stay apart', () => {
  it('refuses a reader bearer token on the console, even beside a valid cookie', async () => {
    const reader = await s.addReader('读者甲');
    const session = await operator('admin');
    // The first call carries the reader's token alone. The second adds a working console session,
    // and still fails because the bearer header itself is refused.
    const answer = await consoleCall('GET', 'me', { headers: { authorization: `Bearer ${reader.token}` } });
    expect(answer.statusCode).toBe(401);
    expect(
      json(await consoleCall('GET', 'me', { session, headers: { authorization: `Bearer ${reader.token}` } })),
    ).toMatchObject({
      code: 401,
    });
  });

  it('never signs a reader route in with a console cookie', async () => {
    const session = await operator('admin');
    const answer = await s.app.inject({
      method: 'GET',
      url: `/proserver/${apiPaths.zqruser.userInfo}`,
      headers: { cookie: `${CONSOLE_COOKIE}=${session.cookie}` },
    });
    expect(json(answer)).toMatchObject({ code: 401 });
  });
});

describe('roles', () => {
  // One expected code covers three routes: reading the audit log, listing operators and creating
  // one.
  it.each<[OperatorRole, number]>([
    ['editor', 403],
    ['moderator', 403],
    ['admin', 200],
  ])('%s on the admin-only routes answers %i', async (role, code) => {
    const session = await operator(role);
    expect(json(await consoleCall('GET', 'audit', { session }))).toMatchObject({ code });
    expect(json(await consoleCall('GET', 'operators', { session }))).toMatchObject({ code });
    const created = json(
      await consoleCall('POST', 'operators', { session, body: { name: `by${role}${++names}`, role: 'editor' } }),
    );
    expect(created).toMatchObject({ code });
  });
});

describe('idle expiry', () => {
  it('ends a session unused for the idle time, and keeps one in use', async () => {
    const idle = await operator('editor');
    const busy = await operator('editor');
    for (let i = 0; i < 3; i += 1) {
      // Each step is 29 minutes halved, 14.5 minutes. The busy session is used at 14.5, 29 and
      // 43.5 minutes, never 30 apart, and outlives the limit counted from sign-in. The idle one
      // has by then gone 43.5 minutes unused.
      s.clock.advance(((IDLE_MINUTES - 1) * 60_000) / 2);
      expect(json(await consoleCall('GET', 'me', { session: busy }))).toMatchObject({ code: 200 });
    }
    expect(json(await consoleCall('GET', 'me', { session: idle }))).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
    });
  });
});

describe('operator management and the audit log', () => {
  interface AuditRow {
    operatorName: string | null;
    action: string;
    recordKind: string;
    recordId: string;
    before: unknown;
    after: unknown;
  }
  // Reads one page of up to 50 rows, newest first, so callers can pick the latest rows by
  // position.
  const audit = async (session: Session): Promise<AuditRow[]> =>
    (json(await consoleCall('GET', 'audit?pageSize=50', { session })) as { rows: AuditRow[] }).rows;

  it('creates an operator and resets a password, each with its audit row, newest first', async () => {
    const admin = await operator('admin');
    const name = `made${++names}`;
    const created = json(await consoleCall('POST', 'operators', { session: admin, body: { name, role: 'moderator' } }));
    const { id, password } = (created as { data: { id: number; password: string } }).data;
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Signed in before the reset so that there is an open session for the reset to end.
    const made = await signIn(name, password);
    expect(json(await consoleCall('GET', 'me', { session: made }))).toMatchObject({
      data: { role: 'moderator', mustChangePassword: true },
    });

    const reset = json(await consoleCall('POST', `operators/${id}/reset-password`, { session: admin }));
    const fresh = (reset as { data: { password: string } }).data.password;
    // a reset ends the operator's sessions; the new one-time password signs in
    expect(json(await consoleCall('GET', 'me', { session: made }))).toMatchObject({ code: 401 });
    await signIn(name, fresh);

    const [latest, previous] = await audit(admin);
    // Both states are true because the operator never replaced its first one-time password, and
    // the reset issues another.
    expect(latest).toMatchObject({
      operatorName: admin.name,
      action: 'operator.reset-password',
      recordKind: 'operator',
      recordId: String(id),
      before: { mustChangePassword: true },
      after: { mustChangePassword: true },
    });
    // The creation row directly precedes the reset row although the operator signed in between
    // them: a sign-in writes no audit row.
    expect(previous).toMatchObject({
      operatorName: admin.name,
      action: 'operator.create',
      recordId: String(id),
      before: null,
      after: { id, name, role: 'moderator', mustChangePassword: true },
    });
    // Searches the rows as text, so a password hash labelled scrypt would be found at any depth of
    // before or after.
    expect(JSON.stringify(await audit(admin))).not.toMatch(/scrypt/);

    const listed = json(await consoleCall('GET', 'operators', { session: admin })) as {
      rows: { name: string }[];
      total: number;
    };
    expect(listed.rows.map((r) => r.name)).toContain(name);
    expect(listed.total).toBe(listed.rows.length);
  });

  it('records a password change with its state before and after', async () => {
    const admin = await operator('admin');
    // No explicit change is needed here: making the admin included its password change, which is
    // therefore the newest row.
    const [latest] = await audit(admin);
    expect(latest).toMatchObject({
      operatorName: admin.name,
      action: 'operator.change-password',
      recordId: String(admin.id),
      before: { mustChangePassword: true },
      after: { mustChangePassword: false },
    });
  });

  it('refuses a taken name and an unknown role, and writes no row for them', async () => {
    const admin = await operator('admin');
    // Compares the total instead of the rows, since a page has a limited length and could look the
    // same after a new row.
    const before = (json(await consoleCall('GET', 'audit', { session: admin })) as { total: number }).total;
    expect(
      json(await consoleCall('POST', 'operators', { session: admin, body: { name: admin.name, role: 'editor' } })),
    ).toEqual({
      code: 500,
      msg: '该用户名已存在',
    });
    // The name is free, so the unknown role is the only fault in this request.
    expect(
      json(await consoleCall('POST', 'operators', { session: admin, body: { name: 'x-new-one', role: 'owner' } })),
    ).toMatchObject({
      code: 400,
    });
    expect((json(await consoleCall('GET', 'audit', { session: admin })) as { total: number }).total).toBe(before);
    expect(json(await consoleCall('POST', 'operators/99999/reset-password', { session: admin }))).toMatchObject({
      code: 404,
    });
  });
});
