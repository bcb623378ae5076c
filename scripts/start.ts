// npm start: build the app when stale, then serve it with the API on one origin, with demo data.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { distFolder, serve } from '../service/main';

const root = path.resolve(import.meta.dirname, '..');

/** Newest modification time under a file or folder. */
function newest(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((latest, name) => Math.max(latest, newest(path.join(target, name))), stat.mtimeMs);
}

function buildIfStale(): void {
  const index = path.join(distFolder, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...['app', 'contract', 'vite.config.ts', 'package.json'].map((p) => newest(path.join(root, p))));
  if (built > sources) return;
  console.log(built ? '应用源码有更新，正在重新构建…' : '首次启动，正在构建应用…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('应用构建失败');
    process.exit(result.status ?? 1);
  }
}

buildIfStale();
serve(distFolder).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
