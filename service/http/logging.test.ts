import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
import { type TestService, testService } from '../testing';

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
    const code = s.outbox.last('13300000001');
    await s.envelope('GET', apiPaths.zqruser.userInfo, { token });
    await s.call('GET', `${apiPaths.zqruser.userInfo}?code=${code}&token=${token}`, { token });
    const log = lines.join('\n');
    expect(log).toContain(apiPaths.zqruser.userInfo);
    for (const secret of [token, 'very-secret-pass']) expect(log).not.toContain(secret);
    // Digits alone could sit inside a timestamp; the code must not appear as a number of its own.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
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
      expect(requests.some((line) => line.req?.path === `/proserver/${apiPaths.digscoin.digTagTypes}`)).toBe(logsRequests);
    } finally {
      await t.close();
      t.remove();
    }
  });
});
