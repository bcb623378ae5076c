// Service throughput on loopback: requests per second and p50/p99 latency of the profile read and of an
// avatar-sized upload. Prints figures only; it never fails on time. The service runs in a child
// process, so the load generator does not share its thread.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiPaths } from '../app/common/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { startServer } from '../service/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);

async function measure(name: string, once: () => Promise<void>): Promise<void> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const start = performance.now();
      try {
        await once();
        latencies.push(performance.now() - start);
      } catch {
        failures++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number): string => (latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(2);
  console.log(
    `${name.padEnd(22)} ${(latencies.length / elapsed).toFixed(0).padStart(7)} req/s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms   (${latencies.length} ok, ${failures} failed, ${CONCURRENCY} concurrent)`,
  );
}

interface Started {
  url: string;
  demo: { mobile: string; password: string };
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-'));
  const server = await startServer({ port: 0, dataDir, staticDir: null });
  process.send?.({ url: server.url, demo: server.demo } satisfies Started);
  process.on('disconnect', () => {
    void server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main(): Promise<void> {
  // One reader uploads for seconds on end: the per-reader quota is lifted, as this measures throughput.
  const env = { ...process.env, BENCH_ROLE: 'service', UPLOAD_MAX_PER_HOUR: '1000000000', UPLOAD_MAX_BYTES_PER_DAY: String(2 ** 50) };
  const child = fork(import.meta.filename, [], { execArgv: ['--import', 'tsx'], env });
  const server = await new Promise<Started>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Started));
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
  });
  try {
    const login = (await (
      await fetch(`${server.url}/proserver/${apiPaths.zqruser.userLogin}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: server.demo.mobile, password: server.demo.password }),
      })
    ).json()) as { data: { access_token: string } };
    const auth = { Authorization: `Bearer ${login.data.access_token}` };
    const check = async (response: Response): Promise<void> => {
      const body = (await response.json()) as { code: number };
      if (body.code !== 200) throw new Error(`code ${body.code}`);
    };

    await measure('userInfo', async () => check(await fetch(`${server.url}/proserver/${apiPaths.zqruser.userInfo}`, { headers: auth })));

    const picture = encodePng(256, 256, (x, y) => [x & 255, y & 255, (x * y) & 255]);
    console.log(`upload picture: ${(picture.length / 1024).toFixed(1)} KiB PNG`);
    await measure('uploadFile', async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'bench.png');
      await check(await fetch(`${server.url}/proserver/${apiPaths.digscoin.uploadFile}`, { method: 'POST', headers: auth, body: form }));
    });
  } finally {
    child.disconnect();
  }
}

(process.env.BENCH_ROLE === 'service' ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
