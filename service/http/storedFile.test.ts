/*
 * Starts one test service over a temporary uploads folder, writes files straight into that folder
 * and checks how `/uploads/` requests are answered. A first request in `beforeAll` records the
 * ETag and Last-Modified of `p.png`, and the conditional and range cases send these back as a
 * browser would. The last test goes through the upload endpoint instead, then compares the file on
 * disk with what its url serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { encodePng } from '../db/seed/png';
import { multipartBody, type TestService, testService } from '../testing';

// Uploads are served as a static file server serves them: validators, 304, one byte range.
let s: TestService;
const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-shared-uploads-'));
/**
 * Byte i has the value i, so a slice shows which offsets it was cut from: `bytes=10-19` must give
 * the values 10 to 19. The content has no PNG signature, so the image type expected below cannot
 * come from looking inside the file.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_v, i) => i));
let tag = '';
let modified = '';

beforeAll(async () => {
  s = await testService({ config: { uploadsDir } });
  fs.writeFileSync(path.join(uploadsDir, 'p.png'), bytes);
  // Holds the same bytes as `p.png`, so the 404 expected for it below is a refusal of an existing
  // file and not a missing one.
  fs.writeFileSync(path.join(uploadsDir, '.half.part'), bytes);
  fs.mkdirSync(path.join(uploadsDir, 'sub'));
  const first = await s.app.inject({ method: 'GET', url: '/uploads/p.png' });
  tag = String(first.headers.etag);
  modified = String(first.headers['last-modified']);
});
afterAll(async () => {
  await s.close();
  s.remove();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  s.app.inject({ method, url, headers });

describe('serving an upload', () => {
  it('sends the whole file with its type, length, validators and a long cache life', async () => {
    const answer = await get('/uploads/p.png');
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '100',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=2592000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // 64 is the size in hexadecimal: 6 × 16 + 4 = 100 bytes. The second part is the modification
    // time in milliseconds, also in hexadecimal.
    expect(tag).toMatch(/^W\/"64-[0-9a-f]+"$/);
    // the file's time as a Date keeps milliseconds rounded, which HTTP then cuts to the second
    expect(new Date(modified).getTime()).toBe(
      Math.floor(fs.statSync(path.join(uploadsDir, 'p.png')).mtime.getTime() / 1000) * 1000,
    );
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await get('/uploads/p.png', {}, 'HEAD');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-length']).toBe('100');
    expect(answer.rawPayload).toHaveLength(0);
  });

  // The headers are functions because Vitest builds this table while it collects the tests, before
  // `beforeAll` has set `tag` and `modified`. Plain objects would hold their initial values.
  it.each<[string, () => Record<string, string>, number, string | null]>([
    ['a copy with the same tag', () => ({ 'if-none-match': tag }), 304, null],
    ['a copy with the tag among others', () => ({ 'if-none-match': `"other", ${tag}` }), 304, null],
    ['a copy with another tag', () => ({ 'if-none-match': '"other"' }), 200, null],
    ['a copy from the modification time', () => ({ 'if-modified-since': modified }), 304, null],
    [
      'a copy from before it',
      () => ({ 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() }),
      200,
      null,
    ],
    ['a first and last byte', () => ({ range: 'bytes=10-19' }), 206, 'bytes 10-19/100'],
    ['a start only', () => ({ range: 'bytes=95-' }), 206, 'bytes 95-99/100'],
    ['the last bytes', () => ({ range: 'bytes=-3' }), 206, 'bytes 97-99/100'],
    ['an end past the file', () => ({ range: 'bytes=90-500' }), 206, 'bytes 90-99/100'],
    ['a start past the file', () => ({ range: 'bytes=100-' }), 416, 'bytes */100'],
    ['several ranges (whole file)', () => ({ range: 'bytes=0-1,5-6' }), 200, null],
    ['a range under the current tag', () => ({ range: 'bytes=0-4', 'if-range': tag }), 206, 'bytes 0-4/100'],
    ['a range under an old tag (whole file)', () => ({ range: 'bytes=0-4', 'if-range': '"old"' }), 200, null],
  ])('answers %s', async (_name, headers, status, contentRange) => {
    const answer = await get('/uploads/p.png', headers());
    expect(answer.statusCode).toBe(status);
    // A null in the table means the header must be absent, so whole answers and 304s are checked
    // for a stray Content-Range too.
    expect(answer.headers['content-range']).toBe(contentRange ?? undefined);
    if (status === 200) expect(answer.rawPayload.equals(bytes)).toBe(true);
    if (status === 304) expect(answer.rawPayload).toHaveLength(0);
    if (status === 206) {
      const [, start, end] = /(\d+)-(\d+)/.exec(contentRange ?? '') ?? [];
      // The end of an HTTP range is inclusive and that of `subarray` is not: `bytes 95-99/100`
      // becomes `subarray(95, 100)`, five bytes.
      expect(answer.rawPayload.equals(bytes.subarray(Number(start), Number(end) + 1))).toBe(true);
    }
  });

  it.each([
    ['a scratch file', '/uploads/.half.part'],
    ['the folder', '/uploads/'],
    ['a sub-folder', '/uploads/sub'],
    ['an absent name', '/uploads/none.png'],
    ['the database beside the data', '/uploads/..%2flumivane.sqlite'],
  ])('answers 404 for %s', async (_name, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    // The whole body is compared, so a scratch file or a folder gets the same answer as a name
    // that does not exist.
    expect(answer.json()).toEqual({ code: 404, msg: '页面不存在' });
  });

  it('stores a new upload in the uploads folder set apart from the data folder', async () => {
    const { token } = await s.signUp('13500000009');
    const png = encodePng(2, 2, () => [1, 2, 3]);
    const body = (
      await s.upload(
        apiPaths.digscoin.uploadFile,
        multipartBody([{ field: 'file', bytes: png, filename: 'a.png' }]),
        token,
      )
    ).json<{
      data: string;
    }>();
    const name = body.data.replace('/uploads/', '');
    const stored = fs.readFileSync(path.join(uploadsDir, name));
    // The picture is judged by its decoded format and size, not against the bytes sent, so the
    // test holds whether or not the service encodes it again.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
    expect(fs.existsSync(path.join(s.dataDir, 'uploads'))).toBe(false);
    expect((await get(body.data)).rawPayload.equals(stored)).toBe(true);
  });
});
