// Two service processes (the production entry, `service/main.ts`) on one database and one uploads
// folder: whatever one instance counts or stores, the other must see and enforce.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { loadConfig } from '../service/config';
import { encodePng } from '../service/db/seed/png';
import { type Answer, type Call, Client } from './support/http';
import { type ServiceProcess, startServiceProcess } from './support/serviceProcess';
import { type SharedDatabase, sharedPostgres } from './support/sharedDatabase';
import { type SmsGateway, startSmsGateway } from './support/smsGateway';

const READERS = 100;
const PASSWORD = 'secret-123';
const GATEWAY_TOKEN = 'gateway-secret';
const { community, digscoin, zqruser } = apiPaths;

/** Both instances' limits: the per-address sign-in limit low enough for a run to reach, SMS and lookups roomy for a hundred sign-ups. */
const limitsEnv = {
  SIGNIN_MAX_FAILURES_PER_ADDRESS: '12',
  SMS_MAX_PER_ADDRESS_PER_HOUR: '10000',
  LOOKUP_MAX_PER_ADDRESS_PER_HOUR: '10000',
  // the service stands behind "a proxy" (this test), which names each client in X-Forwarded-For
  TRUST_PROXY: '1',
};
const signIn = loadConfig({ dataDir: 'unused' }, limitsEnv).signIn;
const TOO_MANY = '登录失败次数过多，请15分钟后再试';

interface Reader {
  mobile: string;
  token: string;
}

