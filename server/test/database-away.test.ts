// PostgreSQL going away under write load: stopped (fast and immediate), killed, paused. The
// server process stays up through all of them, answers every request within its time limits
// (the busy envelope while the database is away), takes new connections by itself once it is
// back, and every write it answered as done is stored.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import { form, tempDir, ENGINE, type FieldValues } from './helpers.js'
import { launchServer, throwawayPostgres, sleep, type Fault, type Launched } from './services.js'

const CONNECT_TIMEOUT = 1000
const QUERY_TIMEOUT = 1000
const READY_TIMEOUT = 1000
// a save looks up its token and then runs its transaction: two waits for a connection and an
// answer at most, plus the client's slack past the statement limit and the machine's own
const ANSWER_LIMIT = 2 * (CONNECT_TIMEOUT + QUERY_TIMEOUT + 500) + 1000
const BUSY = { Code: 0, Message: '服务器繁忙，请稍后再试' }
// enough writers that transactions hold most pooled connections when the fault comes
const WORKERS = 32
const POOL_SIZE = 8
// a pause longer than the limit: a request that waits for the database shows as a late answer
const FAULT_MS: Record<Fault, number> = { fast: 2000, immediate: 2000, kill: 2000, pause: ANSWER_LIMIT + 1000 }

// they start their own PostgreSQL; the PostgreSQL stage is where such a server is at hand
const skip = ENGINE !== 'postgres' && 'runs in the PostgreSQL stage (DATABASE_URL set)'

let database: ReturnType<typeof throwawayPostgres> | undefined
let server: Launched | undefined
let url = ''
before(() => {
  if (!skip) database = throwawayPostgres()
})
after(async () => {
  await server?.stop()
  await database?.stop()
})

/** A server process of its own for each fault, so each shows apart from the others. */
async function launch(databaseUrl: string) {
  const { DATABASE_URL: _, ...env } = process.env
  server = launchServer(['--port', '0', '--data', tempDir(), '--dist', tempDir(), '--fresh'], {
    ...env,
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: String(POOL_SIZE),
    RATE_LIMIT_VISITS: '1000000',
    RATE_LIMIT_SIGN_IN: '1000000',
    DATABASE_CONNECT_TIMEOUT: String(CONNECT_TIMEOUT),
    DATABASE_QUERY_TIMEOUT: String(QUERY_TIMEOUT),
    READY_TIMEOUT: String(READY_TIMEOUT),
  })
  url = await server.url
}

interface Envelope {
  Code: number
  Message: string
  Data: { PersonId?: string } | null
}
interface Result {
  name: string
  ms: number
  status?: number
  json?: Envelope
  token?: string | null
  error?: string
}

