/*
 * Uploads pictures through the article and avatar routes and checks what is stored, what is served
 * back and what is refused. Test pictures are encoded from pixels on the spot, and results are
 * decoded again with sharp instead of trusting names or headers. Refused uploads are judged by the
 * uploads folder too, by comparing its contents before and after. The tests share one signed-in
 * reader, one service and its captured log, so they compare with the state just before their own
 * request rather than with an empty start.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { uploadsFolder } from '../context';
import { encodePng, pngFile } from '../db/seed/png';
import { MULTIPART_BOUNDARY, multipartBody, type TestService, testService } from '../testing';

let s: TestService;
let token: string;
/**
 * The service's log as JSON lines. It grows through all the tests, so a case notes the length
 * first and reads only what came after.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The limit is 65,536 bytes. The 48 KB picture of 20000×20000 px stays below it, so its refusal
  // has to come from the dimensions and not from the file size.
  s = await testService({ config: { uploadMaxBytes: 64 * 1024 }, log: true, logStream: { write: (line) => logLines.push(line) } });
  token = (await s.signUp('13500000001')).token;
});
afterAll(async () => {
  await s.close();
  s.remove();
});

const BOUNDARY = MULTIPART_BOUNDARY;

/**
 * The default for `bearer` is read at each call, so it sees the token that `beforeAll` sets later.
 * A case can pass another content type to make the header disagree with the body.
 */
const post = (apiPath: string, payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`, bearer = token) =>
  s.app.inject({ method: 'POST', url: `/proserver/${apiPath}`, payload, headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` } });

/**
 * Leaves the file name and type out of the part when they aren't given, instead of sending them
 * empty.
 */
const upload = (apiPath: string, field: string, bytes: Buffer, filename?: string, type?: string) =>
  post(apiPath, multipartBody([{ field, bytes, ...(filename ? { filename } : {}), ...(type ? { type } : {}) }]));

/** What the uploads folder holds: public pictures and temp files (dot names). */
const folderNames = () => fs.readdirSync(uploadsFolder(s.dataDir));
const tempFiles = () => folderNames().filter((name) => name.startsWith('.'));

// Small real pictures of each type, encoded from pixels.
const encoded = (format: 'jpeg' | 'gif' | 'webp', width: number, height: number) => () =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 100, b: 50 } } })[format]().toBuffer();
/** A blank 1-bit grey PNG: every scanline compresses to almost nothing, whatever the size claims. */
const blankPng = (width: number, height: number) => pngFile({ width, height, bitDepth: 1, colourType: 0 }, Buffer.alloc((Math.ceil(width / 8) + 1) * height));

const png = encodePng(2, 2, () => [200, 100, 50]);
/**
 * The middle entry is a function, so a picture is encoded only when its case runs; sharp works
 * asynchronously, while the table must be ready beforehand. The last picture has 12,000 × 3,333 =
 * 39,996,000 pixels.
 */
const pictures: [string, () => Promise<Buffer>, string][] = [
  ['JPEG', encoded('jpeg', 3, 2), 'image/jpeg'],
  ['PNG', async () => png, 'image/png'],
  ['GIF', encoded('gif', 1, 1), 'image/gif'],
  ['WebP', encoded('webp', 5, 4), 'image/webp'],
  ['PNG at 12000 px and just under 40 megapixels', async () => blankPng(12_000, 3_333), 'image/png'],
];

const UNSUPPORTED = '仅支持 JPG、PNG、GIF、WebP 格式的图片';
const TOO_BIG = '图片尺寸过大，请缩小后再上传';

