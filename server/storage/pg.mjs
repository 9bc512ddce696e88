// The shared engine: a pool of PostgreSQL connections. The SQL of the data modules is written
// with "@name" or "?" parameters as for SQLite; it is rewritten to "$n" once per text and runs
// as a named prepared statement, so each connection parses and plans it only once.
import pg from 'pg'
import { dictionaryRows } from '../dictionaries.mjs'
import { POSTGRES as MIGRATIONS, TABLES } from './migrations.mjs'
import { runAsync } from './run.mjs'

// COUNT(*), SUM(integer) and the BIGINT ids come back as numbers, as they do from SQLite
// (every id and count here stays far below 2^53)
const INT8 = 20
const types = {
  getTypeParser(oid, format) {
    if (oid === INT8 && format !== 'binary') return (text) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
}

// any number will do as long as it is the same for every instance
const MIGRATION_LOCK = 7_514_021

/** "@name" and "?" outside quoted text → "$n", with the order in which to pass the values. */
export function translate(sql) {
  const names = []
  let positional = 0
  const text = sql.replace(/'(?:[^']|'')*'|@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (match, name) => {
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

/**
 * Time limits (ms): `connectTimeout` for a new connection and for a free pooled one,
 * `queryTimeout` per statement (the server ends it; the client stops waiting a little later,
 * for a server that answers nothing), `idleInTransactionTimeout` for a transaction left open.
 */
export const TIME_LIMITS = { connectTimeout: 5000, queryTimeout: 5000, idleInTransactionTimeout: 10_000 }
// a statement the server ends itself comes back as its own error; past this the client gives up
const QUERY_TIMEOUT_SLACK = 500

export async function openPostgres(url, { fresh = false, schema, poolSize = 10, log = () => {}, timeouts = {} } = {}) {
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

  const cache = new Map()
  const statement = (sql) => {
    let s = cache.get(sql)
    if (!s) cache.set(sql, (s = { ...translate(sql), name: `t${cache.size + 1}` }))
    return s
  }
  const config = (sql, params) => {
    const s = statement(sql)
    const values = s.names ? s.names.map((n) => params[n]) : Array.isArray(params) ? params : []
    return { name: s.name, text: s.text, values }
  }
  const executor = (target) => ({
    all: async (sql, params) => (await target.query(config(sql, params))).rows,
    get: async (sql, params) => (await target.query(config(sql, params))).rows[0],
    run: async (sql, params) => ({ changes: (await target.query(config(sql, params))).rowCount ?? 0 }),
    // several statements, no parameters (schema changes)
    exec: async (sql) => void (await target.query(sql)),
  })
  const q = executor(pool)

  async function transaction(unit) {
    const client = await pool.connect()
    let broken = null
    // the pool listens only to idle connections: one that breaks while checked out (the
    // server stopped or killed) would otherwise end the process with an unhandled 'error'
    const onError = (err) => {
      broken ??= err
      log(err)
    }
    client.on('error', onError)
    try {
      await client.query('BEGIN')
      const value = await runAsync(unit(executor(client)))
      await client.query('COMMIT')
      return value
    } catch (err) {
      // a statement the server refused leaves a connection to roll back; anything else (a
      // time-out, a lost connection) leaves one in no known state, which the pool drops
      if (!(err instanceof pg.DatabaseError)) broken ??= err
      if (!broken) await client.query('ROLLBACK').catch((e) => (broken = e))
      throw err
    } finally {
      client.removeListener('error', onError)
      client.release(broken ?? undefined)
    }
  }

  let created
  try {
    created = await transaction(function* (tx) {
      // instances starting together take turns; the later one finds the schema up to date
      yield tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [MIGRATION_LOCK])
      if (fresh) {
        yield tx.exec(`DROP TABLE IF EXISTS ${TABLES.join(', ')}, schema_version CASCADE; DROP FUNCTION IF EXISTS ascii_fold(text)`)
      }
      yield tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = yield tx.get('SELECT version FROM schema_version')
      const from = row?.version ?? 0
      if (from > MIGRATIONS.length) throw new Error(`database has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
      for (let v = from; v < MIGRATIONS.length; v++) yield tx.exec(MIGRATIONS[v])
      if (from === 0) {
        for (const r of dictionaryRows())
          yield tx.run('INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)', r)
        yield tx.run('INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length])
      } else if (from < MIGRATIONS.length) yield tx.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length])
      return from === 0
    })
  } catch (err) {
    await pool.end()
    throw err
  }

  return {
    engine: 'postgres',
    created,
    file: null,
    db: null,
    pool,
    query: q,
    /** Runs a generator unit on the pool (each query on any connection); answers a promise. */
    task: (unit) => runAsync(unit(q)),
    /** Runs a generator unit in one transaction on one connection; answers a promise. */
    transaction,
    like: (column, param) => `ascii_fold(${column}) LIKE ascii_fold(${param}) ESCAPE '\\'`,
    close: () => pool.end(),
  }
}
