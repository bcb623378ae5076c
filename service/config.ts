import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { isPostgresUrl, redactedUrl } from './db/database';
import { defaultReadWorkers } from './db/readPool';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A variable set to nothing (or spaces) counts as unset: its default holds.
const blankIsUnset = (raw: unknown): unknown => (typeof raw === 'string' && raw.trim() === '' ? undefined : raw);
const text = (fallback: string) => z.preprocess(blankIsUnset, z.string().trim().default(fallback));
const positive = (fallback: number) =>
  z.preprocess(blankIsUnset, z.coerce.number().finite().positive().default(fallback));

// what Fastify's proxy check takes besides addresses and ranges
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a range (`10.1.0.0/16`, `10.0.0.0/255.0.0.0`) or a named group of them. */
function isProxyAddress(part: string): boolean {
  if (PROXY_NAMES.includes(part)) return true;
  const [ip = '', range, ...rest] = part.split('/');
  const kind = net.isIP(ip);
  if (kind === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d+$/.test(range)) return Number(range) <= (kind === 4 ? 32 : 128);
  return kind === 4 && net.isIPv4(range);
}

/** What `trustProxyOf` takes: unset, false, true, a number of hops, or addresses and ranges. */
function isTrustProxy(raw: string | undefined): boolean {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === 'true' || /^\d+$/.test(value)) return true;
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.length > 0 && parts.every(isProxyAddress);
}

/**
 * Every variable the service reads at start: its schema (with the default) and what it accepts, which
 * the refusal names. The service table of the README lists the same variables (a test compares them).
 */
const settings = {
  HOST: { schema: text('127.0.0.1'), accepts: 'an address to listen on' },
  PORT: {
    schema: z.preprocess(blankIsUnset, z.coerce.number().int().min(0).max(65_535).default(8080)),
    accepts: 'a port number from 0 to 65535 (0: any free port)',
  },
  // unset: the repository's own data folder (the entry resolves it)
  DATA_DIR: { schema: z.preprocess(blankIsUnset, z.string().optional()), accepts: 'a folder' },
  DATABASE_URL: {
    schema: z.preprocess(blankIsUnset, z.string().trim().refine(isPostgresUrl).default('')),
    accepts: 'a postgres:// address (or postgresql://), or empty for SQLite in DATA_DIR',
  },
  UPLOADS_DIR: { schema: z.preprocess(blankIsUnset, z.string().trim().optional()), accepts: 'a folder' },
  TRUST_PROXY: {
    schema: z.string().optional().refine(isTrustProxy),
    accepts: 'a number of proxy hops, true, false, or proxy addresses and ranges (10.0.0.5,10.1.0.0/16, loopback)',
  },
  UPLOAD_MAX_BYTES: { schema: positive(10 * 1024 * 1024), accepts: 'a positive number of bytes (such as 10485760)' },
  UPLOAD_MAX_PER_HOUR: { schema: positive(60), accepts: 'a positive number of uploads' },
  UPLOAD_MAX_BYTES_PER_DAY: {
    schema: positive(200 * 1024 * 1024),
    accepts: 'a positive number of bytes (such as 209715200)',
  },
  POSTS_MAX_PER_HOUR: { schema: positive(10), accepts: 'a positive number of posts' },
  COMMENTS_MAX_PER_HOUR: { schema: positive(60), accepts: 'a positive number of comments' },
  HOT_RESCORE_MS: { schema: positive(5 * 60_000), accepts: 'a positive number of milliseconds' },
  FEEDBACK_MAX_PER_HOUR: { schema: positive(10), accepts: 'a positive number of messages' },
  BODY_LIMIT_BYTES: { schema: positive(1024 * 1024), accepts: 'a positive number of bytes (such as 1048576)' },
  REQUEST_TIMEOUT_MS: { schema: positive(30_000), accepts: 'a positive number of milliseconds' },
  // unset: a few threads, leaving a core to the event loop
  SQLITE_READ_WORKERS: {
    schema: z.preprocess(blankIsUnset, z.coerce.number().int().min(0).max(64).optional()),
    accepts: 'a whole number of threads from 0 to 64 (0: reads on the event loop)',
  },
  MAX_EVENT_LOOP_DELAY_MS: {
    schema: z.preprocess(blankIsUnset, z.coerce.number().finite().min(0).default(1_000)),
    accepts: 'a number of milliseconds (0: never shed load)',
  },
  SHUTDOWN_GRACE_MS: { schema: positive(10_000), accepts: 'a positive number of milliseconds' },
  TOKEN_TTL_MS: { schema: positive(30 * 24 * 60 * 60_000), accepts: 'a positive number of milliseconds' },
  CONSOLE_IDLE_MINUTES: { schema: positive(30), accepts: 'a positive number of minutes' },
  SMS_MAX_PER_ADDRESS_PER_HOUR: { schema: positive(200), accepts: 'a positive number of codes' },
  SIGNIN_MAX_FAILURES_PER_ADDRESS: { schema: positive(50), accepts: 'a positive number of sign-ins' },
  SIGNIN_MAX_FAILURES_PER_NUMBER_PER_HOUR: { schema: positive(50), accepts: 'a positive number of sign-ins' },
  LOOKUP_MAX_PER_ADDRESS_PER_HOUR: { schema: positive(300), accepts: 'a positive number of answers' },
  SMS_WEBHOOK_URL: {
    schema: text('').refine((url) => url === '' || (/^https?:\/\/./i.test(url) && URL.canParse(url))),
    accepts: 'an http:// or https:// address of the gateway, or empty',
  },
  SMS_WEBHOOK_TOKEN: { schema: text(''), accepts: 'a token, or empty' },
  SMS_WEBHOOK_TIMEOUT_MS: { schema: positive(5_000), accepts: 'a positive number of milliseconds' },
  // only the exact 1 opens the outbox: any other word keeps it closed
  DEV_SMS_OUTBOX: {
    schema: z
      .string()
      .optional()
      .transform((raw) => raw === '1'),
    accepts: '1, or unset',
  },
  // production only: a production start seeds no demo content unless asked to
  SEED_DEMO: {
    schema: z
      .string()
      .optional()
      .transform((raw) => raw === '1'),
    accepts: '1, or unset',
  },
  // production only: starts without an SMS gateway (no code reaches a reader)
  SMS_DISABLED: {
    schema: z
      .string()
      .optional()
      .transform((raw) => raw === '1'),
    accepts: '1, or unset',
  },
  METRICS_TOKEN: {
    schema: text('').refine((token) => token === '' || token.length >= 16),
    accepts: 'a token of at least 16 characters, or empty',
  },
  METRICS_PORT: {
    schema: z.preprocess(blankIsUnset, z.coerce.number().int().min(1).max(65_535).optional()),
    accepts: 'a port number from 1 to 65535, or unset',
  },
  WECHAT_APP_ID: { schema: z.string().default(''), accepts: 'an app id, or empty' },
  WECHAT_APP_SECRET: { schema: z.string().default(''), accepts: 'an app secret, or empty' },
  NODE_ENV: { schema: z.string().optional(), accepts: 'production, or anything else for development' },
  LOG_LEVEL: {
    schema: z.preprocess(
      (raw) => (typeof blankIsUnset(raw) === 'string' ? String(raw).trim().toLowerCase() : undefined),
      z.enum(LOG_LEVELS).optional(),
    ),
    accepts: `one of ${LOG_LEVELS.join(', ')}`,
  },
} as const;

