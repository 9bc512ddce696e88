// The shared engine: a pool of PostgreSQL connections. The SQL of the data modules is written
// with "@name" or "?" parameters as for SQLite; it is rewritten to "$n" once per text and runs
// as a named prepared statement, so each connection parses and plans it only once.
//
// Behind a pooler in transaction mode (pgbouncer) a server connection serves another client
// after every transaction: nothing may live on it between them. There every statement is
// unnamed, every unit runs in a transaction that sets its own time limits and search path
// (SET LOCAL) instead of startup parameters, and locks are transaction locks.
import pg from 'pg'
import { dictionaryRows } from '../dictionaries.js'
import { DEFAULTS } from '../settings.js'
import { POSTGRES as MIGRATIONS, TABLES, DROP_FUNCTIONS } from './migrations.js'
import { runAsync, type Params, type Query, type Unit } from './run.js'
import type { PostgresStorage, StorageBase } from './index.js'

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
  /** reached through a pooler in transaction mode: no prepared statements, no startup parameters */
  pooled?: boolean | undefined
  /** false: refuse a database whose schema is not this server's instead of migrating it */
  migrate?: boolean | undefined
  /** a streaming standby for the reads that are the same for everyone */
  readUrl?: string | undefined
  /** ms a standby may lag behind before reads go to the primary */
  readMaxLag?: number | undefined
}

// how often the standby is asked whether it answers and how far behind it is
const REPLICA_CHECK_EVERY = 500

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/** What one unit of work runs on: the pool, and how a transaction opens there. */
interface Engine {
  pool: pg.Pool
  begin: string
  /** statements run, for the figures */
  statements: number
}

