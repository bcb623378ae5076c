/*
 * Checks when a stored build counts as missing, changed or still current, and that the dev
 * server's proxy and the README agree with the settings in the code. The staleness cases share a
 * temporary repository that is rebuilt and stamped before each test; a case then alters a file or
 * passes another environment and asks staleReason for its verdict. The last two groups read the
 * real repository instead: its Vite config, type declarations and README.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildInputs, staleReason, stampFile } from './buildStamp';

// A small repository with a build stamped from its present sources and settings; each case changes
// one thing and asks whether `npm start` would build again.
let root: string;
/**
 * A function, because root is a new folder for each test and is not set yet when the case table is
 * built.
 */
const dist = () => path.join(root, 'dist');
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};
/**
 * Passed explicitly to both the stamp and the check, so settings in the environment of the test
 * run do not affect the verdict.
 */
const baseEnv = { HOME: '/home/reader', LUMIVANE_DOMAIN: 'https://lumivane.example' };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-stamp-'));
  write('app/main.ts', 'start()');
  write('scripts/vite/plugin.ts', 'export {}');
  write('vite.config.ts', 'export default {}');
  write('.env.local', 'LUMIVANE_ABOUT_PHONE=400-820-0000\n');
  write('dist/index.html', '<!doctype html>');
  // Comes after the sources and .env.local, since the fingerprint reads them from disk. The output
  // folder is not among the inputs, so writing the stamp does not make it stale. The newline is
  // trimmed when the stamp is read.
  write('dist/.vite/build-stamp', `${buildInputs(root, 'production', baseEnv)}\n`);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('whether npm start builds again', () => {
  it.each<[string, () => void, NodeJS.ProcessEnv, 'missing' | 'changed' | null]>([
    ['nothing changed', () => {}, baseEnv, null],
    ['no build yet', () => fs.rmSync(dist(), { recursive: true }), baseEnv, 'missing'],
    ['a build from before stamps', () => fs.rmSync(stampFile(dist())), baseEnv, 'changed'],
    ['a page changed', () => write('app/main.ts', 'start(1)'), baseEnv, 'changed'],
    ['a page added', () => write('app/pages/new.vue', '<template />'), baseEnv, 'changed'],
    ['a build plugin changed', () => write('scripts/vite/plugin.ts', 'export const x = 1'), baseEnv, 'changed'],
    [
      'another service base address',
      () => {},
      { ...baseEnv, LUMIVANE_API_BASE: 'https://api.example/proserver/' },
      'changed',
    ],
    ['another share domain', () => {}, { ...baseEnv, LUMIVANE_DOMAIN: 'https://other.example' }, 'changed'],
    ['.env.local changed', () => write('.env.local', 'LUMIVANE_ABOUT_PHONE=400-000-0000\n'), baseEnv, 'changed'],
    ['a production .env file added', () => write('.env.production', 'LUMIVANE_DEBUG=1\n'), baseEnv, 'changed'],
    [
      'the environment overriding .env.local with its own value',
      () => {},
      { ...baseEnv, LUMIVANE_ABOUT_PHONE: '110' },
      'changed',
    ],
    [
      'the environment saying what .env.local says',
      () => {},
      { ...baseEnv, LUMIVANE_ABOUT_PHONE: '400-820-0000' },
      null,
    ],
    [
      '.env.local gaining a line the app never reads',
      () => write('.env.local', 'LUMIVANE_ABOUT_PHONE=400-820-0000\nPORT=9000\n'),
      baseEnv,
      null,
    ],
    ['an unrelated variable', () => {}, { ...baseEnv, HOME: '/root', PORT: '9000' }, null],
    [
      'the test database of the tooling',
      () => {},
      { ...baseEnv, LUMIVANE_TEST_POSTGRES: 'postgres://127.0.0.1:55432/postgres' },
      null,
    ],
    ['the service folder changed', () => write('service/main.ts', 'serve()'), baseEnv, null],
  ])('%s', (_name, change, env, expected) => {
    // The change has to run here, after beforeEach has stamped the build; made earlier, it would
    // be part of the stamp.
    change();
    expect(staleReason(root, dist(), env)).toBe(expected);
  });

  it('leaves the process environment as it was', () => {
    const before = { ...process.env };
    // buildInputs puts the given environment in place of process.env while Vite loads the
    // settings, so this guards the step that puts the old one back.
    buildInputs(root, 'production', { LUMIVANE_API_BASE: '/x/' });
    expect(process.env).toEqual(before);
  });
});

describe('the dev server', () => {
  it.each([
    ['no PORT: the default service port', undefined, 'http://127.0.0.1:8080'],
    ['the PORT npm start listens on', '9123', 'http://127.0.0.1:9123'],
  ])('hands /proserver to %s', async (_name, port, target) => {
    // Clears the module cache so the import below evaluates the config again under this case's
    // PORT; a cached config would keep the target of the case before.
    vi.resetModules();
    if (port === undefined) vi.stubEnv('PORT', undefined);
    else vi.stubEnv('PORT', port);
    try {
      const config = (await import('../../vite.config')).default as { server: { proxy: Record<string, string> } };
      expect(config.server.proxy).toEqual({ '/proserver': target, '/uploads': target, '/legal': target });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('the README lists the build settings the app declares', () => {
  it('names every LUMIVANE_ variable of app/env.d.ts, and no other', () => {
    const here = path.resolve(import.meta.dirname, '../..');
    const declared = [
      ...fs.readFileSync(path.join(here, 'app/env.d.ts'), 'utf8').matchAll(/readonly (LUMIVANE_[A-Z_]+)\?/g),
    ].map((m) => m[1]);
    // Takes the text from the Settings heading up to the next heading of the same level. If the
    // heading is gone the section is empty, and the comparison fails as long as the app declares a
    // variable.
    const section =
      fs
        .readFileSync(path.join(here, 'README.md'), 'utf8')
        .split(/^## Settings$/m)[1]
        ?.split(/^## /m)[0] ?? '';
    // A table row starts with a bar, so index 0 of the split is empty and index 1 is the first
    // cell. One cell may name several variables; names mentioned in later cells do not count.
    const listed = section
      .split('\n')
      .filter((line) => line.startsWith('| `LUMIVANE_'))
      .flatMap((line) => [...(line.split('|')[1] ?? '').matchAll(/`(LUMIVANE_[A-Z_]+)`/g)].map((m) => m[1]));
    // Sorting makes the order irrelevant, but duplicates still count: a variable listed in two
    // rows and declared once fails.
    expect(listed.sort()).toEqual(declared.sort());
  });
});