async function call(name: string, fields: FieldValues, headers: Record<string, string> = {}): Promise<Result> {
  const began = Date.now()
  try {
    const res = await fetch(`${url}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: form(fields),
      // far past the limit: a request left without an answer shows as such, not as a hang
      signal: AbortSignal.timeout(ANSWER_LIMIT * 3),
    })
    const json = (await res.json()) as Envelope
    return { name, ms: Date.now() - began, status: res.status, json, token: res.headers.get('token') }
  } catch (err) {
    return { name, ms: Date.now() - began, error: (err as Error).message }
  }
}

/**
 * Writers until `stop()`: each round reports a visit, signs a new identity in and saves its
 * résumé (the last two are transactions). Answers every result and the writes answered as done.
 */
function writeLoad(tag: string) {
  const results: Result[] = []
  const done = { visits: [] as string[], saves: [] as { id: number; name: string }[] }
  let running = true
  let serial = 0
  async function worker(w: number) {
    while (running) {
      const n = `${tag}-${w}-${serial++}`
      const visit = await call('PersonRequestPageTimes', { Uuid: n, Source: 'fault' })
      results.push(visit)
      if (visit.json?.Code === 1) done.visits.push(n)
      const signIn = await call('PersonLogin', { PlatformType: 'app', Code: `code-${n}`, Source: 'fault' })
      results.push(signIn)
      if (signIn.json?.Code !== 1 || !signIn.token) continue
      const save = await call('PersonSave', { Model: JSON.stringify({ Name: `姓名${n}` }) }, { Token: signIn.token })
      results.push(save)
      if (save.json?.Code === 1) done.saves.push({ id: Number(save.json.Data?.PersonId), name: `姓名${n}` })
    }
  }
  const workers = Array.from({ length: WORKERS }, (_, w) => worker(w))
  return {
    results,
    done,
    stop: async () => {
      running = false
      await Promise.all(workers)
    },
  }
}

async function probe(path: string) {
  const began = Date.now()
  const status = await fetch(url + path, { signal: AbortSignal.timeout(READY_TIMEOUT * 5) }).then(
    (r) => r.status,
    (err: Error) => err.message,
  )
  return { status, ms: Date.now() - began }
}

/** Polls until a visit report is stored again; answers how long that took. */
async function recovery(limit = 15_000): Promise<number | null> {
  const began = Date.now()
  while (Date.now() - began < limit) {
    const r = await call('PersonRequestPageTimes', { Uuid: `probe-${began}`, Source: 'probe' })
    if (r.json?.Code === 1) return Date.now() - began
    await sleep(100)
  }
  return null
}

const FAULTS: [string, Fault][] = [
  ['stopped fast (pg_ctl stop -m fast)', 'fast'],
  ['stopped at once (pg_ctl stop -m immediate)', 'immediate'],
  ['killed with its backends (SIGKILL)', 'kill'],
  ['paused (SIGSTOP)', 'pause'],
]

test('the database going away under write load', { skip }, async (t) => {
  const db = database
  assert.ok(db)
  for (const [label, kind] of FAULTS) {
    await t.test(label, async () => {
      await launch(db.url)
      const running = server
      assert.ok(running)
      const load = writeLoad(kind)
      await sleep(700)
      await db.fault(kind)
      const probed = Date.now()
      const away = { health: await probe('/healthz'), ready: await probe('/readyz') }
      await sleep(FAULT_MS[kind] - (Date.now() - probed))
      await db.recover()
      const back = await recovery()
      const again = await probe('/readyz')
      await sleep(300)
      await load.stop()

      assert.deepEqual(
        {
          health: away.health.status,
          ready: away.ready.status,
          readyInTime: away.ready.ms <= READY_TIMEOUT + 500,
          readyAgain: again.status,
        },
        { health: 200, ready: 503, readyInTime: true, readyAgain: 200 },
        'alive throughout, not ready while the database is away, ready once it is back',
      )

      assert.ok(running.alive(), `the server process is up:\n${running.output().slice(-2000)}`)
      assert.notEqual(back, null, 'writes succeed again once the database is back')
      const unanswered = load.results.filter((r) => r.error)
      assert.deepEqual(unanswered.slice(0, 3), [], `every request is answered (${unanswered.length} were not)`)
      const slow = load.results.filter((r) => r.ms > ANSWER_LIMIT)
      assert.deepEqual(
        slow.slice(0, 3).map((r) => `${r.name} ${r.ms} ms`),
        [],
        `every answer within ${ANSWER_LIMIT} ms`,
      )
      const failed = load.results.filter((r) => r.json?.Code !== 1)
      assert.ok(failed.length > 0, 'the fault was met by the load')
      for (const r of failed)
        assert.deepEqual({ status: r.status, Code: r.json?.Code, Message: r.json?.Message }, { status: 200, ...BUSY })
      assert.ok(load.done.visits.length > 0 && load.done.saves.length > 0, 'writes were answered as done')

      const client = new pg.Client({ connectionString: db.url })
      await client.connect()
      try {
        const visits = new Set(
          (await client.query<{ uuid: string }>('SELECT uuid FROM visit WHERE source = $1', ['fault'])).rows.map(
            (r) => r.uuid,
          ),
        )
        assert.deepEqual(
          load.done.visits.filter((u) => !visits.has(u)),
          [],
          'no answered visit is lost',
        )
        const ids = load.done.saves.map((s) => s.id)
        const rows = (
          await client.query<{ id: string; name: string }>('SELECT id, name FROM person WHERE id = ANY($1)', [ids])
        ).rows
        const names = new Map(rows.map((r) => [Number(r.id), r.name]))
        assert.deepEqual(
          load.done.saves.filter((s) => names.get(s.id) !== s.name),
          [],
          'no answered résumé is lost',
        )
      } finally {
        await client.end()
      }
      await running.stop()
    })
  }
})
