/*
 * Checks how built files and JSON lists are delivered for different Accept-Encoding headers. A
 * small build is written to a temporary folder, precompressed, and served by one test service that
 * all the groups share. The first group looks only at the files on disk; the other two send
 * injected requests and compare the unpacked bytes with the known source. The tests only read, so
 * they don't depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { precompressFolder } from '../../scripts/vite/precompress';
import { type TestService, testService } from '../testing';

// Compressed answers: built files as the build precompressed them, JSON on the fly when large.
let s: TestService;
/**
 * Created while the module loads, under a unique name, so runs side by side don't share a folder.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-dist-'));
/**
 * Repetition makes the page shrink well, and the Chinese text makes bytes differ from characters:
 * one row is 25 characters but 29 bytes, so the rows come to 5000 characters and 5800 bytes.
 */
const page = `<!doctype html><title>app</title>${'<div class="row">新闻</div>'.repeat(200)}`;
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{id:${i},t:"第${i}条"}`).join(',')}];`;
/**
 * Keyed by the Content-Encoding value. An encoding with no entry yields undefined through the
 * optional call, which fails the comparison instead of passing unnoticed.
 */
const unpacked: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), page);
  fs.writeFileSync(path.join(distDir, 'assets', 'main-abc123.js'), script);
  // 2048 equal bytes would compress very well, so missing copies of the font and the picture can't
  // be put down to a poor result.
  fs.writeFileSync(path.join(distDir, 'assets', 'icons-abc123.woff2'), Buffer.alloc(2048, 7));
  fs.writeFileSync(path.join(distDir, 'icon-192.png'), Buffer.alloc(2048, 9));
  // Must follow the writes above, since it works on the files already in the folder.
  await precompressFolder(distDir);
  s = await testService({ staticDir: distDir });
  await s.seedDemo();
});
// Closes the service before the folder it serves from is deleted.
afterAll(async () => {
  await s.close();
  s.remove();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('precompressed build', () => {
  it.each([
    ['a script', 'assets/main-abc123.js', true],
    ['the page', 'index.html', true],
    ['a font, compressed already', 'assets/icons-abc123.woff2', false],
    ['a picture', 'icon-192.png', false],
  ])('%s', (_name, file, compressed) => {
    const original = fs.readFileSync(path.join(distDir, file));
    expect(fs.existsSync(path.join(distDir, `${file}.br`))).toBe(compressed);
    expect(fs.existsSync(path.join(distDir, `${file}.gz`))).toBe(compressed);
    // For these files the two checks above have shown that no copies exist, so there is nothing to
    // unpack.
    if (!compressed) return;
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(distDir, `${file}.br`)))).toEqual(original);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(distDir, `${file}.gz`)))).toEqual(original);
  });
});

describe('built files as the caller accepts them', () => {
  // Each row holds the name, URL, file on disk, expected body and Cache-Control. The hashed script
  // may be kept for a year (31536000 = 365 × 86400 seconds) because its name carries a hash; the
  // page keeps its name, so it must be revalidated.
  const files = [
    ['a hashed script', '/assets/main-abc123.js', 'assets/main-abc123.js', script, 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'index.html', page, 'no-cache'],
    ['index.html by name', '/index.html', 'index.html', page, 'no-cache'],
    ['a deep link', '/pages/article/detail?id=1', 'index.html', page, 'no-cache'],
  ] as const;
  // The encoding is called gzip in headers, but the file ends in .gz.
  const suffix = { br: '.br', gzip: '.gz' };
  // Crosses 4 files with 2 encodings into 8 cases. Name and encoding come first because the
  // title's two %s take the leading values.
  it.each(
    files.flatMap(([name, url, file, body, cache]) =>
      (['br', 'gzip'] as const).map((encoding) => [name, encoding, url, file, body, cache] as const),
    ),
  )(
    '%s in %s',
    async (_name, encoding, url, file, body, cacheControl) => {
      const answer = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a brotli copy to a caller that can't read it.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(answer.headers['cache-control']).toBe(cacheControl);
      // Compares with the byte length, as the string's length would count each Chinese character
      // as one.
      expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
      expect(unpacked[encoding]?.(answer.rawPayload).toString()).toBe(body);
      // the build's own copy, not one compressed again for this request
      expect(answer.rawPayload).toEqual(fs.readFileSync(path.join(distDir, file + suffix[encoding])));
    },
  );

  // The gap in the destructuring skips the file name. The header is sent empty to stand for a
  // caller that accepts no encoding.
  it.each(files.map(([name, url, , body]) => [name, url, body] as const))('%s as it is without Accept-Encoding', async (_name, url, body) => {
    const answer = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': '' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(body);
  });

  it('prefers brotli when both are accepted', async () => {
    // Brotli is listed last, so taking the first encoding in the header would fail here.
    const answer = await s.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(answer.headers['content-encoding']).toBe('br');
  });

  it('answers HEAD of a deep link with the headers and no body', async () => {
    const answer = await s.app.inject({ method: 'HEAD', url: '/pages/user/home', headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toBe('');
  });

  // Unlike the deep links under /pages, these paths must not fall back to the start page. Calling
  // json() on the payload also shows it is uncompressed, though both encodings were offered.
  it.each([
    ['an unknown page', '/nothing/here', '页面不存在'],
    ['an unknown API path', '/proserver/no/such/path', '接口不存在'],
  ])('answers %s 404 in plain JSON', async (_name, url, msg) => {
    const answer = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 404, msg });
  });
});

describe('JSON answers', () => {
  // Posts the paging as a form, so the values are strings. An empty encoding gives the
  // uncompressed answer the others are measured against.
  const list = (encoding: string, pageSize: string) =>
    s.app.inject({
      method: 'POST',
      url: `/proserver/${apiPaths.digscoin.digCoinList}`,
      headers: { 'accept-encoding': encoding, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ pageNum: '1', pageSize }).toString(),
    });

  it.each(['br', 'gzip'])('a large list travels in %s and decodes to the same answer', async (encoding) => {
    // The plain answer is the yardstick: it must exceed 1024 bytes, so the seeded data has to fill
    // the list far enough. The packed answer must unpack to exactly the same text.
    const plain = await list('', '20');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await list(encoding, '20');
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(unpacked[encoding]?.(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('a small answer goes as it is', async () => {
    // Both encodings are offered, so the missing Content-Encoding comes from the size of a one-row
    // page, not from the request.
    const answer = await list('br, gzip', '1');
    expect(answer.rawPayload.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ code: 200 });
  });
});
