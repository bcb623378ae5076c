/*
 * Runs real fetch calls through one proxy and one upstream that all the cases share, and checks
 * both ends of each call. The client end is the value that `outcome` returns, which turns a failed
 * fetch into data instead of a rejection. The service end is `posted`, where the upstream records
 * request bodies, so a case can tell a call that was lost on the way in from one whose answer was
 * lost on the way back. Because that state is shared, cases lift their faults and empty the
 * records they rely on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_JSON, GATEWAY_PAGE, startFaultProxy, type Fault, type FaultProxy } from './faultProxy';

// Each fault as a plain client sees it, in front of a tiny upstream that echoes what it got.
const ANSWER = JSON.stringify({ code: 200, msg: 'ok', data: 'x'.repeat(400) });

let upstream: Server;
let proxy: FaultProxy;
/**
 * Bodies of the POSTs that arrived in full at the upstream; GETs leave no trace here.
 */
const posted: string[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method === 'POST') posted.push(body);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(ANSWER) });
      res.end(ANSWER);
    });
  });
  // Port 0 lets the system pick a free port, so `address()` is read only once listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await startFaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** What a fetch through the proxy ends in: the status and body, or the error it threw. */
async function outcome(path: string, init: RequestInit = {}): Promise<{ status?: number; type?: string; body?: string; error?: string }> {
  try {
    const response = await fetch(`${proxy.url}${path}`, init);
    const body = await response.text();
    return { status: response.status, type: response.headers.get('content-type') ?? '', body };
  } catch (error) {
    // Fetch reports network failures with a general message and puts the socket error in `cause`,
    // which the patterns below match. A body cut short fails in `text()` rather than in `fetch`,
    // and lands here too.
    return { error: String((error as Error).cause ?? error) };
  }
}

describe('fault proxy', () => {
  it('passes calls through untouched while no fault is set', async () => {
    expect(await outcome('/proserver/a?x=1')).toEqual({ status: 200, type: 'application/json', body: ANSWER });
  });

  it.each<[string, Fault, (seen: Awaited<ReturnType<typeof outcome>>) => void]>([
    ['drop closes without an answer', { kind: 'drop' }, (seen) => expect(seen.error).toMatch(/socket|closed|ECONNRESET/i)],
    ['reset tears the connection down', { kind: 'reset' }, (seen) => expect(seen.error).toMatch(/ECONNRESET|socket/i)],
    ['truncate sends headers, then half a body', { kind: 'truncate' }, (seen) => expect(seen.error).toMatch(/terminated|closed|socket/i)],
    [
      'html5xx answers a gateway page',
      { kind: 'html5xx', status: 503 },
      (seen) => expect(seen).toEqual({ status: 503, type: 'text/html; charset=utf-8', body: GATEWAY_PAGE }),
    ],
    [
      'badJson answers 200 JSON that does not parse',
      { kind: 'badJson' },
      (seen) => {
        expect(seen).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', body: BROKEN_JSON });
        expect(() => JSON.parse(seen.body ?? '')).toThrow();
      },
    ],
  ])('%s', async (_name, fault, check) => {
    // A string path matches as a prefix, so this also hits `/proserver/broken/1` but not
    // `/proserver/fine`.
    proxy.set({ path: '/proserver/broken' }, fault);
    try {
      check(await outcome('/proserver/broken/1'));
      // other paths are untouched
      expect((await outcome('/proserver/fine')).body).toBe(ANSWER);
    } finally {
      // In `finally`, so a failed check does not leave the fault on the shared proxy for later
      // cases.
      proxy.clear();
    }
    expect((await outcome('/proserver/broken/1')).body).toBe(ANSWER);
  });

  it.each<[string, Fault, (seen: Awaited<ReturnType<typeof outcome>>) => void]>([
    ['latency holds the call, then passes the real answer', { kind: 'latency', ms: 600 }, (seen) => expect(seen.body).toBe(ANSWER)],
    ['hang holds the call until clear() closes it', { kind: 'hang' }, (seen) => expect(seen.error).toMatch(/socket|closed|ECONNRESET/i)],
  ])('%s', async (_name, fault, check) => {
    proxy.set({ path: /^\/held$/ }, fault);
    let settled = false;
    const pending = outcome('/held').finally(() => (settled = true));
    // 200 ms is well short of the 600 ms latency, so both kinds must still be pending here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // Closes the hung socket, but a latency timer already running is not cancelled: that call
    // still gets the real answer at about 600 ms.
    proxy.clear();
    check(await pending);
  });

  it.each<[string, Fault, boolean]>([
    ['made-up truncate never reaches the service', { kind: 'truncate' }, false],
    ['truncate with reach cuts the real answer after the service acted', { kind: 'truncate', reach: true }, true],
  ])('%s', async (_name, fault, reached) => {
    // Emptied in place, since the upstream handler pushes to this same array.
    posted.length = 0;
    proxy.set({ path: '/proserver/create', method: 'POST' }, fault);
    try {
      const seen = await outcome('/proserver/create', { method: 'POST', body: 'title=cut' });
      expect(seen.error).toMatch(/terminated|closed|socket/i);
    } finally {
      proxy.clear();
    }
    // No wait is needed: with `reach`, the proxy collects the upstream's whole answer before
    // cutting it, so the body was recorded before the client saw the failure.
    expect(posted).toEqual(reached ? ['title=cut'] : []);
  });

  it.each<[string, Fault, boolean]>([
    ['hang holds the call away from the service', { kind: 'hang' }, false],
    ['hang with reach lets the service act and holds only its answer', { kind: 'hang', reach: true }, true],
  ])('%s', async (_name, fault, reached) => {
    posted.length = 0;
    proxy.set({ path: '/proserver/create', method: 'POST' }, fault);
    let settled = false;
    const pending = outcome('/proserver/create', { method: 'POST', body: 'title=held' }).finally(() => (settled = true));
    // With `reach` this waits for the post to arrive. Without it, 0 holds at once, and the pause
    // below gives a wrongly forwarded call time to show up.
    await expect.poll(() => posted.length).toBe(reached ? 1 : 0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    expect(posted).toEqual(reached ? ['title=held'] : []);
    proxy.clear();
    expect((await pending).error).toMatch(/socket|closed|ECONNRESET/i);
  });

  it('a fault hits only its method, and counts every call per path', async () => {
    proxy.resetCounts();
    posted.length = 0;
    proxy.set({ path: '/proserver/save', method: 'POST' }, { kind: 'drop' });
    const dropped = await outcome('/proserver/save', { method: 'POST', body: 'title=a' });
    const read = await outcome('/proserver/save');
    proxy.clear();
    await outcome('/proserver/save', { method: 'POST', body: 'title=b' });
    expect(dropped.error).toBeDefined();
    expect(read.body).toBe(ANSWER);
    // the dropped post never reached the service
    expect(posted).toEqual(['title=b']);
    expect(proxy.count({ path: '/proserver/save', method: 'POST' })).toBe(2);
    // Without a method the counts add up: two POSTs and one GET make 3. The dropped POST is
    // included, because the proxy counts a call before applying its fault.
    expect(proxy.count({ path: '/proserver/save' })).toBe(3);
    expect(proxy.count({ path: '/proserver/other' })).toBe(0);
  });
});