type Settings = typeof settings;
export type SettingName = keyof Settings;
export type SettingValues = { [K in SettingName]: z.output<Settings[K]['schema']> };

/** The variables the service reads. */
export const settingNames = Object.keys(settings) as SettingName[];

const settingsSchema = z.object(
  Object.fromEntries(settingNames.map((name) => [name, settings[name].schema])) as {
    [K in SettingName]: Settings[K]['schema'];
  },
);

/** A setting that holds no value it accepts: the start stops, naming the variable and what it takes. */
export class SettingsError extends Error {
  constructor(readonly problems: { name: SettingName; accepts: string; given: string }[]) {
    super(problems.map((p) => `${p.name} must be ${p.accepts}, not ${p.given}`).join('; '));
    this.name = 'SettingsError';
  }
}

// an address may carry a password: the refusal shows it masked
const shown = (name: SettingName, raw: string): string =>
  name === 'DATABASE_URL' || name === 'SMS_WEBHOOK_URL'
    ? redactedUrl(raw.trim())
    : name === 'METRICS_TOKEN'
      ? 'the value given'
      : JSON.stringify(raw);

/** The service's variables, parsed; throws a `SettingsError` naming every one that holds a value it does not accept. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): SettingValues {
  const parsed = settingsSchema.safeParse(Object.fromEntries(settingNames.map((name) => [name, env[name]])));
  if (parsed.success) return parsed.data as SettingValues;
  const wrong = [...new Set(parsed.error.issues.map((issue) => issue.path[0] as SettingName))];
  throw new SettingsError(
    wrong.map((name) => ({ name, accepts: settings[name].accepts, given: shown(name, env[name] ?? '') })),
  );
}

export const isProduction = (set: Pick<SettingValues, 'NODE_ENV'>): boolean => set.NODE_ENV === 'production';

/** A production start that lacks what production needs: one line saying what to set. */
export class StartRefusedError extends Error {
  override name = 'StartRefusedError';
}

