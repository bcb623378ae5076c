/*
 * Checks who may read the service's metrics, on which port, and what the text contains. The first
 * group injects requests into services made by `service`, each with its own registry, so exact
 * counts are not disturbed by other tests. The second starts a real server on network ports,
 * because a separate metrics listener cannot be reached by injection.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { startServer } from '../server';
import { type TestService, testPostgres, testService } from '../testing';

const TOKEN = 'metrics-token-for-the-tests';
const services: TestService[] = [];
async function service(token: string): Promise<TestService> {
  // A null port puts the route on the service's own port; the last group gives a number instead.
  const made = await testService({ config: { metrics: { token, port: null } } });
  services.push(made);
  return made;
}
afterAll(async () => {
  for (const made of services) await made.remove();
});

describe('/metrics on the service port', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    const { app } = await service('');
    // An empty token is sent to match the empty setting. If the two were simply compared they
    // would be equal, so the route must be absent.
    const answer = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } });
    expect(answer.statusCode).toBe(404);
  });

  // The wrong token has the right length and differs in its last character; the next is the right
  // one plus a character. Together they rule out comparing lengths or only a beginning.
  it.each([
    ['no Authorization', undefined],
    ['a wrong token', `Bearer ${TOKEN.slice(0, -1)}x`],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['the token in another scheme', `Basic ${TOKEN}`],
    ['the token alone', TOKEN],
  ])('refuses %s', async (_name, authorization) => {
    const { app } = await service(TOKEN);
    const answer = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(answer.statusCode).toBe(401);
    // Metric names start with this prefix, so its absence shows that no figures came with the
    // refusal.
    expect(answer.body).not.toContain('lumivane_');
  });

  it('answers the token with requests per route pattern, latency, event-loop lag and the pool', async () => {
    const { app } = await service(TOKEN);
    // These three requests come before the metrics are read because an answer is counted once it
    // has been sent. The health check is asked for once, hence the count of exactly 1 below.
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: `/proserver/${apiPaths.community.communityDetail}77` });
    await app.inject({ method: 'GET', url: '/proserver/no/such/route/4242' });
    const answer = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    expect(text).toContain('lumivane_http_requests_total{method="GET",route="/healthz",status="200"} 1');
    expect(text).toMatch(/lumivane_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/healthz"/);
    // a route with a parameter is one series whatever the id; an unknown path is not a series of its own
    expect(text).toContain(`route="/proserver/${apiPaths.community.communityDetail}:id"`);
    // The closing quote ties the search to the end of a label, as a bare 77 could occur in some
    // measured value.
    expect(text).not.toContain('77"');
    expect(text).toContain('route="(unmatched)",status="404"');
    expect(text).not.toContain('4242');
    expect(text).toContain('lumivane_nodejs_eventloop_lag_seconds');
    // the pool is PostgreSQL's: SQLite has none
    expect(text.includes('lumivane_db_pool_connections{state="max"} 10')).toBe(testPostgres !== null);
  });
});

/**
 * Lets the system pick a port by listening on 0, notes its number and closes the listener before
 * returning, so that the server under test can bind it. The number is needed beforehand because it
 * goes into the config.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('/metrics on METRICS_PORT', () => {
  it('is served there (with the token) and not on the service port', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-metrics-'));
    const metricsPort = await freePort();
    const server = await startServer({
      dataDir,
      port: 0,
      seedDemo: false,
      config: { metrics: { token: TOKEN, port: metricsPort } },
    });
    try {
      const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
      // Without a header the answer is 401, which also shows that the listener is up.
      expect((await fetch(metricsUrl)).status).toBe(401);
      const answer = await fetch(metricsUrl, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect([answer.status, (await answer.text()).includes('lumivane_http_requests_total')]).toEqual([200, true]);
      // This listener answers the metrics path alone, so an address that works on the service port
      // is a 404 here.
      expect((await fetch(`http://127.0.0.1:${metricsPort}/healthz`)).status).toBe(404);
      // Sent with the right token, so that the 404 means there is no such route rather than a
      // refused caller.
      const onService = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(onService.status).toBe(404);
    } finally {
      // The server is closed before its data folder is deleted, and both happen even when an
      // expectation fails.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
