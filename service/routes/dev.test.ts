/*
 * Checks who can read SMS codes from the dev outbox, by starting real servers on different listen
 * addresses and asking in different ways. Simulated requests set the caller's address freely,
 * while small HTTP proxies and `fetch` cover calls that really arrive over loopback. A code is
 * requested first in each reading test, so a 404 means the caller was refused and not that there
 * was nothing to read. Servers, proxies and data folders are noted in two shared lists and cleared
 * at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type RunningServer, startServer } from '../server';
import { outboxKeyFile, readOutboxKey } from './dev';

// The dev SMS outbox hands out codes that take over accounts: only this machine may read them,
// and only who can read the data folder's key.
const folders: string[] = [];
/**
 * Run one after another in the order they were added, and before the folders are deleted, so no
 * server is still using its data folder when it goes.
 */
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** This machine's own IPv4 on a network, or 0.0.0.0 (every address) when it has none. */
const networkHost =
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? '0.0.0.0';

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. Each gets its
 * own data folder and with it its own outbox key.
 */
async function start(host: string, devSmsOutbox: boolean): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-outbox-'));
  folders.push(dataDir);
  const server = await startServer({ host, port: 0, dataDir, dev: true, staticDir: null, config: { devSmsOutbox } });
  closers.push(() => server.close());
  return server;
}

const keyOf = (server: RunningServer) => readOutboxKey(server.app.ctx.config.dataDir);

