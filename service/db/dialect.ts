// What differs between the embedded SQLite and PostgreSQL, in one place. The repositories and
// migrations build one query for both; where the SQL must differ they ask this module, telling the
// database from the Kysely handle itself (a transaction shares its adapter).
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type PrimitiveValueListNode,
  type RawBuilder,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
  sql,
} from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Anything that runs queries: the database, a transaction, a migration's handle. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the check holds for a handle of any schema
type Handle = Pick<Kysely<any>, 'getExecutor'>;

export function dialectOf(db: Handle): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The scalar "larger of two values": SQLite's two-argument `max`, PostgreSQL's `greatest`. */
export function greatestFn(db: Handle): 'max' | 'greatest' {
  return dialectOf(db) === 'postgres' ? 'greatest' : 'max';
}

/** The case-insensitive LIKE: SQLite's LIKE already ignores ASCII case. */
export function likeOperator(db: Handle): 'like' | 'ilike' {
  return dialectOf(db) === 'postgres' ? 'ilike' : 'like';
}

/**
 * A column that only filters, never chooses the index a query walks: SQLite's planner, with no
 * statistics, takes an equality on any indexed column for a narrow range, and would walk, say,
 * every published article in order rather than look up the few a search index found. PostgreSQL
 * plans by statistics and needs no such hint.
 */
export function filterOnly(db: Handle, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql.ref(column) : sql`+${sql.ref(column)}`;
}

/** A condition no row meets, as each database writes it. */
export function noRows(db: Handle): '0' | 'false' {
  return dialectOf(db) === 'postgres' ? 'false' : '0';
}

/** True when a write broke a UNIQUE index: the caller lost a race for a name or number. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const code = String(error.code);
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505';
}

// PostgreSQL aborts one of two serializable transactions that overlap badly (40001) or deadlock
// (40P01); running it again is the answer. A hot row (one post's like count, liked by many at
// once) loses one contender per round, so the waits grow, randomly, up to a cap.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 16;
const MAX_WAIT_MS = 400;

function isRetryable(error: unknown): boolean {
  return error instanceof Error && 'code' in error && RETRYABLE.has(String(error.code));
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How strictly a PostgreSQL transaction is kept apart from the others. `serializable` (the
 * default) for work that reads, decides and writes on what it read. `read committed` for work
 * whose checks the foreign keys enforce as well and whose writes are inserts and counters moved in
 * place (`n = n + 1`): such work waits on a hot row's lock instead of being aborted for it, so it
 * needs no rerun however many write at once.
 */
export type Isolation = 'serializable' | 'read committed';

/**
 * Runs `work` in one transaction. SQLite runs one transaction of the process at a time, so a read
 * then a write inside is safe as it stands; on PostgreSQL many run at once, from many instances,
 * so the transaction is serializable (unless told otherwise) and is run again when the server
 * aborts it for a conflict or a deadlock. `work` may therefore run more than once: it must do
 * nothing outside the database.
 */
export async function runTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
  isolation: Isolation = 'serializable',
): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_TRIES) throw error;
      // Random, growing waits so that the losers of a conflict do not meet again.
      await pause(Math.random() * Math.min(MAX_WAIT_MS, 4 * 2 ** attempt));
    }
  }
}

// PostgreSQL text cannot hold NUL (SQLite's can): a value with one would fail the whole statement.
// It becomes U+FFFD, as a decoder shows a character it cannot keep, so a lookup simply finds nothing.
const NUL = /\0/g;
const nulFree = (value: unknown): unknown => (typeof value === 'string' && value.includes('\0') ? value.replace(NUL, '\uFFFD') : value);

/**
 * Runs `work` in one transaction that holds a lock on each of `keys` (texts) until it ends, so the
 * holders of a key run one after another, in the order they asked, across every instance: a
 * counted limit then sees each earlier attempt. On PostgreSQL these are advisory locks, taken in
 * sorted order (no deadlock), at read committed so each statement after them sees the commits of
 * the holders before; SQLite runs one transaction at a time anyway.
 */
export async function runLocked<DB, T>(db: Kysely<DB>, keys: readonly string[], work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  return db.transaction().execute(async (trx) => {
    for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    return work(trx);
  });
}

/**
 * On PostgreSQL: text values without NUL (see above), and the migrations' DDL: `integer` becomes
 * `bigint` (times are epoch milliseconds) and an autoincrement key an identity column. SQLite never
 * gets this plugin, so its SQL stays as it has always been.
 */
export class PostgresPlugin implements KyselyPlugin {
  private readonly transformer = new (class extends OperationNodeTransformer {
    protected override transformValue(node: ValueNode): ValueNode {
      return { ...super.transformValue(node), value: nulFree(node.value) };
    }

    protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
      return { ...super.transformPrimitiveValueList(node), values: node.values.map(nulFree) };
    }

    protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
      const column = super.transformColumnDefinition(node);
      const wide = DataTypeNode.is(column.dataType) && column.dataType.dataType === 'integer';
      if (!wide && !column.autoIncrement) return column;
      return Object.freeze({
        ...column,
        ...(wide ? { dataType: DataTypeNode.create('bigint') } : {}),
        ...(column.autoIncrement
          ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
          : {}),
      });
    }
  })();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
