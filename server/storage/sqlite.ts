// The embedded engine: one better-sqlite3 connection, statements prepared once per SQL text.
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { dictionaryRows } from '../dictionaries.js'
import { SQLITE as MIGRATIONS } from './migrations.js'
import { runSync, type Params, type Query } from './run.js'
import type { SqliteStorage } from './index.js'
import { LOCK_WAIT } from './faults.js'

export const DB_FILE = 'tovanel.sqlite'

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

/** Opens (creating and migrating when needed) the database file in dataDir. */
export function openSqlite(
  dataDir: string,
  { fresh = false, migrate = true }: { fresh?: boolean; migrate?: boolean | undefined } = {},
): SqliteStorage {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  if (fresh) removeDatabaseFiles(file)
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // a whole busy time-out while it migrates (nothing is served yet); then a short one (see run below)
  db.pragma('busy_timeout = 5000')

  const cache = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string): Statement<unknown[]> => {
    let stmt = cache.get(sql)
    if (!stmt) cache.set(sql, (stmt = db.prepare<unknown[]>(sql)))
    return stmt
  }
  // better-sqlite3 takes positional values spread and named ones as one object
  const values = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params]
  const execute = (query: Query<unknown>): unknown => {
    const { kind, sql, params } = query
    if (kind === 'exec') return void db.exec(sql)
    const stmt = prepared(sql)
    if (kind === 'all') return stmt.all(...values(params))
    if (kind === 'get') return stmt.get(...values(params))
    return { changes: stmt.run(...values(params)).changes }
  }

  const from = Number(db.pragma('user_version', { simple: true }))
  if (from > MIGRATIONS.length) {
    db.close()
    throw new Error(`database ${file} has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
  }
  if (!migrate && from < MIGRATIONS.length) {
    db.close()
    throw new Error(
      `database ${file} has schema version ${from}, this server needs ${MIGRATIONS.length}: run \`node server/build/index.js migrate\` first`,
    )
  }
  db.transaction(() => {
    for (let v = from; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] ?? '')
    if (from === 0) {
      const insert = db.prepare(
        'INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)',
      )
      for (const row of dictionaryRows()) insert.run(row)
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  // a writer that finds another process's lock fails at once and is tried again on a timer
  // (storage/faults.ts write), so the event loop keeps serving meanwhile
  db.pragma(`busy_timeout = ${LOCK_WAIT}`)

  const storage: SqliteStorage = {
    engine: 'sqlite',
    created: from === 0,
    migrated: { from, to: MIGRATIONS.length },
    location: `SQLite ${file}`,
    file,
    db,
    // better-sqlite3 answers at once; the storage answers promises on both engines, so nothing
    // that calls it depends on that
    query: {
      all: async <R>(sql: string, params?: Params) => runSync((q) => q.all<R>(sql, params)[Symbol.iterator](), execute),
      get: async <R>(sql: string, params?: Params) => runSync((q) => q.get<R>(sql, params)[Symbol.iterator](), execute),
      run: async (sql: string, params?: Params) => runSync((q) => q.run(sql, params)[Symbol.iterator](), execute),
    },
    task: async (unit) => runSync(unit, execute),
    /**
     * BEGIN IMMEDIATE: every unit run this way writes, and another process's writer then waits
     * (busy time-out) instead of failing with SQLITE_BUSY_SNAPSHOT when its read snapshot went stale.
     */
    transaction: async (unit) => db.transaction(() => runSync(unit, execute)).immediate(),
    // in-process: reads wait for no lock in WAL mode
    ping: async () => void prepared('SELECT 1 AS ok').get(),
    like: (column, param) => `${column} LIKE ${param} ESCAPE '\\'`,
    // one file: every read is the primary's
    get reads() {
      return storage
    },
    async close() {
      db.close()
    },
  }
  return storage
}
