import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
import { encodePng } from '../db/seed/png';
import { type TestService, testService } from '../testing';

let s: TestService;
let token: string;

beforeAll(async () => {
  s = await testService({ config: { uploadMaxBytes: 64 * 1024 } });
  token = (await s.signUp('13500000001')).token;
});
afterAll(async () => {
  await s.close();
  s.remove();
});

function multipart(field: string, bytes: Buffer, filename = 'picture.bin', type = 'application/octet-stream') {
  const boundary = '----lumivane-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  };
}

const upload = (path: string, field: string, bytes: Buffer, filename?: string, type?: string) =>
  s.app.inject({ method: 'POST', url: `/proserver/${path}`, ...multipart(field, bytes, filename, type) });

const png = encodePng(2, 2, () => [200, 100, 50]);
const pictures: [string, Buffer, string][] = [
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'image/jpeg'],
  ['PNG', png, 'image/png'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
];

describe('picture upload (uploadFile)', () => {
  it.each(pictures)('stores a %s by its bytes and serves it with its type', async (_name, bytes, mime) => {
    const answer = await upload(apiPaths.digscoin.uploadFile, 'file', bytes, 'named-wrong.txt', 'text/plain');
    const body = answer.json<{ code: number; data: string }>();
    expect(body.code).toBe(200);
    expect(body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/);
    const served = await s.app.inject({ method: 'GET', url: body.data });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    const body = (await upload(apiPaths.digscoin.uploadFile, 'file', bytes, filename, type)).json<{ code: number; msg: string }>();
    expect(body).toEqual({ code: 500, msg: '仅支持 JPG、PNG、GIF、WebP 格式的图片' });
  });

  it('refuses a picture over the size setting', async () => {
    const big = Buffer.concat([png, Buffer.alloc(64 * 1024)]);
    const body = (await upload(apiPaths.digscoin.uploadFile, 'file', big)).json<{ code: number; msg: string }>();
    expect(body).toEqual({ code: 500, msg: '图片不能超过64KB' });
  });

  it('refuses a file under another field name', async () => {
    const body = (await upload(apiPaths.digscoin.uploadFile, 'avatarfile', png)).json<{ code: number }>();
    expect(body.code).toBe(400);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await s.envelope('POST', apiPaths.digscoin.uploadFile, { token, body: { file: 'x' } });
    expect(answer).toMatchObject({ code: 400, msg: '请以文件表单上传' });
  });

  it('needs a reader', async () => {
    const request = multipart('file', png);
    const answer = await s.app.inject({ method: 'POST', url: `/proserver/${apiPaths.digscoin.uploadFile}`, payload: request.payload, headers: { 'content-type': request.headers['content-type'] } });
    expect(answer.json()).toMatchObject({ code: 401 });
  });
});

describe('avatar upload (avatar)', () => {
  it('takes the field "avatarfile" and shows the picture in the profile', async () => {
    const body = (await upload(apiPaths.zqruser.avatar, 'avatarfile', png)).json<{ code: number; data: string }>();
    expect(body.code).toBe(200);
    expect(await s.envelope('GET', apiPaths.zqruser.userInfo, { token })).toMatchObject({ user: { avatar: body.data } });
  });

  it('keeps the old avatar when the picture is refused', async () => {
    const before = await s.envelope('GET', apiPaths.zqruser.userInfo, { token });
    await upload(apiPaths.zqruser.avatar, 'avatarfile', Buffer.from('not a picture'));
    expect(await s.envelope('GET', apiPaths.zqruser.userInfo, { token })).toEqual(before);
  });
});
