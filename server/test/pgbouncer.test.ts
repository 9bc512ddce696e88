// The server through pgbouncer in transaction mode, where each transaction may get another
// server connection: a mixed load of every path answers without an error, the statement time
// limit still ends a slow statement and leaks to no other client, instances starting together
// migrate once and the purge runs, all through a few server connections shared by many clients.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import { start, tempDir, storageOptions, dropStorage, DATABASE_URL, ENGINE, type Harness } from './helpers.js'
import { throwawayPgbouncer } from './services.js'
import { buildApp } from '../app.js'
import { formatDate } from '../time.js'

/**
 * Either false, which runs the tests, or a text that the test runner prints as the reason for
 * skipping.
 */
const skip = ENGINE !== 'postgres' && 'runs in the PostgreSQL stage (DATABASE_URL set)'
/**
 * In milliseconds: far shorter than the three-second sleep used below to exceed it.
 */
const QUERY_TIMEOUT = 400

let bouncer: Awaited<ReturnType<typeof throwawayPgbouncer>> | undefined
let t: Harness | undefined
before(async () => {
  // The skip option applies to tests, not to this hook, so it has to leave by itself. Both
  // variables then stay undefined, which is why `after` uses optional calls.
  if (skip) return
  // far fewer server connections than the pool's 10 client connections: each is shared in turn
  bouncer = await throwawayPgbouncer(DATABASE_URL ?? '', { serverConnections: 3 })
  // The load test makes 24 × 6 = 144 sign-ins and as many saves; the raised limits keep the rate
  // limiter from refusing some of them.
  t = await start({
    databaseUrl: bouncer.url,
    databasePooled: true,
    databaseQueryTimeout: QUERY_TIMEOUT,
    rateLimits: { signIn: { max: 10_000 }, save: { max: 10_000 } },
  })
})
after(async () => {
  // The server goes first, because its database connections run through pgbouncer.
  await t?.close()
  await bouncer?.stop()
})

test('a mixed load through pgbouncer answers every request', { skip }, async () => {
  assert.ok(t)
  const s = t
  const posting = (
    await s.post<{ Rows: { Id: number }[] }>('PersonRequestPageList', {
      PageIndex: 1,
      PageSize: 1,
      Keyword: '',
      Salary: 0,
      Education: 0,
      CompanyId: '',
    })
  ).Data.Rows[0]?.Id
  assert.ok(posting)
  // Calls within a worker run in sequence, while the 24 workers overlap. Each round signs in with
  // a new code, so each delivery to the shared posting comes from a new résumé and none is
  // answered 0 as a repeat.
  const worker = async (w: number) => {
    const codes: [string, number, string][] = []
    // The message is kept beside the code so that a failed assertion shows what the server said.
    const note = (name: string, r: { Code: number; Message: string }) => codes.push([name, r.Code, r.Message])
    for (let round = 0; round < 6; round++) {
      const { token } = await s.signIn(`bouncer-${w}-${round}`)
      const saved = await s.post<{ PersonId: string }>(
        'PersonSave',
        { Model: JSON.stringify({ Name: `池${w}`, Contact: '13700000000' }) },
        { token },
      )
      note('PersonSave', saved)
      note('PersonInfo', await s.post('PersonInfo', { PersonId: saved.Data.PersonId }, { token }))
      note('PersonSendResume', await s.post('PersonSendResume', { Id: posting }, { token }))
      note(
        'PersonRequestPageList',
        await s.post('PersonRequestPageList', {
          PageIndex: 1,
          PageSize: 10,
          Keyword: '物流',
          Salary: 0,
          Education: 0,
          CompanyId: '',
        }),
      )
      note(
        'PersonRequestPageListByCom',
        await s.post('PersonRequestPageListByCom', {
          PageIndex: 2,
          PageSize: 10,
          Keyword: '',
          StaffSize: 0,
          StructureType: 0,
          Salary: 0,
          Education: 0,
        }),
      )
      note('PersonRequestInfo', await s.post('PersonRequestInfo', { Id: posting }))
      note('CompanyProfile', await s.post('CompanyProfile', { CompanyId: 1 }))
      note(
        'PersonRequestPageTimes',
        await s.post('PersonRequestPageTimes', { Uuid: `bouncer-${w}-${round}`, Source: 'bouncer' }),
      )
      note('config', await s.post('config'))
    }
    return codes
  }
  const codes = (await Promise.all(Array.from({ length: 24 }, (_, w) => worker(w)))).flat()
  // Nine calls are noted per round, 1296 in all. Sign-in is not among them, but a failed one would
  // show in the calls that need its token.
  assert.equal(codes.length, 24 * 6 * 9)
  // At most five failures are printed, which is enough to see the cause without listing them all.
  assert.deepEqual(codes.filter(([, code]) => code !== 1).slice(0, 5), [])
  // what was answered is stored: a delivery per résumé, a visit per report
  assert.equal(
    (await s.get<{ n: number }>('SELECT COUNT(*) AS n FROM delivery WHERE posting_id = ?', [posting]))?.n,
    24 * 6,
  )
  assert.equal((await s.get<{ n: number }>("SELECT COUNT(*) AS n FROM visit WHERE source = 'bouncer'"))?.n, 24 * 6)
})

