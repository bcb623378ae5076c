import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { outsideDeadline } from '../db/deadline';
import type { HubKind } from '../db/schema';
import { bearerToken } from '../domain/tokens';
import { HUB_KINDS } from '../domain/unread';
import { readerOf } from '../http/auth';
import { ok } from '../http/envelope';
import { dataAnswer, doneAnswer, int, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';

const HEARTBEAT_MS = 25_000;
/** Streams one reader may hold open (tabs, devices); the oldest goes first past it. */
const STREAMS_PER_READER = 5;

const countsSchema = object(Object.fromEntries(HUB_KINDS.map((kind) => [kind, int(kind)])), [...HUB_KINDS]);

// The message hub's new-message counts, and a stream that says when to read them again. The
// stream carries no content: what changed is read through the counts, behind the reader's token.
export function unreadRoutes(ctx: ServiceContext) {
  const paths = apiPaths.lumivane;
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(paths.unreadCounts),
      { config: { reader: 'required' }, schema: { response: { 200: dataAnswer(countsSchema) } } },
      async (request) => ok(await ctx.unread.counts(readerOf(request))),
    );

    app.post<{ Body: { kind: HubKind } }>(
      route(paths.unreadSeen),
      {
        config: { reader: 'required' },
        schema: {
          body: object({ kind: str('消息类型', { enum: [...HUB_KINDS] }) }, ['kind']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        await ctx.unread.seen(readerOf(request), request.body.kind);
        return { code: 200, msg: '操作成功' };
      },
    );

    const open = new Map<number, Set<() => void>>();
    app.addHook('preClose', (done) => {
      for (const ends of open.values()) for (const end of [...ends]) end();
      done();
    });

    app.get(route(paths.events), { config: { reader: 'required' } }, async (request, reply) => {
      const reader = readerOf(request);
      const token = bearerToken(request.headers.authorization) ?? '';
      const mine = open.get(reader.userId) ?? new Set<() => void>();
      open.set(reader.userId, mine);
      if (mine.size >= STREAMS_PER_READER) [...mine][0]?.();

      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // a proxy must pass each nudge on at once
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 5000\n\n');

      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(beat);
        unsubscribe();
        mine.delete(end);
        if (mine.size === 0 && open.get(reader.userId) === mine) open.delete(reader.userId);
        raw.end();
      };
      const unsubscribe = ctx.events.subscribe((audience) => {
        if (audience === 'all' || audience === reader.userId) raw.write('event: unread\ndata: {}\n\n');
      });
      // a session signed out or revoked elsewhere ends its stream at the next beat
      const beat = setInterval(
        () =>
          void outsideDeadline(() => ctx.accounts.readerOf(token)).then(
            (still) => (still?.sessionId === reader.sessionId ? raw.write(': beat\n\n') : end()),
            () => undefined,
          ),
        HEARTBEAT_MS,
      );
      mine.add(end);
      request.raw.on('close', end);
      raw.on('error', end);
    });
  };
}
