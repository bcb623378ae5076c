/*
 * Tests the two probes in a working service, with a broken database, beside a static build and
 * under load. The cases make a service of their own, since some of them damage or overload it. The
 * difference that matters is that /healthz keeps answering 200 in states where /readyz answers
 * 503.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing';
import { NOT_READY } from './health';

const services: TestService[] = [];
/**
 * Notes each service as soon as it is made, so afterAll also removes those of cases that failed
 * halfway.
 */
async function service(options: Parameters<typeof testService>[0] = {}): Promise<TestService> {
  const made = await testService(options);
  services.push(made);
  return made;
}
afterAll(async () => {
  for (const made of services) await made.remove();
});

describe('health and readiness', () => {
  it('answers both while the database answers and is migrated', async () => {
    const { app } = await service();
    for (const url of ['/healthz', '/readyz']) {
      const answer = await app.inject({ method: 'GET', url });
      // The url is part of the compared value, so a failure shows which of the two probes it
      // belongs to.
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 200, { code: 200, msg: '操作成功' }]);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    [
      'a migration of this build has not run',
      async (made: TestService) => {
        // Removes just the record of the last migration and leaves the tables alone. Readiness
        // must therefore compare the recorded migrations with those of the build, not merely reach
        // the database.
        await sql`DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)`.execute(
          made.app.ctx.db,
        );
      },
    ],
    ['the database does not answer', async (made: TestService) => made.app.ctx.db.destroy()],
  ])('is not ready when %s, while the process still answers', async (_name, breakIt) => {
    const made = await service();
    await breakIt(made);
    const ready = await made.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { code: 503, msg: NOT_READY }]);
    expect((await made.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is answered by the service beside a built app, whose deep-link fallback and files do not take them', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-site-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    // A build file with the same name as the probe: the JSON answer below shows that the route
    // wins over it.
    fs.writeFileSync(path.join(staticDir, 'healthz'), 'a file of the build');
    // the service's own bundle sits in the build folder and is never served
    fs.mkdirSync(path.join(staticDir, 'service'));
    fs.writeFileSync(path.join(staticDir, 'service', 'main.js'), 'export {};');
    const { app } = await service({ staticDir });
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { code: 200, msg: '操作成功' }]);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ code: 200, msg: '操作成功' });
    const bundle = await app.inject({ method: 'GET', url: '/service/main.js' });
    // The body is compared as text, which shows that the path gets neither the script nor the
    // index.html that the fallback gives to /pages/home.
    expect([bundle.statusCode, bundle.body]).toEqual([404, JSON.stringify({ code: 404, msg: '页面不存在' })]);
    expect((await app.inject({ method: 'GET', url: '/pages/home' })).body).toContain('<title>app</title>');
    fs.rmSync(staticDir, { recursive: true, force: true });
  });
});

/** Keeps the event loop busy in long turns until `done` holds (at most `turns` of them). */
async function lag(done: () => boolean, turns = 100): Promise<boolean> {
  for (let turn = 0; turn < turns && !done(); turn++) {
    // Each turn blocks for 100 ms, well above the 30 ms limit set by the case below. With at most
    // 100 turns the whole wait ends after about 10 seconds.
    const until = performance.now() + 100;
    while (performance.now() < until) {
      // busy: the loop cannot turn
    }
    // Lets the loop go round once between turns, so the timer that samples the delay can run.
    // Without this pause `done` could never become true.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Asked again because the loop also ends when the turns run out, and the caller must be able to
  // tell the two apart.
  return done();
}

describe('load shedding', () => {
  it('answers the busy envelope while the event loop lags, except /healthz, and serves again after', async () => {
    const { app } = await service({ config: { maxEventLoopDelayMs: 30 } });
    expect(await lag(() => app.isUnderPressure())).toBe(true);
    // Sent straight after the lag, while the pressure flag is still set; a pause here could let a
    // new sample clear it.
    const shed = await app.inject({ method: 'GET', url: '/readyz' });
    expect([shed.statusCode, shed.json(), shed.headers['retry-after']]).toEqual([
      503,
      { code: 503, msg: '服务器繁忙，请稍后再试' },
      '5',
    ]);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // the loop runs freely again: the next sample clears the pressure
    for (let wait = 0; wait < 50 && app.isUnderPressure(); wait++) await new Promise((r) => setTimeout(r, 100));
    // Reached once the pressure has cleared or after 50 waits of 100 ms, about 5 seconds. If the
    // flag were still set then, this request would be shed and the case would fail.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});
