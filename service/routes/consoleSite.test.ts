/*
 * Runs the service on a throwaway build folder that holds two sites, an app page at the root and a
 * console page under `admin`, and checks which page and which headers an address gets. The two
 * index files differ in their title, so a body shows at once which site answered. The tests share
 * one service and only read from it; the hooks fill the folder before it starts and delete it
 * after it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_POLICY } from '../http/contentPolicy';
import { type TestService, testService } from '../testing';

// The console's pages beside the app's: its own index for its own addresses, under its own policy,
// while the app's deep links and policy stay as they were.
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-console-dist-'));
let s: TestService;

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(distDir, 'admin', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(distDir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(distDir, 'admin', 'assets', 'index-abc123.js'), 'console.log(1)');
  s = await testService({ staticDir: distDir });
});
afterAll(async () => {
  await s.close();
  await s.remove();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('the console beside the app', () => {
  // Only the first address matches a folder on disk. The other two name no file and must still get
  // the console's index, so that a reload deep inside the console works.
  it.each(['/admin/', '/admin/audit', '/admin/operators/7'])(
    'answers %s with the console page under its policy',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>console</title>');
      expect(answer.headers['content-security-policy']).toBe(CONSOLE_POLICY);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its hashed files for a year under its policy', async () => {
    const answer = await get('/admin/assets/index-abc123.js');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toMatch(/immutable/);
    expect(answer.headers['content-security-policy']).toBe(CONSOLE_POLICY);
  });

  it('sends /admin on to /admin/, and leaves a missing file and the API to their own answers', async () => {
    expect((await get('/admin')).headers.location).toBe('/admin/');
    // A missing script must end in 404, not in the console page, or a browser would get HTML where
    // it asked for JavaScript.
    expect((await get('/admin/assets/missing-1.js')).statusCode).toBe(404);
    // This address lies under `/admin/` too, yet it has to get the API's JSON answer instead of
    // the page.
    const api = await get('/admin/api/nothing-here');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('keeps the app’s page and policy for its own deep links', async () => {
    const answer = await get('/pages/article/detail?id=1');
    expect(answer.body).toContain('<title>app</title>');
    expect(answer.headers['content-security-policy']).toMatch(/trusted-types/);
    expect(CONSOLE_POLICY).not.toMatch(/unsafe-eval/);
  });
});
