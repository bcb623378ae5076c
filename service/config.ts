import path from 'node:path';
import { isPostgresUrl, redactedUrl } from './db/database';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `LOG_LEVEL` when it names a level; else `warn` in production (every request would be a line) and `info` elsewhere. */
function logLevelOf(env: NodeJS.ProcessEnv): LogLevel {
  const asked = env.LOG_LEVEL?.trim().toLowerCase();
  const named = LOG_LEVELS.find((level) => level === asked);
  return named ?? (env.NODE_ENV === 'production' ? 'warn' : 'info');
}

/** Service settings. Every value has a default that works on one machine. */
export interface ServiceConfig {
  /** Folder of the database, uploads and the demo password file. */
  readonly dataDir: string;
  /** Folder of uploaded pictures; several instances point at one shared folder. */
  readonly uploadsDir: string;
  /**
   * Which callers' X-Forwarded-For is believed (Fastify's `trustProxy`): false, the number of proxy
   * hops in front of the service, or the proxies' addresses. Per-address limits count what it yields.
   */
  readonly trustProxy: TrustProxy;
  /** `DATABASE_URL`: a postgres:// address selects PostgreSQL; empty keeps SQLite in `dataDir`. */
  readonly databaseUrl: string;
  /**
   * Dev mode logs SMS codes and keeps them readable at GET /proserver/dev/sms/{mobile}: served to
   * loopback callers while the service listens on loopback only.
   */
  readonly dev: boolean;
  /** Serves the dev outbox (to loopback callers) even while listening on other addresses. */
  readonly devSmsOutbox: boolean;
  /** The SMS gateway; codes go to the built-in logging sender while `url` is empty. */
  readonly smsWebhook: { readonly url: string; readonly token: string; readonly timeoutMs: number };
  /** Largest accepted picture, in bytes. */
  readonly uploadMaxBytes: number;
  /** Uploads one reader may start per hour. */
  readonly uploadMaxPerHour: number;
  /** Bytes one reader may store per day (a rolling 24 hours). */
  readonly uploadMaxBytesPerDay: number;
  /** Largest JSON or form body, in bytes. */
  readonly bodyLimitBytes: number;
  /** A request that takes longer is answered with a time-out, and its database work is stopped. */
  readonly requestTimeoutMs: number;
  /** Lifetime of a bearer token. */
  readonly tokenTtlMs: number;
  readonly sms: {
    readonly codeTtlMs: number;
    readonly resendAfterMs: number;
    readonly maxPerNumberPerDay: number;
    readonly maxPerAddressPerHour: number;
    readonly maxWrongTries: number;
  };
  readonly signIn: {
    /**
     * Failed sign-ins allowed within the window per number from one address (a stranger's guesses
     * lock that address out, not the owner) and per address over all numbers.
     */
    readonly maxFailuresPerNumberAndAddress: number;
    readonly maxFailuresPerAddress: number;
    readonly windowMs: number;
    /** Failed sign-ins per number per hour over all addresses: the ceiling on guessing one password. */
    readonly maxFailuresPerNumberPerHour: number;
  };
  /** Answers that tell whether a number is registered (code sends, registration, SMS sign-in, reset). */
  readonly lookups: { readonly maxPerAddressPerHour: number };
  /** Posts one reader may publish per hour. */
  readonly community: { readonly postsPerHour: number };
  /** Comments and replies one reader may write per hour, on posts and articles together. */
  readonly comments: { readonly perHour: number };
  /** Feedback one reader may send per hour. */
  readonly feedback: { readonly perHour: number };
  /** WeChat mini-program credentials; WeChat sign-in is refused while they are empty. */
  readonly wechat: { readonly appId: string; readonly appSecret: string };
  /** Lowest level the service log writes while logging is on (request lines are `info`). */
  readonly logLevel: LogLevel;
}

const MINUTE = 60_000;

/** Where uploads live when `UPLOADS_DIR` is not set. */
export const uploadsFolder = (dataDir: string): string => path.join(dataDir, 'uploads');

export type TrustProxy = boolean | number | string[];

/** `TRUST_PROXY`: empty or `false` trusts no one; a whole number is the hops; `true` is any caller; else a list of addresses or ranges. */
function trustProxyOf(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** `DATABASE_URL`, checked: anything but a PostgreSQL address is refused rather than ignored. */
function databaseUrlOf(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url !== '' && !isPostgresUrl(url)) throw new Error(`DATABASE_URL must be a postgres:// address, not ${redactedUrl(url)}`);
  return url;
}

export function loadConfig(overrides: Partial<ServiceConfig> & { dataDir: string }, env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const numberOf = (name: string, fallback: number): number => {
    const raw = env[name];
    const value = raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  const dataDir = path.resolve(overrides.dataDir);
  const uploadsDir = env.UPLOADS_DIR?.trim();
  return {
    dev: false,
    uploadsDir: uploadsDir ? path.resolve(uploadsDir) : uploadsFolder(dataDir),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    databaseUrl: databaseUrlOf(env),
    devSmsOutbox: env.DEV_SMS_OUTBOX === '1',
    smsWebhook: {
      url: env.SMS_WEBHOOK_URL?.trim() ?? '',
      token: env.SMS_WEBHOOK_TOKEN?.trim() ?? '',
      timeoutMs: numberOf('SMS_WEBHOOK_TIMEOUT_MS', 5_000),
    },
    uploadMaxBytes: numberOf('UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxPerHour: numberOf('UPLOAD_MAX_PER_HOUR', 60),
    uploadMaxBytesPerDay: numberOf('UPLOAD_MAX_BYTES_PER_DAY', 200 * 1024 * 1024),
    bodyLimitBytes: numberOf('BODY_LIMIT_BYTES', 1024 * 1024),
    requestTimeoutMs: numberOf('REQUEST_TIMEOUT_MS', 30_000),
    tokenTtlMs: numberOf('TOKEN_TTL_MS', 30 * 24 * 60 * MINUTE),
    sms: {
      codeTtlMs: 5 * MINUTE,
      resendAfterMs: MINUTE,
      maxPerNumberPerDay: 10,
      maxPerAddressPerHour: numberOf('SMS_MAX_PER_ADDRESS_PER_HOUR', 200),
      maxWrongTries: 5,
    },
    signIn: {
      maxFailuresPerNumberAndAddress: 5,
      maxFailuresPerAddress: numberOf('SIGNIN_MAX_FAILURES_PER_ADDRESS', 50),
      windowMs: 15 * MINUTE,
      maxFailuresPerNumberPerHour: numberOf('SIGNIN_MAX_FAILURES_PER_NUMBER_PER_HOUR', 50),
    },
    lookups: { maxPerAddressPerHour: numberOf('LOOKUP_MAX_PER_ADDRESS_PER_HOUR', 300) },
    community: { postsPerHour: numberOf('POSTS_MAX_PER_HOUR', 10) },
    comments: { perHour: numberOf('COMMENTS_MAX_PER_HOUR', 60) },
    feedback: { perHour: numberOf('FEEDBACK_MAX_PER_HOUR', 10) },
    wechat: { appId: env.WECHAT_APP_ID ?? '', appSecret: env.WECHAT_APP_SECRET ?? '' },
    logLevel: logLevelOf(env),
    ...overrides,
    dataDir,
  };
}
