// Two instances on one PostgreSQL behind nginx, as the README sets them up: the limits count
// once across both, whatever X-Forwarded-For a client forges; a rolling restart under load
// fails no request; an instance whose database is away is taken out until it is back.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import { form, listFields, tempDir, childEnv, dropStorage, ENGINE, type FieldValues } from './helpers.js'
import http from 'node:http'
import {
  BUSY_ENVELOPE,
  FAIL_TIMEOUT,
  freePort,
  launchServer,
  relay,
  sleep,
  throwawayNginx,
  throwawayRedis,
  type Launched,
} from './services.js'

const SIGN_IN_LIMIT = 10
const WORKERS = 8
const skip = ENGINE !== 'postgres' && 'two instances on one database: runs in the PostgreSQL stage (DATABASE_URL set)'

let redis: Awaited<ReturnType<typeof throwawayRedis>> | undefined
let nginx: Awaited<ReturnType<typeof throwawayNginx>> | undefined
let dbRelay: Awaited<ReturnType<typeof relay>> | undefined
let schemaDir = ''
let env: NodeJS.ProcessEnv = {}
let dist = ''
interface Instance {
  port: number
  databaseUrl: string
  data: string
  process?: Launched
}
const instances: Record<'a' | 'b', Instance> = {
  a: { port: 0, databaseUrl: '', data: '' },
  b: { port: 0, databaseUrl: '', data: '' },
}
before(async () => {
  if (skip) return
  schemaDir = tempDir()
  dist = tempDir()
  env = await childEnv(schemaDir)
  redis = await throwawayRedis()
  // instance b reaches the database through a relay the test can sever
  const database = new URL(env.DATABASE_URL ?? '')
  dbRelay = await relay(Number(database.port), database.hostname)
  const relayed = new URL(database.href)
  relayed.port = String(dbRelay.port)
  instances.a = { port: await freePort(), databaseUrl: database.href, data: tempDir() }
  instances.b = { port: await freePort(), databaseUrl: relayed.href, data: tempDir() }
  await launch('a', ['--fresh'])
  await launch('b')
  nginx = await throwawayNginx([instances.a.port, instances.b.port])
})
after(async () => {
  await nginx?.stop()
  await Promise.all(Object.values(instances).map((i) => i.process?.stop()))
  await dbRelay?.stop()
  await redis?.stop()
  if (schemaDir) await dropStorage(schemaDir)
})

async function launch(name: 'a' | 'b', extra: string[] = []) {
  const instance = instances[name]
  instance.process = launchServer(
    ['--port', String(instance.port), '--data', instance.data, '--dist', dist, '--trust-proxy', ...extra],
    {
      ...env,
      DATABASE_URL: instance.databaseUrl,
      DATABASE_CONNECT_TIMEOUT: '1000',
      DATABASE_QUERY_TIMEOUT: '1000',
      REDIS_URL: redis?.url ?? '',
      DRAIN: '1',
      DRAIN_DELAY: '1500',
      READY_TIMEOUT: '500',
      RATE_LIMIT_SIGN_IN: String(SIGN_IN_LIMIT),
      RATE_LIMIT_VISITS: '1000000',
    },
  )
  await instance.process.url
}

const direct = (name: 'a' | 'b', path: string) =>
  fetch(`http://127.0.0.1:${instances[name].port}${path}`).then(
    (r) => r.status,
    (err: Error) => err.message,
  )

async function until(check: () => Promise<boolean>, limit = 10_000) {
  const end = Date.now() + limit
  while (Date.now() < end) {
    if (await check()) return true
    await sleep(100)
  }
  return false
}

