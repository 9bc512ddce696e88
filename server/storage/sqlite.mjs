// The embedded engine: one better-sqlite3 connection, statements prepared once per SQL text.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { dictionaryRows } from '../dictionaries.mjs'
import { SQLITE as MIGRATIONS } from './migrations.mjs'
import { runSync } from './run.mjs'

export const DB_FILE = 'tovanel.sqlite'

function removeDatabaseFiles(file) {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

/** Opens (creating and migrating when needed) the database file in dataDir. */
export function openSqlite(dataDir, { fresh = false } = {}) {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  if (fresh) removeDatabaseFiles(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')

  const cache = new Map()
  const prepared = (sql) => {
    let stmt = cache.get(sql)
    if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
    return stmt
  }
  // answers at once: generator units run straight through
  const q = {
    all: (sql, params) => (params === undefined ? prepared(sql).all() : prepared(sql).all(params)),
    get: (sql, params) => (params === undefined ? prepared(sql).get() : prepared(sql).get(params)),
    run: (sql, params) => ({ changes: (params === undefined ? prepared(sql).run() : prepared(sql).run(params)).changes }),
    exec: (sql) => void db.exec(sql),
  }

  const from = db.pragma('user_version', { simple: true })
  if (from > MIGRATIONS.length) {
    db.close()
    throw new Error(`database ${file} has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
  }
  db.transaction(() => {
    for (let v = from; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v])
    if (from === 0) {
      const insert = db.prepare('INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)')
      for (const row of dictionaryRows()) insert.run(row)
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()

  return {
    engine: 'sqlite',
    created: from === 0,
    file,
    db,
    // the async face the routes use; the work itself is done before the promise is made
    query: {
      all: async (sql, params) => q.all(sql, params),
      get: async (sql, params) => q.get(sql, params),
      run: async (sql, params) => q.run(sql, params),
    },
    /** Runs a generator unit without a transaction; answers its value synchronously. */
    task: (unit) => runSync(unit(q)),
    /**
     * Runs a generator unit in one transaction; answers its value synchronously. BEGIN IMMEDIATE:
     * every unit run this way writes, and another process's writer then waits (busy time-out)
     * instead of failing with SQLITE_BUSY_SNAPSHOT when its read snapshot went stale.
     */
    transaction: (unit) => db.transaction(() => runSync(unit(q))).immediate(),
    like: (column, param) => `${column} LIKE ${param} ESCAPE '\\'`,
    async close() {
      db.close()
    },
  }
}
