// The time by which a request's database work must be done. The HTTP layer opens one per request
// (`withDeadline`); the connections below consult it for every statement, so no repository needs
// to pass it along. Once it has passed, the request starts no statement (a rollback excepted),
// its running statements are cancelled, and an answer of "time out" means nothing of it is
// stored afterwards: a commit already on its way is waited for before the answer goes out.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';

/** Thrown for database work asked for after the request's deadline. */
export class DeadlinePassed extends Error {
  constructor() {
    super('the request deadline has passed');
    this.name = 'DeadlinePassed';
  }
}

/** How long a passed deadline waits for its cancelled statements to end before answering anyway. */
const CANCEL_WAIT_MS = 500;

export class Deadline {
  private passed = false;
  /** Each running statement, with what cancels it on the server. */
  private readonly running = new Map<Promise<unknown>, () => void>();
  private readonly committing = new Map<Promise<unknown>, () => void>();

  get hasPassed(): boolean {
    return this.passed;
  }

  check(): void {
    if (this.passed) throw new DeadlinePassed();
  }

  /**
   * Marks the deadline passed and cancels what runs; resolves once the cancelled statements have
   * ended (or a moment has gone by) and no commit is on its way.
   */
  async expire(): Promise<void> {
    this.passed = true;
    const cancelled = [...this.running];
    for (const [, cancel] of cancelled) cancel();
    if (cancelled.length > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled(cancelled.map(([pending]) => pending)),
        new Promise((resolve) => (timer = setTimeout(resolve, CANCEL_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    while (this.committing.size > 0) await Promise.allSettled([...this.committing.keys()]);
  }

  /** Runs a statement that `cancel` can stop on the server. */
  statement<T>(run: () => Promise<T>, cancel: () => void): Promise<T> {
    return this.track(this.running, run, cancel);
  }

  /** Runs a commit: never cancelled halfway, but waited for by `expire`. */
  commit<T>(run: () => Promise<T>): Promise<T> {
    return this.track(this.committing, run, () => undefined);
  }

  private track<T>(into: Map<Promise<unknown>, () => void>, run: () => Promise<T>, cancel: () => void): Promise<T> {
    this.check();
    const pending = run();
    into.set(pending, cancel);
    const forget = () => into.delete(pending);
    pending.then(forget, forget);
    return pending;
  }
}

const current = new AsyncLocalStorage<Deadline>();

/** Runs `work` (and everything it starts) under `deadline`. */
export const withDeadline = <T>(deadline: Deadline, work: () => T): T => current.run(deadline, work);

export const currentDeadline = (): Deadline | undefined => current.getStore();

/** Runs clean-up that must happen even after the request's deadline (giving a claim back). */
export const outsideDeadline = <T>(work: () => T): T => current.exit(work);

const isRollback = (text: string): boolean => /^\s*rollback\b/i.test(text);
const isCommit = (text: string): boolean => /^\s*(commit|end)\b/i.test(text);

interface ServerProcess {
  processID: number | null;
  secretKey: number | null;
  host: string;
  port: number;
}

/** The part of pg's protocol connection a cancel request uses (its types leave it out). */
interface CancelLine {
  on(event: 'error', listener: () => void): void;
  once(event: 'connect', listener: () => void): void;
  connect(portOrPath: number | string, host?: string): void;
  cancel(processID: number, secretKey: number): void;
}

/**
 * Asks the server to cancel what `client` runs, over a connection of its own: the pool may be
 * exhausted by the very requests that wait. A lost cancel only means the statement runs on.
 */
function cancelOnServer(client: pg.PoolClient): void {
  const { processID, secretKey, host, port } = client as unknown as ServerProcess;
  if (processID === null || secretKey === null) return;
  const line = new pg.Connection() as unknown as CancelLine;
  line.on('error', () => undefined);
  line.once('connect', () => line.cancel(processID, secretKey));
  if (host.startsWith('/')) line.connect(`${host}/.s.PGSQL.${port}`);
  else line.connect(port, host);
}

/**
 * A pool client whose statements answer to the deadline of the request that runs them. One that
 * was sent a cancel is not reused: the cancel may land after its statement, on the next one.
 */
function guardedClient(client: pg.PoolClient): PostgresPoolClient {
  let cancelled = false;
  const query = (text: string, values: readonly unknown[]) => client.query(text, values as unknown[]);
  return {
    query: ((text: string, values: readonly unknown[]) => {
      const deadline = currentDeadline();
      if (!deadline || isRollback(text)) return query(text, values);
      if (isCommit(text)) return deadline.commit(() => query(text, values));
      return deadline.statement(
        () => query(text, values),
        () => {
          cancelled = true;
          cancelOnServer(client);
        },
      );
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy === true || cancelled),
  };
}

/**
 * The pool as Kysely uses it, with the deadline of the asking request on each statement and on the
 * wait for a free connection: past the deadline the wait gives up, and the connection, when it
 * comes, goes straight back.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const deadline = currentDeadline();
      if (!deadline) return guardedClient(await pool.connect());
      deadline.check();
      const waiting = pool.connect();
      let giveUp = (): void => undefined;
      const gaveUp = new Promise<never>((_resolve, reject) => {
        giveUp = () => reject(new DeadlinePassed());
      });
      gaveUp.catch(() => undefined);
      try {
        return guardedClient(await deadline.statement(() => Promise.race([waiting, gaveUp]), giveUp));
      } catch (error) {
        if (error instanceof DeadlinePassed)
          waiting.then(
            (client) => client.release(),
            () => undefined,
          );
        throw error;
      }
    },
    end: () => pool.end(),
  };
}

/**
 * The SQLite handle as Kysely uses it: a statement (a rollback excepted) asked for past the
 * deadline is refused. SQLite runs each statement to its end at once; its wait for another
 * process's lock is bounded by the busy timeout instead.
 */
export function guardedSqlite(sqlite: SqliteDatabase): KyselySqliteDatabase {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      if (!isRollback(text)) currentDeadline()?.check();
      return sqlite.prepare(text);
    },
  };
}
