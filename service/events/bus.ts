// Tells open event streams that something arrived for a reader. On SQLite every instance is this
// process; on PostgreSQL instances share the database, so each announcement goes through
// NOTIFY and every instance (this one too) hears it on its own LISTEN connection.
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database';

/** A reader's id, or every reader (a notice to all). */
export type Audience = number | 'all';
export type Listener = (audience: Audience) => void;

export interface EventBus {
  publish(audience: Audience): void;
  subscribe(listener: Listener): () => void;
  close(): Promise<void>;
}

const CHANNEL = 'lumivane_unread';

/** What an announcement's payload says, or null for one this build does not know. */
export function audienceOf(payload: string | undefined): Audience | null {
  if (payload === 'all') return 'all';
  const id = Number(payload);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

class Fanout {
  private readonly emitter = new EventEmitter();
  constructor() {
    // one listener per open stream
    this.emitter.setMaxListeners(0);
  }
  deliver(audience: Audience): void {
    this.emitter.emit('unread', audience);
  }
  subscribe(listener: Listener): () => void {
    this.emitter.on('unread', listener);
    return () => this.emitter.off('unread', listener);
  }
  clear(): void {
    this.emitter.removeAllListeners();
  }
}

export function localBus(): EventBus {
  const fanout = new Fanout();
  return {
    publish: (audience) => fanout.deliver(audience),
    subscribe: (listener) => fanout.subscribe(listener),
    close: async () => fanout.clear(),
  };
}

const RECONNECT_MS = 1_000;

/**
 * NOTIFY through the pool, LISTEN on a connection of its own, kept open: a dropped connection
 * is opened again, and streams missing what came meanwhile only miss a nudge (the counts are read
 * afresh on the next one, and the app reads them again when it comes back to the foreground).
 */
export function postgresBus(db: Db, url: string, onError: (error: unknown) => void = () => undefined): EventBus {
  const fanout = new Fanout();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      const audience = message.channel === CHANNEL ? audienceOf(message.payload) : null;
      if (audience !== null) fanout.deliver(audience);
    });
    const reconnect = () => {
      if (closed || client !== next) return;
      client = null;
      retry = setTimeout(() => void listen(), RECONNECT_MS);
    };
    next.on('error', (error) => {
      onError(error);
      reconnect();
    });
    next.on('end', reconnect);
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      if (closed) await next.end();
    } catch (error) {
      onError(error);
      void next.end().catch(() => undefined);
      reconnect();
    }
  };
  void listen();

  return {
    publish: (audience) => {
      void sql`select pg_notify(${CHANNEL}, ${String(audience)})`.execute(db).catch(onError);
    },
    subscribe: (listener) => fanout.subscribe(listener),
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      fanout.clear();
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
