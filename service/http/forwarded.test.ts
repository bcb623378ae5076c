import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import type { TrustProxy } from '../config';
import { type TestService, testService } from '../testing';

// Behind a reverse proxy every request comes from the proxy's address; per-address limits must
// count the client it forwards for, and only when the service is told a proxy is there.
const PROXY = '10.0.0.5';
const LIMIT = 2;
const TOO_MANY = '登录失败次数过多，请15分钟后再试';
let s: TestService | null = null;
afterEach(async () => {
  await s?.close();
  s?.remove();
  s = null;
});

/** A failed password sign-in of a fresh number, sent by the proxy on behalf of `client`. */
const failFor = async (service: TestService, client: string) =>
  (
    await service.call('POST', apiPaths.zqruser.userLogin, {
      body: { username: service.freshMobile(), password: 'wrong-password' },
      address: PROXY,
      headers: { 'x-forwarded-for': client },
    })
  ).json<{ msg: string }>().msg;

describe('the address per-address limits count', () => {
  it.each<[string, TrustProxy, string]>([
    ['no proxy trusted: a forwarded address is ignored, so it cannot dodge the limit', false, TOO_MANY],
    ['the proxy as one hop: each client has its own count', 1, '账号或密码错误'],
    ['the proxy by address: each client has its own count', [PROXY], '账号或密码错误'],
  ])('%s', async (_name, trustProxy, thirdClient) => {
    s = await testService({
      config: {
        trustProxy,
        signIn: {
          maxFailuresPerNumberAndAddress: 5,
          maxFailuresPerAddress: LIMIT,
          windowMs: 900_000,
          maxFailuresPerNumberPerHour: 50,
        },
      },
    });
    for (let i = 0; i < LIMIT; i++) expect(await failFor(s, '203.0.113.1')).toBe('账号或密码错误');
    expect(await failFor(s, '203.0.113.1')).toBe(TOO_MANY);
    expect(await failFor(s, '203.0.113.2')).toBe(thirdClient);
  });
});