/** Refuses a production start that could not send a sign-in code, unless told to go without. */
export function checkProductionSettings(set: SettingValues): void {
  if (!isProduction(set) || set.SMS_WEBHOOK_URL !== '' || set.SMS_DISABLED) return;
  throw new StartRefusedError(
    'SMS_WEBHOOK_URL must be set with NODE_ENV=production (the gateway that sends sign-in codes), ' +
      'or SMS_DISABLED=1 to start without sending codes',
  );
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
  /** SMS_DISABLED=1: outside dev mode and without a gateway, every code send is refused. */
  readonly smsDisabled: boolean;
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
  /**
   * SQLite only: threads that run reads outside transactions, each on a read-only connection, so a
   * slow query does not hold the event loop (0: every read on the event loop, as one connection).
   */
  readonly sqliteReadWorkers: number;
  /** Requests are answered busy at once while the event loop lags by more than this (0: never). */
  readonly maxEventLoopDelayMs: number;
  /** Lifetime of a bearer token. */
  readonly tokenTtlMs: number;
  /** A console session unused for this long ends. */
  readonly consoleIdleMs: number;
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
  /** How often every post is rescored for "最热" as it ages. */
  readonly hotRescoreMs: number;
  /** Comments and replies one reader may write per hour, on posts and articles together. */
  readonly comments: { readonly perHour: number };
  /** Feedback one reader may send per hour. */
  readonly feedback: { readonly perHour: number };
  /**
   * Prometheus metrics: at /metrics of the service's port for `Authorization: Bearer <token>` (not
   * served while the token is empty), or on a port of their own when `port` is set.
   */
  readonly metrics: { readonly token: string; readonly port: number | null };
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

export function loadConfig(
  overrides: Partial<ServiceConfig> & { dataDir: string },
  env: NodeJS.ProcessEnv = process.env,
): ServiceConfig {
  const set = readSettings(env);
  const dataDir = path.resolve(overrides.dataDir);
  return {
    dev: false,
    uploadsDir: set.UPLOADS_DIR ? path.resolve(set.UPLOADS_DIR) : uploadsFolder(dataDir),
    trustProxy: trustProxyOf(set.TRUST_PROXY),
    databaseUrl: set.DATABASE_URL,
    devSmsOutbox: set.DEV_SMS_OUTBOX,
    smsDisabled: set.SMS_DISABLED,
    smsWebhook: { url: set.SMS_WEBHOOK_URL, token: set.SMS_WEBHOOK_TOKEN, timeoutMs: set.SMS_WEBHOOK_TIMEOUT_MS },
    uploadMaxBytes: set.UPLOAD_MAX_BYTES,
    uploadMaxPerHour: set.UPLOAD_MAX_PER_HOUR,
    uploadMaxBytesPerDay: set.UPLOAD_MAX_BYTES_PER_DAY,
    bodyLimitBytes: set.BODY_LIMIT_BYTES,
    requestTimeoutMs: set.REQUEST_TIMEOUT_MS,
    sqliteReadWorkers: set.SQLITE_READ_WORKERS ?? defaultReadWorkers(),
    maxEventLoopDelayMs: set.MAX_EVENT_LOOP_DELAY_MS,
    tokenTtlMs: set.TOKEN_TTL_MS,
    consoleIdleMs: set.CONSOLE_IDLE_MINUTES * MINUTE,
    sms: {
      codeTtlMs: 5 * MINUTE,
      resendAfterMs: MINUTE,
      maxPerNumberPerDay: 10,
      maxPerAddressPerHour: set.SMS_MAX_PER_ADDRESS_PER_HOUR,
      maxWrongTries: 5,
    },
    signIn: {
      maxFailuresPerNumberAndAddress: 5,
      maxFailuresPerAddress: set.SIGNIN_MAX_FAILURES_PER_ADDRESS,
      windowMs: 15 * MINUTE,
      maxFailuresPerNumberPerHour: set.SIGNIN_MAX_FAILURES_PER_NUMBER_PER_HOUR,
    },
    lookups: { maxPerAddressPerHour: set.LOOKUP_MAX_PER_ADDRESS_PER_HOUR },
    community: { postsPerHour: set.POSTS_MAX_PER_HOUR },
    hotRescoreMs: set.HOT_RESCORE_MS,
    comments: { perHour: set.COMMENTS_MAX_PER_HOUR },
    feedback: { perHour: set.FEEDBACK_MAX_PER_HOUR },
    metrics: { token: set.METRICS_TOKEN, port: set.METRICS_PORT ?? null },
    wechat: { appId: set.WECHAT_APP_ID, appSecret: set.WECHAT_APP_SECRET },
    // production would write a line per request at info
    logLevel: set.LOG_LEVEL ?? (set.NODE_ENV === 'production' ? 'warn' : 'info'),
    ...overrides,
    dataDir,
  };
}
