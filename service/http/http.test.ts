/*
 * Drives one running test service through injected requests and checks what a caller gets back. A
 * tiny site of two files is written to a temporary folder and handed to the service, so the same
 * instance answers API calls, static files and app pages. The tests share that service and expect
 * exact envelopes for refusals, so a changed message or an added field fails them. A route that
 * throws is added after start to stand in for an unexpected error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// Body parsing, refusals and the site around the API.
let s: TestService;
/**
 * Made when the module loads, so the folder exists before the setup hook writes the two files and
 * starts the service on it.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-dist-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(distDir, 'app.js'), 'console.log(1)');
  // The limit is set low so that a body of a few kilobytes is enough to pass it.
  s = await testService({ staticDir: distDir, config: { bodyLimitBytes: 2048 } });
  // A fault inside a handler, as a bug or a lost database would cause.
  s.app.get('/proserver/test/fault', async () => {
    // The message holds a database error and a file path, the kind of detail that the exact
    // envelope expected under 'faults' would show up if it leaked.
    throw new Error('SQLITE_IOERR: disk I/O error at /secret/path');
  });
});
afterAll(async () => {
  await s.close();
  s.remove();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const login = apiPaths.zqruser.userLogin;
/**
 * Takes the payload as finished text, so it reaches the parser unchanged. Building it from an
 * object literal would lose the `__proto__` case: that key sets the prototype and JSON.stringify
 * leaves it out.
 */
const raw = (payload: string, type = 'application/json') =>
  s.app.inject({ method: 'POST', url: `/proserver/${login}`, payload, headers: { 'content-type': type } });

describe('request bodies', () => {
  it.each([
    ['a __proto__ key', '{"username":"13800000000","password":"x","__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"username":"13800000000","password":"x","constructor":{"prototype":{"admin":true}}}'],
    ['broken JSON', '{"username":'],
  ])('refuses %s with a readable message', async (_name, payload) => {
    const answer = await raw(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 400, msg: '请求内容不合法' });
  });

  it('refuses a body over the limit', async () => {
    // The password alone is 4096 bytes, twice the 2048 set for this service.
    const answer = await raw(JSON.stringify({ username: '1', password: 'x'.repeat(4096) }));
    expect(answer.json()).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it('reads a form-encoded body like JSON', async () => {
    // The expected answer is the sign-in's own refusal. It shows that both fields were read from
    // the form, since a missing username would give the 400 that asks for the account.
    const answer = await raw('username=13811112222&password=whatever', 'application/x-www-form-urlencoded');
    expect(answer.json()).toEqual({ code: 500, msg: '账号或密码错误' });
  });

  it('refuses an unknown content type', async () => {
    expect((await raw('x', 'text/csv')).json()).toEqual({ code: 415, msg: '不支持的请求格式' });
  });

  it('names the field of a schema violation in Chinese, without internals', async () => {
    const answer = await raw('{"password":"x"}');
    expect(answer.json()).toEqual({ code: 400, msg: '请填写账号' });
    // Searches the raw text rather than the parsed object, whatever the letter case.
    expect(answer.body).not.toMatch(/stack|Error|ajv/i);
  });
});

describe('faults', () => {
  it('answers an unexpected error with a generic envelope, never its details', async () => {
    const answer = await s.app.inject({ method: 'GET', url: '/proserver/test/fault' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
  });
});

describe('addresses', () => {
  it('answers an unknown API path with an envelope', async () => {
    const answer = await s.app.inject({ method: 'GET', url: '/proserver/no/such/path' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('has no dev outbox without the dev setting', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/proserver/dev/sms/13800000000' })).statusCode).toBe(404);
  });

  // Apart from the root, these addresses match no file in the folder; they must get index.html
  // with status 200 so that the app can open a deep link itself.
  it.each(['/', '/pages/article/detail?id=3', '/pages/user/index'])('answers the app for %s', async (url) => {
    const answer = await s.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
  });

  it('serves built files and refuses paths outside the build', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    // The status is the point here: the fallback that answers deep links with the app page must
    // not turn these into a 200.
    expect((await s.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/uploads/../lumivane.sqlite' })).statusCode).toBe(404);
  });

  // The four addresses are answered in different ways (a handler, the not-found answer, the page
  // fallback, a static file), and the headers must be present on each.
  it.each([
    ['an API answer', `/proserver/${apiPaths.digscoin.digTagTypes}`],
    ['an unknown API path', '/proserver/no/such/path'],
    ['the app page of a deep link', '/pages/article/detail?id=1'],
    ['a built file', '/app.js'],
  ])('sends the browser policies with %s', async (_name, url) => {
    const answer = await s.app.inject({ method: 'GET', url });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    });
  });

  // Neither page is written into the temporary folder, so the service has to provide them without
  // the build's help.
  it.each(['/legal/user-agreement.html', '/legal/privacy-policy.html'])('serves %s as a phone page', async (url) => {
    const answer = await s.app.inject({ method: 'GET', url });
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('name="viewport"');
    expect(answer.body).toMatch(/[协政]/);
  });
});