describe('picture upload (uploadFile)', () => {
  it.each(pictures)('stores a %s as a copy of its pixels and serves it with its type', async (_name, picture, mime) => {
    const bytes = await picture();
    const sent = await sharp(bytes).metadata();
    // Name and declared type are both wrong here, so the right type in the served answer can only
    // come from the bytes.
    const answer = await upload(apiPaths.digscoin.uploadFile, 'file', bytes, 'named-wrong.txt', 'text/plain');
    const body = answer.json<{ code: number; data: string }>();
    expect(body.code).toBe(200);
    expect(body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/);
    const served = await s.app.inject({ method: 'GET', url: body.data });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The same picture in the same format, bounded to 2048 px on its long side.
    const scale = Math.min(1, 2048 / Math.max(sent.width, sent.height));
    // The 12000×3333 picture is scaled by 2048 / 12000 and should come back as 2048×569. The small
    // ones have a scale of 1 and keep their size, since nothing is enlarged.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: sent.format,
      width: Math.round(sent.width * scale),
      height: Math.round(sent.height * scale),
    });
    expect(tempFiles()).toEqual([]);
  });

  // The sizes lie just past different limits: 12,001 is one pixel over on a single side, while
  // 7,000 × 6,000 respects both sides but makes 42 million pixels. The JPEG and the GIF start like
  // real files but give no usable size, so they count as damaged.
  it.each([
    ['a JPEG start without dimensions', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), '图片已损坏，无法识别'],
    ['a PNG of 20000×20000 px in 48 KB', blankPng(20_000, 20_000), TOO_BIG],
    ['a PNG 12001 px wide', blankPng(12_001, 1), TOO_BIG],
    ['a PNG 12001 px high', blankPng(1, 12_001), TOO_BIG],
    ['a PNG of 42 megapixels within 12000 px a side', blankPng(7_000, 6_000), TOO_BIG],
    ['a GIF of 0×0 px', Buffer.from('GIF89a\x00\x00\x00\x00\x00\x00\x00;', 'latin1'), '图片已损坏，无法识别'],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, msg) => {
    const before = folderNames();
    const body = (await upload(apiPaths.digscoin.uploadFile, 'file', bytes, 'a.png', 'image/png')).json<{ code: number; msg: string }>();
    expect(body).toEqual({ code: 500, msg });
    // The list includes the dot names, so a temp file left behind would fail this as well.
    expect(folderNames()).toEqual(before);
  });

  it('refuses a file under another field name', async () => {
    // The picture is valid and the field is the one the avatar route takes, so only the name can
    // cause the refusal.
    const body = (await upload(apiPaths.digscoin.uploadFile, 'avatarfile', png)).json<{ code: number }>();
    expect(body.code).toBe(400);
  });

  const whole = multipartBody([{ field: 'file', bytes: png }]);
  // Both rows send the same well-formed body; only the header keeps the service from finding its
  // parts.
  it.each([
    ['without a boundary', whole, 'multipart/form-data'],
    ['with another boundary than the body', whole, 'multipart/form-data; boundary=something-else'],
  ])('answers a body %s with 400 and a warning in the log', async (_name, payload, contentType) => {
    const before = folderNames();
    const logged = logLines.length;
    const answer = await post(apiPaths.digscoin.uploadFile, payload, contentType);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 400 });
    // Level 40 is a warning in the logger's numbering. Only lines written since this request are
    // parsed, so an earlier case can't supply the match.
    const warnings = logLines.slice(logged).map((line) => JSON.parse(line) as { level: number; msg: string }).filter((l) => l.level === 40);
    expect(warnings.map((w) => w.msg)).toContain('malformed multipart body');
    expect(folderNames()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await s.envelope('POST', apiPaths.digscoin.uploadFile, { token, body: { file: 'x' } });
    expect(answer).toMatchObject({ code: 400, msg: '请以文件表单上传' });
  });
});

describe('avatar upload (avatar)', () => {
  it('takes the field "avatarfile" and shows the picture in the profile', async () => {
    const body = (await upload(apiPaths.zqruser.avatar, 'avatarfile', png)).json<{ code: number; data: string }>();
    expect(body.code).toBe(200);
    expect(await s.envelope('GET', apiPaths.zqruser.userInfo, { token })).toMatchObject({ user: { avatar: body.data } });
  });

  // 512 / 2000 is 0.256, and 1500 × 0.256 gives the height of 384. The 40×30 picture already fits
  // and must not be enlarged. Both are red on the left half and blue on the right, which the check
  // on the pixels relies on.
  it.each([
    ['a large PNG shrinks to fit 512 px, keeping its aspect', encodePng(2000, 1500, (x) => (x < 1000 ? [220, 20, 20] : [20, 20, 220])), 512, 384],
    ['a small PNG keeps its size', encodePng(40, 30, (x) => (x < 20 ? [220, 20, 20] : [20, 20, 220])), 40, 30],
  ])('stores %s, as a JPEG served with its type', async (_name, bytes, width, height) => {
    const body = (await upload(apiPaths.zqruser.avatar, 'avatarfile', bytes)).json<{ code: number; data: string }>();
    expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) });
    const served = await s.app.inject({ method: 'GET', url: body.data });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const stored = sharp(served.rawPayload);
    expect(await stored.metadata()).toMatchObject({ format: 'jpeg', width, height });
    // Decoded for real: the left half is still red and the right half blue.
    const { data, info } = await stored.raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row, so this reads the colour at column `x` of the middle row. In
    // the 512×384 picture with three channels, column 2 starts at byte (192 × 512 + 2) × 3 =
    // 294,918.
    const at = (x: number) => [...data.subarray((Math.floor(height / 2) * info.width + x) * info.channels).subarray(0, 3)];
    // JPEG changes colours slightly, so an exact match would fail. A precision of -1.5 allows a
    // difference below 10^1.5 / 2, about 15.8. Both samples lie near the outer edges, away from
    // the border between the colours.
    expect(at(2)).toEqual([expect.closeTo(220, -1.5), expect.closeTo(20, -1.5), expect.closeTo(20, -1.5)]);
    expect(at(width - 3)).toEqual([expect.closeTo(20, -1.5), expect.closeTo(20, -1.5), expect.closeTo(220, -1.5)]);
  });

  // The first upload fails because its type isn't recognised. The second has a valid PNG header
  // and breaks only when its pixels are decoded, so a check of the header alone would let it
  // replace the avatar.
  it.each([
    ['not a picture', Buffer.from('not a picture'), UNSUPPORTED],
    ['a PNG whose pixels are cut off', encodePng(200, 200, (x, y) => [x, y, (x * y) & 255]).subarray(0, 300), '图片已损坏，无法识别'],
  ])('keeps the old avatar when the upload is %s', async (_name, bytes, msg) => {
    const before = await s.envelope('GET', apiPaths.zqruser.userInfo, { token });
    // An equal count afterwards shows that neither a new picture nor a temp file stayed behind.
    const files = folderNames().length;
    expect((await upload(apiPaths.zqruser.avatar, 'avatarfile', bytes)).json()).toMatchObject({ code: 500, msg });
    expect(await s.envelope('GET', apiPaths.zqruser.userInfo, { token })).toEqual(before);
    expect(folderNames()).toHaveLength(files);
  });
});
