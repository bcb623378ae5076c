// Memory of the service while 16 readers upload a 40-megapixel PNG each at the same moment: the
// resident size before, its peak while the uploads are decoded and stored, and after; also the time
// until the last answer. Prints figures only; it never fails on them. The service runs in a child
// process that reports its own memory, so the uploads built here do not count.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { apiPaths } from '../contract/apiPaths';
import { startServer } from '../service/server';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 16);
const WIDTH = 6400;
const HEIGHT = 6250; // 40,000,000 px: the largest picture the service takes
const MB = 1024 * 1024;

type FromService = { url: string; demo: { mobile: string; password: string } } | { rss: number; peak: number };

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-'));
  const server = await startServer({ port: 0, dataDir, staticDir: null, log: false });
  const report = () =>
    process.send?.({
      rss: process.memoryUsage().rss,
      peak: process.resourceUsage().maxRSS * 1024,
    } satisfies FromService);
  // Start-up and seeding are done: the peak from here on belongs to the uploads.
  global.gc?.();
  process.send?.({ url: server.url, demo: server.demo } satisfies FromService);
  const timer = setInterval(report, 10);
  process.on('disconnect', () => {
    clearInterval(timer);
    void server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main(): Promise<void> {
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    BENCH_ROLE: 'service',
    UPLOAD_MAX_PER_HOUR: '1000',
    UPLOAD_MAX_BYTES_PER_DAY: String(2 ** 40),
  };
  const child = fork(import.meta.filename, [], { execArgv: ['--import', 'tsx', '--expose-gc'], env });
  let rss = 0;
  let sampledPeak = 0;
  const started = await new Promise<{ url: string; demo: { mobile: string; password: string } }>((resolve, reject) => {
    child.on('message', (message: FromService) => {
      if ('url' in message) resolve(message);
      else {
        rss = message.rss;
        sampledPeak = Math.max(sampledPeak, message.rss);
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
  });
  try {
    const api = (name: string): string => `${started.url}/proserver/${name}`;
    const login = (await (
      await fetch(api(apiPaths.zqruser.userLogin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: started.demo.mobile, password: started.demo.password }),
      })
    ).json()) as { data: { access_token: string } };
    // A gradient with a few shapes: compressed well below the size limit, decoded at full size.
    const png = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#4d79e5' } })
      .composite([
        {
          input: Buffer.from(
            `<svg width="${WIDTH}" height="${HEIGHT}"><circle cx="3200" cy="3100" r="2000" fill="#ffd6a5"/></svg>`,
          ),
        },
      ])
      .png()
      .toBuffer();
    const form = () => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'big.png');
      return body;
    };

    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = rss;
    sampledPeak = rss;
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const response = await fetch(api(apiPaths.digscoin.uploadFile), {
          method: 'POST',
          headers: { Authorization: `Bearer ${login.data.access_token}` },
          body: form(),
        });
        return ((await response.json()) as { code: number; msg: string }).code;
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stored = answers.filter((code) => code === 200).length;
    console.log(
      `${UPLOADS} uploads of a ${WIDTH} × ${HEIGHT} PNG (${(png.length / MB).toFixed(2)} MB) at once, ${os.availableParallelism()} cores: ` +
        `${stored} stored in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `service RSS: ${(before / MB).toFixed(0)} MB before, ${(sampledPeak / MB).toFixed(0)} MB at the peak, ${(rss / MB).toFixed(0)} MB after`,
    );
  } finally {
    child.disconnect();
  }
}

(process.env.BENCH_ROLE === 'service' ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
