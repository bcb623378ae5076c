// The service as its own operating-system process, started through its production entry, so a
// test can kill it without warning and start it again on the same data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface ServiceProcess {
  url: string;
  /** The demo reader's password from the start banner. */
  demoPassword: string;
  /** Everything the process wrote so far (its log lines, the banner). */
  output(): string;
  /** SIGKILL: no shutdown handler runs, open transactions and unflushed work are simply gone. */
  kill(): Promise<void>;
  /** SIGTERM, the ordinary stop. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `service/main.ts` on `dataDir` and a free port, and resolves once its banner names the address. */
export function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  // node itself runs the entry (tsx as a loader), so the pid signalled is the service, not a wrapper
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within 60 s:\n${output}`));
    }, 60_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it listened:\n${output}`));
    };
    child.once('exit', onExit);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /地址\s+(http:\/\/\S+)/.exec(output)?.[1];
      const password = /密码 (\S+)/.exec(output)?.[1];
      if (!url || !password) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({
        url: url.replace(/\/$/, ''),
        demoPassword: password,
        output: () => output,
        kill: async () => {
          child.kill('SIGKILL');
          await exited(child);
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited(child);
        },
      });
    });
  });
}