const post = (name: string, fields: FieldValues, headers: Record<string, string> = {}) =>
  fetch(`${nginx?.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
    signal: AbortSignal.timeout(15_000),
  })

/** Clients through nginx until stop(): visit reports, lists, the start page. Answers every failure and the visits stored. */
function load(tag: string) {
  let running = true
  let serial = 0
  const failures: string[] = []
  const visits: string[] = []
  let answered = 0
  const one = async (label: string, send: () => Promise<Response>, ok: (body: string) => unknown) => {
    try {
      const res = await send()
      const body = await res.text()
      if (res.status === 200 && ok(body)) return answered++
      failures.push(`${label}: ${res.status} ${body.slice(0, 80)}`)
    } catch (err) {
      failures.push(`${label}: ${(err as Error).message}`)
    }
  }
  const success = (body: string) => (JSON.parse(body) as { Code: number }).Code === 1
  async function worker() {
    while (running) {
      const uuid = `${tag}-${serial++}`
      await one(
        'visit',
        () => post('PersonRequestPageTimes', { Uuid: uuid, Source: tag }),
        (body) => success(body) && visits.push(uuid),
      )
      await one('list', () => post('PersonRequestPageList', listFields()), success)
      await one(
        'page',
        () => fetch(`${nginx?.url}/`, { signal: AbortSignal.timeout(15_000) }),
        () => true,
      )
    }
  }
  const workers = Array.from({ length: WORKERS }, worker)
  return {
    stop: async () => {
      running = false
      await Promise.all(workers)
      return { failures, visits, answered }
    },
  }
}

async function storedVisits(source: string) {
  const client = new pg.Client({ connectionString: env.DATABASE_URL })
  await client.connect()
  try {
    return new Set(
      (await client.query<{ uuid: string }>('SELECT uuid FROM visit WHERE source = $1', [source])).rows.map(
        (r) => r.uuid,
      ),
    )
  } finally {
    await client.end()
  }
}

test(
  'the sign-in limit counts once across both instances, and a forged X-Forwarded-For changes nothing',
  { skip },
  async () => {
    const codes: number[] = []
    for (let i = 0; i < SIGN_IN_LIMIT * 2; i++) {
      const res = await post(
        'PersonLogin',
        { PlatformType: 'app', Code: `fleet-${i}`, Source: '' },
        { 'X-Forwarded-For': `203.0.113.${i}` },
      )
      codes.push(((await res.json()) as { Code: number }).Code)
    }
    // past the limit: code 101, the message the client shows
    assert.deepEqual(codes, [...Array(SIGN_IN_LIMIT).fill(1), ...Array(SIGN_IN_LIMIT).fill(101)])
  },
)

test('a rolling restart under load fails no request and loses no visit', { skip }, async () => {
  const running = load('rolling')
  await sleep(800)
  for (const name of ['a', 'b'] as const) {
    const running = instances[name].process
    assert.ok(running)
    const exited = running.stop()
    assert.deepEqual(await exited, { code: 0, signal: null }, `${name} stopped cleanly`)
    await launch(name)
    assert.ok(await until(async () => (await direct(name, '/readyz')) === 200), `${name} ready again`)
    // nginx takes it back once the time it leaves a failed server out has passed: its clock
    // counts whole seconds, so that is up to one more
    await sleep(FAIL_TIMEOUT * 1000 + 1500)
  }
  const { failures, visits, answered } = await running.stop()
  assert.deepEqual(
    failures.slice(0, 5),
    [],
    `${failures.length} of ${answered + failures.length} requests failed; nginx:\n${nginx?.errors().slice(0, 4000)}`,
  )
  assert.ok(answered > 200, `${answered} requests answered`)
  const stored = await storedVisits('rolling')
  assert.deepEqual(
    visits.filter((u) => !stored.has(u)),
    [],
    'every visit answered is stored',
  )
})

test('an instance whose database is away is out until it is back', { skip }, async () => {
  assert.ok(dbRelay)
  await dbRelay.cut()
  try {
    assert.ok(await until(async () => (await direct('b', '/readyz')) === 503), 'b is not ready')
    assert.equal(await direct('b', '/healthz'), 200, 'b still serves its health')
    // a moment for b to see it too and turn requests away
    await sleep(800)
    const running = load('b-away')
    await sleep(2500)
    const { failures, answered } = await running.stop()
    assert.deepEqual(
      failures.slice(0, 5),
      [],
      `${failures.length} of ${answered + failures.length} requests failed while b was out`,
    )
  } finally {
    await dbRelay.mend()
  }
  assert.ok(await until(async () => (await direct('b', '/readyz')) === 200), 'b ready again once its database is back')
  const answers = async () => {
    const res = await fetch(`http://127.0.0.1:${instances.b.port}/api/PersonRequestPageList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(listFields()),
    })
    return res.status === 200 && ((await res.json()) as { Code: number }).Code === 1
  }
  assert.ok(await until(answers, 3000), 'b answers requests again')
})

/** Instances that answer every request as one that is draining does. */
async function draining(count: number) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<http.Server>((resolve) => {
          const server = http.createServer((_req, res) =>
            res
              .writeHead(503, { 'retry-after': '1', connection: 'close', 'content-type': 'text/plain; charset=utf-8' })
              .end('503 Service Unavailable'),
          )
          server.listen(0, '127.0.0.1', () => resolve(server))
        }),
    ),
  )
  const ports = servers.map((s) => {
    const a = s.address()
    return typeof a === 'object' && a ? a.port : 0
  })
  return { ports, stop: () => Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve)))) }
}

const PHONE =
  'Mozilla/5.0 (Linux; Android 10; V2031A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/86.0.4240.99 XWEB/4375 MMWEBSDK/20221011 Mobile Safari/537.36 MicroMessenger/8.0.30.2260(0x28001E3B) WeChat/arm64 Weixin NetType/4G Language/zh_CN ABI/arm64'

test('with no instance answering, a phone gets the busy envelope from nginx, never its error page', async () => {
  const stubs = await draining(2)
  const cases: [string, number[]][] = [
    ['every instance gone', [await freePort(), await freePort()]],
    ['every instance draining', stubs.ports],
  ]
  try {
    for (const [label, ports] of cases) {
      const front = await throwawayNginx(ports)
      try {
        const ask = async (path: string, init: RequestInit = {}) => {
          const res = await fetch(`${front.url}${path}`, {
            ...init,
            headers: { 'user-agent': PHONE, ...(init.headers ?? {}) },
          })
          return {
            status: res.status,
            type: res.headers.get('content-type'),
            cors: res.headers.get('access-control-allow-origin'),
            body: await res.text(),
          }
        }
        const api = { status: 200, type: 'application/json', cors: '*', body: BUSY_ENVELOPE }
        assert.deepEqual(
          await ask('/api/PersonRequestPageList', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: form(listFields()),
          }),
          api,
          `${label}: a list`,
        )
        assert.deepEqual(await ask('/api/config', { method: 'POST' }), api, `${label}: the config`)
        assert.deepEqual(await ask('/'), { ...api, status: 503 }, `${label}: the start page`)
        assert.deepEqual(JSON.parse(BUSY_ENVELOPE), { Code: 0, Message: '服务器繁忙，请稍后再试', Data: null })
      } finally {
        await front.stop()
      }
    }
  } finally {
    await stubs.stop()
  }
})
