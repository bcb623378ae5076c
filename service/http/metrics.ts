// Prometheus metrics: requests and their latency per route pattern (never per raw URL, which would
// grow without end), the PostgreSQL pool, and Node's own figures, event-loop lag among them. They
// are answered only to a caller with METRICS_TOKEN, or on METRICS_PORT, never to the public.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { type Db, poolCounts } from '../db/database';

export const METRICS_PATH = '/metrics';

// the label of a request that matched no route (a 404): one series for all of them
const UNMATCHED = '(unmatched)';

/** The service's metrics, in a registry of its own (tests build several services in one process). */
export function createMetrics(db: Db): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lumivane_' });
  new Gauge({
    name: 'lumivane_db_pool_connections',
    help: 'PostgreSQL pool connections by state (absent on SQLite)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const counts = poolCounts(db);
      if (!counts) return;
      this.set({ state: 'total' }, counts.total);
      this.set({ state: 'idle' }, counts.idle);
      this.set({ state: 'waiting' }, counts.waiting);
      this.set({ state: 'max' }, counts.max);
    },
  });
  return registry;
}

/** Counts every answer and its latency by method, route pattern and status. */
export function registerRequestMetrics(app: FastifyInstance, registry: Registry): void {
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'lumivane_http_requests_total',
    help: 'HTTP requests answered, by route pattern',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'lumivane_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? UNMATCHED,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the token; compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const sent = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return token !== '' && timingSafeEqual(digest(sent), digest(token));
}

/** `GET /metrics` on the service's own port, for a caller with the token. */
export function metricsRoute(registry: Registry, token: string) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(METRICS_PATH, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!carriesToken(request.headers.authorization, token)) {
        return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, msg: '未授权' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  };
}

/**
 * `GET /metrics` on a port of its own (a private network's), the token asked for when one is set.
 * Answers the server once it listens.
 */
export async function listenForMetrics(
  registry: Registry,
  { host, port, token }: { host: string; port: number; token: string },
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== METRICS_PATH) {
      response.writeHead(404).end();
    } else if (token !== '' && !carriesToken(request.headers.authorization, token)) {
      response.writeHead(401, { 'WWW-Authenticate': 'Bearer' }).end();
    } else {
      registry.metrics().then(
        (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
