/*
 * Checks the code limits end to end on a test service whose clock the tests move by hand and whose
 * outbox records what was sent. A typical case takes a fresh number, requests a code over HTTP,
 * reads it from the outbox and spends it through registration or login. The service, its clock and
 * its stored sends are shared by all cases, so isolation rests on fresh numbers and on moving past
 * the hourly window. The last block overlaps calls to check that the limits still hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// The SMS code rules, through the endpoints that send and use codes.
const z = apiPaths.zqruser;
let s: TestService;

beforeAll(async () => {
  // The cases count in these figures: 59 s and 61 s fall either side of resendAfterMs, loops of 10
  // and 15 fill the two send limits, and 5 tries exhaust a code.
  s = await testService({
    config: {
      sms: {
        codeTtlMs: 300_000,
        resendAfterMs: 60_000,
        maxPerNumberPerDay: 10,
        maxPerAddressPerHour: 15,
        maxWrongTries: 5,
      },
    },
  });
});
afterAll(async () => {
  await s.close();
  s.remove();
});

const register = (mobile: string, code: string) =>
  s.envelope('POST', z.mobildRegister, { body: { phonenumber: mobile, password: 'secret-123', code } });
const send = (mobile: string) => s.envelope('GET', z.registerCode + mobile);

describe('SMS codes', () => {
  // Every case comes from the same address: start each one in a fresh hour of the address limit.
  beforeEach(() => s.clock.advance(3_600_000));

  it('sends six digits from the secure source, different each time', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const mobile = s.freshMobile();
      await send(mobile);
      codes.add(s.outbox.last(mobile));
    }
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Random codes may coincide, so the set need not reach five; a single value would mean the
    // code is constant.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('refuses a second send to a number within 60 s, and allows it after', async () => {
    const mobile = s.freshMobile();
    expect(await send(mobile)).toMatchObject({ code: 200 });
    s.clock.advance(59_000);
    expect(await send(mobile)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    // A refused send stores no row, so the wait still runs from the first one: 59,000 + 1,000 =
    // 60,000, which is no longer below the limit.
    s.clock.advance(1_000);
    expect(await send(mobile)).toMatchObject({ code: 200 });
  });

  it('counts the 60 s across purposes, as it is one phone', async () => {
    const mobile = s.freshMobile();
    await s.signUp(mobile);
    expect(await s.envelope('GET', z.loginCode + mobile)).toMatchObject({ code: 200 });
    // The wait looks at the latest row for the number whatever its purpose, so the login code just
    // sent blocks this one.
    expect(await s.envelope('GET', z.resetPWDCode + mobile)).toMatchObject({ code: 429 });
  });

  it('allows at most 10 sends per number per day', async () => {
    const mobile = s.freshMobile();
    for (let i = 0; i < 10; i++) {
      expect(await send(mobile)).toMatchObject({ code: 200 });
      // 61 s clears the resend wait, and ten sends stay under the address limit of 15, so only the
      // daily count can refuse the eleventh.
      s.clock.advance(61_000);
    }
    expect(await send(mobile)).toMatchObject({ code: 429, msg: expect.stringContaining('上限') });
    s.clock.advance(24 * 3_600_000);
    expect(await send(mobile)).toMatchObject({ code: 200 });
  });

  it('expires a code after 5 minutes', async () => {
    const mobile = s.freshMobile();
    await send(mobile);
    s.clock.advance(300_000);
    expect(await register(mobile, s.outbox.last(mobile))).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('takes a code once', async () => {
    const mobile = s.freshMobile();
    await send(mobile);
    const code = s.outbox.last(mobile);
    expect(await register(mobile, code)).toMatchObject({ code: 200 });
    // Without this step the login send would be refused and the outbox would still hold the
    // registration code.
    s.clock.advance(61_000);
    await s.call('GET', z.loginCode + mobile);
    const first = s.outbox.last(mobile);
    await s.call('POST', z.mobileLogin, { body: { phoneNumber: mobile, code: first } });
    expect(await s.envelope('POST', z.mobileLogin, { body: { phoneNumber: mobile, code: first } })).toMatchObject({
      code: 500,
    });
  });

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const mobile = s.freshMobile();
    await send(mobile);
    const right = s.outbox.last(mobile);
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) expect(await register(mobile, wrong)).toMatchObject({ msg: '验证码错误' });
    // The fifth try brings the count up to maxWrongTries, which changes the message; the next call
    // is refused before any comparison.
    expect(await register(mobile, wrong)).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
    expect(await register(mobile, right)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('lets only the newest code of a purpose count', async () => {
    const mobile = s.freshMobile();
    await send(mobile);
    const old = s.outbox.last(mobile);
    s.clock.advance(61_000);
    await send(mobile);
    const fresh = s.outbox.last(mobile);
    // Two draws can match, and then the old code is also the valid one. Otherwise it costs the
    // newest row one of its five tries, which leaves that row usable.
    if (old !== fresh) expect(await register(mobile, old)).toMatchObject({ code: 500 });
    expect(await register(mobile, fresh)).toMatchObject({ code: 200 });
  });

  it('limits sends from one address per hour', async () => {
    for (let i = 0; i < 15; i++) await send(s.freshMobile());
    expect(await send(s.freshMobile())).toMatchObject({ code: 429 });
    s.clock.advance(3_600_000);
    expect(await send(s.freshMobile())).toMatchObject({ code: 200 });
  });
});

describe('SMS codes sent at once', () => {
  it('sends one code when five requests for one number arrive together', async () => {
    s.clock.advance(3_600_000);
    const mobile = s.freshMobile();
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(mobile)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(s.outbox.sent.filter((m) => m.mobile === mobile)).toHaveLength(1);
  });

  it('compares no more than five of 20 guesses made together, so the right code among them fails', async () => {
    s.clock.advance(3_600_000);
    const mobile = s.freshMobile();
    await send(mobile);
    const right = s.outbox.last(mobile);
    // Offsets 1 to 20 modulo 1,000,000 never give the right code back: with 999995, i = 4 wraps
    // round to 000000.
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'));
    // Straight at the rule, so every guess reads the code before any has been counted.
    const outcomes = await Promise.allSettled(
      [...wrong, right].map((code) => s.app.ctx.codes.consume(mobile, 'register', code)),
    );
    const messages = outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'used'));
    // The prefix matches both refusals of a compared guess: four plain ones and the fifth, which
    // reports too many tries.
    expect(messages.filter((m) => m.startsWith('验证码错误'))).toHaveLength(5);
    expect(messages.at(-1)).toBe('验证码已失效，请重新获取');
  });
});
