// One storage with two engines behind the same functions: SQLite in the data directory (the
// default: nothing else to run) or PostgreSQL when a postgres:// address is given, for several
// instances in front of one database.
//
// The data modules write units of work as generator functions that yield q.all / q.get / q.run
// (and q.exec for schema text); storage.task(unit) and storage.transaction(unit) run them.
// Inserts that need the new id say RETURNING id, which both engines understand.
import { openSqlite, DB_FILE } from './sqlite.mjs'
import { openPostgres } from './pg.mjs'

export { DB_FILE }

export const isPostgresUrl = (url) => typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url)

/**
 * @param {{ dataDir: string, databaseUrl?: string, fresh?: boolean, schema?: string, poolSize?: number, log?: Function, timeouts?: object }} opts
 */
export async function openStorage({ dataDir, databaseUrl, fresh = false, schema, poolSize, log, timeouts }) {
  if (databaseUrl) {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
    return openPostgres(databaseUrl, { fresh, schema, poolSize, log, timeouts })
  }
  return openSqlite(dataDir, { fresh })
}
