import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
import type { ServiceConfig } from '../config';
import { type TestService, testService } from '../testing';

// Limits counted in the database before the work they guard: password guesses and answers that
// tell whether a number is registered.
const z = apiPaths.zqruser;
const services: TestService[] = [];
afterAll(async () => {
  for (const service of services) await service.close().catch(() => undefined);
  for (const service of services) fs.rmSync(service.dataDir, { recursive: true, force: true });
});

async function service(
  config: Partial<Omit<ServiceConfig, 'dataDir' | 'dev'>> = {},
  dataDir?: string,
  from?: TestService,
): Promise<TestService> {
  const created = await testService({
    config,
    ...(dataDir ? { dataDir } : {}),
    ...(from ? { clock: from.clock } : {}),
  });
  services.push(created);
  return created;
}

const signIn = (s: TestService, username: string, password: string, address?: string) =>
  s.envelope('POST', z.userLogin, { body: { username, password }, ...(address ? { address } : {}) });
const WRONG = { code: 500, msg: '账号或密码错误' };
const BLOCKED = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };
const signInRules = (maxFailuresPerAddress: number) => ({
  signIn: { maxFailuresPerNumber: 5, maxFailuresPerAddress, windowMs: 15 * 60_000 },
});

describe('password sign-in limits', () => {
  it('evaluates no more than five of 30 concurrent wrong guesses, and refuses the right one sent with them', async () => {
    const s = await service();
    await s.signUp('13500000001', 'right-pass');
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, () => signIn(s, '13500000001', 'wrong-pass')),
      signIn(s, '13500000001', 'right-pass'),
    ]);
    expect(answers.at(-1)).toEqual(BLOCKED);
    expect(answers.filter((a) => a.code === 500)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(26);
  });

  it('evaluates no more than the address limit of concurrent guesses at many numbers', async () => {
    const s = await service(signInRules(8));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(s, String(13500000100 + i), 'wrong-pass', '10.1.1.1')),
    );
    expect(answers.filter((a) => a.code === 500)).toHaveLength(8);
    expect(await signIn(s, '13500000199', 'any-pass', '10.1.1.2')).toEqual(WRONG);
  });

  it('keeps the count across a restart on the same data folder', async () => {
    const first = await service();
    await first.signUp('13500000002', 'right-pass');
    for (let i = 0; i < 5; i++) expect(await signIn(first, '13500000002', 'wrong-pass')).toEqual(WRONG);
    await first.close();
    const second = await service({}, first.dataDir, first);
    expect(await signIn(second, '13500000002', 'right-pass')).toEqual(BLOCKED);
  });

  it('gives a success its attempt back: four failures and a success leave the number five fresh tries', async () => {
    const s = await service();
    await s.signUp('13500000003', 'right-pass');
    for (let i = 0; i < 4; i++) await signIn(s, '13500000003', 'wrong-pass');
    expect(await signIn(s, '13500000003', 'right-pass')).toMatchObject({ code: 200 });
    for (let i = 0; i < 5; i++) expect(await signIn(s, '13500000003', 'wrong-pass')).toEqual(WRONG);
    expect(await signIn(s, '13500000003', 'right-pass')).toEqual(BLOCKED);
  });

  it('does not count successes against the address', async () => {
    const s = await service(signInRules(2));
    await s.signUp('13500000004', 'right-pass');
    for (let i = 0; i < 4; i++)
      expect(await signIn(s, '13500000004', 'right-pass', '10.2.2.2')).toMatchObject({ code: 200 });
  });
});

describe('registration lookups per address', () => {
  const LIMITED = { code: 429, msg: '操作过于频繁，请稍后再试' };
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
        expect((await lookup(s, '13500000010', probe)).code).not.toBe(429);
        s.clock.advance(61_000); // past the resend wait of a code that was sent
      }
      const sent = s.outbox.sent.length;
      expect(await lookup(s, '13500000010', probe)).toEqual(LIMITED);
      expect(await lookup(s, '13500000011', probe)).toEqual(LIMITED);
      expect(s.outbox.sent).toHaveLength(sent);
      expect((await lookup(s, '13500000010', '10.3.3.4')).code).not.toBe(429);
      s.clock.advance(3_600_000);
      expect((await lookup(s, '13500000011', probe)).code).not.toBe(429);
    },
  );
});
