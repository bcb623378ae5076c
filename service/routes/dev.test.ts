import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
import { type RunningServer, startServer } from '../server';

// The dev SMS outbox hands out codes that take over accounts: only this machine may read them.
const folders: string[] = [];
const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** This machine's own IPv4 on a network, or 0.0.0.0 (every address) when it has none. */
const networkHost =
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? '0.0.0.0';

async function start(host: string, devSmsOutbox: boolean): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-outbox-'));
  folders.push(dataDir);
  const server = await startServer({ host, port: 0, dataDir, dev: true, staticDir: null, config: { devSmsOutbox } });
  servers.push(server);
  return server;
}

/** Asks for a registration code (from loopback), then reads the outbox as `caller`. */
async function readOutbox(server: RunningServer, caller: string, headers: Record<string, string> = {}) {
  const mobile = '13912340000';
  const sent = await server.app.inject({ url: `/proserver/${apiPaths.zqruser.registerCode}${mobile}` });
  expect(sent.json()).toMatchObject({ code: 200 });
  const answer = await server.app.inject({ url: `/proserver/dev/sms/${mobile}`, remoteAddress: caller, headers });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

const SERVED = { status: 200, body: { code: 200, msg: '操作成功', data: expect.stringMatching(/^\d{6}$/) } };
const HIDDEN = { status: 404, body: { code: 404, msg: '接口不存在' } };

describe('dev SMS outbox', () => {
  it.each([
    ['loopback listen, loopback caller', '127.0.0.1', false, '127.0.0.1', 'loopback', SERVED],
    ['loopback listen, network caller', '127.0.0.1', false, '10.0.0.5', 'loopback', HIDDEN],
    [`network listen (${networkHost}), loopback caller`, networkHost, false, '127.0.0.1', 'closed', HIDDEN],
    ['network listen with DEV_SMS_OUTBOX=1, loopback caller', networkHost, true, '127.0.0.1', 'explicit', SERVED],
    ['network listen with DEV_SMS_OUTBOX=1, network caller', networkHost, true, '10.0.0.5', 'explicit', HIDDEN],
    // a reverse proxy on this machine connects from loopback on behalf of anyone
    ['loopback listen, caller through a local proxy', '127.0.0.1', false, '127.0.0.1', 'loopback', HIDDEN, { 'x-forwarded-for': '203.0.113.7' }],
    ['loopback listen, caller through a local proxy (Forwarded)', '127.0.0.1', false, '127.0.0.1', 'loopback', HIDDEN, { forwarded: 'for=127.0.0.1' }],
  ])('%s', async (_name, host, explicit, caller, mode, expected, headers: Record<string, string> = {}) => {
    const server = await start(host, explicit);
    expect(server.outbox).toBe(mode);
    expect(await readOutbox(server, caller, headers)).toEqual(expected);
  });

  it('serves a real loopback connection', async () => {
    const server = await start('127.0.0.1', false);
    await fetch(`${server.url}/proserver/${apiPaths.zqruser.registerCode}13912340001`);
    const answer = (await (await fetch(`${server.url}/proserver/dev/sms/13912340001`)).json()) as Record<
      string,
      unknown
    >;
    expect(answer.data).toMatch(/^\d{6}$/);
  });
});
