// One storage with two engines behind the same functions: SQLite in the data directory (the
// default: nothing else to run) or PostgreSQL when a postgres:// address is given, for several
// instances in front of one database.
//
// The data modules write units of work as generator functions that yield q.all / q.get / q.run
// (and q.exec for schema text); storage.task(unit) and storage.transaction(unit) run them.
// Inserts that need the new id say RETURNING id, which both engines understand.
import type { Database } from 'better-sqlite3'
import type pg from 'pg'
import type { Changes, Params, Unit } from './run.js'
import { openSqlite, DB_FILE } from './sqlite.js'
import { openPostgres, type ReplicaState, type TimeLimits } from './pg.js'

export { DB_FILE }

/** The async face of single queries (checks on stored rows, the pictures at start). */
export interface AsyncQueries {
  all<R>(sql: string, params?: Params): Promise<R[]>
  get<R>(sql: string, params?: Params): Promise<R | undefined>
  run(sql: string, params?: Params): Promise<Changes>
}

/** What both engines answer alike: every unit and query with a promise. */
export interface StorageBase {
  readonly engine: 'sqlite' | 'postgres'
  /** whether this start made the database */
  readonly created: boolean
  /** the schema version found and the one it is at now */
  readonly migrated: { from: number; to: number }
  /** where the data is, for the start line: the file, or host, port and database (no password) */
  readonly location: string
  readonly query: AsyncQueries
  /** Runs a unit without a transaction (on PostgreSQL each query on any pooled connection). */
  task<T>(unit: Unit<T>): Promise<T>
  /** Runs a unit in one transaction. */
  transaction<T>(unit: Unit<T>): Promise<T>
  /**
   * Resolves when the database answers a trivial query within `ms`, asked apart from the work of
   * the requests (PostgreSQL: on a connection of its own, never waiting for the pool).
   */
  ping(ms: number): Promise<void>
  /** The keyword condition: `column` LIKE `param` with "\" as escape, ASCII letters of either case. */
  like(column: string, param: string): string
  /** where the reads that are the same for everyone go: a standby when there is one, else this */
  readonly reads: StorageBase
  close(): Promise<void>
}

export interface SqliteStorage extends StorageBase {
  readonly engine: 'sqlite'
  readonly file: string
  readonly db: Database
}

export interface PostgresStorage extends StorageBase {
  readonly engine: 'postgres'
  readonly file: null
  readonly db: null
  readonly pool: pg.Pool
  /** statements run on the primary and on the standby so far */
  statements(): { primary: number; replica: number }
  /** the standby's last check; null without one */
  replica(): ReplicaState | null
}

export type Storage = SqliteStorage | PostgresStorage

export interface StorageOptions {
  dataDir: string
  databaseUrl?: string | undefined
  fresh?: boolean
  schema?: string | undefined
  poolSize?: number | undefined
  timeouts?: Partial<TimeLimits> | undefined
  log?: (err: Error) => void
  /** PostgreSQL reached through a pooler in transaction mode (pgbouncer) */
  pooled?: boolean | undefined
  /** false: refuse a database not at this server's schema version instead of migrating it */
  migrate?: boolean | undefined
  /** PostgreSQL standby for the reads that are the same for everyone */
  readUrl?: string | undefined
  readMaxLag?: number | undefined
}

export const isPostgresUrl = (url: unknown): url is string =>
  typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url)

export async function openStorage({
  dataDir,
  databaseUrl,
  fresh = false,
  schema,
  poolSize,
  log,
  timeouts,
  pooled,
  migrate,
  readUrl,
  readMaxLag,
}: StorageOptions): Promise<Storage> {
  if (databaseUrl) {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
    if (readUrl !== undefined && !isPostgresUrl(readUrl))
      throw new Error('DATABASE_READ_URL must be a postgres:// address')
    return openPostgres(databaseUrl, { fresh, schema, poolSize, log, timeouts, pooled, migrate, readUrl, readMaxLag })
  }
  return openSqlite(dataDir, { fresh, migrate })
}
