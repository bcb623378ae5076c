import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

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
    ['a lookup limit', { LOOKUP_MAX_PER_ADDRESS_PER_HOUR: '20' }, { lookups: { maxPerAddressPerHour: 20 } }],
    ['no comment limit set', {}, { comments: { perHour: 60 } }],
    ['a comment limit', { COMMENTS_MAX_PER_HOUR: '5' }, { comments: { perHour: 5 } }],
    [
      'a sign-in ceiling per number',
      { SIGNIN_MAX_FAILURES_PER_NUMBER_PER_HOUR: '20' },
      { signIn: { maxFailuresPerNumberAndAddress: 5, maxFailuresPerNumberPerHour: 20 } },
    ],
    [
      'a lookup limit that is not a number',
      { LOOKUP_MAX_PER_ADDRESS_PER_HOUR: 'many' },
      { lookups: { maxPerAddressPerHour: 300 } },
    ],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig({ dataDir: 'data' }, env)).toMatchObject(expected);
  });

  it.each([
    ['development', {}, 'info'],
    ['production', { NODE_ENV: 'production' }, 'warn'],
    ['production with a level of its own', { NODE_ENV: 'production', LOG_LEVEL: 'info' }, 'info'],
    ['a level in capitals', { LOG_LEVEL: 'ERROR' }, 'error'],
    ['a level that does not exist', { NODE_ENV: 'production', LOG_LEVEL: 'loud' }, 'warn'],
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
