/*
 * Requests registration codes from the service and observes what its SMS senders do with them. A
 * loopback HTTP server plays the gateway: `reply` sets its answer and `received` collects what
 * arrived. The remaining tests capture log lines to see how much of the code and number they
 * reveal. Tests share the gateway state and put their services in one list, so the clean-up after
 * each test must reset both before the next begins.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// Codes reach a gateway through the webhook sender; a failed delivery is a refusal that still
// costs the number its resend wait.
const z = apiPaths.zqruser;

interface Received {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A gateway on loopback that records what it gets and answers with `reply` (null: never answers). */
let reply: number | null = 200;
const received: Received[] = [];
const gateway = http.createServer((request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    // Recorded before the answer is written, so a test can read the entry as soon as its own call
    // returns.
    received.push({
      method: request.method ?? '',
      headers: request.headers,
      body: JSON.parse(text) as Record<string, unknown>,
    });
    // With null the response stays open, and the sender's own time-out has to end the call.
    if (reply !== null) response.writeHead(reply).end();
  });
});
let gatewayUrl = '';
let closedUrl = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  // A port that was just free: nothing listens there any more.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/sms`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(async () => {
  // Closing waits for open connections, and fetch may keep some alive for reuse, so they are ended
  // first.
  gateway.closeAllConnections();
  await new Promise<void>((resolve) => gateway.close(() => resolve()));
});

const services: TestService[] = [];
afterEach(async () => {
  reply = 200;
  received.length = 0;
  // `splice(0)` empties the list as it hands the services over, so none is closed a second time
  // after a later test.
  for (const s of services.splice(0)) {
    await s.close();
    s.remove();
  }
});

/** A service whose codes go to the webhook of its settings (not the test outbox). */
async function withWebhook(url: string, token = ''): Promise<TestService> {
  // The 300 ms limit keeps the row in which the gateway stays silent short, as that wait runs in
  // real time.
  const s = await testService({ smsSender: undefined, config: { smsWebhook: { url, token, timeoutMs: 300 } } });
  services.push(s);
  return s;
}

describe('webhook SMS sender', () => {
  it('posts mobile, code and purpose as JSON with the bearer token, and the code works', async () => {
    const s = await withWebhook(gatewayUrl, 'gateway-secret');
    expect(await s.envelope('GET', z.registerCode + '13400000001')).toEqual({ code: 200, msg: '短信验证码发送成功' });
    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBe('Bearer gateway-secret');
    // The code differs from run to run, so only its six-digit form is checked here. Registering
    // with it below proves that the code delivered is the one the service accepts.
    expect(sent?.body).toEqual({ mobile: '13400000001', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' });
    const register = await s.envelope('POST', z.mobildRegister, {
      body: { phonenumber: '13400000001', password: 'secret-123', code: sent?.body.code },
    });
    expect(register).toMatchObject({ code: 200 });
  });

  it('sends no Authorization header without a token', async () => {
    const s = await withWebhook(gatewayUrl);
    await s.call('GET', z.registerCode + '13400000002');
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  // The address is passed as a function because the table is built before beforeAll has filled the
  // URLs. In the last row the 200 plays no part, since nothing listens at that address.
  it.each([
    ['a non-2xx answer', () => gatewayUrl, 502],
    ['a time-out', () => gatewayUrl, null],
    ['a refused connection', () => closedUrl, 200],
  ])('turns %s into a readable refusal that still costs the 60 s', async (_name, url, status) => {
    reply = status;
    const s = await withWebhook(url());
    expect(await s.envelope('GET', z.registerCode + '13400000003')).toEqual({
      code: 500,
      msg: '短信发送失败，请稍后再试',
    });
    // One second short of the 60, so the 429 shows that the failed send was counted. The service's
    // clock is moved, with no real waiting.
    s.clock.advance(59_000);
    expect(await s.envelope('GET', z.registerCode + '13400000003')).toEqual({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    });
  });
});

describe('built-in SMS sender log', () => {
  it.each([
    ['shows the code and the number in dev mode', true],
    ['leaves the code out and masks the number otherwise', false],
  ])('%s', async (_name, dev) => {
    const lines: string[] = [];
    const s = await testService({
      smsSender: undefined,
      dev,
      log: true,
      logStream: { write: (line) => lines.push(line) },
    });
    services.push(s);
    await s.call('GET', z.registerCode + '13400000004');
    // The logging sender stores the code before it writes the line, so the code can be looked up
    // even when the log leaves it out.
    const code = s.app.ctx.outbox?.lastCode('13400000004') ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const smsLines = lines.filter((line) => line.includes('[sms]'));
    expect(smsLines).toHaveLength(1);
    // Digits alone could sit inside a timestamp; the code must not appear as a number of its own.
    expect(new RegExp(`(?<![0-9])${code}(?![0-9])`).test(smsLines[0] ?? '')).toBe(dev);
    // the dev line is how a code is read, so there it names the number whole
    expect(smsLines[0]).toContain(dev ? '→ 13400000004' : '→ 134****0004');
    // The number is also part of the requested path, so this covers the whole log and not just the
    // SMS line: one line names it in dev mode, none otherwise.
    expect(lines.filter((line) => line.includes('13400000004'))).toHaveLength(dev ? 1 : 0);
  });

  it('masks the number in the line of a failed send', async () => {
    const lines: string[] = [];
    const s = await testService({
      smsSender: undefined,
      log: true,
      logStream: { write: (line) => lines.push(line) },
      config: { smsWebhook: { url: closedUrl, token: '', timeoutMs: 300 } },
    });
    services.push(s);
    // The closed port makes the send reject, which reaches the reader as code 500.
    expect(await s.envelope('GET', z.registerCode + '13400000005')).toMatchObject({ code: 500 });
    expect(lines.filter((line) => line.includes('[sms] 发送失败 → 134****0005'))).toHaveLength(1);
    // The whole log is searched, so the number must not slip out through the request line or the
    // error's details either.
    expect(lines.join('\n')).not.toContain('13400000005');
  });
});
