// The shared engine: a pool of PostgreSQL connections. The SQL of the data modules is written
// with "@name" or "?" parameters as for SQLite; it is rewritten to "$n" once per text and runs
// as a named prepared statement, so each connection parses and plans it only once.
import pg from 'pg'
import { dictionaryRows } from '../dictionaries.js'
import { DEFAULTS } from '../settings.js'
import { POSTGRES as MIGRATIONS, TABLES } from './migrations.js'
import { runAsync, type Params, type Query, type Unit } from './run.js'
import type { PostgresStorage } from './index.js'

// COUNT(*), SUM(integer) and the BIGINT ids come back as numbers, as they do from SQLite
// (every id and count here stays far below 2^53)
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (text: string) => Number(text)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} satisfies pg.CustomTypesConfig

// any number will do as long as it is the same for every instance
const MIGRATION_LOCK = 7_514_021

interface Translated {
  text: string
  /** the order in which named values go; null for positional SQL */
  names: string[] | null
}

/** "@name" and "?" outside quoted text → "$n", with the order in which to pass the values. */
export function translate(sql: string): Translated {
  const names: string[] = []
  let positional = 0
  const text = sql.replace(/'(?:[^']|'')*'|@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (match, name: string | undefined) => {
    if (match.startsWith("'")) return match
    if (name !== undefined) {
      let i = names.indexOf(name)
      if (i < 0) i = names.push(name) - 1
      return `$${i + 1}`
    }
    return `$${++positional}`
  })
  if (names.length && positional) throw new Error('SQL mixes named and positional parameters')
  return { text, names: names.length ? names : null }
}

/** Host, port and database of a postgres:// address; never its password. */
export function describePostgres(url: string): string {
  const u = new URL(url)
  const host = u.searchParams.get('host') ?? (decodeURIComponent(u.hostname) || 'localhost')
  const database = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || '(default)'
  return `PostgreSQL ${host}:${u.port || '5432'}/${database}`
}

/**
 * Time limits (ms): `connectTimeout` for a new connection and for a free pooled one,
 * `queryTimeout` per statement (the server ends it; the client stops waiting a little later,
 * for a server that answers nothing), `idleInTransactionTimeout` for a transaction left open.
 */
export interface TimeLimits {
  connectTimeout: number
  queryTimeout: number
  idleInTransactionTimeout: number
}
export const TIME_LIMITS: TimeLimits = {
  connectTimeout: DEFAULTS.databaseConnectTimeout,
  queryTimeout: DEFAULTS.databaseQueryTimeout,
  idleInTransactionTimeout: DEFAULTS.databaseIdleInTransactionTimeout,
}
// a statement the server ends itself comes back as its own error; past this the client gives up
const QUERY_TIMEOUT_SLACK = 500

export interface PostgresOptions {
  fresh?: boolean
  schema?: string | undefined
  poolSize?: number | undefined
  log?: ((err: Error) => void) | undefined
  timeouts?: Partial<TimeLimits> | undefined
}

