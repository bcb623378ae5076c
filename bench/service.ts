// Service throughput on loopback: requests per second and p50/p99 latency at 100 connections, for a
// hello-world route (the ceiling of this machine and framework), the lists the app opens most, the
// profile read and an avatar-sized upload; each list is also given as a share of hello-world's rate
// in the same run. Prints figures only; it never fails on time. The service runs in a child process
// and autocannon drives it from worker threads of this one, so the load never shares its thread.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { type App, startServer } from '../service/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const HELLO = '/bench/hello';

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Shown with its share of hello-world's rate. */
  list?: boolean;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(url: string, c: Case, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: url + c.path,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: seconds,
    // A Buffer does not survive the hand-over to worker threads: binary bodies load from this thread.
    workers: typeof c.body === 'string' || c.body === undefined ? WORKERS : 0,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** One request first: a case whose answer is not a success would measure nothing useful. */
async function probe(url: string, c: Case): Promise<string> {
  const body = typeof c.body === 'string' || c.body === undefined ? c.body : new Uint8Array(c.body);
  const response = await fetch(url + c.path, { method: c.method, headers: c.headers, body });
  const text = await response.text();
  const answer = JSON.parse(text) as { code?: number; rows?: unknown[]; total?: number; msg?: string };
  if (c.path !== HELLO && answer.code !== 200) throw new Error(`${c.name}: code ${String(answer.code)} ${answer.msg ?? ''}`);
  const encoding = response.headers.get('content-encoding');
  const size = `${(Number(response.headers.get('content-length') ?? text.length) / 1024).toFixed(1)} KiB${encoding ? ` ${encoding}` : ''}`;
  return answer.rows ? `${answer.rows.length} rows of ${String(answer.total)}, ${size}` : size;
}

interface Started {
  url: string;
  demo: { mobile: string; password: string };
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-'));
  // The baseline route lives only in this process: the real service never has it.
  const hello = (app: App): void => {
    app.get(HELLO, async () => ({ hello: 'world' }));
  };
  // Logging as in production (NODE_ENV=production from the parent: warn and above only).
  const server = await startServer({ port: 0, dataDir, staticDir: null, log: true, beforeListen: hello });
  process.send?.({ url: server.url, demo: server.demo } satisfies Started);
  process.on('disconnect', () => {
    void server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** A multipart body of one file in the field `file`, as the client's upload sends it. */
function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = '----lumivane-bench';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function main(): Promise<void> {
  // One reader uploads for seconds on end: the per-reader quota is lifted, as this measures throughput.
  const env = { ...process.env, NODE_ENV: 'production', BENCH_ROLE: 'service', UPLOAD_MAX_PER_HOUR: '1000000000', UPLOAD_MAX_BYTES_PER_DAY: String(2 ** 50) };
  // BENCH_PROFILE=folder writes the service's CPU profile there; BENCH_ONLY=text runs only the cases whose name has it.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = fork(import.meta.filename, [], { execArgv: ['--import', 'tsx', ...profile], env });
  const server = await new Promise<Started>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Started));
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
  });
  try {
    const api = (name: string): string => `/proserver/${name}`;
    const login = (await (
      await fetch(server.url + api(apiPaths.zqruser.userLogin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: server.demo.mobile, password: server.demo.password }),
      })
    ).json()) as { data: { access_token: string } };
    const auth = { Authorization: `Bearer ${login.data.access_token}` };
    const channels = (await (await fetch(server.url + api(apiPaths.digscoin.digTagTypes))).json()) as { data: { id: number }[] };
    const channelId = channels.data[0]?.id ?? '';
    // The client sends lists as forms.
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const list = api(apiPaths.digscoin.digCoinList);
    const upload = multipart(encodePng(256, 256, (x, y) => [x & 255, y & 255, (x * y) & 255]));

    const cases: Case[] = [
      { name: 'hello-world', method: 'GET', path: HELLO },
      { name: 'channel list', method: 'GET', path: api(apiPaths.digscoin.digTagTypes), list: true },
      { name: 'articles, all channels', method: 'POST', path: list, headers: form, body: 'tagId=&pageNum=1&pageSize=20', list: true },
      { name: 'articles, one channel', method: 'POST', path: list, headers: form, body: `tagId=${channelId}&pageNum=1&pageSize=20`, list: true },
      {
        name: 'articles, signed in',
        method: 'POST',
        path: list,
        headers: { ...form, ...auth },
        body: 'tagId=&pageNum=1&pageSize=20',
        list: true,
      },
      {
        name: 'articles, br',
        method: 'POST',
        path: list,
        headers: { ...form, 'Accept-Encoding': 'br, gzip' },
        body: 'tagId=&pageNum=1&pageSize=20',
        list: true,
      },
      { name: 'articles, pageSize=100', method: 'POST', path: list, headers: form, body: 'tagId=&pageNum=1&pageSize=100', list: true },
      { name: 'userInfo', method: 'GET', path: api(apiPaths.zqruser.userInfo), headers: auth },
      {
        name: 'uploadFile',
        method: 'POST',
        path: api(apiPaths.digscoin.uploadFile),
        headers: { ...auth, 'Content-Type': upload.type },
        body: upload.body,
      },
    ];

    console.log(`${CONNECTIONS} connections, ${SECONDS} s a case, load from ${WORKERS} worker threads, ${os.cpus().length} cores`);
    let hello = 0;
    const only = process.env.BENCH_ONLY;
    for (const c of cases.filter((c) => !only || c.path === HELLO || c.name.includes(only))) {
      const shape = await probe(server.url, c);
      await load(server.url, c, 1); // warm-up
      const f = await load(server.url, c, SECONDS);
      if (c.path === HELLO) hello = f.rps;
      const ratio = c.list && hello > 0 ? `   ${(f.rps / hello).toFixed(3)}× hello` : '';
      const faults = f.errors || f.non2xx ? `   (${f.errors} errors, ${f.non2xx} non-2xx)` : '';
      console.log(
        `${c.name.padEnd(24)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(5)} ms${ratio}${faults}   [${shape}]`,
      );
    }
  } finally {
    child.disconnect();
  }
}

(process.env.BENCH_ROLE === 'service' ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
