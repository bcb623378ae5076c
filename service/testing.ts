// Test support: a service over a fresh database in a temporary folder, a clock tests move, and an SMS outbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { apiPaths } from '../contract/apiPaths';
import { seedIfEmpty } from './db/seed';
import { freshPostgres, type TestDatabase } from './db/testDatabases';
import type { Clock } from './domain/clock';
import type { SmsSender } from './domain/sms';
import { readOutboxKey } from './routes/dev';
import { type App, type AppOptions, buildApp } from './server';
import type { ServiceContext } from './context';

/** Inserts a user without sign-in (avatar "/uploads/<name>.png", an author unless told otherwise); answers the id. */
export function insertUser(ctx: ServiceContext, nickName: string, at: number, { isAuthor = true } = {}): Promise<number> {
  return ctx.repos.users.insert({
    phonenumber: null,
    password_hash: null,
    nick_name: nickName,
    avatar: `/uploads/${nickName}.png`,
    signature: '',
    is_author: isAuthor ? 1 : 0,
    created_at: at,
    updated_at: at,
  });
}

/** `insertUser` with an open session, as a signed-in reader: answers the id and bearer token. */
export async function insertReader(
  ctx: ServiceContext,
  nickName: string,
  at: number,
  options?: { isAuthor?: boolean },
): Promise<{ id: number; token: string }> {
  const id = await insertUser(ctx, nickName, at, options);
  const user = await ctx.repos.users.byId(id);
  if (!user) throw new Error('user was not stored');
  return { id, token: (await ctx.accounts.openSession(user)).token };
}

/** An author application that passes every check. */
export const authorApplicationForm = {
  authorName: '张三',
  runPhone: '13912345678',
  wechat: 'zhangsan',
  ownedOrg: '元界传媒',
  internetSite: 'https://example.com',
  authorType: '1',
  authorDesc: '专注元宇宙报道',
  pubArticleAddr: '无',
  attachment: '',
};

export const MULTIPART_BOUNDARY = '----lumivane-test';

