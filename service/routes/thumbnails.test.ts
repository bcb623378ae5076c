/*
 * Sends injected requests to one shared test service and decodes the returned bytes with sharp, so
 * format and size are judged from the picture itself as well as from the headers. The setup
 * uploads one large picture and keeps the random part of its name, from which most tests build
 * their URLs. The last group writes a file straight into the uploads folder instead, so its copies
 * can only come from the request that asks for them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { uploadsFolder } from '../config';
import { THUMBNAIL_WIDTHS } from '../../contract/thumbnails';
import { multipartBody, type TestService, testService } from '../testing';

// The smaller copies of a stored picture: made when it is stored (or on first ask for one stored
// before), only at the fixed widths, in WebP and JPEG, served with the stored pictures' rules.
let s: TestService;
let token: string;
/** The random part of an uploaded 1600 × 900 PNG with alpha. */
let stem: string;

/**
 * Returns an unencoded sharp pipeline, so each caller picks the stored format. The
 * half-transparent fill gives the JPEG copies some alpha to flatten.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 60, b: 30, alpha: 0.5 } } });

beforeAll(async () => {
  s = await testService();
  ({ token } = await s.addReader('传图的人'));
  const bytes = await picture(1600, 900).png().toBuffer();
  const answer = (await s.upload(apiPaths.digscoin.uploadFile, multipartBody([{ field: 'file', bytes }]), token)).json<{
    data: string;
  }>();
  // A path of any other shape leaves the stem empty, and the next line then fails the setup
  // instead of letting every later request miss.
  stem = /^\/uploads\/([0-9a-f]+)\.png$/.exec(answer.data)?.[1] ?? '';
  expect(stem).not.toBe('');
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

// what Chromium sends for a picture, and what a browser without WebP sends
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const OLD_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
/**
 * The caller's headers are spread last, so a test can replace the default `accept`; without one,
 * the request counts as a browser that takes WebP.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT, ...headers } });

describe('thumbnails of an uploaded picture', () => {
  // Each width yields two rows, one per format, so a width added to the list is covered without
  // touching this test.
  it.each(
    THUMBNAIL_WIDTHS.flatMap((width) => [
      [`${width} px, WebP to a browser that takes it`, width, WEBP_ACCEPT, 'webp', 'image/webp'],
      [`${width} px, JPEG to one that does not`, width, OLD_ACCEPT, 'jpg', 'image/jpeg'],
    ]) as [string, number, string, string, string][],
  )('%s', async (_name, width, accept, extension, mime) => {
    const served = await get(`/uploads/${stem}.w${width}`, { accept });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // One URL answers with two types, so a cache has to keep them apart by the Accept header.
    expect(served.headers.vary).toBe('Accept');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toContain('immutable');
    const made = await sharp(served.rawPayload).metadata();
    expect(made).toMatchObject({
      format: extension === 'jpg' ? 'jpeg' : 'webp',
      width,
      height: Math.round((width * 9) / 16),
    });
    // the JPEG has no alpha to lose: it is flattened, not blackened
    if (extension === 'jpg') {
      // `data[0]` is the red value of the first pixel. Red 200 at half alpha gives about 228 over
      // white but about 100 over black, so 150 tells the two apart.
      const { data } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
      expect(data[0]).toBeGreaterThan(150);
    }
  });

  it('a thumbnail answers a current copy with 304, like the picture', async () => {
    const first = await get(`/uploads/${stem}.w240`);
    const again = await get(`/uploads/${stem}.w240`, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // The table is built while tests are collected, before `beforeAll` has set `stem`; `STEM` holds
  // its place until the test body runs.
  it.each([
    ['a width not in the list', 'STEM.w250'],
    ['a free width as a query', 'STEM.png?w=250'],
    ['a width of no digits', 'STEM.wbig'],
    ['a copy in a type copies are not kept in', 'STEM.w240.png'],
    ['a path out of the folder', '..%2FSTEM.w240'],
    ['a picture that is not stored', `${'0'.repeat(32)}.w240`],
  ])('%s is refused', async (_name, name) => {
    const served = await get(`/uploads/${name.replace('STEM', stem)}`);
    if (name.includes('?')) {
      // the query is no size: the picture itself comes, as it was stored
      expect((await sharp(served.rawPayload).metadata()).width).toBe(1600);
      return;
    }
    expect(served.statusCode).toBe(404);
    const folder = fs.readdirSync(uploadsFolder(s.dataDir));
    // Refusing is not enough: an unlisted width must not leave a file behind either.
    expect(folder.filter((file) => /\.w250|\.wbig/.test(file))).toEqual([]);
  });

  it('a picture smaller than a width is not enlarged', async () => {
    const bytes = await picture(200, 100).webp().toBuffer();
    const answer = (
      await s.upload(apiPaths.digscoin.uploadFile, multipartBody([{ field: 'file', bytes }]), token)
    ).json<{
      data: string;
    }>();
    // Swapping the extension for a width turns the stored path into a thumbnail's. The source is
    // 200 wide, so asking for 720 must return it at 200 × 100, converted to JPEG only.
    const served = await get(answer.data.replace(/\.webp$/, '.w720'), { accept: OLD_ACCEPT });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 100 });
  });
});

describe('a picture stored before thumbnails existed', () => {
  it('gets them on the first ask, once, beside it', async () => {
    const folder = uploadsFolder(s.dataDir);
    const old = 'ab'.repeat(16);
    // Writing the file directly skips the upload route, which would have made the copies; the next
    // line confirms that none exist yet.
    fs.writeFileSync(path.join(folder, `${old}.jpg`), await picture(800, 400).jpeg().toBuffer());
    expect(fs.readdirSync(folder).filter((file) => file.startsWith(`${old}.w`))).toEqual([]);

    // Two first asks run at once, for different widths and formats, so both may find the copies
    // missing.
    const both = await Promise.all([get(`/uploads/${old}.w360`), get(`/uploads/${old}.w120`, { accept: OLD_ACCEPT })]);
    expect(both.map((served) => [served.statusCode, served.headers['content-type']])).toEqual([
      [200, 'image/webp'],
      [200, 'image/jpeg'],
    ]);
    expect((await sharp(both[0].rawPayload).metadata()).width).toBe(360);
    // The two asks leave the whole set, each width in both formats, and the exact count also rules
    // out stray extra files under that prefix.
    expect(fs.readdirSync(folder).filter((file) => file.startsWith(`${old}.w`))).toHaveLength(
      THUMBNAIL_WIDTHS.length * 2,
    );
  });
});