describe('two instances on one database', () => {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-shared-uploads-'));
  let database: SharedDatabase;
  let gateway: SmsGateway;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let clients: [Client, Client];
  const readers: Reader[] = [];
  const started = performance.now();

  /** The instance (A or B) for the n-th call of a series: they take turns. */
  const turn = (n: number): Client => clients[n % 2] as Client;
  const requests = () => clients[0].requests + clients[1].requests;
  const failures = () => [...clients[0].failures, ...clients[1].failures];
  const msgOf = (answer: Answer) => answer.body.msg ?? '';

  /**
   * Registers `mobile` with the code sent through one instance, on the other; signs in on the first.
   * `client` is the reader's own address: a sign-in is counted against its address until it succeeds,
   * so many at once from one address would meet the address limit.
   */
  async function register(mobile: string, via: Client, on: Client, client?: string): Promise<Reader> {
    const headers: Record<string, string> = client ? { 'x-forwarded-for': client } : {};
    await via.send({ method: 'GET', path: zqruser.registerCode + mobile, headers });
    await on.send({
      method: 'POST',
      path: zqruser.mobildRegister,
      body: { phonenumber: mobile, password: PASSWORD, code: gateway.lastCode(mobile) },
      headers,
    });
    const login = await via.send({
      method: 'POST',
      path: zqruser.userLogin,
      body: { username: mobile, password: PASSWORD },
      headers,
    });
    return { mobile, token: (login.body.data as { access_token: string }).access_token };
  }

  beforeAll(async () => {
    database = await sharedPostgres();
    gateway = await startSmsGateway();
    const env = {
      ...database.env,
      ...limitsEnv,
      UPLOADS_DIR: uploadsDir,
      SMS_WEBHOOK_URL: gateway.url,
      SMS_WEBHOOK_TOKEN: GATEWAY_TOKEN,
    };
    // The first start migrates and seeds; the second finds both done.
    a = await startServiceProcess(database.dataDir(0), env);
    b = await startServiceProcess(database.dataDir(1), env);
    clients = [new Client(a.url), new Client(b.url)];
    console.log(`instances: A ${a.url}, B ${b.url} on ${database.label}; uploads in ${uploadsDir}`);
  });

  afterAll(async () => {
    if (clients) {
      const elapsed = performance.now() - started;
      const refusals = new Map<string, number>();
      for (const f of failures()) {
        const key = `HTTP ${f.status} ${JSON.stringify(f.body).slice(0, 120)}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      }
      for (const [key, n] of refusals) console.log(`  ${n} × ${key}`);
      // what the instances logged about answers that failed unexpectedly
      for (const [name, instance] of [
        ['A', a],
        ['B', b],
      ] as const) {
        const causes = new Map<string, number>();
        for (const [, type, message] of instance.output().matchAll(/"err":\{"type":"(\w+)","message":"([^"]*)"/g)) {
          causes.set(`${type}: ${message}`, (causes.get(`${type}: ${message}`) ?? 0) + 1);
        }
        for (const [cause, n] of causes) console.log(`  ${name} logged ${n} × ${cause}`);
      }
      console.log(
        `instances: ${requests()} requests (A ${clients[0].requests}, B ${clients[1].requests}), ${failures().length} refused or failed (the refusals under test among them), ${gateway.messages.length} SMS at the gateway, ${(elapsed / 1000).toFixed(1)} s`,
      );
    }
    await Promise.all([a?.stop(), b?.stop()]);
    await gateway?.close();
    await database?.drop();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  it('hands every code to the gateway with its token; B accepts a code sent through A, and both keep one send per minute', async () => {
    const [onA, onB] = clients;
    const mobile = '13700000001';
    expect((await onA.send({ method: 'GET', path: zqruser.registerCode + mobile })).body.code).toBe(200);
    // one send per number per minute, whichever instance is asked
    expect((await onB.send({ method: 'GET', path: zqruser.registerCode + mobile })).status).toBe(429);
    const registered = await onB.send({
      method: 'POST',
      path: zqruser.mobildRegister,
      body: { phonenumber: mobile, password: PASSWORD, code: gateway.lastCode(mobile) },
    });
    expect(registered.body).toMatchObject({ code: 200, msg: '注册成功' });
    const signedIn = await onA.send({
      method: 'POST',
      path: zqruser.userLogin,
      body: { username: mobile, password: PASSWORD },
    });
    expect(signedIn.body).toMatchObject({ code: 200, data: { phonenumber: mobile } });
    expect(gateway.messages.map((m) => [m.mobile, m.purpose, m.authorization])).toEqual([
      [mobile, 'register', `Bearer ${GATEWAY_TOKEN}`],
    ]);
  });

  it('serves a reader signed in on A on B, and signs them out everywhere from B', async () => {
    const reader = await register('13700000002', clients[0], clients[1]);
    const [onA, onB] = clients;
    const page = await onB.send({ method: 'GET', path: zqruser.userInfo, token: reader.token });
    expect(page.body).toMatchObject({ code: 200, user: { phonenumber: reader.mobile } });
    expect((await onB.send({ method: 'GET', path: zqruser.userLogout, token: reader.token })).body.code).toBe(200);
    expect((await onA.send({ method: 'GET', path: zqruser.userInfo, token: reader.token })).body.code).toBe(401);
  });

  it(`refuses failed sign-ins past the limits, counted across both instances (${signIn.maxFailuresPerNumberAndAddress} per number from an address, ${signIn.maxFailuresPerAddress} per address)`, async () => {
    const reader = await register('13700000003', clients[1], clients[0]);
    const wrong = (mobile: string, client: string, n: number): Promise<Answer> =>
      turn(n).send({
        method: 'POST',
        path: zqruser.userLogin,
        body: { username: mobile, password: 'wrong-password' },
        headers: { 'x-forwarded-for': client },
      });

    for (let n = 0; n < signIn.maxFailuresPerNumberAndAddress; n++)
      expect(msgOf(await wrong(reader.mobile, '203.0.113.10', n))).toBe('账号或密码错误');
    // the right password too, on either instance, once the number's tries from that address are spent
    const right = (client: Client, address: string) =>
      client.send({
        method: 'POST',
        path: zqruser.userLogin,
        body: { username: reader.mobile, password: PASSWORD },
        headers: { 'x-forwarded-for': address },
      });
    for (const client of clients) expect(msgOf(await right(client, '203.0.113.10'))).toBe(TOO_MANY);
    // while the owner, elsewhere, still signs in
    expect((await right(clients[1], '203.0.113.11')).body.code).toBe(200);

    // one address trying many numbers: refused after the address limit, on both instances
    const answers: string[] = [];
    for (let n = 0; n < signIn.maxFailuresPerAddress + 2; n++)
      answers.push(msgOf(await wrong(`1370000${String(1000 + n)}`, '203.0.113.20', n)));
    expect(answers).toEqual([
      ...Array<string>(signIn.maxFailuresPerAddress).fill('账号或密码错误'),
      TOO_MANY,
      TOO_MANY,
    ]);
    // another address is not held back by it
    expect(msgOf(await wrong('13700009999', '203.0.113.21', 0))).toBe('账号或密码错误');
  });

  it(`counts ${READERS} concurrent likes split across A and B exactly, and their undoing`, async () => {
    const sentBefore = requests();
    const t0 = performance.now();
    for (let start = 0; start < READERS; start += 20) {
      const batch = Array.from({ length: Math.min(20, READERS - start) }, (_v, i) => start + i);
      readers.push(
        ...(await Promise.all(
          batch.map((i) =>
            register(`1380001${String(i).padStart(4, '0')}`, turn(i), turn(i + 1), `198.51.100.${i + 1}`),
          ),
        )),
      );
    }
    console.log(
      `register ${READERS} readers, 20 at a time (code through one instance, registered on the other): ${requests() - sentBefore} requests, ${(performance.now() - t0).toFixed(0)} ms`,
    );
    expect(readers.filter((r) => !r.token)).toEqual([]);
    const posts = await clients[0].send({ method: 'POST', path: community.communityList, body: { pageSize: 1 } });
    const postId = (posts.body.rows?.[0] as { id: number }).id;
    const likes = async () =>
      (
        (await turn(1).send({ method: 'GET', path: community.communityDetail + postId })).body.data as {
          thumbsNum: number;
        }
      ).thumbsNum;
    const before = await likes();
    const calls = (on: boolean): [Client, Call][] =>
      // each like goes to the instance the reader did not sign in on
      readers.map((r, i) => [
        turn(i + 1),
        { method: 'POST', path: (on ? community.likeForum : community.unlikeForum) + postId, token: r.token },
      ]);

    const failed = failures().length;
    for (const on of [true, false]) {
      const all = calls(on);
      const t = performance.now();
      const answers = await Promise.all(all.map(([client, call]) => client.send(call)));
      console.log(
        `${on ? 'like' : 'unlike'}: ${all.length} at once over A and B, ${answers.filter((x) => x.body.code !== 200).length} failed, ${(performance.now() - t).toFixed(0)} ms`,
      );
      expect(failures().slice(failed)).toEqual([]);
      const count = await likes();
      console.log(`  count ${before} → ${count} (expected ${on ? before + READERS : before})`);
      expect(count).toBe(on ? before + READERS : before);
      // each reader's own flag, asked of the instance it did not like through
      const flags = await Promise.all(
        readers.map((r, i) =>
          turn(i).send({ method: 'GET', path: community.communityDetail + postId, token: r.token }),
        ),
      );
      expect(flags.filter((f) => (f.body.data as { like: boolean }).like !== on)).toEqual([]);
    }
  });

  it('serves a picture uploaded through A from B', async () => {
    const reader = readers[0] ?? (await register('13700000004', clients[0], clients[1]));
    const png = encodePng(3, 3, (x, y) => [x * 80, y * 80, 120]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    const uploaded = (await (
      await fetch(`${a.url}/proserver/${digscoin.uploadFile}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${reader.token}` },
        body: form,
      })
    ).json()) as { code: number; data: string };
    expect(uploaded).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
    const served = await fetch(b.url + uploaded.data);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The stored copy (made anew from the pixels), the same bytes from either instance.
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.equals(fs.readFileSync(path.join(uploadsDir, path.basename(uploaded.data))))).toBe(true);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 3, height: 3 });
  });
});