/** One file of a multipart body. */
export interface FilePart {
  field: string;
  bytes: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body of files, as a browser sends an upload. */
export function multipartBody(parts: FilePart[], boundary = MULTIPART_BOUNDARY): Buffer {
  return Buffer.concat([
    ...parts.flatMap(({ field, bytes, filename = 'picture.bin', type = 'application/octet-stream' }) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
}

/** The header that opens the dev outbox of a started service on `dataDir`, with the key of its start. */
export function devOutboxHeaders(dataDir: string): Record<string, string> {
  return { 'X-Dev-Outbox-Key': readOutboxKey(dataDir) };
}

export class FakeClock implements Clock {
  constructor(private time = Date.UTC(2025, 0, 15, 2, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export class TestOutbox implements SmsSender {
  readonly sent: { mobile: string; code: string; purpose: string }[] = [];
  async send(mobile: string, code: string, purpose: string): Promise<void> {
    this.sent.push({ mobile, code, purpose });
  }
  last(mobile: string): string {
    const entry = this.sent.filter((s) => s.mobile === mobile).pop();
    if (!entry) throw new Error(`no code was sent to ${mobile}`);
    return entry.code;
  }
}

export interface TestService {
  app: App;
  clock: FakeClock;
  outbox: TestOutbox;
  dataDir: string;
  /**
   * A request to a catalogue path (without "/proserver/"); a body object travels as JSON.
   * `address` is the caller's IP (127.0.0.1 when absent).
   */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'HEAD',
    apiPath: string,
    options?: { body?: unknown; form?: Record<string, string>; token?: string; address?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** A multipart upload (`multipartBody`) to a catalogue path, with the reader's token. */
  upload(apiPath: string, payload: Buffer, token: string): Promise<LightMyRequestResponse>;
  /** The decoded envelope of `call`. */
  envelope(...args: Parameters<TestService['call']>): Promise<Record<string, unknown>>;
  /** Inserts a user without sign-in (avatar "/uploads/<name>.png", an author unless told otherwise); answers the id. */
  addUser(nickName: string, options?: { isAuthor?: boolean }): Promise<number>;
  /** `addUser` with an open session, as a signed-in reader: answers the id and bearer token. */
  addReader(nickName: string, options?: { isAuthor?: boolean }): Promise<{ id: number; token: string }>;
  /** A number no other call of this service has used. */
  freshMobile(): string;
  /** Registers a number with a code from the outbox and signs in; answers the bearer token and user id. */
  signUp(mobile: string, password?: string): Promise<{ token: string; id: number }>;
  /** Seeds the demo content (once) and signs the demo reader in; answers the bearer token and user id. */
  seedDemo(): Promise<{ token: string; id: number }>;
  /** Closes the service; the data folder (and its PostgreSQL database) stays until `remove`. */
  close(): Promise<void>;
  remove(): Promise<void>;
}

/** The PostgreSQL server the suite runs on instead of SQLite, when one is given. */
export const testPostgres = process.env.LUMIVANE_TEST_POSTGRES?.trim() || null;

const postgresOf = new Map<string, TestDatabase>();

export async function testService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-test-'));
  const clock = options.clock instanceof FakeClock ? options.clock : new FakeClock();
  const outbox = new TestOutbox();
  // On PostgreSQL the database belongs to the data folder: a restart on the folder finds it again.
  const database = testPostgres ? (postgresOf.get(dataDir) ?? (await freshPostgres(testPostgres))) : null;
  if (database) postgresOf.set(dataDir, database);
  // a busy test machine lags its event loop: only the tests of load shedding turn it on
  const given = { maxEventLoopDelayMs: 0, ...options.config };
  const config = database ? { ...given, databaseUrl: database.url } : given;
  const app = await buildApp({ smsSender: outbox, ...options, ...(config ? { config } : {}), dataDir, clock });

  const call: TestService['call'] = (method, apiPath, { body, form, token, address, headers } = {}) =>
    app.inject({
      method,
      url: `/proserver/${apiPath}`,
      ...(address ? { remoteAddress: address } : {}),
      headers: {
        authorization: `Bearer ${token ?? ''}`,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
  const upload: TestService['upload'] = (apiPath, payload, token) =>
    app.inject({
      method: 'POST',
      url: `/proserver/${apiPath}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`, authorization: `Bearer ${token}` },
    });
  const envelope: TestService['envelope'] = async (...args) => (await call(...args)).json<Record<string, unknown>>();

  let numbers = 0;
  return {
    freshMobile: () => String(16600000000 + ++numbers),
    addUser: (nickName, options) => insertUser(app.ctx, nickName, clock.now(), options),
    addReader: (nickName, options) => insertReader(app.ctx, nickName, clock.now(), options),
    app,
    clock,
    outbox,
    dataDir,
    call,
    upload,
    envelope,
    async signUp(mobile, password = 'secret-123') {
      await call('GET', apiPaths.zqruser.registerCode + mobile);
      const registered = await envelope('POST', apiPaths.zqruser.mobildRegister, {
        body: { phonenumber: mobile, password, code: outbox.last(mobile) },
      });
      if (registered.code !== 200) throw new Error(`sign-up failed: ${String(registered.msg)}`);
      const login = await envelope('POST', apiPaths.zqruser.userLogin, { body: { username: mobile, password } });
      const data = login.data as { access_token: string; id: number };
      clock.advance(61_000); // the next code for this number may be sent at once
      return { token: data.access_token, id: data.id };
    },
    async seedDemo() {
      const demo = await seedIfEmpty(app.ctx);
      const login = await envelope('POST', apiPaths.zqruser.userLogin, { body: { username: demo.mobile, password: demo.password } });
      const data = login.data as { access_token: string; id: number };
      return { token: data.access_token, id: data.id };
    },
    close: () => app.close(),
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      const owned = postgresOf.get(dataDir);
      postgresOf.delete(dataDir);
      await owned?.drop();
    },
  };
}
