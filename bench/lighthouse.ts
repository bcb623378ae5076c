// Lighthouse (mobile defaults: simulated slow 4G, 4× CPU) over the main screens of a production
// build served by `npm start` on loopback. Each screen is measured as a first visit (privacy prompt
// shown) and with the prompt accepted, each in a fresh browser profile, LH_RUNS times (median).
// Prints scores, paint metrics and the bytes each screen loads; writes the same as JSON under
// bench/results/. It never fails on a figure.
//   LH_RUNS=3            runs per screen and visit
//   LH_SCREENS=news,me   only these screens
//   LH_URL=http://…      measure an app that is already running instead of starting one
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { apiPaths } from '../contract/apiPaths';
import { chromiumPath } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.LH_RUNS ?? 3);
const PRIVACY = { key: 'lv.privacy.accepted', value: '3' };

interface Screen {
  name: string;
  label: string;
  path: (ids: Ids) => string;
}
interface Ids {
  article: number;
  post: number;
}

const screens: Screen[] = [
  { name: 'news', label: 'news home', path: () => '/pages/article/index' },
  { name: 'article', label: 'article detail', path: (ids) => `/pages/article/detail?id=${ids.article}` },
  { name: 'flash', label: 'flash tab', path: () => '/pages/article/fast' },
  { name: 'community', label: 'community tab', path: () => '/pages/article/community' },
  { name: 'post', label: 'post detail', path: (ids) => `/pages/article/communityDetail?id=${ids.post}` },
  { name: 'search', label: 'search', path: () => '/pages/article/search' },
  { name: 'me', label: '我的', path: () => '/pages/user/index' },
  { name: 'signin', label: 'sign-in', path: () => '/pages/common/login' },
];
const visits = [
  { name: 'first', label: 'first visit', accepted: false },
  { name: 'accepted', label: 'prompt accepted', accepted: true },
] as const;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  totalBytes: number;
  bytesByType: Record<string, number>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, app: ChildProcess): Promise<void> {
  // the first start may build the app, which takes a while
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (app.exitCode !== null) throw new Error(`npm start exited with ${app.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the app did not come up within 180 s');
}

async function startApp(): Promise<{ url: string; stop: () => void }> {
  const external = process.env.LH_URL;
  if (external) return { url: external.replace(/\/$/, ''), stop: () => {} };
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-lighthouse-'));
  const app = spawn('npm', ['start'], {
    cwd: root,
    // demo content to measure, and no SMS gateway to name: production refuses to start without one
    env: {
      SEED_DEMO: '1',
      SMS_DISABLED: '1',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = (): void => {
    try {
      if (app.pid) process.kill(-app.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${url}/`, app);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}