/** Asks for a registration code (from loopback), then reads the outbox as `caller` with the right key. */
async function readOutbox(server: RunningServer, caller: string, headers: Record<string, string> = {}) {
  // The same number can serve for each server, since codes and accounts live in separate data
  // folders.
  const mobile = '13912340000';
  const sent = await server.app.inject({ url: `/proserver/${apiPaths.zqruser.registerCode}${mobile}` });
  expect(sent.json()).toMatchObject({ code: 200 });
  // `remoteAddress` sets the address the service sees as the caller's, which allows a network
  // caller without a second machine. `headers` is spread last, so a case could also replace the
  // key.
  const answer = await server.app.inject({
    url: `/proserver/dev/sms/${mobile}`,
    remoteAddress: caller,
    headers: { 'x-dev-outbox-key': keyOf(server), ...headers },
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

const SERVED = { status: 200, body: { code: 200, msg: '操作成功', data: expect.stringMatching(/^\d{6}$/) } };
/**
 * The same answer an unknown API address gets, so a refused caller can't tell that the outbox
 * exists. It differs from the message for a number without a code.
 */
const HIDDEN = { status: 404, body: { code: 404, msg: '接口不存在' } };

/**
 * A reverse proxy on this machine as a careless setup has it: it passes the caller's request on to
 * the service over loopback, adding no header of its own (or only `added`).
 */
async function localProxy(host: string, target: string, added: Record<string, string> = {}): Promise<string> {
  const proxy = http.createServer((request, response) => {
    // The caller's headers go on unchanged, with `added` winning over one of the same name. The
    // service sees a connection from loopback wherever the caller really is.
    const onward = http.request(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: { ...request.headers, ...added } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // If the service can't be reached the caller's connection is dropped, so a test fails at once
    // instead of waiting.
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  // The port is known only once the proxy is listening, so `address()` has to wait for this.
  await new Promise<void>((resolve) => proxy.listen(0, host, resolve));
  closers.push(() => new Promise((resolve) => proxy.close(() => resolve())));
  const { port } = proxy.address() as AddressInfo;
  return `http://${host}:${port}`;
}

/**
 * Goes over a real connection, unlike `inject`, so the address the service sees is the true one.
 */
async function ask(base: string, mobile: string, headers: Record<string, string>) {
  const answer = await fetch(`${base}/proserver/dev/sms/${mobile}`, { headers });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('dev SMS outbox', () => {
  // The columns are listen address, the DEV_SMS_OUTBOX setting, caller, expected mode, expected
  // answer and extra headers. The right key is sent in each row, so a hidden answer comes from the
  // address, the mode or a forwarding header alone. The setting opens the outbox on a network
  // address, but still only to loopback callers.
  it.each([
    ['loopback listen, loopback caller', '127.0.0.1', false, '127.0.0.1', 'loopback', SERVED],
    ['loopback listen, network caller', '127.0.0.1', false, '10.0.0.5', 'loopback', HIDDEN],
    [`network listen (${networkHost}), loopback caller`, networkHost, false, '127.0.0.1', 'closed', HIDDEN],
    ['network listen with DEV_SMS_OUTBOX=1, loopback caller', networkHost, true, '127.0.0.1', 'explicit', SERVED],
    ['network listen with DEV_SMS_OUTBOX=1, network caller', networkHost, true, '10.0.0.5', 'explicit', HIDDEN],
    // a reverse proxy on this machine connects from loopback on behalf of anyone
    [
      'loopback listen, caller through a local proxy',
      '127.0.0.1',
      false,
      '127.0.0.1',
      'loopback',
      HIDDEN,
      { 'x-forwarded-for': '203.0.113.7' },
    ],
    [
      'loopback listen, caller through a local proxy (Forwarded)',
      '127.0.0.1',
      false,
      '127.0.0.1',
      'loopback',
      HIDDEN,
      { forwarded: 'for=127.0.0.1' },
    ],
    [
      'loopback listen, caller through a local proxy (X-Real-IP)',
      '127.0.0.1',
      false,
      '127.0.0.1',
      'loopback',
      HIDDEN,
      { 'x-real-ip': '203.0.113.7' },
    ],
  ])('%s', async (_name, host, explicit, caller, mode, expected, headers: Record<string, string> = {}) => {
    const server = await start(host, explicit);
    expect(server.outbox).toBe(mode);
    expect(await readOutbox(server, caller, headers)).toEqual(expected);
  });

  it('keeps a fresh key of its own start in the data folder, readable by the owner only', async () => {
    const server = await start('127.0.0.1', false);
    const file = outboxKeyFile(server.app.ctx.config.dataDir);
    // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for the
    // owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const first = keyOf(server);
    // 32 random bytes are 256 bits, and at 6 bits a character base64url needs 43 characters
    // without padding.
    expect(first).toMatch(/^[\w-]{43}$/);
    // `start` has already noted this server for closing, so `close` is called on it a second time
    // at the end and must bear that.
    await server.close();
    const again = await startServer({ port: 0, dataDir: server.app.ctx.config.dataDir, dev: true, staticDir: null });
    closers.push(() => again.close());
    expect(keyOf(again)).not.toBe(first);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  describe('through a local reverse proxy that adds no forwarding header', () => {
    const mobile = '13912340002';
    let server: RunningServer;
    const proxies: Record<string, string> = {};
    const NETWORK = `on this machine's network address (${networkHost})`;
    beforeAll(async () => {
      server = await start('127.0.0.1', false);
      proxies[NETWORK] = await localProxy(networkHost, server.url);
      proxies['on 127.0.0.1'] = await localProxy('127.0.0.1', server.url);
      proxies['on 127.0.0.1, adding X-Real-IP'] = await localProxy('127.0.0.1', server.url, {
        'x-real-ip': '203.0.113.7',
      });
      await fetch(`${server.url}/proserver/${apiPaths.zqruser.registerCode}${mobile}`);
    });

    // Three proxies with three kinds of key give nine cases. The rows carry the proxies' names
    // because the table is built before `beforeAll` runs, when their addresses don't exist yet.
    // The 43-character key has the length of a real one, so length alone must not be enough.
    it.each(
      [NETWORK, 'on 127.0.0.1', 'on 127.0.0.1, adding X-Real-IP'].flatMap((proxy) => [
        [proxy, 'no key', {}],
        [proxy, 'a wrong key', { 'X-Dev-Outbox-Key': 'guess' }],
        [proxy, 'a key of the right length', { 'X-Dev-Outbox-Key': 'x'.repeat(43) }],
      ]),
    )('%s, with %s: not found', async (proxy, _key, headers: Record<string, string>) => {
      expect(await ask(proxies[proxy]!, mobile, headers)).toEqual(HIDDEN);
    });

    it.each([
      ['no key', {}, HIDDEN],
      ['a wrong key', { 'X-Dev-Outbox-Key': 'guess' }, HIDDEN],
    ])('a direct loopback call with %s: not found', async (_name, headers: Record<string, string>, expected) => {
      expect(await ask(server.url, mobile, headers)).toEqual(expected);
    });

    it('a direct loopback call with the key from the file: the code', async () => {
      expect(await ask(server.url, mobile, { 'X-Dev-Outbox-Key': keyOf(server) })).toEqual(SERVED);
    });
  });
});
