// The production start, as `npm run serve` runs it: the bundle of scripts/buildService.ts under
// plain node with NODE_ENV=production, no tsx.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { buildService } from '../scripts/buildService';
import { databaseFile } from './context';
import { outboxKeyFile } from './routes/dev';

const root = path.resolve(import.meta.dirname, '..');
// inside the repository, so the bundle finds node_modules as dist/service/ does
const outDir = path.join(root, 'node_modules', '.cache', `lumivane-serve-test-${process.pid}`);
let main = '';

beforeAll(async () => {
  main = await buildService(outDir);
}, 60_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [main], {
    cwd: root,
    // a fresh process on a busy test machine lags its event loop: load shedding has its own tests
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', MAX_EVENT_LOOP_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits until the service answers at `url`, or fails with what the process wrote. */
async function answering(process: Run, url: string): Promise<Response> {
  let exited = false;
  void process.exited.then(() => (exited = true));
  for (;;) {
    if (exited) throw new Error(`the service stopped: ${process.output()}`);
    try {
      return await fetch(url);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-serve-'));

describe('the production start', () => {
  it('serves without demo content, without the dev outbox, logging JSON at warn', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // DEV_SMS_OUTBOX cannot open the outbox in production
    const service = run({ DATA_DIR: dataDir, PORT: String(port), SMS_DISABLED: '1', DEV_SMS_OUTBOX: '1' });
    try {
      const base = `http://127.0.0.1:${port}`;
      const health = await answering(service, `${base}/healthz`);
      expect(await health.json()).toEqual({ code: 200, msg: '操作成功' });
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      expect(await (await fetch(`${base}/proserver/no-such-route`)).json()).toEqual({ code: 404, msg: '接口不存在' });
      expect((await fetch(`${base}/legal/user-agreement.html`)).status).toBe(200);
      expect((await fetch(`${base}/proserver/dev/sms/13800000000`)).status).toBe(404);
      // without a gateway a code cannot reach the reader, who is told so at once
      const code = await fetch(`${base}/proserver/${apiPaths.zqruser.registerCode}13900000001`);
      expect(await code.json()).toMatchObject({ msg: '短信发送失败，请稍后再试' });
      expect(fs.existsSync(outboxKeyFile(dataDir))).toBe(false);
      const db = new Database(databaseFile(dataDir), { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
        expect(db.prepare('SELECT count(*) AS n FROM articles').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    } finally {
      service.child.kill('SIGTERM');
    }
    expect(await service.exited).toBe(0);
    // request lines are info: at warn, nothing; whatever is written is one JSON object a line
    for (const line of service.output().split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
  });

  it('seeds the demo content when SEED_DEMO=1', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const service = run({ DATA_DIR: dataDir, PORT: String(port), SMS_DISABLED: '1', SEED_DEMO: '1' });
    try {
      await answering(service, `http://127.0.0.1:${port}/healthz`);
      const db = new Database(databaseFile(dataDir), { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM users WHERE phonenumber = ?').get('13800000000')).toEqual({
          n: 1,
        });
      } finally {
        db.close();
      }
    } finally {
      // the stop that Ctrl-C asks for is as clean as a service manager's SIGTERM
      service.child.kill('SIGINT');
    }
    expect(await service.exited).toBe(0);
  });

  it('finishes a request in flight on SIGTERM, refusing new connections meanwhile, then exits 0', async () => {
    const port = await freePort();
    const service = run({ DATA_DIR: tempDir(), PORT: String(port), SMS_DISABLED: '1' });
    await answering(service, `http://127.0.0.1:${port}/healthz`);
    // a sign-in whose headers are in and whose body is still on its way
    const body = JSON.stringify({ username: '13900000000', password: 'wrong-password' });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const ended = new Promise((resolve) => socket.once('end', resolve));
    socket.write(
      `POST /proserver/${apiPaths.zqruser.userLogin} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // the headers have reached the service once a request on another connection is answered after them
    await fetch(`http://127.0.0.1:${port}/healthz`);
    service.child.kill('SIGTERM');
    // the stop has begun once the port takes no more connections
    for (;;) {
      const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        () => false,
        () => true,
      );
      if (refused) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    socket.write(body.slice(10));
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).not.toContain('服务器繁忙');
    expect(answer).toContain('"code"');
    expect(await service.exited).toBe(0);
  });

  it('refuses to start without an SMS gateway, in one line, unless SMS_DISABLED=1', async () => {
    const dataDir = tempDir();
    const service = run({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    expect(await service.exited).toBe(1);
    expect(service.output().trim().split('\n')).toEqual([
      'SMS_WEBHOOK_URL must be set with NODE_ENV=production (the gateway that sends sign-in codes), ' +
        'or SMS_DISABLED=1 to start without sending codes',
    ]);
    expect(fs.existsSync(databaseFile(dataDir))).toBe(false);
  });
});
