import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { encodePng } from '../db/seed/png';
import { MULTIPART_BOUNDARY, multipartBody, type TestService, testService } from '../testing';

// A refused upload is answered before its body has been read; the connection it came on must still
// serve the next request (the rest is read and dropped), or be closed by the service.
const LIMIT = 256 * 1024;
let s: TestService;
let base: string;

beforeAll(async () => {
  s = await testService({ config: { uploadMaxBytes: LIMIT, uploadMaxPerHour: 1 } });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  socket: Socket;
  reused: boolean;
}

function send(
  agent: http.Agent,
  path: string,
  init: { method: string; headers?: Record<string, string>; body?: Buffer },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/proserver/${path}`,
      { agent, method: init.method, headers: init.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
            socket: request.socket as Socket,
            reused: request.reusedSocket,
          }),
        );
      },
    );
    // A closed connection may also cut the rest of a body still being written: the answer counts.
    request.on('error', reject);
    request.end(init.body);
  });
}

const png = encodePng(8, 8, () => [120, 40, 200]);
const page = Buffer.from(`<!doctype html><p>${'x'.repeat(400 * 1024)}</p>`);
const upload = (bytes: Buffer, token: string) => ({
  method: 'POST',
  headers: { 'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`, authorization: `Bearer ${token}` },
  body: multipartBody([{ field: 'file', bytes, filename: 'x.png', type: 'image/png' }]),
});

describe('the connection of a refused upload', () => {
  it.each([
    // The rest is within the size setting: read and dropped, the connection serves on.
    ['a page of 400 KB named x.png', page, '仅支持 JPG、PNG、GIF、WebP 格式的图片', false, 'reused'],
    [
      'a picture just over the size setting',
      Buffer.concat([png, Buffer.alloc(LIMIT)]),
      '图片不能超过256KB',
      false,
      'reused',
    ],
    [
      'an upload over the hourly quota',
      Buffer.concat([png, Buffer.alloc(LIMIT / 2)]),
      '上传过于频繁，请稍后再试',
      true,
      'reused',
    ],
    // More than that is not read: the answer says the connection closes, and it does.
    [
      'a picture far over the size setting',
      Buffer.concat([png, Buffer.alloc(4 * LIMIT)]),
      '图片不能超过256KB',
      false,
      'closed',
    ],
  ])(
    '%s, then a normal request on the same connection',
    async (_name, bytes, msg, spendQuota, connection) => {
      const { token } = await s.addReader(`读者${Math.random()}`);
      if (spendQuota)
        expect((await s.upload(apiPaths.digscoin.uploadFile, upload(png, token).body, token)).json()).toMatchObject({
          code: 200,
        });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await send(agent, apiPaths.digscoin.uploadFile, upload(bytes, token));
        expect(JSON.parse(refused.body)).toMatchObject({ msg });
        let closed = refused.socket.destroyed;
        refused.socket.once('close', () => (closed = true));

        const next = await send(agent, apiPaths.community.queryDigTagLabel, { method: 'GET' });
        expect(next.status).toBe(200);
        expect(JSON.parse(next.body)).toMatchObject({ code: 200 });
        if (connection === 'reused') {
          expect(next.reused).toBe(true);
          expect(next.socket).toBe(refused.socket);
        } else if (refused.headers.connection === 'close') {
          expect(next.reused).toBe(false);
          expect(closed).toBe(true);
        } else {
          // On a busy machine the whole body may have arrived before the refusal was sent: then
          // nothing is left unread, and the connection rightly serves on.
          expect(next.reused).toBe(true);
        }
      } finally {
        agent.destroy();
      }
    },
    10_000,
  );
});
