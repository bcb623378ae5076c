/*
 * Starts one test service over a temporary build directory, sends it injected requests and
 * compares the Content-Security-Policy headers that come back, directive by directive. The cases
 * share that service and directory, so a case that rewrites index.html has to put the starter page
 * back before it ends. Headers pass through one parser into a map; the last block needs no service
 * and feeds HTML texts straight to the hashing function.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';
import { inlineScriptHashes, POLICY_FILE } from './contentPolicy';

// The content policy as the browser receives it: what the app's page may run and load, the hash
// of the very inline script served, and answers that are not the app keeping their own policy.
const STARTER = 'window.__started = 1;';
/**
 * The script text sits directly between its tags, because the hash covers every character there,
 * spaces and line breaks included. The second script has a src and so must add no hash.
 */
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><script type="module" src="/assets/app-1.js"></script></head><body></body></html>`;

/**
 * The random suffix keeps parallel runs from writing into each other's build directory.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-csp-'));
const indexFile = path.join(distDir, 'index.html');
let s: TestService;

/**
 * Returns the source as it stands in the header, single quotes included. inlineScriptHashes
 * returns it without them.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Directive name → its sources. */
function directives(header: unknown): Map<string, string[]> {
  // A missing header would become the text "undefined" below and parse as a directive of that
  // name, so the type is checked first.
  expect(typeof header).toBe('string');
  // "default-src 'self'; img-src 'self' data:" becomes default-src → ['self'] and img-src →
  // ['self', data:], with the quotes kept. Empty parts, as after a trailing semicolon, are
  // dropped. A name given twice would keep its last list.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

async function policyOf(url: string): Promise<Map<string, string[]>> {
  const answer = await s.app.inject({ method: 'GET', url });
  // Only for addresses that answer 200; the 404 case below reads its header itself.
  expect(answer.statusCode).toBe(200);
  return directives(answer.headers['content-security-policy']);
}

/** Writes a new page the way a rebuild does: a new file under the same name. */
function rebuild(html: string): void {
  // The policy is kept until the modification time, size or inode of index.html changes. Renaming
  // a finished file over the old one brings a new inode, so even a page of equal length is
  // noticed, and no request can read a half-written page.
  const next = `${indexFile}.next`;
  fs.writeFileSync(next, html);
  fs.renameSync(next, indexFile);
}

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // This list is read again only when index.html changes, so it has to be in place before the
  // first page is asked for. The path in the address is dropped: the cases expect the bare origin.
  fs.writeFileSync(
    path.join(distDir, POLICY_FILE),
    JSON.stringify({ connect: ['https://api.lumivane.example/proserver/'] }),
  );
  rebuild(page(STARTER));
  s = await testService({ staticDir: distDir });
});
afterAll(async () => {
  // The service is closed before the directory it serves from goes away.
  await s.close();
  s.remove();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe("the app page's policy", () => {
  it.each([
    ['everything else only from the app itself', 'default-src', ["'self'"]],
    ['styles from files and the style attributes Vue and Vant set', 'style-src', ["'self'", "'unsafe-inline'"]],
    [
      'pictures from articles on other hosts, data:, picked photos and the service',
      'img-src',
      ["'self'", 'data:', 'blob:', 'https:', 'https://api.lumivane.example'],
    ],
    [
      'calls to the service on its own host, and picked photos read back',
      'connect-src',
      ["'self'", 'blob:', 'https://api.lumivane.example'],
    ],
    ['web views of our own and outside pages', 'frame-src', ["'self'", 'https:']],
    ['workers', 'worker-src', ["'self'"]],
    ['the manifest', 'manifest-src', ["'self'"]],
    ['fonts', 'font-src', ["'self'", 'data:']],
    ['no plugins', 'object-src', ["'none'"]],
    ['no base element', 'base-uri', ["'none'"]],
    ['forms post only here', 'form-action', ["'self'"]],
    ['no framing by other sites', 'frame-ancestors', ["'none'"]],
    ['HTML sinks take trusted values only', 'require-trusted-types-for', ["'script'"]],
    ["only DOMPurify's and the worker address policy", 'trusted-types', ['dompurify', 'lv-worker']],
  ])('%s', async (_name, directive, sources) => {
    // The order of the sources counts too: service origins come last, after the fixed ones. A
    // directive that is absent gives undefined and fails.
    expect((await policyOf('/')).get(directive)).toEqual(sources);
  });

  it("runs scripts from the app's files and the served inline starter only", async () => {
    const scripts = (await policyOf('/')).get('script-src');
    // Exactly two sources: 'self' covers the module file, and the hash covers the one inline
    // script.
    expect(scripts).toEqual(["'self'", sha256(STARTER)]);
    for (const loose of [
      "'unsafe-inline'",
      "'unsafe-eval'",
      "'unsafe-hashes'",
      "'strict-dynamic'",
      '*',
      'data:',
      'https:',
    ]) {
      expect(scripts).not.toContain(loose);
    }
  });

  it.each([
    ['the start page', '/'],
    ['index.html by name', '/index.html'],
    ['a deep link', '/pages/article/detail?id=1'],
    ['the service worker, whose fetches it governs', '/sw.js'],
    ['a built asset', '/assets/app-1.js'],
  ])('goes out with %s', async (_name, url) => {
    // The hash tells the app's policy from the locked one, which has no script-src at all.
    expect((await policyOf(url)).get('script-src')).toContain(sha256(STARTER));
  });

  it('follows the page when the build changes its inline script', async () => {
    // Holds one CR LF, which is all the string replace below turns into LF; a second one would
    // stay as it is and spoil the expected hash.
    const changed = 'window.__started = 2;\r\nwindow.__again = true;';
    // The service keeps running, so the new hash must come from its noticing the changed file.
    rebuild(page(changed));
    const scripts = (await policyOf('/pages/user/index')).get('script-src');
    // the browser hashes the script after turning CR LF into LF
    expect(scripts).toEqual(["'self'", sha256(changed.replace('\r\n', '\n'))]);
    expect(scripts).not.toContain(sha256(STARTER));
    // Changes the file once more, which shows that the policy follows a second change, and leaves
    // the page as the other cases expect it.
    rebuild(page(STARTER));
    expect((await policyOf('/')).get('script-src')).toEqual(["'self'", sha256(STARTER)]);
  });
});

describe('answers that are not the app', () => {
  it('API answers keep their envelope and may run or load nothing', async () => {
    const answer = await s.call('GET', apiPaths.news.newsTypes);
    expect(answer.statusCode).toBe(200);
    expect(answer.json<{ code: number }>().code).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // frame-ancestors does not fall back to default-src, so it has to be set, and checked, by
    // itself.
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // With no script-src, scripts fall under default-src, which is 'none' here.
    expect(policy.has('script-src')).toBe(false);
  });

  it('an unknown address answers its 404 under the locked policy', async () => {
    const answer = await s.app.inject({ method: 'GET', url: '/proserver/nothing/here' });
    expect(answer.statusCode).toBe(404);
    expect(directives(answer.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });

  it("legal pages load only their stylesheet and may be framed by the app's web view", async () => {
    const policy = await policyOf('/legal/user-agreement.html');
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    // Pairs with the app's own frame-src 'self': the browser shows the framed page only if both
    // sides allow it.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
  });
});

describe('inlineScriptHashes', () => {
  it.each([
    ['no scripts', '<p>hi</p>', []],
    ['a file script only', '<script src="/a.js"></script>', []],
    [
      'inline scripts in page order, file scripts skipped',
      '<script>a()</script><script src="/b.js"></script><SCRIPT type="module">b()</SCRIPT>',
      ['a()', 'b()'],
    ],
    ['an empty inline script', '<script></script>', ['']],
  ])('%s', (_name, html, bodies) => {
    // slice(1, -1) takes off the quotes that the helper adds for headers. Comparing whole arrays
    // checks page order as well, and that an empty inline script still gets its entry.
    expect(inlineScriptHashes(html)).toEqual(bodies.map((body) => sha256(body).slice(1, -1)));
  });
});