export async function openPostgres(
  url: string,
  {
    fresh = false,
    schema,
    poolSize = DEFAULTS.databasePoolSize,
    log = () => {},
    timeouts = {},
    pooled = false,
    migrate = true,
    readUrl,
    readMaxLag = DEFAULTS.databaseReadMaxLag,
  }: PostgresOptions = {},
): Promise<PostgresStorage> {
  const limits = { ...TIME_LIMITS, ...timeouts }
  // The pool listens only to idle connections. One that breaks while checked out (the server
  // stopped or killed) would end the process with an unhandled 'error', also in the moment
  // between the pool handing it out and the transaction taking it: so every connection has a
  // listener of its own from the start, which marks it broken.
  const broken = new WeakMap<pg.PoolClient, Error>()
  const engine = (address: string): Engine => {
    const pool = new pg.Pool({
      connectionString: address,
      max: poolSize,
      types,
      connectionTimeoutMillis: limits.connectTimeout,
      query_timeout: limits.queryTimeout + QUERY_TIMEOUT_SLACK,
      // a pooler refuses these at the start and would not keep them per client anyway
      ...(pooled
        ? {}
        : {
            statement_timeout: limits.queryTimeout,
            idle_in_transaction_session_timeout: limits.idleInTransactionTimeout,
            // a schema of its own (tests): every connection starts with it as the search path
            ...(schema ? { options: `-c search_path=${schema}` } : {}),
          }),
      // a server that vanished without closing (a machine gone) is noticed by the kernel
      keepAlive: true,
    })
    // an idle connection that breaks (server restart) is dropped from the pool, not fatal
    pool.on('error', (err) => log(err))
    pool.on('connect', (client) => {
      client.on('error', (err: Error) => {
        if (!broken.has(client)) log(err)
        broken.set(client, err)
      })
    })
    const begin = pooled
      ? [
          'BEGIN',
          `SET LOCAL statement_timeout = ${Math.round(limits.queryTimeout)}`,
          `SET LOCAL idle_in_transaction_session_timeout = ${Math.round(limits.idleInTransactionTimeout)}`,
          ...(schema ? [`SET LOCAL search_path = ${quoteIdent(schema)}`] : []),
        ].join('; ')
      : 'BEGIN'
    return { pool, begin, statements: 0 }
  }
  const primary = engine(url)
  const pool = primary.pool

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
    // unnamed behind a pooler: the next transaction may find another client's statements there
    return pooled ? { text: s.text, values } : { name: s.name, text: s.text, values }
  }
  const executor =
    (on: Engine, target: pg.Pool | pg.PoolClient) =>
    async (query: Query<unknown>): Promise<unknown> => {
      const { kind, sql, params } = query
      on.statements++
      if (kind === 'exec') return void (await target.query(sql))
      const result = await target.query(config(sql, params))
      if (kind === 'all') return result.rows
      if (kind === 'get') return result.rows[0]
      return { changes: result.rowCount ?? 0 }
    }

  async function transactionOn<T>(on: Engine, unit: Unit<T>): Promise<T> {
    const client = await on.pool.connect()
    try {
      await client.query(on.begin)
      const value = await runAsync(unit, executor(on, client))
      await client.query('COMMIT')
      return value
    } catch (err) {
      // a statement the server refused leaves a connection to roll back; anything else (a
      // time-out, a lost connection) leaves one in no known state, which the pool drops
      if (!(err instanceof pg.DatabaseError) && !broken.has(client))
        broken.set(client, err instanceof Error ? err : new Error(String(err)))
      if (!broken.has(client)) await client.query('ROLLBACK').catch((e: Error) => broken.set(client, e))
      throw err
    } finally {
      client.release(broken.get(client))
    }
  }
  // behind a pooler even a single query needs its transaction, for its time limit and schema
  const taskOn = <T>(on: Engine, unit: Unit<T>): Promise<T> =>
    pooled ? transactionOn(on, unit) : runAsync(unit, executor(on, on.pool))
  const transaction = <T>(unit: Unit<T>) => transactionOn(primary, unit)

  let from: number
  try {
    from = await transaction(function* (tx) {
      if (!migrate) {
        // the operator migrates once before starting instances (`index.js migrate`)
        const table = yield* tx.get<{ found: string | null }>("SELECT to_regclass('schema_version')::text AS found")
        const row = table?.found ? yield* tx.get<{ version: number }>('SELECT version FROM schema_version') : undefined
        const version = row?.version ?? 0
        if (version > MIGRATIONS.length)
          throw new Error(`database has schema version ${version}, newer than this server (${MIGRATIONS.length})`)
        if (version < MIGRATIONS.length)
          throw new Error(
            `database has schema version ${version}, this server needs ${MIGRATIONS.length}: run \`node server/build/index.js migrate\` first`,
          )
        return version
      }
      // instances starting together take turns; the later one finds the schema up to date
      yield* tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [MIGRATION_LOCK])
      if (fresh) {
        yield* tx.exec(`DROP TABLE IF EXISTS ${TABLES.join(', ')}, schema_version CASCADE; ${DROP_FUNCTIONS}`)
      }
      yield* tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = yield* tx.get<{ version: number }>('SELECT version FROM schema_version')
      const from = row?.version ?? 0
      if (from > MIGRATIONS.length)
        throw new Error(`database has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
      for (let v = from; v < MIGRATIONS.length; v++) yield* tx.exec(MIGRATIONS[v] ?? '')
      if (from === 0) {
        for (const r of dictionaryRows())
          yield* tx.run(
            'INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)',
            r,
          )
        yield* tx.run('INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length])
      } else if (from < MIGRATIONS.length) yield* tx.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length])
      return from
    })
  } catch (err) {
    await pool.end()
    throw err
  }
  const created = migrate && from === 0

  // Readiness asks on a connection of its own: a pool taken by slow queries or a queue of
  // requests is an instance that serves slowly, not one whose database is away.
  let pinger: pg.Client | null = null
  const dropPinger = (client: pg.Client) => {
    if (pinger === client) pinger = null
    client.end().catch(() => {})
  }
  async function ping(ms: number): Promise<void> {
    let client = pinger
    if (!client) {
      // a pooler refuses a time limit as a startup parameter: the client's own limit holds there
      const made = new pg.Client({
        connectionString: url,
        types,
        connectionTimeoutMillis: ms,
        ...(pooled ? {} : { statement_timeout: ms }),
        query_timeout: ms,
        keepAlive: true,
      })
      made.on('error', () => dropPinger(made))
      pinger = client = made
      try {
        await made.connect()
      } catch (err) {
        dropPinger(made)
        throw err
      }
    }
    try {
      await client.query('SELECT 1 AS ok')
    } catch (err) {
      dropPinger(client)
      throw err
    }
  }

  const replica = readUrl ? watchReplica(engine(readUrl), primary, readMaxLag, taskOn) : null
  const query = (on: Engine) => ({
    all: <R>(sql: string, params?: Params) => taskOn(on, (q) => q.all<R>(sql, params)[Symbol.iterator]()),
    get: <R>(sql: string, params?: Params) => taskOn(on, (q) => q.get<R>(sql, params)[Symbol.iterator]()),
    run: (sql: string, params?: Params) => taskOn(on, (q) => q.run(sql, params)[Symbol.iterator]()),
  })
  const like = (column: string, param: string) => `ascii_fold(${column}) LIKE ascii_fold(${param}) ESCAPE '\\'`
  const location = describePostgres(url) + (schema ? ` (schema ${schema})` : '')
  const base = {
    engine: 'postgres' as const,
    created,
    migrated: { from, to: MIGRATIONS.length },
    location,
    file: null,
    db: null,
    pool,
    transaction,
    ping,
    like,
  }
  // the reads that are the same for everyone: on the standby while it answers and keeps up
  const readTask = async <T>(unit: Unit<T>): Promise<T> => {
    if (!replica?.usable()) return taskOn(primary, unit)
    try {
      return await taskOn(replica.engine, unit)
    } catch {
      // the standby failed this read: the primary answers it, and the reads until the standby answers again
      replica.failed()
      return taskOn(primary, unit)
    }
  }
  const reads: StorageBase = {
    ...base,
    query: query(primary),
    task: readTask,
    get reads() {
      return reads
    },
    close: async () => {},
  }
  return {
    ...base,
    query: query(primary),
    task: (unit) => taskOn(primary, unit),
    reads,
    statements: () => ({ primary: primary.statements, replica: replica?.engine.statements ?? 0 }),
    replica: () => replica?.state() ?? null,
    async close() {
      replica?.stop()
      if (pinger) dropPinger(pinger)
      await Promise.all([pool.end(), replica?.engine.pool.end()])
    },
  }
}

export interface ReplicaState {
  usable: boolean
  /** ms behind the primary at the last check; null when it did not answer */
  lag: number | null
}

/** A WAL position "X/Y" as a number. */
const walPosition = (text: string): bigint => {
  const [high = '0', low = '0'] = text.split('/')
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`)
}

/**
 * Every REPLICA_CHECK_EVERY ms notes where the primary's WAL is and asks the standby how far it
 * has replayed: its lag is the age of the newest noted position it has passed. (The age of the
 * last transaction it replayed would grow while nothing is written.) It is used while its last
 * answer is recent and it lags at most `maxLag`.
 */
function watchReplica(
  replica: Engine,
  primary: Engine,
  maxLag: number,
  taskOn: <T>(on: Engine, unit: Unit<T>) => Promise<T>,
) {
  let lag: number | null = null
  let answeredAt = 0
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  // the checks on the same pools, not counted among the statements of requests
  const [onPrimary, onReplica] = [
    { ...primary, statements: 0 },
    { ...replica, statements: 0 },
  ]
  // positions of the primary's WAL and when they were noted, oldest first
  let noted: { at: number; position: bigint }[] = []
  const check = async () => {
    try {
      const at = Date.now()
      const written = await taskOn(onPrimary, (q) =>
        q.get<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn')[Symbol.iterator](),
      )
      if (written) noted.push({ at, position: walPosition(written.lsn) })
    } catch {
      // the primary away: the standby is measured against what was noted before
    }
    try {
      const row = await taskOn(onReplica, (q) =>
        q
          .get<{ recovering: boolean; lsn: string | null }>(
            'SELECT pg_is_in_recovery() AS recovering, pg_last_wal_replay_lsn()::text AS lsn',
          )
          [Symbol.iterator](),
      )
      // a standby that was promoted is no longer fed by this primary
      if (!row?.recovering || row.lsn === null) lag = null
      else {
        const replayed = walPosition(row.lsn)
        const passed = noted.filter((n) => n.position <= replayed).at(-1)
        const oldest = noted[0]
        lag = passed ? Date.now() - passed.at : oldest ? Date.now() - oldest.at : null
        if (passed) noted = noted.filter((n) => n.at >= passed.at)
      }
      answeredAt = Date.now()
    } catch {
      lag = null
    }
    // a standby that stays behind keeps the list short: the oldest entries tell its lag well enough
    if (noted.length > 1000) noted.splice(1, noted.length - 1000)
    if (!stopped) {
      timer = setTimeout(check, REPLICA_CHECK_EVERY)
      timer.unref()
    }
  }
  void check()
  // a check that hangs (a paused standby) must not leave the last good answer standing
  const usable = () => lag !== null && lag <= maxLag && Date.now() - answeredAt < 4 * REPLICA_CHECK_EVERY
  return {
    engine: replica,
    usable,
    failed: () => void (lag = null),
    state: (): ReplicaState => ({ usable: usable(), lag }),
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
