// A PostgreSQL server of the run's own (scripts/postgres.sh on a free port and a fresh folder), for
// runs that stop or restart it: the server other tests share must never be touched.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const root = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

export interface PrivatePostgres {
  /** The admin address (database `postgres`). */
  adminUrl: string;
  /** `pg_ctl restart -m fast`: open connections are terminated, and the server is back when this resolves. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`: down when this resolves. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const binDir = (): string => {
  const found = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  if (!found) throw new Error('no PostgreSQL under /usr/lib/postgresql: run scripts/postgres.sh once to install it');
  return path.join('/usr/lib/postgresql', found, 'bin');
};

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const port = await freePort();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-private-pg-'));
  const adminUrl = execFileSync('bash', [path.join(root, 'scripts', 'postgres.sh')], {
    env: { ...process.env, LUMIVANE_PG_PORT: String(port), LUMIVANE_PG_DIR: base },
    encoding: 'utf8',
  }).trim();
  // PostgreSQL refuses to run as root: the script made the cluster the postgres user's. Run without
  // blocking, so the load this process sends goes on meanwhile.
  const asOwner = async (command: string, args: string[]): Promise<void> => {
    const [file, all] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    await run(file, all);
  };
  const pgCtl = path.join(binDir(), 'pg_ctl');
  const data = path.join(base, 'data');
  const log = path.join(base, 'server.log');
  // a commit is answered once it is in the WAL on disk: the script's throwaway setting is off
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('alter system set synchronous_commit = on');
  await admin.query('select pg_reload_conf()');
  await admin.end();
  return {
    adminUrl,
    restart: () => asOwner(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-m', 'fast', 'restart']),
    stop: () => asOwner(pgCtl, ['-D', data, '-w', '-t', '60', '-m', 'fast', 'stop']),
    start: () => asOwner(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', 'start']),
    async remove() {
      try {
        await asOwner(pgCtl, ['-D', data, '-w', '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
