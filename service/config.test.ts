import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, readSettings, settingNames } from './config';

describe('service settings from the environment', () => {
  it.each([
    [
      'nothing set',
      {},
      {
        devSmsOutbox: false,
        smsWebhook: { url: '', token: '', timeoutMs: 5_000 },
        lookups: { maxPerAddressPerHour: 300 },
      },
    ],
    ['the outbox opened explicitly', { DEV_SMS_OUTBOX: '1' }, { devSmsOutbox: true }],
    ['the outbox asked for with another word', { DEV_SMS_OUTBOX: 'yes' }, { devSmsOutbox: false }],
    [
      'a gateway with token and time-out',
      { SMS_WEBHOOK_URL: ' https://sms.example/send ', SMS_WEBHOOK_TOKEN: 't0k', SMS_WEBHOOK_TIMEOUT_MS: '2500' },
      { smsWebhook: { url: 'https://sms.example/send', token: 't0k', timeoutMs: 2_500 } },
    ],
    ['no uploads folder: the data folder’s', {}, { uploadsDir: path.resolve('data', 'uploads') }],
    ['a shared uploads folder', { UPLOADS_DIR: ' /srv/shared/uploads ' }, { uploadsDir: '/srv/shared/uploads' }],
    ['no proxy', { TRUST_PROXY: '' }, { trustProxy: false }],
    ['no proxy, said so', { TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['one proxy hop', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['any forwarder', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['named proxies', { TRUST_PROXY: '10.0.0.5, 192.168.0.0/16' }, { trustProxy: ['10.0.0.5', '192.168.0.0/16'] }],
    [
      'proxies by group and netmask',
      { TRUST_PROXY: 'loopback,10.0.0.0/255.0.0.0,fd00::/8' },
      { trustProxy: ['loopback', '10.0.0.0/255.0.0.0', 'fd00::/8'] },
    ],
    ['a lookup limit', { LOOKUP_MAX_PER_ADDRESS_PER_HOUR: '20' }, { lookups: { maxPerAddressPerHour: 20 } }],
    ['no comment limit set', {}, { comments: { perHour: 60 } }],
    ['a comment limit', { COMMENTS_MAX_PER_HOUR: '5' }, { comments: { perHour: 5 } }],
    [
      'a sign-in ceiling per number',
      { SIGNIN_MAX_FAILURES_PER_NUMBER_PER_HOUR: '20' },
      { signIn: { maxFailuresPerNumberAndAddress: 5, maxFailuresPerNumberPerHour: 20 } },
    ],
    [
      'a limit set to spaces: the default',
      { LOOKUP_MAX_PER_ADDRESS_PER_HOUR: '  ' },
      { lookups: { maxPerAddressPerHour: 300 } },
    ],
    ['a size with spaces around it', { UPLOAD_MAX_BYTES: ' 2048 ' }, { uploadMaxBytes: 2048 }],
    ['a size in exponent form', { UPLOAD_MAX_BYTES_PER_DAY: '1e9' }, { uploadMaxBytesPerDay: 1e9 }],
    ['a time-out', { REQUEST_TIMEOUT_MS: '1500' }, { requestTimeoutMs: 1500 }],
    ['read threads', { SQLITE_READ_WORKERS: '2' }, { sqliteReadWorkers: 2 }],
    ['no read threads: reads on the event loop', { SQLITE_READ_WORKERS: '0' }, { sqliteReadWorkers: 0 }],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig({ dataDir: 'data' }, env)).toMatchObject(expected);
  });

  it.each([
    ['development', {}, 'info'],
    ['production', { NODE_ENV: 'production' }, 'warn'],
    ['production with a level of its own', { NODE_ENV: 'production', LOG_LEVEL: 'info' }, 'info'],
    ['a level in capitals', { LOG_LEVEL: 'ERROR' }, 'error'],
    ['a level set to nothing', { NODE_ENV: 'production', LOG_LEVEL: '' }, 'warn'],
  ])('log level in %s', (_name, env, level) => {
    expect(loadConfig({ dataDir: 'data' }, env).logLevel).toBe(level);
  });

  it.each([
    ['nothing set: SQLite in the data folder', {}, ''],
    [
      'a postgres address',
      { DATABASE_URL: ' postgres://app:pw@db:5432/lumivane ' },
      'postgres://app:pw@db:5432/lumivane',
    ],
    ['a postgresql address', { DATABASE_URL: 'postgresql://db/lumivane' }, 'postgresql://db/lumivane'],
  ])('database with %s', (_name, env, url) => {
    expect(loadConfig({ dataDir: 'data' }, env).databaseUrl).toBe(url);
  });

  it.each([
    ['another database', 'mysql://app:s3cret@db/lumivane'],
    ['a file name', 'data/lumivane.sqlite'],
  ])('refuses DATABASE_URL naming %s, never showing its password', (_name, url) => {
    expect(() => loadConfig({ dataDir: 'data' }, { DATABASE_URL: url })).toThrow(
      /DATABASE_URL must be a postgres:\/\/ address/,
    );
    expect(() => loadConfig({ dataDir: 'data' }, { DATABASE_URL: url })).not.toThrow(/s3cret/);
  });
});

describe('a setting that holds no value it accepts stops the start', () => {
  it.each([
    [
      'a size with its unit',
      { UPLOAD_MAX_BYTES: '10MB' },
      'UPLOAD_MAX_BYTES must be a positive number of bytes (such as 10485760), not "10MB"',
    ],
    [
      'a limit that is not a number',
      { LOOKUP_MAX_PER_ADDRESS_PER_HOUR: 'many' },
      'LOOKUP_MAX_PER_ADDRESS_PER_HOUR must be a positive number of answers, not "many"',
    ],
    [
      'a negative count',
      { POSTS_MAX_PER_HOUR: '-5' },
      'POSTS_MAX_PER_HOUR must be a positive number of posts, not "-5"',
    ],
    [
      'a count of zero',
      { COMMENTS_MAX_PER_HOUR: '0' },
      'COMMENTS_MAX_PER_HOUR must be a positive number of comments, not "0"',
    ],
    [
      'a time-out in words',
      { TOKEN_TTL_MS: '30 days' },
      'TOKEN_TTL_MS must be a positive number of milliseconds, not "30 days"',
    ],
    [
      'a level that does not exist',
      { NODE_ENV: 'production', LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [
      'read threads in part',
      { SQLITE_READ_WORKERS: '1.5' },
      'SQLITE_READ_WORKERS must be a whole number of threads from 0 to 64 (0: reads on the event loop), not "1.5"',
    ],
    [
      'a port out of range',
      { PORT: '70000' },
      'PORT must be a port number from 0 to 65535 (0: any free port), not "70000"',
    ],
    [
      'a proxy that is no address',
      { TRUST_PROXY: 'my-proxy' },
      'TRUST_PROXY must be a number of proxy hops, true, false, or proxy addresses and ranges (10.0.0.5,10.1.0.0/16, loopback), not "my-proxy"',
    ],
    [
      'negative proxy hops',
      { TRUST_PROXY: '-1' },
      'TRUST_PROXY must be a number of proxy hops, true, false, or proxy addresses and ranges (10.0.0.5,10.1.0.0/16, loopback), not "-1"',
    ],
    [
      'a range wider than its address',
      { TRUST_PROXY: '10.0.0.0/33' },
      'TRUST_PROXY must be a number of proxy hops, true, false, or proxy addresses and ranges (10.0.0.5,10.1.0.0/16, loopback), not "10.0.0.0/33"',
    ],
    [
      'a gateway on another scheme, its password masked',
      { SMS_WEBHOOK_URL: 'ftp://sms:s3cret@sms.example/send' },
      'SMS_WEBHOOK_URL must be an http:// or https:// address of the gateway, or empty, not ftp://sms:***@sms.example/send',
    ],
    [
      'a gateway without its scheme',
      { SMS_WEBHOOK_URL: 'sms.example/send' },
      'SMS_WEBHOOK_URL must be an http:// or https:// address of the gateway, or empty, not (an address that does not parse)',
    ],
    [
      'a port that is a name',
      { PORT: 'http' },
      'PORT must be a port number from 0 to 65535 (0: any free port), not "http"',
    ],
    [
      'two at once, both named',
      { FEEDBACK_MAX_PER_HOUR: 'abc', BODY_LIMIT_BYTES: '1.5MB' },
      'FEEDBACK_MAX_PER_HOUR must be a positive number of messages, not "abc"; BODY_LIMIT_BYTES must be a positive number of bytes (such as 1048576), not "1.5MB"',
    ],
  ])('%s', (_name, env, message) => {
    expect(() => loadConfig({ dataDir: 'data' }, env)).toThrow(
      expect.objectContaining({ name: 'SettingsError', message }),
    );
  });
});

describe('where the service listens', () => {
  it.each([
    ['nothing set', {}, { HOST: '127.0.0.1', PORT: 8080, DATA_DIR: undefined }],
    [
      'an address, a port and a folder',
      { HOST: ' 0.0.0.0 ', PORT: '3000', DATA_DIR: '/srv/lumivane' },
      { HOST: '0.0.0.0', PORT: 3000, DATA_DIR: '/srv/lumivane' },
    ],
    ['any free port', { PORT: '0' }, { PORT: 0 }],
    ['a port set to nothing', { PORT: '' }, { PORT: 8080 }],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});

describe('the README lists the settings the service reads', () => {
  // rows of the settings tables: variable names in the first cell, the default in the second
  const section =
    fs
      .readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8')
      .split(/^## Settings$/m)[1]
      ?.split(/^## /m)[0] ?? '';
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [names = '', fallback = ''] = line
        .split('|')
        .slice(1)
        .map((cell) => cell.trim());
      return { names: [...names.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1] ?? ''), fallback };
    })
    .filter((row) => !row.names.some((name) => name.startsWith('LUMIVANE_')));

  it('names every variable of the schema, and no other', () => {
    expect(rows.flatMap((row) => row.names).sort()).toEqual([...settingNames].sort());
  });

  it('states the defaults the schema has', () => {
    const defaults = readSettings({});
    const compared: string[] = [];
    for (const { names, fallback } of rows) {
      // a default given as literals, one per variable, with perhaps a note in brackets: `10485760` (10 MB)
      if (!/^`[^`]*`(, `[^`]*`)*( \(.*\))?$/.test(fallback)) continue;
      const literals = [...fallback.replace(/ \(.*\)$/, '').matchAll(/`([^`]*)`/g)].map((m) => m[1]);
      names.forEach((name, i) => {
        const value = defaults[name as keyof typeof defaults];
        if (value === undefined || literals.length !== names.length) return;
        expect(`${name} = ${literals[i]}`).toBe(`${name} = ${String(value)}`);
        compared.push(name);
      });
    }
    expect(compared).toEqual(
      expect.arrayContaining(['PORT', 'UPLOAD_MAX_BYTES', 'REQUEST_TIMEOUT_MS', 'LOOKUP_MAX_PER_ADDRESS_PER_HOUR']),
    );
  });
});
