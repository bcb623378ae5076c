import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { STOPPING } from './closing';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-closing-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Sends the rest of a request on `socket` and reads the whole answer, up to the close. */
function finish(socket: net.Socket, rest: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    socket.write(rest);
  });
}

// A stop lets the request in hand finish; one that arrives meanwhile, on a connection already open,
// is refused in the envelope like every other answer.
it('answers a request that arrives during a stop with a 503 envelope, and finishes the one in hand', async () => {
  let entered = (): void => undefined;
  const inHandler = new Promise<void>((resolve) => (entered = resolve));
  let stopping = (): void => undefined;
  const stopBegun = new Promise<void>((resolve) => (stopping = resolve));
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: RunningServer = await startServer({
    port: 0,
    dataDir,
    staticDir: null,
    beforeListen: (app) => {
      app.get('/proserver/held', async () => {
        entered();
        await released;
        return { code: 200, msg: '操作成功' };
      });
      app.addHook('preClose', (done) => {
        stopping();
        done();
      });
    },
  });
  const { port } = new URL(server.url);
  // a connection that has begun a request: not idle, so the stop does not drop it
  const late = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => late.once('connect', resolve));
  late.write('GET /proserver/zqruser/userInfo HTTP/1.1\r\nHost: localhost\r\n');

  const held = fetch(`${server.url}/proserver/held`);
  await inHandler;
  const closed = server.close();
  await stopBegun;
  const answer = await finish(late, '\r\n');
  release();

  const [head = '', body = ''] = answer.split('\r\n\r\n');
  expect(head).toMatch(/^HTTP\/1\.1 503 /);
  expect(head).toMatch(/^connection: close$/im);
  expect(head).toMatch(/^content-type: application\/json/im);
  expect(JSON.parse(body)).toEqual({ code: 503, msg: STOPPING });
  const finished = await held;
  expect(await finished.json()).toEqual({ code: 200, msg: '操作成功' });
  // its connection closes too, so the stop need not wait for it to idle out
  expect(finished.headers.get('connection')).toBe('close');
  await closed;
});