async function firstId(url: string, endpoint: string): Promise<number> {
  const response = await fetch(`${url}/proserver/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'pageNum=1&pageSize=1',
  });
  const body = (await response.json()) as { rows?: { id: number }[] };
  const id = body.rows?.[0]?.id;
  if (typeof id !== 'number') throw new Error(`no row from ${endpoint}`);
  return id;
}

const runsAsRoot = process.getuid?.() === 0;

async function measureOnce(url: string, origin: string, accepted: boolean): Promise<Result> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses to start as root without it; other users keep the sandbox
    args: [
      ...(runsAsRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    if (accepted) {
      // a same-origin file that loads none of the app, so the measured load stays cold
      await page.goto(`${origin}/icon.svg`);
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), PRIVACY);
    }
    const flags: Flags = {
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // the profile is fresh; a reset would also drop the acceptance set above
      disableStorageReset: true,
    };
    const outcome = await lighthouse(url, flags, undefined, page);
    if (!outcome) throw new Error('lighthouse gave no result');
    return outcome.lhr;
  } finally {
    await browser.close();
  }
}

function figuresOf(lhr: Result): Figures {
  const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
  const summary = lhr.audits['resource-summary']?.details;
  const bytesByType: Record<string, number> = {};
  if (summary && summary.type === 'table') {
    for (const item of summary.items) {
      if (typeof item.resourceType === 'string' && typeof item.transferSize === 'number') bytesByType[item.resourceType] = item.transferSize;
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    totalBytes: value('total-byte-weight'),
    bytesByType,
  };
}

/**
 * The LCP element's selector and its phases (time to first byte, load delay, load, render delay);
 * null when Lighthouse could not tell (its trace reader does not know every Chromium's trace).
 */
function lcpElementOf(lhr: Result): string | null {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { selector?: string; nodeLabel?: string }; phase?: string; timing?: number }[] }[] }
    | undefined;
  const [element, phases] = details?.items ?? [];
  const node = element?.items?.[0]?.node;
  if (!node) return null;
  const timing = (phases?.items ?? []).map((p) => `${p.phase ?? '?'} ${Math.round(p.timing ?? 0)}`).join(', ');
  return `${node.selector ?? '?'} "${(node.nodeLabel ?? '').slice(0, 30)}" (${timing} ms)`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function medianFigures(runs: Figures[]): Figures {
  const numeric = (key: Exclude<keyof Figures, 'bytesByType'>): number => median(runs.map((run) => run[key]));
  const types = new Set(runs.flatMap((run) => Object.keys(run.bytesByType)));
  return {
    performance: numeric('performance'),
    accessibility: numeric('accessibility'),
    bestPractices: numeric('bestPractices'),
    fcp: numeric('fcp'),
    lcp: numeric('lcp'),
    tbt: numeric('tbt'),
    cls: numeric('cls'),
    si: numeric('si'),
    totalBytes: numeric('totalBytes'),
    bytesByType: Object.fromEntries([...types].map((type) => [type, median(runs.map((run) => run.bytesByType[type] ?? 0))])),
  };
}

// CJK characters take two columns in a terminal
const padWide = (text: string, width: number): string =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (/[\u2e80-\uffff]/.test(c) ? 2 : 1), 0)));
const kib = (bytes: number | undefined): string => `${((bytes ?? 0) / 1024).toFixed(1)}`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const wanted = process.env.LH_SCREENS?.split(',').filter(Boolean);
  const chosen = wanted ? screens.filter((screen) => wanted.includes(screen.name)) : screens;
  const app = await startApp();
  const results: { screen: string; visit: string; url: string; median: Figures; runs: Figures[]; hints: string[]; lcpElements: string[] }[] = [];
  try {
    const ids = { article: await firstId(app.url, apiPaths.digscoin.digCoinList), post: await firstId(app.url, apiPaths.community.communityList) };
    console.log(`Lighthouse 12.2.3, mobile defaults, median of ${RUNS}, on ${app.url}`);
    console.log(
      'screen           visit            perf  a11y  bp    FCP      LCP      TBT      CLS    SI       bytes KiB (script/css/font/image/document)',
    );
    for (const screen of chosen) {
      for (const visit of visits) {
        const url = `${app.url}${screen.path(ids)}`;
        const runs: Figures[] = [];
        const hints = new Set<string>();
        const lcpElements = new Set<string>();
        for (let run = 0; run < RUNS; run++) {
          const lhr = await measureOnce(url, app.url, visit.accepted);
          runs.push(figuresOf(lhr));
          const lcpElement = lcpElementOf(lhr);
          if (lcpElement) lcpElements.add(lcpElement);
          // what Lighthouse says would save the most, to show where the time goes
          for (const audit of Object.values(lhr.audits)) {
            if (audit.details?.type === 'opportunity' && (audit.numericValue ?? 0) > 0) hints.add(`${audit.id}: ${audit.displayValue ?? ''}`);
          }
        }
        const m = medianFigures(runs);
        results.push({ screen: screen.name, visit: visit.name, url, median: m, runs, hints: [...hints], lcpElements: [...lcpElements] });
        const b = m.bytesByType;
        console.log(
          [
            padWide(screen.label, 16),
            visit.label.padEnd(16),
            String(m.performance).padStart(4),
            String(m.accessibility).padStart(5),
            String(m.bestPractices).padStart(5),
            seconds(m.fcp).padStart(8),
            seconds(m.lcp).padStart(8),
            `${m.tbt.toFixed(0)} ms`.padStart(8),
            m.cls.toFixed(3).padStart(6),
            seconds(m.si).padStart(8),
            `  ${kib(m.totalBytes)} (${kib(b.script)}/${kib(b.stylesheet)}/${kib(b.font)}/${kib(b.image)}/${kib(b.document)})`,
          ].join(' '),
        );
        // what the largest paint was, and where its time went (first run's phases), to tell what it waits for
        for (const element of lcpElements) console.log(`    LCP ${element}`);
      }
    }
  } finally {
    app.stop();
  }
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `lighthouse-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), runs: RUNS, results }, null, 2));
  console.log(`written ${path.relative(root, file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
