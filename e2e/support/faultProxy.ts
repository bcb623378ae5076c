import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A loopback proxy in front of the service that breaks chosen calls the way a bad network or
// a gateway does, so journeys can see how each screen copes. Everything else passes through.

export type Fault =
  /** The connection closes without an answer. */
  | { kind: 'drop' }
  /**
   * No answer ever; the socket stays open until `clear()`. With `reach`, the call goes on to the
   * service, which acts on it, and only its answer is held back.
   */
  | { kind: 'hang'; reach?: boolean }
  /** The connection is torn down with a TCP RST. */
  | { kind: 'reset' }
  /**
   * A status and headers promising a whole envelope, then half of it, then the connection closes.
   * Made up by the proxy; with `reach`, the call goes on to the service and its real answer is
   * the one cut short, so the service has acted when the client hears of a failure.
   */
  | { kind: 'truncate'; reach?: boolean }
  /** A gateway's HTML error page. */
  | { kind: 'html5xx'; status?: 502 | 503 }
  /** 200, typed as JSON, with a body that does not parse. */
  | { kind: 'badJson' }
  /** The real answer, `ms` later. */
  | { kind: 'latency'; ms: number };

export type FaultKind = Fault['kind'];

/** Which calls a fault hits: a path prefix or pattern (the path without its query), and a method. */
export interface Matcher {
  path: string | RegExp;
  method?: string;
}

export interface FaultProxy {
  readonly url: string;
  /** Puts `fault` on the calls `match` selects, replacing whatever fault they had. */
  set(match: Matcher, fault: Fault): void;
  /** Lifts every fault and closes the sockets left hanging. */
  clear(): void;
  /** Closes the sockets left hanging, keeping the faults: the client sees its held calls lost. */
  releaseHung(): void;
  /** How many calls `match` selected since the proxy started (or since `resetCounts`). */
  count(match: Matcher): number;
  resetCounts(): void;
  close(): Promise<void>;
}

export const GATEWAY_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
export const CUT_ENVELOPE = JSON.stringify({ code: 200, msg: '操作成功', data: { note: 'cut off half way' } });
export const BROKEN_JSON = '{"code":200,"msg":"ok","data":{"id":';

function matches(match: Matcher, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  return typeof match.path === 'string' ? path.startsWith(match.path) : match.path.test(path);
}

function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://proxy.invalid').pathname;
}

export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const faults: { match: Matcher; fault: Fault }[] = [];
  const seen = new Map<string, number>();
  const hung = new Set<Socket>();
  const open = new Set<Socket>();

  function pass(req: IncomingMessage, res: ServerResponse): void {
    const out = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (upstreamRes) => {
        res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
        upstreamRes.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }

  /** Sends the call on to the service and hands its whole answer to `then`. */
  function forwardWhole(req: IncomingMessage, res: ServerResponse, then: (status: number, headers: IncomingMessage['headers'], body: Buffer) => void): void {
    const out = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (upstreamRes) => {
        const chunks: Buffer[] = [];
        upstreamRes.on('data', (chunk: Buffer) => chunks.push(chunk));
        upstreamRes.on('end', () => then(upstreamRes.statusCode ?? 502, upstreamRes.headers, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }

  function cut(res: ServerResponse, status: number, headers: IncomingMessage['headers'], body: Buffer): void {
    if (res.destroyed) return;
    res.writeHead(status, { ...headers, 'content-length': String(body.length) });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
  }

  function truncate(req: IncomingMessage, res: ServerResponse, reachService: boolean): void {
    if (reachService) return forwardWhole(req, res, (status, headers, body) => cut(res, status, headers, body));
    req.resume();
    cut(res, 200, { 'content-type': 'application/json; charset=utf-8' }, Buffer.from(CUT_ENVELOPE));
  }

  function apply(fault: Fault, req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    switch (fault.kind) {
      case 'drop':
        return void socket.destroy();
      case 'reset':
        return void socket.resetAndDestroy();
      case 'hang':
        hung.add(socket);
        socket.once('close', () => hung.delete(socket));
        // the service's answer, if asked, is dropped on the floor
        return fault.reach ? forwardWhole(req, res, () => {}) : void req.resume();
      case 'truncate':
        return truncate(req, res, fault.reach === true);
      case 'html5xx':
        req.resume();
        res.writeHead(fault.status ?? 502, { 'Content-Type': 'text/html; charset=utf-8' });
        return void res.end(GATEWAY_PAGE);
      case 'badJson':
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        return void res.end(BROKEN_JSON);
      case 'latency':
        return void setTimeout(() => pass(req, res), fault.ms);
    }
  }

  const server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = pathOf(req);
    const key = `${method} ${path}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
    const hit = faults.find((f) => matches(f.match, method, path));
    if (hit) apply(hit.fault, req, res);
    else pass(req, res);
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const releaseHung = () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    set(match, fault) {
      const same = faults.findIndex((f) => String(f.match.path) === String(match.path) && f.match.method === match.method);
      if (same >= 0) faults.splice(same, 1);
      faults.push({ match, fault });
    },
    clear() {
      faults.length = 0;
      releaseHung();
    },
    releaseHung,
    count(match) {
      let total = 0;
      for (const [key, n] of seen) {
        const space = key.indexOf(' ');
        if (matches(match, key.slice(0, space), key.slice(space + 1))) total += n;
      }
      return total;
    },
    resetCounts() {
      seen.clear();
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
