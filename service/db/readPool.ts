// Reads of the SQLite file on worker threads, each with a read-only connection of its own, so a slow
// query holds one thread, never the event loop. WAL lets them read while the writer writes; each
// statement runs to its end in one call, so no worker keeps a read transaction (an old snapshot) open.
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { currentDeadline, DeadlinePassed } from './deadline';
import { SQLITE_MMAP_BYTES } from './sqliteTuning';

/** Threads a pool starts unless told: a few, leaving a core to the event loop. */
export const defaultReadWorkers = (): number => Math.min(4, Math.max(1, os.availableParallelism() - 1));

// Statements prepared per worker are dropped wholesale past this count, as in the main thread.
const MAX_STATEMENTS = 500;

// Plain CommonJS run by `eval`, so the same source works under tsx, vitest and the bundled build.
// Blobs travel as Uint8Array (structured clone) and are made Buffers again on both sides.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
// As on the main thread's read connection: a page's IN lists and sorts stay in memory.
db.pragma('temp_store = memory');
db.pragma('mmap_size = ${SQLITE_MMAP_BYTES}');
const statements = new Map();
const toBuffer = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);
parentPort.on('message', ({ sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= ${MAX_STATEMENTS}) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ rows: statement.all(parameters.map(toBuffer)) });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code, name: error && error.name } });
  }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/** A read whose worker ended before answering (a crash, or the pool closing). */
export class ReadWorkerFailed extends Error {
  constructor(reason: string) {
    super(`the read worker ended before answering: ${reason}`);
    this.name = 'ReadWorkerFailed';
  }
}

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  /** Given up past a deadline, and still finishing its statement. */
  retired: boolean;
}

interface Reply {
  rows?: unknown[];
  error?: { message: string; code?: string; name?: string };
}

const asBuffer = (value: unknown): unknown =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

function restoreBlobs(rows: unknown[]): unknown[] {
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const record = row as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = asBuffer(record[key]);
  }
  return rows;
}

function errorOf(reply: NonNullable<Reply['error']>): Error {
  if (reply.name === 'SqliteError') return new SQLite.SqliteError(reply.message, reply.code ?? 'SQLITE_ERROR');
  const error = new Error(reply.message);
  if (reply.name) error.name = reply.name;
  return error;
}

export interface ReadPoolCounts {
  size: number;
  running: number;
  idle: number;
  queued: number;
  /** Threads abandoned past a deadline that are still finishing their statement. */
  retiring: number;
}

/**
 * A fixed number of read threads, started as reads arrive. A read waits in line for a free thread.
 * Past the asking request's deadline a waiting read is dropped and a running one abandoned: its
 * thread is terminated and a fresh one takes the next read. SQLite cannot be interrupted from
 * outside, so the old thread still ends only when its statement does; letting it finish in the
 * pool instead would leave a burst of slow reads holding every thread. At most `size` such threads
 * may be finishing at once (twice `size` threads in all); past that a read waits for one to end.
 * A thread that dies answers its read with `ReadWorkerFailed` and is replaced by the next read.
 */
export class ReadPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private retiring = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    readonly size: number,
    private readonly busyTimeoutMs = 5_000,
  ) {}

  /** The rows of one read-only statement. */
  all<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.closed) return Promise.reject(new ReadWorkerFailed('the pool is closed'));
    const deadline = currentDeadline();
    let job: Job | undefined;
    const run = () =>
      new Promise<unknown[]>((resolve, reject) => {
        job = { sql, parameters, resolve, reject };
        this.queue.push(job);
        this.dispatch();
      });
    if (!deadline) return run() as Promise<R[]>;
    try {
      return deadline.statement(run, () => {
        if (job) this.abandon(job);
      }) as Promise<R[]>;
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  counts(): ReadPoolCounts {
    const running = this.threads.filter((t) => t.job).length;
    return {
      size: this.size,
      running,
      idle: this.threads.length - running,
      queued: this.queue.length,
      retiring: this.retiring,
    };
  }

  /** The threads of the pool, for tests that end one as a crash would. */
  workers(): Worker[] {
    return this.threads.map((t) => t.worker);
  }

  /** Ends every thread; waiting and running reads fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new ReadWorkerFailed('the pool is closed'));
    const ending = this.threads.splice(0).map((thread) => {
      thread.job?.reject(new ReadWorkerFailed('the pool is closed'));
      thread.job = null;
      return thread.worker.terminate();
    });
    await Promise.allSettled(ending);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => !t.job) ?? this.spawn();
      if (!thread) return;
      const job = this.queue.shift() as Job;
      thread.job = job;
      // a thread holds the process open only while it has a read to answer
      thread.worker.ref();
      thread.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    }
  }

  private spawn(): Thread | null {
    if (this.closed || this.threads.length >= this.size || this.threads.length + this.retiring >= 2 * this.size)
      return null;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: driverPath, file: this.file, busyTimeoutMs: Math.max(1, Math.floor(this.busyTimeoutMs)) },
    });
    const thread: Thread = { worker, job: null, retired: false };
    worker.on('message', (reply: Reply) => {
      const job = thread.job;
      thread.job = null;
      worker.unref();
      if (job) {
        if (reply.error) job.reject(errorOf(reply.error));
        else job.resolve(restoreBlobs(reply.rows ?? []));
      }
      this.dispatch();
    });
    let failure = 'it exited';
    worker.on('error', (error) => (failure = error.message));
    worker.on('exit', (code) => {
      if (!thread.retired) return this.ended(thread, `${failure} (code ${code})`);
      this.retiring--;
      this.dispatch();
    });
    this.threads.push(thread);
    return thread;
  }

  /** A thread that ended by itself: its read fails, and the next read starts a new one. */
  private ended(thread: Thread, reason: string): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    thread.job?.reject(new ReadWorkerFailed(reason));
    thread.job = null;
    this.dispatch();
  }

  /** Drops a read whose deadline passed: from the line, or by giving up its thread. */
  private abandon(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      job.reject(new DeadlinePassed());
      return;
    }
    const thread = this.threads.find((t) => t.job === job);
    if (!thread) return;
    this.threads.splice(this.threads.indexOf(thread), 1);
    thread.job = null;
    job.reject(new DeadlinePassed());
    thread.retired = true;
    this.retiring++;
    void thread.worker.terminate();
    this.dispatch();
  }
}
