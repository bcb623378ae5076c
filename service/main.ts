// The service on its own: settings from the environment, migrate, seed when empty, listen, stop on a
// signal. `npm start` builds the app first and runs this in dev mode; `npm run serve` runs the
// bundle of `npm run build` (dist/service/main.js) with NODE_ENV=production; `node --import tsx
// service/main.ts` runs it without a build step, serving `dist/` only when a build is there.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { checkProductionSettings, isProduction, readSettings, SettingsError, StartRefusedError } from './config';
import { databaseFile } from './context';
import { DataFolderBusyError } from './dataFolderLock';
import { redactedUrl } from './db';
import { type OutboxMode, outboxKeyFile } from './routes/dev';
import { distFolder } from './paths';
import { type RunningServer, startServer } from './server';

export { distFolder };
// the data folder when DATA_DIR is unset: the repository's own (beside dist/ when bundled)
const defaultDataDir = path.join(path.resolve(distFolder, '..'), 'data');

// Which case holds for the dev outbox: anyone who reads it can reset any account's password.
const smsLine = (mode: OutboxMode, read: string): string =>
  ({
    loopback: `开发模式：验证码写入日志；仅监听本机地址，本机可读取：${read}`,
    explicit: `开发模式：验证码写入日志；DEV_SMS_OUTBOX=1，虽监听非本机地址，本机仍可读取：${read}`,
    closed: '开发模式：验证码写入日志；监听非本机地址，/proserver/dev/sms 已关闭（DEV_SMS_OUTBOX=1 可为本机开启）',
    off: '验证码经 SMS_WEBHOOK_URL 发送，日志与本机均不保留验证码',
  })[mode];

/** The command that reads a number's last code from the outbox, with the key of this start. */
const outboxCommand = (base: string, dataDir: string, mobile: string): string =>
  `curl -H "X-Dev-Outbox-Key: $(cat '${outboxKeyFile(dataDir)}')" ${base}/proserver/dev/sms/${mobile}`;

/** Where this machine reaches the service: the outbox answers loopback callers only. */
function loopbackBase(server: RunningServer): string {
  if (server.outbox === 'loopback') return server.url.replace(/\/$/, '');
  const port = server.app.addresses().find((a) => typeof a !== 'string')?.port ?? 8080;
  return `http://127.0.0.1:${port}`;
}

/** A refusal the operator acts on: its one line, not a stack. */
export const startFailure = (error: unknown): unknown =>
  error instanceof DataFolderBusyError || error instanceof SettingsError || error instanceof StartRefusedError
    ? error.message
    : error;

/**
 * Starts the service from `HOST`, `PORT` and `DATA_DIR`, prints the banner, and stops cleanly on
 * SIGINT/SIGTERM. `prettyLog` writes the log for a person at a terminal instead of as JSON lines.
 */
export async function serve(staticDir: string | null, { prettyLog = false } = {}): Promise<void> {
  const settings = readSettings();
  checkProductionSettings(settings);
  const production = isProduction(settings);
  const dataDir = path.resolve(settings.DATA_DIR ?? defaultDataDir);
  const server = await startServer({
    host: settings.HOST,
    port: settings.PORT,
    dataDir,
    // production: no dev outbox whatever DEV_SMS_OUTBOX says, and demo content only when asked for
    dev: !production,
    seedDemo: !production || settings.SEED_DEMO,
    staticDir,
    log: true,
    prettyLog: prettyLog && !production,
  });
  handleStop(server, settings.SHUTDOWN_GRACE_MS);
  // production writes JSON log lines only; the process is up once /healthz answers
  if (production) return;
  const databaseUrl = settings.DATABASE_URL;
  const served = server.outbox === 'loopback' || server.outbox === 'explicit';
  const read = (mobile: string) => outboxCommand(loopbackBase(server), dataDir, mobile);
  const codeAt = served ? read(server.demo.mobile) : server.outbox === 'closed' ? '服务日志' : '短信';
  const password = server.demo.password || `(未找到密码文件：请在登录页用“忘记密码”重置，验证码见 ${codeAt})`;
  console.log(
    [
      '',
      '  Lumivane 已启动',
      `  地址      ${server.url}`,
      `  数据目录  ${dataDir}`,
      `  数据库    ${databaseUrl ? `PostgreSQL ${redactedUrl(databaseUrl)}` : `SQLite ${databaseFile(dataDir)}`}`,
      `  演示账号  ${server.demo.mobile}  密码 ${password}`,
      `  短信      ${smsLine(server.outbox, read('{手机号}'))}`,
      '  按 Ctrl-C 停止',
      '',
    ].join('\n'),
  );
}

/**
 * On SIGINT/SIGTERM (or a crash), stops listening and lets the requests in flight finish, while
 * requests on open connections get the busy envelope; exits 0 once closed, 1 after `graceMs`.
 */
function handleStop(server: RunningServer, graceMs: number): void {
  closeWithGrace(
    { delay: graceMs, logger: { error: (message: unknown) => server.app.log.error(message) } },
    async ({ err }) => {
      if (err) server.app.log.error(err);
      await server.close();
    },
  );
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(path.resolve(entry)).href) {
  serve(fs.existsSync(path.join(distFolder, 'index.html')) ? distFolder : null).catch((error: unknown) => {
    console.error(startFailure(error));
    process.exit(1);
  });
}
