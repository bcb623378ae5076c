// npm start: build the app when stale, then serve it with the API on one origin, with demo data.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OutboxMode } from '../service/routes/dev';
import { startServer } from '../service/server';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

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
  const index = path.join(dist, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...['app', 'vite.config.ts', 'package.json'].map((p) => newest(path.join(root, p))));
  if (built > sources) return;
  console.log(built ? '应用源码有更新，正在重新构建…' : '首次启动，正在构建应用…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('应用构建失败');
    process.exit(result.status ?? 1);
  }
}

// Which case holds for the dev outbox: anyone who reads it can reset any account's password.
const smsLine: Record<OutboxMode, string> = {
  loopback: '开发模式：验证码写入日志；仅监听本机地址，本机可在 GET /proserver/dev/sms/{手机号} 读取',
  explicit:
    '开发模式：验证码写入日志；DEV_SMS_OUTBOX=1，虽监听非本机地址，本机仍可在 GET /proserver/dev/sms/{手机号} 读取',
  closed: '开发模式：验证码写入日志；监听非本机地址，/proserver/dev/sms 已关闭（DEV_SMS_OUTBOX=1 可为本机开启）',
  off: '验证码经 SMS_WEBHOOK_URL 发送，日志与本机均不保留验证码',
};

async function main(): Promise<void> {
  buildIfStale();
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'));
  const port = Number(process.env.PORT ?? 8080);
  const server = await startServer({
    host: process.env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    dev: true,
    staticDir: dist,
    log: true,
  });
  const codeAt: Record<OutboxMode, string> = {
    loopback: ' /proserver/dev/sms/13800000000',
    explicit: ' /proserver/dev/sms/13800000000',
    closed: '服务日志',
    off: '短信',
  };
  const password =
    server.demo.password || `(未找到密码文件：请在登录页用“忘记密码”重置，验证码见${codeAt[server.outbox]})`;
  console.log(
    [
      '',
      '  Lumivane 已启动',
      `  地址      ${server.url}`,
      `  数据目录  ${dataDir}`,
      `  演示账号  ${server.demo.mobile}  密码 ${password}`,
      `  短信      ${smsLine[server.outbox]}`,
      '  按 Ctrl-C 停止',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('正在停止…');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
