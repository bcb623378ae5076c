// Kysely on SQLite with its reads on the read pool: a statement outside a transaction that SQLite
// says only reads goes to a worker; everything else (writes, pragmas, and every statement of a
// transaction, which must see its own writes) runs on the one writer connection, as before.
import type { Database as SqliteDatabase } from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';
import type { ReadPool } from './readPool';

// Which raw statement texts only read, as SQLite judged them; a bounded memo of texts seen.
const MAX_JUDGED = 1_000;

class ReadJudge {
  private readonly judged = new Map<string, boolean>();

  constructor(private readonly sqlite: SqliteDatabase) {}

  isRead(query: CompiledQuery): boolean {
    if (SelectQueryNode.is(query.query)) return true;
    // raw SQL: only a select (or a with that leads to one), and only when SQLite finds it read-only
    if (!/^\s*(select|with)\b/i.test(query.sql)) return false;
    let read = this.judged.get(query.sql);
    if (read === undefined) {
      try {
        const statement = this.sqlite.prepare(query.sql);
        read = statement.reader && statement.readonly;
      } catch {
        read = false; // the writer reports the error
      }
      if (this.judged.size >= MAX_JUDGED) this.judged.clear();
      this.judged.set(query.sql, read);
    }
    return read;
  }
}

/**
 * One use of the database as Kysely sees it. It takes the writer (SQLite's one connection, behind
 * the driver's lock) only for its first statement that is not a plain read, and then keeps it until
 * released: a transaction, and any statement after a write on the same connection, runs there.
 */
class RoutedConnection implements DatabaseConnection {
  private writer: DatabaseConnection | null = null;

  constructor(
    private readonly inner: SqliteDriver,
    private readonly pool: ReadPool,
    private readonly judge: ReadJudge,
  ) {}

  async hold(): Promise<DatabaseConnection> {
    this.writer ??= await this.inner.acquireConnection();
    return this.writer;
  }

  held(): DatabaseConnection {
    if (!this.writer) throw new Error('no transaction holds the writer');
    return this.writer;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.writer && this.judge.isRead(query)) return { rows: await this.pool.all<R>(query.sql, query.parameters) };
    return (await this.hold()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // an iterator keeps its statement open: the writer's, never a worker's
    yield* (await this.hold()).streamQuery<R>(query, chunkSize);
  }

  async release(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    if (writer) await this.inner.releaseConnection();
  }
}

class RoutingDriver implements Driver {
  private readonly judge: ReadJudge;

  constructor(
    private readonly inner: SqliteDriver,
    private readonly pool: ReadPool,
    sqlite: SqliteDatabase,
  ) {
    this.judge = new ReadJudge(sqlite);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.inner, this.pool, this.judge);
  }

  // SQLite has one kind of transaction: the settings are PostgreSQL's
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(await routed(connection).hold());
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(routed(connection).held());
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(routed(connection).held());
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint(routed(connection).held(), name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.rollbackToSavepoint(routed(connection).held(), name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.inner.releaseSavepoint(routed(connection).held(), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return routed(connection).release();
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.inner.destroy();
  }
}

const routed = (connection: DatabaseConnection): RoutedConnection => connection as RoutedConnection;

/** SQLite's dialect with reads outside transactions on `pool`; `sqlite` is the writer behind `config`. */
export class RoutedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly routing: SqliteDialectConfig,
    private readonly pool: ReadPool,
    private readonly sqlite: SqliteDatabase,
  ) {
    super(routing);
  }

  override createDriver(): Driver {
    return new RoutingDriver(new SqliteDriver(this.routing), this.pool, this.sqlite);
  }
}