test(
  'the statement time limit holds through pgbouncer, in a transaction and out of one, and stays there',
  { skip },
  async () => {
    assert.ok(t && bouncer)
    const storage = t.storage
    // Both methods are bound because they are called as plain functions in the loop and would
    // otherwise lose their storage.
    const cases = [
      ['a single query', storage.task.bind(storage)],
      ['a transaction', storage.transaction.bind(storage)],
    ] as const
    for (const [label, run] of cases) {
      const began = Date.now()
      await assert.rejects(
        async () =>
          run(function* (q) {
            return yield* q.get('SELECT pg_sleep(3) AS slept')
          }),
        /statement timeout/,
        label,
      )
      // The bound is 400 + 1000 = 1400 ms, well below the 3000 ms the sleep would take, so passing
      // it means that the statement was cut short.
      assert.ok(Date.now() - began < QUERY_TIMEOUT + 1000, `${label}: ended after ${Date.now() - began} ms`)
    }
    // the limit was the transaction's own: a plain client of the same pool has the server's default
    const other = new pg.Client({ connectionString: bouncer.url })
    await other.connect()
    try {
      // Each query is a transaction of its own and may land on another of the three server
      // connections, so several are asked. '0' means no limit.
      for (let i = 0; i < 6; i++)
        assert.equal(
          (await other.query<{ statement_timeout: string }>('SHOW statement_timeout')).rows[0]?.statement_timeout,
          '0',
        )
    } finally {
      await other.end()
    }
    // and the server goes on answering
    assert.equal((await t.post('PersonRequestInfo', { Id: 1 })).Code, 1)
  },
)

test('instances starting at once through pgbouncer migrate once; the purge runs there', { skip }, async () => {
  assert.ok(bouncer)
  const dataDir = tempDir()
  // The pgbouncer address comes after the spread and so replaces any address among the storage
  // options.
  const opts = { port: 0, dataDir, ...(await storageOptions(dataDir)), databaseUrl: bouncer.url, databasePooled: true }
  // All three starts are under way before any is awaited, so they compete for the same empty
  // database.
  const servers = await Promise.all([buildApp(opts), buildApp(opts), buildApp(opts)])
  try {
    // Exactly one instance may report having created the database; the others must find it done.
    assert.equal(servers.filter((s) => s.storage.created).length, 1)
    const counts = await Promise.all(
      servers.map((s) => s.storage.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting')),
    )
    // Every instance sees the full demo data, seeded once, whichever of them did the work.
    assert.deepEqual(
      counts.map((c) => c?.n),
      [253, 253, 253],
    )
    // Nobody has signed in here and no visit is that old, so zeros are the right answer; the point
    // is that the purge runs through shared connections.
    const purged = await servers[0]?.purgeExpired({
      sessionsBefore: formatDate(new Date()),
      visitsBefore: '2000-01-01 00:00:00',
    })
    assert.deepEqual(purged, { sessions: 0, identities: 0, visits: 0 })
  } finally {
    // Every instance is closed before the storage they share is dropped.
    for (const s of servers) await s.close()
    await dropStorage(dataDir)
  }
})
