// Starts a server on a temporary data directory and talks to it the way the client does.
// With DATABASE_URL set (postgres://…) every server keeps its data in PostgreSQL instead, in a
// schema of its own named after the data directory, dropped again on close.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startServer } from '../app.mjs'

export const DATABASE_URL = process.env.DATABASE_URL || undefined
export const ENGINE = DATABASE_URL ? 'postgres' : 'sqlite'

const schemaFor = (dataDir) => `test_${path.basename(dataDir).toLowerCase().replace(/[^a-z0-9]/g, '_')}`

/** Runs one statement on the test database with a connection of its own. */
async function admin(sql) {
  const client = new pg.Client({ connectionString: DATABASE_URL })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** Settings that put a server's data where this run keeps it: the data directory or its schema. */
export async function storageOptions(dataDir) {
  if (!DATABASE_URL) return {}
  const schema = schemaFor(dataDir)
  await admin(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  return { databaseUrl: DATABASE_URL, databaseSchema: schema }
}

/** Environment for a server process of its own on the data directory (or its schema). */
export async function childEnv(dataDir) {
  const { DATABASE_URL: _, ...env } = process.env
  if (!DATABASE_URL) return env
  const { databaseSchema } = await storageOptions(dataDir)
  const url = new URL(DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${databaseSchema}`)
  return { ...env, DATABASE_URL: url.href }
}

/** Removes what storageOptions made. */
export async function dropStorage(dataDir) {
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (DATABASE_URL) await admin(`DROP SCHEMA IF EXISTS ${schemaFor(dataDir)} CASCADE`)
}

/** Form body as the client writes it: every pair escaped and followed by "&". */
export function form(fields = {}) {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')
}

export const listFields = (over = {}) => ({
  PageIndex: 1,
  PageSize: 10,
  Keyword: '',
  Salary: 0,
  Education: 0,
  CompanyId: '',
  StaffSize: 0,
  StructureType: 0,
  ...over,
})

export const companyListFields = (over = {}) => ({
  PageIndex: 1,
  PageSize: 10,
  Keyword: '',
  StaffSize: 0,
  StructureType: 0,
  Salary: 0,
  Education: 0,
  ...over,
})

export function tempDir(prefix = 'tovanel-test-') {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export async function start(opts = {}) {
  const dataDir = opts.dataDir ?? tempDir()
  let server
  try {
    server = await startServer({ port: 0, dataDir, fresh: true, ...(await storageOptions(dataDir)), ...opts })
  } catch (err) {
    // a start that is meant to fail leaves no directory or schema behind
    if (!opts.dataDir) await dropStorage(dataDir)
    throw err
  }
  const raw = async (apiPath, body, headers = {}) => {
    const res = await fetch(server.url + apiPath, {
      method: 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
    })
    const text = await res.text()
    return { status: res.status, headers: res.headers, text, json: JSON.parse(text) }
  }
  /** POST of fields (an object, or a body text as is); answers the envelope with `headers`. */
  const post = async (name, fields, { token } = {}) => {
    const body = typeof fields === 'string' ? fields : fields === undefined ? undefined : form(fields)
    const r = await raw(`/api/${name}`, body, token ? { Token: token } : {})
    return { ...r.json, status: r.status, headers: r.headers }
  }
  const signIn = async (code, platform = 'wechat') => {
    const r = await post('PersonLogin', { PlatformType: platform, Code: code, Source: 'test' })
    if (r.Code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
    return { token: r.headers.get('token'), personId: r.Data.PersonId }
  }
  const close = async ({ keep = false } = {}) => {
    await server.close()
    if (!keep) await dropStorage(dataDir)
  }
  // engine-neutral SQL ("?" or "@name" parameters) for checks on the stored rows
  const all = (sql, params) => server.storage.query.all(sql, params)
  const get = (sql, params) => server.storage.query.get(sql, params)
  const run = (sql, params) => server.storage.query.run(sql, params)
  return { server, fixtures: server.fixtures, dataDir, raw, post, signIn, close, all, get, run }
}
