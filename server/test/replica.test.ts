// Reads on a real streaming standby (pg_basebackup -R of a PostgreSQL of the test's own): the
// lists, details and dictionaries go there; a signed-in person's calls and every write stay on the
// primary, so a person reads their own save at once; a standby that lags or goes away hands the
// reads to the primary without a failed request, and gets them back once it is in step again.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { inject, form, tempDir, listFields, companyListFields, ENGINE, type FieldValues } from './helpers.js'
import { throwawayPostgres, sleep } from './services.js'
import { buildApp } from '../app.js'

const skip =
  ENGINE !== 'postgres' && 'needs PostgreSQL server programs: runs in the PostgreSQL stage (DATABASE_URL set)'
const MAX_LAG = 800

let database: ReturnType<typeof throwawayPostgres> | undefined
let standby: ReturnType<ReturnType<typeof throwawayPostgres>['standby']> | undefined
let app: FastifyInstance | undefined
before(async () => {
  if (skip) return
  database = throwawayPostgres()
  app = await buildApp({
    dataDir: tempDir(),
    fresh: true,
    databaseUrl: database.url,
    databaseQueryTimeout: 1000,
    databaseConnectTimeout: 1000,
  })
  await app.close()
  // the standby copies the seeded database, then follows it
  standby = database.standby()
  app = await buildApp({
    dataDir: tempDir(),
    databaseUrl: database.url,
    databaseReadUrl: standby.url,
    databaseReadMaxLag: MAX_LAG,
    databaseQueryTimeout: 1000,
    databaseConnectTimeout: 1000,
    metricsPort: 0,
  })
})
after(async () => {
  await app?.close()
  await database?.stop()
})

const storage = () => {
  const s = app?.storage
  assert.ok(s?.engine === 'postgres')
  return s
}
async function post<T = unknown>(name: string, fields: FieldValues = {}, token?: string) {
  assert.ok(app)
  const r = await inject(app, `/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
    body: form(fields),
  })
  return { ...(JSON.parse(r.text) as { Code: number; Message: string; Data: T }), token: r.headers.token }
}
/** Statements run on each server while `action` runs. */
async function counted(action: () => Promise<unknown>) {
  const before = storage().statements()
  await action()
  const after = storage().statements()
  return { primary: after.primary - before.primary, replica: after.replica - before.replica }
}
async function until(what: string, check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`)
    await sleep(50)
  }
}
/** The calls that are the same for everyone, each answered code 1. */
async function publicReads() {
  const calls: [string, FieldValues][] = [
    ['PersonRequestPageList', listFields()],
    ['PersonRequestPageList', listFields({ Keyword: '物流' })],
    ['PersonRequestPageListByCom', companyListFields()],
    ['PersonRequestInfo', { Id: 1 }],
    ['CompanyProfile', { CompanyId: 1 }],
    ['config', {}],
  ]
  for (const [name, fields] of calls) assert.equal((await post(name, fields)).Code, 1, name)
}
const onStandby = async (sql: string) => {
  const client = new pg.Client({ connectionString: standby?.url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

test(
  'the reads that are the same for everyone go to the standby; a person and writes stay on the primary',
  { skip },
  async () => {
    await until('the standby is in use', () => storage().replica()?.usable === true)
    const reads = await counted(publicReads)
    assert.deepEqual({ primary: reads.primary, onReplica: reads.replica >= 10 }, { primary: 0, onReplica: true })

    const person = await counted(async () => {
      const signIn = await post('PersonLogin', { PlatformType: 'wechat', Code: 'replica-reader', Source: 'test' })
      const token = String(signIn.token)
      const saved = await post<{ PersonId: string }>('PersonSave', { Model: JSON.stringify({ Name: '刚保存' }) }, token)
      // read right after the write: the standby may not have it yet, the primary has
      const info = await post<{ Name: string }>('PersonInfo', { PersonId: saved.Data.PersonId }, token)
      assert.equal(info.Data.Name, '刚保存')
      assert.equal((await post('PersonSendResume', { Id: 1 }, token)).Code, 1)
      assert.equal((await post('PersonRequestPageTimes', { Uuid: 'replica-visit' })).Code, 1)
    })
    assert.deepEqual({ replica: person.replica, onPrimary: person.primary > 5 }, { replica: 0, onPrimary: true })

    // the operator sees the split and the lag in the figures
    assert.ok(app)
    const text = await (await fetch(app.metricsUrl())).text()
    const { replica } = storage().statements()
    assert.match(text, new RegExp(`^db_statements\\{server="replica"\\} ${replica}$`, 'm'))
    assert.match(text, /^db_replica_lag_seconds \d+(\.\d+)?(e-\d+)?$/m)
  },
)

test('a standby lagging past the bound hands the reads to the primary, and gets them back', { skip }, async () => {
  await until('the standby is in use', () => storage().replica()?.usable === true)
  await onStandby('SELECT pg_wal_replay_pause()')
  try {
    // a write the standby does not replay: it falls behind
    await storage().query.run("INSERT INTO visit (uuid, created_at) VALUES ('lag', '2027-01-01 00:00:00')")
    await until('the standby counts as lagging', () => storage().replica()?.usable === false, MAX_LAG + 5000)
    const reads = await counted(publicReads)
    assert.deepEqual({ replica: reads.replica, onPrimary: reads.primary >= 10 }, { replica: 0, onPrimary: true })
  } finally {
    await onStandby('SELECT pg_wal_replay_resume()')
  }
  await until('the standby is in use again', () => storage().replica()?.usable === true)
  assert.equal((await counted(publicReads)).primary, 0)
})

test('a standby that goes away fails no read; the reads return to it once it is back', { skip }, async () => {
  assert.ok(standby)
  await until('the standby is in use', () => storage().replica()?.usable === true)
  standby.away()
  try {
    // at once, before any check has noticed: the read that meets the stopped standby is answered by the primary
    const reads = await counted(publicReads)
    assert.ok(reads.primary >= 10, `the primary answered (${JSON.stringify(reads)})`)
    await until('the standby counts as away', () => storage().replica()?.usable === false)
  } finally {
    standby.back()
  }
  await until('the standby is in use again', () => storage().replica()?.usable === true)
  const back = await counted(publicReads)
  assert.deepEqual({ primary: back.primary, onReplica: back.replica >= 10 }, { primary: 0, onReplica: true })
})
