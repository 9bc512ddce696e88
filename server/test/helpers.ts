// Builds a server on a temporary data directory and talks to it the way the client does, through
// app.inject(); `listen: true` also opens a port, for what needs a real socket.
// With DATABASE_URL set (postgres://…) every server keeps its data in PostgreSQL instead, in a
// schema of its own named after the data directory, dropped again on close.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { startServer, type RunningServer, type StartOptions } from '../start.js'
import type { Params } from '../storage/run.js'
import { appFixtures } from './fixtures.js'

export const DATABASE_URL = process.env.DATABASE_URL || undefined
export const ENGINE = DATABASE_URL ? 'postgres' : 'sqlite'

const schemaFor = (dataDir: string) =>
  `test_${path
    .basename(dataDir)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`

/** Runs one statement on the test database with a connection of its own. */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** Settings that put a server's data where this run keeps it: the data directory or its schema. */
export async function storageOptions(dataDir: string): Promise<{ databaseUrl?: string; databaseSchema?: string }> {
  if (!DATABASE_URL) return {}
  const schema = schemaFor(dataDir)
  await admin(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  return { databaseUrl: DATABASE_URL, databaseSchema: schema }
}

/** Environment for a server process of its own on the data directory (or its schema). */
export async function childEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const { DATABASE_URL: _, ...env } = process.env
  if (!DATABASE_URL) return env
  const { databaseSchema = '' } = await storageOptions(dataDir)
  const url = new URL(DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${databaseSchema}`)
  return { ...env, DATABASE_URL: url.href }
}

/** Removes what storageOptions made. */
export async function dropStorage(dataDir: string): Promise<void> {
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (DATABASE_URL) await admin(`DROP SCHEMA IF EXISTS ${schemaFor(dataDir)} CASCADE`)
}

export type FieldValues = Record<string, string | number | boolean>

/** Form body as the client writes it: every pair escaped and followed by "&". */
export function form(fields: FieldValues = {}): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')
}

export const listFields = (over: FieldValues = {}): FieldValues => ({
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

export const companyListFields = (over: FieldValues = {}): FieldValues => ({
  PageIndex: 1,
  PageSize: 10,
  Keyword: '',
  StaffSize: 0,
  StructureType: 0,
  Salary: 0,
  Education: 0,
  ...over,
})

export function tempDir(prefix = 'tovanel-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** An answer as the test reads it: status, headers (lower-case names) and the bytes. */
export interface Answer {
  status: number
  headers: Record<string, string | undefined>
  body: Buffer
  text: string
}

/** The envelope of an API answer; Data typed as the test expects it on success. */
export interface Reply<T> {
  Code: number
  Message: string
  Data: T
  status: number
  headers: Record<string, string | undefined>
}

export interface RequestOptions {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS'
  headers?: Record<string, string>
  body?: string | Buffer | undefined
}

export interface TestOptions extends StartOptions {
  listen?: boolean
}

function headerText(value: string | string[] | number | undefined): string | undefined {
  return value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value)
}

/** One request through inject: nothing decompresses or normalises the answer. */
export async function inject(
  app: FastifyInstance,
  url: string,
  { method = 'GET', headers = {}, body }: RequestOptions = {},
): Promise<Answer> {
  const res = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) })
  const out: Record<string, string | undefined> = {}
  for (const [name, value] of Object.entries(res.headers)) out[name.toLowerCase()] = headerText(value)
  return { status: res.statusCode, headers: out, body: res.rawPayload, text: res.payload }
}

export type Harness = Awaited<ReturnType<typeof harness>>

async function harness(app: FastifyInstance, dataDir: string, server: RunningServer | undefined) {
  const request = (url: string, options?: RequestOptions) => inject(app, url, options)
  const raw = async (apiPath: string, body?: string, headers: Record<string, string> = {}) => {
    const r = await request(apiPath, {
      method: 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
    })
    return { ...r, json: JSON.parse(r.text) as Reply<unknown> }
  }
  /** POST of fields (an object, or a body text as is); answers the envelope with `headers`. */
  const post = async <T = unknown>(
    name: string,
    fields?: FieldValues | string,
    { token }: { token?: string | undefined } = {},
  ): Promise<Reply<T>> => {
    const body = typeof fields === 'string' ? fields : fields === undefined ? undefined : form(fields)
    const r = await raw(`/api/${name}`, body, token ? { Token: token } : {})
    return { ...(r.json as Reply<T>), status: r.status, headers: r.headers }
  }
  const signIn = async (code: string, platform = 'wechat') => {
    const r = await post<{ PersonId: string }>('PersonLogin', { PlatformType: platform, Code: code, Source: 'test' })
    if (r.Code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
    return { token: r.headers.token ?? '', personId: r.Data.PersonId }
  }
  const close = async ({ keep = false } = {}) => {
    await (server ? server.close() : app.close())
    if (!keep) await dropStorage(dataDir)
  }
  // engine-neutral SQL ("?" or "@name" parameters) for checks on the stored rows
  const all = <R>(sql: string, params?: Params) => app.storage.query.all<R>(sql, params)
  const get = <R>(sql: string, params?: Params) => app.storage.query.get<R>(sql, params)
  const run = (sql: string, params?: Params) => app.storage.query.run(sql, params)
  return {
    app,
    fixtures: appFixtures(app, dataDir),
    storage: app.storage,
    dataDir,
    request,
    raw,
    post,
    signIn,
    close,
    all,
    get,
    run,
  }
}

export async function start(opts: TestOptions & { listen: true }): Promise<Harness & { server: RunningServer }>
export async function start(opts?: TestOptions): Promise<Harness>
export async function start(opts: TestOptions = {}): Promise<Harness & { server?: RunningServer }> {
  const { listen = false, ...rest } = opts
  const dataDir = opts.dataDir ?? tempDir()
  const settings = { port: 0, dataDir, fresh: true, ...(await storageOptions(dataDir)), ...rest }
  try {
    if (listen) {
      const server = await startServer(settings)
      return { ...(await harness(server.app, dataDir, server)), server }
    }
    return await harness(await buildApp(settings), dataDir, undefined)
  } catch (err) {
    // a start that is meant to fail leaves no directory or schema behind
    if (!opts.dataDir) await dropStorage(dataDir)
    throw err
  }
}

export type Listening = Harness & { server: RunningServer }
