// The systemd unit of the README, run as systemd would run it: its ExecStart with its Environment=
// lines, in a working directory laid out like its WorkingDirectory (a build in dist/service/).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../service/config';
import { buildService } from '../buildService';

const root = path.resolve(import.meta.dirname, '..', '..');
const unitFile = path.join(import.meta.dirname, 'lumivane.service');
const unit = fs.readFileSync(unitFile, 'utf8');

/** The values of one key of the [Service] section, in order. */
const values = (key: string): string[] =>
  [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => (match[1] ?? '').trim());

// the working directory stands in for /opt/lumivane: inside the repository, to find node_modules
const workDir = path.join(root, 'node_modules', '.cache', `lumivane-unit-test-${process.pid}`);
beforeAll(async () => {
  await buildService(path.join(workDir, 'dist', 'service'));
}, 60_000);
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the systemd unit', () => {
  const environment = Object.fromEntries(
    values('Environment').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );

  it('is a unit systemd accepts, in production, with settings the service accepts', () => {
    const verify = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
    // systemd-analyze is not on every machine: checked where it is
    if (!verify.error) expect([verify.status, verify.stderr]).toEqual([0, '']);
    expect(environment.NODE_ENV).toBe('production');
    expect(() => readSettings(environment)).not.toThrow();
    // systemd waits longer than the service lets requests in flight finish
    const graceMs = readSettings(environment).SHUTDOWN_GRACE_MS;
    expect(Number(values('TimeoutStopSec')[0]) * 1000).toBeGreaterThan(graceMs);
    expect(values('KillSignal')).toEqual(['SIGTERM']);
  });

  it('is quoted in the README as it is', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const quoted = /```ini\n([\s\S]*?)```/.exec(readme)?.[1]?.split('\n').filter(Boolean) ?? [];
    expect(quoted.length).toBeGreaterThan(5);
    const lines = unit.split('\n');
    expect(quoted.filter((line) => !lines.includes(line))).toEqual([]);
  });

  it('starts with its ExecStart and Environment, answers /readyz, and stops on its KillSignal', async () => {
    const [program = '', ...args] = values('ExecStart')[0]?.split(/\s+/) ?? [];
    expect(fs.existsSync(program)).toBe(true);
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-unit-'));
    // what /etc/lumivane/lumivane.env would add, and this machine's own folder and port
    const env = {
      ...environment,
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      SMS_DISABLED: '1',
    };
    const child = spawn(program, args, { cwd: workDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let gone = false;
    void exited.then(() => (gone = true));
    try {
      let ready: Response | null = null;
      while (!ready) {
        if (gone) throw new Error(`the unit's command stopped: ${output}`);
        const answer = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null);
        // a load balancer asks again while the instance says it is busy (a fresh process on a loaded machine)
        if (answer && answer.status !== 503) ready = answer;
        else await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await ready.json()).toEqual({ code: 200, msg: '操作成功' });
    } finally {
      child.kill(values('KillSignal')[0] as NodeJS.Signals);
    }
    expect(await exited).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
