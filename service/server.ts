import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Registry } from 'prom-client';
import { loadConfig, type ServiceConfig } from './config';
import { type ContextOptions, createContext, type ServiceContext } from './context';
import { lockDataFolderOf } from './dataFolderLock';
import { seedIfEmpty } from './db/seed';
import type { WechatClient } from './domain/wechat';
import { registerReaderHook } from './http/auth';
import { registerBodyParsers } from './http/bodies';
import { registerClosingAnswer } from './http/closing';
import { registerCompression } from './http/compression';
import { registerDeadline } from './http/deadline';
import { registerErrorHandling } from './http/errors';
import { registerHeaders } from './http/headers';
import { createMetrics, listenForMetrics, metricsRoute, registerRequestMetrics } from './http/metrics';
import { registerLoadShedding } from './http/pressure';
import { finiteKeyword } from './http/schemas';
import { loggerOptions, prettyStream } from './http/logging';
import { accountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { artRoutes } from './routes/art';
import { hotSearchRoutes } from './routes/hotSearches';
import { articleCommentRoutes } from './routes/articleComments';
import { basicRoutes } from './routes/basic';
import { collectionRoutes } from './routes/collections';
import { communityRoutes } from './routes/community';
import { contributorRoutes } from './routes/contributors';
import { devRoutes, type OutboxMode, outboxMode } from './routes/dev';
import { digscoinRoutes } from './routes/digscoin';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { historyRoutes } from './routes/history';
import { flashRoutes } from './routes/flash';
import { followRoutes } from './routes/follows';
import { knowledgeRoutes } from './routes/knowledge';
import { messageRoutes } from './routes/messages';
import { unreadRoutes } from './routes/unread';
import { siteRoutes } from './routes/site';
import { userContentRoutes } from './routes/userContent';
import { wechatRoutes } from './routes/wechat';
import { scheduleUploadSweep } from './uploadSweep';
import { scheduleHotRescore } from './hotRescore';

export interface AppOptions extends Omit<ContextOptions, 'log'> {
  dataDir: string;
  dev?: boolean;
  /** Folder of the built client; null or absent: the API, uploads and legal pages only. */
  staticDir?: string | null;
  log?: boolean;
  /** Where log lines go when `log` is on (standard output by default). */
  logStream?: { write(line: string): void };
  /** Log lines for a person at a terminal (pino-pretty) rather than JSON; never in production. */
  prettyLog?: boolean;
  /** Settings that differ from the defaults (tests shorten limits). */
  config?: Partial<Omit<ServiceConfig, 'dataDir' | 'dev'>>;
  wechat?: WechatClient;
  /** Told of every route as it is added (tests list the routes from Fastify itself). */
  onRoute?: (route: RouteOptions) => void;
}

export type App = FastifyInstance & { ctx: ServiceContext; metrics: Registry };

const RECEIVE_MARGIN_MS = 5_000;

/** Trusts the nearest `hops` forwarders of a request. */
const hopsWithin =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/** The service as a Fastify instance over a migrated database, ready for `inject` or `listen`. */
export async function buildApp(options: AppOptions): Promise<App> {
  const config = loadConfig({ ...options.config, dataDir: options.dataDir, dev: options.dev ?? false });
  const app = Fastify({
    logger: loggerOptions(
      options.log ?? false,
      config.logLevel,
      options.logStream ?? (options.prettyLog ? prettyStream() : undefined),
    ),
    bodyLimit: config.bodyLimitBytes,
    // The deadline of each request is the service's own (below); Node's limit on receiving a
    // request stays as a backstop a little behind it, so the envelope answers first.
    requestTimeout: config.requestTimeoutMs + RECEIVE_MARGIN_MS,
    // requests during a stop are answered by the service, in its envelope
    return503OnClosing: false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Fastify types a hop count as a function
    trustProxy: typeof config.trustProxy === 'number' ? hopsWithin(config.trustProxy) : config.trustProxy,
    ajv: {
      // Unknown fields are dropped, form text is coerced to the declared types, and
      // `verbose` hands the failing schema to the error handler for its field title.
      customOptions: {
        removeAdditional: 'all',
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
      plugins: [finiteKeyword],
    },
  });
  const ctx = await createContext(config, {
    ...options,
    log: options.log ? (line) => app.log.info(line) : () => undefined,
  });
  const hotRescore = await scheduleHotRescore(ctx.community, config.hotRescoreMs, app.log);
  app.addHook('onClose', async () => {
    await hotRescore.stop();
    await ctx.events.close();
    ctx.reads.close();
    await ctx.db.destroy();
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const metrics = createMetrics(ctx.db);
  registerRequestMetrics(app, metrics);
  registerClosingAnswer(app);
  await registerLoadShedding(app, config.maxEventLoopDelayMs);
  registerDeadline(app, config.requestTimeoutMs);
  registerErrorHandling(app);
  registerHeaders(app);
  await registerCompression(app);
  await registerBodyParsers(app, config);
  registerReaderHook(app, ctx.accounts);

  await app.register(healthRoutes(ctx));
  // on a port of its own when METRICS_PORT is set (startServer), else here for the token's holder
  if (config.metrics.token && config.metrics.port === null)
    await app.register(metricsRoute(metrics, config.metrics.token));
  await app.register(accountRoutes(ctx));
  await app.register(basicRoutes(ctx));
  await app.register(fileRoutes(ctx));
  await app.register(digscoinRoutes(ctx));
  await app.register(collectionRoutes(ctx));
  await app.register(followRoutes(ctx));
  await app.register(userContentRoutes(ctx));
  await app.register(flashRoutes(ctx));
  await app.register(knowledgeRoutes(ctx));
  await app.register(artRoutes(ctx));
  await app.register(hotSearchRoutes(ctx));
  await app.register(communityRoutes(ctx));
  await app.register(messageRoutes(ctx));
  await app.register(unreadRoutes(ctx));
  await app.register(contributorRoutes(ctx));
  await app.register(articleCommentRoutes(ctx));
  await app.register(wechatRoutes(ctx, options.wechat));
  await app.register(historyRoutes(ctx));
  // outside dev mode the outbox routes do not exist at all
  if (config.dev) await app.register(devRoutes(ctx));
  await app.register(adminRoutes(ctx));
  await app.register(siteRoutes(ctx, options.staticDir ?? null));
  return Object.assign(app, { ctx, metrics }) as App;
}

export interface StartOptions {
  host?: string;
  port?: number;
  dataDir: string;
  dev?: boolean;
  staticDir?: string | null;
  log?: boolean;
  prettyLog?: boolean;
  config?: AppOptions['config'];
  /** Seeds demo content into an empty database (default true; production asks for it with SEED_DEMO=1). */
  seedDemo?: boolean;
  /** Adds to the built service before it listens (a benchmark's own baseline route). */
  beforeListen?: (app: App) => void | Promise<void>;
}

export interface RunningServer {
  url: string;
  app: App;
  close(): Promise<void>;
  /** The demo reader's sign-in; empty when no demo content was seeded. */
  demo: { mobile: string; password: string };
  /** Whether the dev SMS outbox is served on the addresses the service listens on. */
  outbox: OutboxMode;
}

/**
 * Takes the data folder (refused while another service holds it), builds, seeds an empty
 * database, sweeps the uploads folder, and listens. Port 0 picks any free port.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const lock = lockDataFolderOf(loadConfig({ ...options.config, dataDir: options.dataDir, dev: options.dev ?? false }));
  let app: App | null = null;
  try {
    app = await buildApp({ ...options, log: options.log ?? false });
    const demo = options.seedDemo === false ? { mobile: '', password: '' } : await seedIfEmpty(app.ctx);
    await options.beforeListen?.(app);
    const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8080 });
    const outbox = outboxMode(app.ctx, app.addresses());
    const started = app;
    const { metrics } = started.ctx.config;
    const metricsServer =
      metrics.port === null
        ? null
        : await listenForMetrics(started.metrics, {
            host: options.host ?? '127.0.0.1',
            port: metrics.port,
            token: metrics.token,
          });
    const sweep = scheduleUploadSweep(started.ctx.repos, started.ctx.config.uploadsDir, started.ctx.clock, started.log);
    const close = async (): Promise<void> => {
      await sweep.stop();
      metricsServer?.closeAllConnections();
      metricsServer?.close();
      try {
        await started.close();
      } finally {
        lock?.release();
      }
    };
    return { url: address, app, close, demo, outbox };
  } catch (error) {
    await app?.close();
    lock?.release();
    throw error;
  }
}