export async function openPostgres(url: string, { fresh = false, schema, poolSize = DEFAULTS.databasePoolSize, log = () => {}, timeouts = {} }: PostgresOptions = {}): Promise<PostgresStorage> {
  const limits = { ...TIME_LIMITS, ...timeouts }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: limits.connectTimeout,
    statement_timeout: limits.queryTimeout,
    query_timeout: limits.queryTimeout + QUERY_TIMEOUT_SLACK,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeout,
    // a server that vanished without closing (a machine gone) is noticed by the kernel
    keepAlive: true,
    // a schema of its own (tests): every connection starts with it as the search path
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // an idle connection that breaks (server restart) is dropped from the pool, not fatal
  pool.on('error', (err) => log(err))
  // The pool listens only to idle connections. One that breaks while checked out (the server
  // stopped or killed) would end the process with an unhandled 'error', also in the moment
  // between the pool handing it out and the transaction taking it: so every connection has a
  // listener of its own from the start, which marks it broken.
  const broken = new WeakMap<pg.PoolClient, Error>()
  pool.on('connect', (client) => {
    client.on('error', (err: Error) => {
      if (!broken.has(client)) log(err)
      broken.set(client, err)
    })
  })

  const cache = new Map<string, Translated & { name: string }>()
  const statement = (sql: string) => {
    let s = cache.get(sql)
    if (!s) cache.set(sql, (s = { ...translate(sql), name: `t${cache.size + 1}` }))
    return s
  }
  const config = (sql: string, params: Params | undefined): pg.QueryConfig => {
    const s = statement(sql)
    const named = params !== undefined && !Array.isArray(params) ? (params as Record<string, unknown>) : {}
    const values = s.names ? s.names.map((n) => named[n]) : Array.isArray(params) ? [...params] : []
    return { name: s.name, text: s.text, values }
  }
  const executor = (target: pg.Pool | pg.PoolClient) => async (query: Query<unknown>): Promise<unknown> => {
    const { kind, sql, params } = query
    if (kind === 'exec') return void (await target.query(sql))
    const result = await target.query(config(sql, params))
    if (kind === 'all') return result.rows
    if (kind === 'get') return result.rows[0]
    return { changes: result.rowCount ?? 0 }
  }
  const onPool = executor(pool)

  async function transaction<T>(unit: Unit<T>): Promise<T> {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      const value = await runAsync(unit, executor(client))
      await client.query('COMMIT')
      return value
    } catch (err) {
      // a statement the server refused leaves a connection to roll back; anything else (a
      // time-out, a lost connection) leaves one in no known state, which the pool drops
      if (!(err instanceof pg.DatabaseError) && !broken.has(client)) broken.set(client, err instanceof Error ? err : new Error(String(err)))
      if (!broken.has(client)) await client.query('ROLLBACK').catch((e: Error) => broken.set(client, e))
      throw err
    } finally {
      client.release(broken.get(client))
    }
  }

  let created: boolean
  try {
    created = await transaction(function* (tx) {
      // instances starting together take turns; the later one finds the schema up to date
      yield* tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [MIGRATION_LOCK])
      if (fresh) {
        yield* tx.exec(`DROP TABLE IF EXISTS ${TABLES.join(', ')}, schema_version CASCADE; DROP FUNCTION IF EXISTS ascii_fold(text)`)
      }
      yield* tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = yield* tx.get<{ version: number }>('SELECT version FROM schema_version')
      const from = row?.version ?? 0
      if (from > MIGRATIONS.length) throw new Error(`database has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
      for (let v = from; v < MIGRATIONS.length; v++) yield* tx.exec(MIGRATIONS[v] ?? '')
      if (from === 0) {
        for (const r of dictionaryRows())
          yield* tx.run('INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)', r)
        yield* tx.run('INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length])
      } else if (from < MIGRATIONS.length) yield* tx.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length])
      return from === 0
    })
  } catch (err) {
    await pool.end()
    throw err
  }

  return {
    engine: 'postgres',
    created,
    location: describePostgres(url) + (schema ? ` (schema ${schema})` : ''),
    file: null,
    db: null,
    pool,
    query: {
      all: <R>(sql: string, params?: Params) => runAsync((q) => q.all<R>(sql, params)[Symbol.iterator](), onPool),
      get: <R>(sql: string, params?: Params) => runAsync((q) => q.get<R>(sql, params)[Symbol.iterator](), onPool),
      run: (sql: string, params?: Params) => runAsync((q) => q.run(sql, params)[Symbol.iterator](), onPool),
    },
    task: (unit) => runAsync(unit, onPool),
    transaction,
    like: (column, param) => `ascii_fold(${column}) LIKE ascii_fold(${param}) ESCAPE '\\'`,
    close: () => pool.end(),
  }
}
