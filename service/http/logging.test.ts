/*
 * Captures what the service logs and checks that secrets and whole phone numbers stay out of it.
 * Services are started with a stream that pushes each line into an array; after some requests the
 * lines are searched as text or parsed as JSON. The masking of paths is tested twice, through real
 * requests and directly on `loggedPath`. The last group checks that the configured level decides
 * whether requests are logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';
import { loggedPath } from './logging';

/**
 * Never emptied, so it holds everything the shared service logs, its start included.
 */
const lines: string[] = [];
let s: TestService;

beforeAll(async () => {
  s = await testService({ log: true, logStream: { write: (line) => lines.push(line) } });
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('request log', () => {
  it('holds no token, password or SMS code', async () => {
    const { token } = await s.signUp('13300000001', 'very-secret-pass');
    // Read from the outbox of the test service, so the search below uses the code really issued to
    // this number.
    const code = s.outbox.last('13300000001');
    await s.envelope('GET', apiPaths.zqruser.userInfo, { token });
    // Puts both secrets in the query string, which must be dropped from the logged path.
    await s.call('GET', `${apiPaths.zqruser.userInfo}?code=${code}&token=${token}`, { token });
    const log = lines.join('\n');
    // Comes first because an empty log would pass each of the checks that follow.
    expect(log).toContain(apiPaths.zqruser.userInfo);
    for (const secret of [token, 'very-secret-pass']) expect(log).not.toContain(secret);
    // Digits alone could sit inside a timestamp; the code must not appear as a number of its own.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});

describe('phone numbers in request paths', () => {
  const z = apiPaths.zqruser;
  // Each row builds a path from a number, so one function gives both the address requested and the
  // masked path expected.
  it.each([
    ['registration code', (m: string) => `/proserver/${z.registerCode}${m}`],
    ['sign-in code', (m: string) => `/proserver/${z.loginCode}${m}`],
    ['password reset code', (m: string) => `/proserver/${z.resetPWDCode}${m}`],
    ['mobile change code', (m: string) => `/proserver/${z.updateMobileCode}${m}`],
    ['dev outbox', (m: string) => `/proserver/dev/sms/${m}`],
    ['an unknown path', (m: string) => `/proserver/no/such/${m}/path`],
  ])('logs the %s path with the number masked', async (_name, pathOf) => {
    const seen: string[] = [];
    const t = await testService({ dev: true, log: true, logStream: { write: (line) => seen.push(line) } });
    try {
      await t.app.inject({ method: 'GET', url: pathOf('13812340000') });
      // Lines that do not describe a request have no `req.path` and are filtered out.
      const paths = seen.map((line) => (JSON.parse(line) as { req?: { path?: string } }).req?.path).filter(Boolean);
      expect(paths).toContain(pathOf('138****0000'));
      // Covers whole lines, so a number repeated in a message or another field fails too.
      expect(seen.join('\n')).not.toContain('13812340000');
    } finally {
      await t.close();
      t.remove();
    }
  });

  // The pattern keeps the first three digits of the number and the last four: 8613812340000 splits
  // into 86138, 1234 and 0000. The 12-digit 123456789012 stays whole because a match may not touch
  // a further digit, and %zz stays because it cannot be decoded.
  it.each([
    ['a number', '/x/code/13812340000', '/x/code/138****0000'],
    ['a number with its query dropped', '/x/code/13812340000?n=13812340000', '/x/code/138****0000'],
    ['a number after 86', '/x/code/8613812340000', '/x/code/86138****0000'],
    ['a number after +86, escaped', '/x/code/%2B8613812340000', '/x/code/%2B86138****0000'],
    ['a number written in escapes', '/x/code/%31%33%38%31%32%33%34%30%30%30%30', '/x/code/138****0000'],
    ['a number inside a segment', '/x/code/13812340000.json', '/x/code/138****0000.json'],
    ['ids and other digits as they are', '/x/12/1234567/123456789012', '/x/12/1234567/123456789012'],
    ['other escapes as they are', '/x/%E4%B8%AD/%zz', '/x/%E4%B8%AD/%zz'],
  ])('%s', (_name, url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});

describe('log level', () => {
  it.each([
    ['info (development): a JSON line per request', 'info', true],
    ['warn (production): requests write nothing', 'warn', false],
  ] as const)('%s', async (_name, logLevel, logsRequests) => {
    const seen: string[] = [];
    const t = await testService({ log: true, logStream: { write: (line) => seen.push(line) }, config: { logLevel } });
    try {
      await t.call('GET', apiPaths.digscoin.digTagTypes);
      const requests = seen.map((line) => JSON.parse(line) as { req?: { path?: string } });
      // With 'warn' no request line is written, and `some` finds nothing, giving the expected
      // false.
      expect(requests.some((line) => line.req?.path === `/proserver/${apiPaths.digscoin.digTagTypes}`)).toBe(logsRequests);
    } finally {
      await t.close();
      t.remove();
    }
  });
});
