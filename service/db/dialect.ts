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
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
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
 * Runs `work` in one transaction. SQLite runs one transaction of the process at a time, so a read
 * then a write inside is safe as it stands; on PostgreSQL many run at once, from many instances,
 * so the transaction is serializable and is run again when the server aborts it for a conflict.
 * `work` may therefore run more than once: it must do nothing outside the database.
 */
export async function runTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_TRIES) throw error;
      // Random, growing waits so that the losers of a conflict do not meet again.
      await pause(Math.random() * Math.min(MAX_WAIT_MS, 4 * 2 ** attempt));
    }
  }
}

/**
 * The migrations' DDL on PostgreSQL: `integer` becomes `bigint` (times are epoch milliseconds) and
 * an autoincrement key becomes an identity column. SQLite never gets this plugin, so its DDL stays
 * as it has always been.
 */
export class PostgresDdlPlugin implements KyselyPlugin {
  private readonly transformer = new (class extends OperationNodeTransformer {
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
