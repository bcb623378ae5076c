// What a first visit to the news home downloads, and what each page adds when it is opened,
// gzip-compressed (level 9, as the precompressed files are), against the budgets. Builds into a
// temporary folder from Vite's manifest: the first screen is the entry and its static imports,
// never its dynamic ones. Prints figures only; it never fails on a budget.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const KB = 1024;
const BUDGET = { firstJs: 70 * KB, critical: 120 * KB, page: 30 * KB };
// the post composer's editor is allowed its size: it loads only when a post is written
const EXEMPT = /RichEditor/;

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lv-bundle-'));
const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.log('build failed: no figures');
  process.exit(0);
}

const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
const gz = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1).padStart(7)} KB`;
const mark = (bytes: number, budget: number) =>
  `${kb(bytes)}  / ${kb(budget).trim()}${bytes > budget ? '  OVER BUDGET' : ''}`;

/** Keys of a chunk and everything it imports statically. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(next, seen);
  return seen;
}

const filesOf = (keys: Iterable<string>) => {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
  }
  return { js, css };
};
const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0);

/** Font files a stylesheet names: fetched by the browser only once a glyph from them is drawn. */
function fontsOf(sheets: Iterable<string>): Set<string> {
  const fonts = new Set<string>();
  for (const sheet of sheets) {
    const text = fs.readFileSync(path.join(out, sheet), 'utf8');
    for (const match of text.matchAll(/url\(\s*['"]?\/?(assets\/[^'")]+\.woff2?)/g)) fonts.add(match[1]!);
  }
  return fonts;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) {
  console.log('no entry in the manifest: no figures');
  process.exit(0);
}
const first = staticClosure(entryKey);
const firstFiles = filesOf(first);
const html = gzipSync(fs.readFileSync(path.join(out, 'index.html')), { level: 9 }).length;
const firstJs = sum(firstFiles.js);
const firstCss = sum(firstFiles.css);
const fonts = fontsOf(firstFiles.css);

console.log('First screen (news home), gzip:');
console.log(`  HTML                ${kb(html)}`);
console.log(`  JS  (${String(firstFiles.js.size).padStart(2)} files)       ${mark(firstJs, BUDGET.firstJs)}`);
console.log(
  `  CSS (${String(firstFiles.css.size).padStart(2)} files)       ${kb(firstCss)}  (fonts inline in it included)`,
);
console.log(`  critical path       ${mark(html + firstJs + firstCss, BUDGET.critical)}`);
for (const font of fonts)
  console.log(
    `  font on first glyph ${kb(fs.statSync(path.join(out, font)).size)}  ${path.basename(font)} (not fetched until drawn)`,
  );

console.log('\nLazy chunks, gzip: own chunk, and with what it imports beyond the first screen (JS + CSS):');
const lazy = Object.entries(manifest)
  .filter(([, chunk]) => chunk.isDynamicEntry)
  .map(([key, chunk]) => {
    const extra = [...staticClosure(key)].filter((k) => !first.has(k));
    const files = filesOf(extra);
    return { name: chunk.src ?? key, own: gz(chunk.file), total: sum(files.js) + sum(files.css) };
  })
  .sort((a, b) => b.total - a.total);
for (const chunk of lazy) {
  const budget = EXEMPT.test(chunk.name) ? '  (exempt)' : chunk.total > BUDGET.page ? '  OVER BUDGET' : '';
  console.log(`  ${chunk.name.padEnd(42)} ${kb(chunk.own)}  ${kb(chunk.total)}${budget}`);
}
fs.rmSync(out, { recursive: true, force: true });
