// What a proxy and a scraper see: /healthz and /readyz on the public port, answered without a
// log line at info; the Prometheus figures on a port of their own, none on the public one.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import { start, listFields, ENGINE, type Listening } from './helpers.js'
import { sleep } from './services.js'

let t: Listening
const logLines: string[] = []
before(async () => {
  t = await start({
    listen: true,
    seed: false,
    quiet: false,
    logStream: { write: (line: string) => void logLines.push(line) },
    metricsPort: 0,
  })
})
after(() => t.close())

test('health and readiness answer plainly and stay out of the info log', async () => {
  for (const [path, text] of [
    ['/healthz', 'ok'],
    ['/readyz', 'ready'],
  ]) {
    const res = await fetch(t.server.url + path)
    assert.deepEqual(
      { status: res.status, type: res.headers.get('content-type'), text: await res.text() },
      { status: 200, type: 'text/plain; charset=utf-8', text },
      path,
    )
    assert.equal(res.headers.get('cache-control'), 'no-store', path)
    assert.equal((await fetch(t.server.url + path, { method: 'HEAD' })).status, 200, `HEAD ${path}`)
  }
  await (await fetch(`${t.server.url}/not-here`)).arrayBuffer()
  await sleep(50)
  const urls = logLines
    .map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url)
    .filter((u): u is string => Boolean(u))
  assert.ok(urls.includes('/not-here'), 'other requests are logged')
  assert.deepEqual(
    urls.filter((u) => /^\/(healthz|readyz)/.test(u)),
    [],
  )
})

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, name: string, labels: Record<string, string | number> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue
    const found = /\{([^}]*)\}/.exec(line)?.[1]?.split(',') ?? []
    if (wanted.every((w) => found.includes(w))) return Number(line.split(' ').at(-1))
  }
  return undefined
}

test('Prometheus figures: requests by route and status, latency, the pool, the event loop', async () => {
  const metricsUrl = t.server.metricsUrl ?? ''
  assert.match(metricsUrl, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
  assert.notEqual(new URL(metricsUrl).port, String(t.server.port), 'a port of its own')
  for (let i = 0; i < 3; i++) await t.post('PersonRequestPageList', listFields())
  await t.post('PersonRequestInfo', { Id: 987654 })
  await (await fetch(`${t.server.url}/no/such/file.js`)).arrayBuffer()

  const res = await fetch(metricsUrl)
  assert.equal(res.status, 200)
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/)
  const text = await res.text()
  const list = { method: 'POST', route: '/api/PersonRequestPageList' }
  assert.equal(sample(text, 'http_requests_total', { ...list, status: 200 }), 3)
  assert.equal(sample(text, 'http_requests_total', { method: 'POST', route: '/api/PersonRequestInfo', status: 200 }), 1)
  assert.ok(
    (sample(text, 'http_requests_total', { method: 'GET', status: 404 }) ?? 0) >= 1,
    'a miss is counted by its status',
  )
  assert.equal(sample(text, 'http_request_duration_seconds_count', list), 3)
  assert.equal(sample(text, 'http_request_duration_seconds_bucket', { ...list, le: '+Inf' }), 3)
  assert.ok((sample(text, 'nodejs_eventloop_lag_p99_seconds') ?? -1) >= 0, 'event-loop delay')
  if (ENGINE === 'postgres') {
    for (const state of ['in_use', 'idle', 'waiting'])
      assert.ok((sample(text, 'db_pool_connections', { state }) ?? -1) >= 0, state)
    assert.ok((sample(text, 'db_pool_connections', { state: 'idle' }) ?? 0) >= 1, 'the pool holds an idle connection')
  }

  assert.equal((await fetch(`${t.server.url}/metrics`)).status, 404, 'not on the public port')
})

test('readiness asks the database at most once a second, however often it is asked', async () => {
  const storage = t.storage
  const ping = storage.ping.bind(storage)
  let probes = 0
  storage.ping = (ms: number) => (probes++, ping(ms))
  try {
    // a crowd asking at once, again and again, for two seconds
    await sleep(1100)
    const statuses: number[] = []
    for (let wave = 0; wave < 20; wave++) {
      statuses.push(
        ...(await Promise.all(Array.from({ length: 30 }, () => fetch(`${t.server.url}/readyz`).then((r) => r.status)))),
      )
      await sleep(100)
    }
    assert.deepEqual([...new Set(statuses)], [200])
    assert.ok(probes >= 1 && probes <= 3, `${probes} probes for ${statuses.length} asks`)
  } finally {
    storage.ping = ping
  }
})

test(
  'a slow table and a full pool leave the instance ready and serving',
  { skip: ENGINE !== 'postgres' && "the pool is PostgreSQL's" },
  async () => {
    const busy = await start({
      seed: false,
      drain: true,
      databasePoolSize: 2,
      readyTimeout: 500,
      databaseQueryTimeout: 8000,
      databaseConnectTimeout: 1000,
    })
    const storage = busy.storage
    assert.ok(storage.engine === 'postgres')
    const admin = new pg.Client(storage.pool.options)
    await admin.connect()
    try {
      await admin.query('BEGIN')
      await admin.query('LOCK TABLE posting IN ACCESS EXCLUSIVE MODE')
      const began = Date.now()
      const lists = Array.from({ length: 20 }, () =>
        busy
          .post('PersonRequestPageList', listFields())
          .then((r) => ({ Code: r.Code, Message: r.Message, ms: Date.now() - began })),
      )
      let waiting = 0
      const until = Date.now() + 1500
      while (Date.now() < until) {
        waiting = Math.max(waiting, storage.pool.waitingCount)
        await sleep(50)
      }
      const meanwhile = {
        ready: (await busy.request('/readyz')).status,
        page: (await busy.request('/no/such/file.js')).status,
        waiting,
      }
      await admin.query('COMMIT')
      const answers = await Promise.all(lists)
      // the lists waited behind the lock and for the pool; readiness and the rest did not
      assert.deepEqual(meanwhile, { ready: 200, page: 404, waiting: 18 })
      // the two on the pool's connections go on once the lock is free; the others waited for a
      // connection for the connect time-out and answered busy themselves
      const busyOnes = answers.filter((a) => a.Code === 0)
      assert.deepEqual(answers.filter((a) => a.Code === 1).length, 2)
      assert.deepEqual(new Set(busyOnes.map((a) => a.Message)), new Set(['服务器繁忙，请稍后再试']))
      assert.equal(busyOnes.length, 18)
      assert.ok(
        busyOnes.every((a) => a.ms < 1500),
        `busy after ${busyOnes.map((a) => a.ms).join(', ')} ms`,
      )
    } finally {
      await admin.end()
      await busy.close()
    }
  },
)
