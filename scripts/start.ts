// npm start: build the app when stale, then serve it with the API on one origin, with demo data.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { readSettings } from '../service/config';
import { distFolder, serve, startFailure } from '../service/main';
import { staleReason } from './vite/buildStamp';

const root = path.resolve(import.meta.dirname, '..');

/** Builds the app when `dist/` is missing or was built from other sources or LUMIVANE_ settings. */
function buildIfStale(): void {
  const reason = staleReason(root, distFolder);
  if (!reason) return;
  console.log(reason === 'missing' ? '首次启动，正在构建应用…' : '应用源码或构建设置有更新，正在重新构建…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('应用构建失败');
    process.exit(result.status ?? 1);
  }
}

try {
  // a setting the service would refuse stops the start before a build is spent on it
  const { NODE_ENV } = readSettings();
  buildIfStale();
  serve(distFolder, { prettyLog: NODE_ENV !== 'production' }).catch((error: unknown) => {
    console.error(startFailure(error));
    process.exit(1);
  });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
