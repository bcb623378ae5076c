/*
 * Starts the service on a small built app in a temporary folder and checks the status, body and
 * cache-control header it answers for several URLs. The folder is made on load, filled before the
 * service starts, and deleted after it closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing';

// Caching of the built app: hashed assets for a year, the page itself checked on every load.
let s: TestService;
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-dist-'));

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  // Stands for a build asset with a hash in its name. Changed content would get a new name, so the
  // long, immutable caching cannot serve an outdated copy.
  fs.writeFileSync(path.join(distDir, 'assets', 'x-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{}');
  s = await testService({ staticDir: distDir });
});
afterAll(async () => {
  await s.close();
  s.remove();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('cache headers of the app', () => {
  it.each([
    ['a hashed asset', '/assets/x-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['the start page', '/', '<title>app</title>', 'no-cache'],
    ['index.html by name', '/index.html', '<title>app</title>', 'no-cache'],
    ['a deep link', '/pages/article/detail?id=1', '<title>app</title>', 'no-cache'],
    ['an unhashed file beside the page', '/manifest.webmanifest', '{}', 'no-cache'],
  ])('%s', async (_name, url, body, cacheControl) => {
    const answer = await s.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    // The deep link names no file in the folder, so finding the page's title here shows that
    // index.html was served in its place.
    expect(answer.body).toContain(body);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});
