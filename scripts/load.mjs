// npm run load: requests/s, p50 and p99 of the reference backend for the two list paths, the
// posting detail and a write mix, at several concurrencies, on SQLite, on PostgreSQL with one
// instance and with two (the load split across both), and with the two behind nginx (one port in
// front, the limits counted in a shared Redis), at 100 times the demo data, with the reads on a
// streaming standby, and through pgbouncer in transaction mode, side by side. Each server runs in a child
// process on a free loopback port with a fresh database; autocannon runs here. Bounded: each row
// lasts --duration seconds. PostgreSQL: DATABASE_URL, else a throwaway server started with
// scripts/postgres-temp.sh, else those columns are skipped with a line saying so. After the
// write mix every visit answered is checked to be stored once, and no sign-in or résumé twice.
// --logs: each server logs as production does (JSON at info, into a file of its data directory),
// and the lines and bytes it wrote per request are printed.
// Behind nginx one more row, `overload`: --overload connections (3,000 and 6,000) on the list for
// OVERLOAD_SECONDS each, every answer sorted by what a phone makes of it; any answer but the JSON
// envelope with 200 (nginx's HTML pages above all) fails the run.
//   node scripts/load.mjs [--duration S] [--connections 10,50,200] [--only TEXT] [--engines sqlite,pg1,pg2,nginx2,pg1x100,replica,pgbouncer]
//                         [--server server/build/start.js] [--json FILE] [--baseline FILE] [--logs] [--overload 3000,6000]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, fork } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10,50,200' },
    server: { type: 'string', default: path.join(root, 'server', 'build', 'start.js') },
    json: { type: 'string' },
    baseline: { type: 'string' },
    only: { type: 'string' },
    engines: { type: 'string', default: 'sqlite,pg1,pg2,nginx2,pg1x100,replica,pgbouncer' },
    serve: { type: 'boolean', default: false },
    'database-url': { type: 'string' },
    'no-fresh': { type: 'boolean', default: false },
    proxied: { type: 'boolean', default: false },
    'redis-url': { type: 'string' },
    'read-url': { type: 'string' },
    pooled: { type: 'boolean', default: false },
    scale: { type: 'string' },
    logs: { type: 'boolean', default: false },
    overload: { type: 'string', default: '3000,6000' },
  },
})

// the write mix's own sign-in, and where its rows are counted
const WRITER_CODE = 'load-writer'
// the keyword rows: a two-character word, as most searches in Chinese are
const KEYWORD = '物流'
// long enough for requests to outwait the pool (DATABASE_CONNECT_TIMEOUT, 5 s) and be answered busy
const OVERLOAD_SECONDS = 15
const overloads = args.overload
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= 10_000)

/** Child mode: start the server and report its address and the ids the rows need. */
async function serve() {
  const { startServer } = await import(pathToFileURL(path.resolve(args.server)).href)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-load-'))
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
  const logFile = path.join(dataDir, 'server.log')
  const log = args.logs ? fs.createWriteStream(logFile) : null
  const server = await startServer({
    ...(log ? { quiet: false, logStream: log } : {}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    fresh: !args['no-fresh'],
    rateLimits: { visits: unlimited, signIn: unlimited, save: unlimited },
    // the write mix signs one identity in thousands of times and counts its sessions after
    sessionsPerIdentity: 0,
    databaseUrl: args['database-url'],
    // behind nginx, as server/README.md sets instances up
    ...(args.proxied ? { trustProxy: 1, drain: true, redisUrl: args['redis-url'], connectionsPerAddress: 0 } : {}),
    ...(args['read-url'] ? { databaseReadUrl: args['read-url'] } : {}),
    ...(args.pooled ? { databasePooled: true } : {}),
  })
  if (args.scale) {
    // the demo data copied in SQL by the test helper (built with the server's tests)
    const { scaleDemoData } = await import(pathToFileURL(path.join(root, 'server', 'build', 'test', 'scale.js')).href)
    const made = await scaleDemoData(server.storage.query, Number(args.scale))
    console.error(`  seeded ×${args.scale}: ${made.companies} companies, ${made.postings} postings`)
  }
  if (args['read-url']) {
    // the standby copies the seed first
    for (let i = 0; i < 200 && !server.storage.replica()?.usable; i++)
      await new Promise((resolve) => setTimeout(resolve, 50))
  }
  process.send({ url: server.url })
  process.on('message', async (message) => {
    if (message?.statements) return process.send(server.storage.statements?.() ?? null)
    if (message === 'log') {
      if (!log) return process.send({ lines: 0, bytes: 0 })
      await new Promise((resolve) => log.write('', resolve))
      const text = fs.readFileSync(logFile, 'utf8')
      return process.send({ lines: text.split('\n').filter(Boolean).length, bytes: Buffer.byteLength(text) })
    }
    if (message?.count) {
      // a --server without the storage interface (an older server) has no rows to show
      if (!server.storage) return process.send({ unavailable: true })
      // the stored rows of the write mix, by the source each row set gave its visits
      const { demoOpenId } = await import(pathToFileURL(path.join(root, 'server', 'build', 'wechat.js')).href)
      const openId = demoOpenId(WRITER_CODE)
      const q = server.storage.query
      const visits = (await q.all('SELECT uuid FROM visit WHERE source = ?', [message.count])).map((r) => r.uuid)
      const one = async (sql) => (await q.get(sql, [openId])).n
      process.send({
        visits,
        identities: await one('SELECT COUNT(*) AS n FROM wechat_user WHERE open_id = ?'),
        sessions: await one(
          'SELECT COUNT(*) AS n FROM session s JOIN wechat_user u ON u.id = s.user_id WHERE u.open_id = ?',
        ),
        persons: await one(
          'SELECT COUNT(*) AS n FROM person p JOIN wechat_user u ON u.id = p.owner_id WHERE u.open_id = ?',
        ),
      })
      return
    }
    if (message !== 'stop') return
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

/** A server process; resolves to { url, child } once it listens. */
async function instance(databaseUrl, fresh, proxy = null, set = {}) {
  const extra = [
    ...(databaseUrl ? ['--database-url', databaseUrl] : []),
    ...(fresh ? [] : ['--no-fresh']),
    ...(proxy ? ['--proxied', ...(proxy.redisUrl ? ['--redis-url', proxy.redisUrl] : [])] : []),
    ...(set.readUrl ? ['--read-url', set.readUrl] : []),
    ...(set.pooled ? ['--pooled'] : []),
    ...(set.scale && fresh ? ['--scale', String(set.scale)] : []),
  ]
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', '--server', args.server, ...extra, ...(args.logs ? ['--logs'] : [])],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  const { url } = await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  if (!new URL(url).hostname.startsWith('127.')) throw new Error(`refusing to load ${url}: loopback only`)
  return { url, child }
}

const ask = (child, message) =>
  new Promise((resolve) => {
    child.once('message', resolve)
    child.send(message)
  })

/** DATABASE_URL, or a throwaway server of scripts/postgres-temp.sh, or null with the reason. */
function postgres() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} }
  try {
    const out = execFileSync('bash', [path.join(root, 'scripts', 'postgres-temp.sh'), 'start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const value = (name) => new RegExp(`^${name}='([^']*)'`, 'm').exec(out)?.[1]
    const dir = value('POSTGRES_TEMP_DIR')
    let standby = null
    return {
      url: value('DATABASE_URL'),
      // a streaming standby of this server, made once
      standby() {
        standby ??= /^DATABASE_READ_URL='([^']*)'/m.exec(
          execFileSync('bash', [path.join(root, 'scripts', 'postgres-temp.sh'), 'standby', dir], { encoding: 'utf8' }),
        )?.[1]
        return standby
      },
      stop: () => execFileSync('bash', [path.join(root, 'scripts', 'postgres-temp.sh'), 'stop', dir]),
    }
  } catch (err) {
    return {
      skip: `no DATABASE_URL and no PostgreSQL server to start here (${String(err.stderr ?? err.message)
        .trim()
        .split('\n')
        .at(-1)})`,
    }
  }
}

const form = (fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const SETS = [
  { key: 'sqlite', label: 'SQLite', instances: 1, postgres: false },
  { key: 'pg1', label: 'PostgreSQL ×1', instances: 1, postgres: true },
  { key: 'pg2', label: 'PostgreSQL ×2', instances: 2, postgres: true },
  // both behind nginx, the limits counted in Redis (lifted for the run, but still counted there)
  { key: 'nginx2', label: 'nginx → PG ×2', instances: 2, postgres: true, proxy: true },
  // the demo data times 100, seeded by this script (not by the demo seed)
  { key: 'pg1x100', label: 'PG ×1, data ×100', instances: 1, postgres: true, scale: 100 },
  // the lists, details and dictionaries on a streaming standby of the same machine
  { key: 'replica', label: 'PG ×1 + standby', instances: 1, postgres: true, replica: true },
  { key: 'pgbouncer', label: 'pgbouncer → PG ×1', instances: 1, postgres: true, bouncer: true },
]

/** One autocannon per instance, the connections split between them; their figures combined. */
async function spread(autocannon, urls, connections, duration, requests) {
  const shares = urls.map((_, i) => Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0))
  const runs = await Promise.all(urls.map((url, i) => autocannon({ url, connections: shares[i], duration, requests })))
  return {
    rps: Math.round(runs.reduce((sum, r) => sum + r.requests.average, 0)),
    // the slower instance's percentiles: no finer figure comes out of two separate runs
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    // in the --json file: the mean latency in fractions of a ms, where p50 rounds to 0 or 1
    mean: Math.max(...runs.map((r) => r.latency.average)),
    errors: runs.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    total: runs.reduce((sum, r) => sum + r.requests.total, 0),
  }
}

/** The rows of one engine set; answers the results and the check of the write mix. */
async function runSet(autocannon, set, databaseUrl, duration, concurrencies, proxy, options = {}) {
  // the first instance makes the database; the second opens it as another machine would
  const servers = [await instance(databaseUrl, true, proxy, { ...set, ...options })]
  for (let i = 1; i < set.instances; i++)
    servers.push(await instance(databaseUrl, false, proxy, { ...set, ...options }))
  let nginx = null
  if (proxy) nginx = await proxy.nginx(servers.map((s) => Number(new URL(s.url).port)))
  const urls = nginx ? [nginx.url] : servers.map((s) => s.url)
  try {
    const url = urls[0]
    const post = async (name, fields, headers = {}) => {
      const res = await fetch(`${url}/api/${name}`, {
        method: 'POST',
        headers: { ...FORM, ...headers },
        body: form(fields),
      })
      return { token: res.headers.get('token'), body: await res.json() }
    }
    const signIn = await post('PersonLogin', { PlatformType: 'wechat', Code: WRITER_CODE, Source: 'load' })
    const token = signIn.token
    const record = {
      Name: '压测用户',
      Gender: 1,
      IdCard: '330106199001010011',
      Contact: '13900000000',
      HighestEducation: 3,
    }
    const saved = await post('PersonSave', { Model: JSON.stringify(record) }, { Token: token })
    const personId = saved.body.Data.PersonId

    const first = await post('PersonRequestPageList', {
      PageIndex: 1,
      PageSize: 1,
      Keyword: '',
      Salary: 0,
      Education: 0,
      CompanyId: '',
    })
    const postingId = first.body.Data.Rows[0].Id
    const list = {
      PageIndex: 1,
      PageSize: 10,
      Keyword: '',
      Salary: 0,
      Education: 0,
      CompanyId: '',
      StaffSize: 0,
      StructureType: 0,
    }
    const companies = {
      PageIndex: 1,
      PageSize: 10,
      Keyword: '',
      StaffSize: 0,
      StructureType: 0,
      Salary: 0,
      Education: 0,
    }
    const request = (name, fields, headers = {}) => ({
      method: 'POST',
      path: `/api/${name}`,
      headers: { ...FORM, ...headers },
      body: form(fields),
    })

    // every visit of the write mix carries a uuid of its own; answered ones are remembered
    const source = `load-${set.key}`
    const sent = { visits: 0, signIns: 0 }
    const answered = { visits: new Set(), signIns: 0 }
    let serial = 0
    const visit = {
      ...request('PersonRequestPageTimes', { Uuid: 'x', Source: source }),
      setupRequest(req, context) {
        context.uuid = `${set.key}-${++serial}`
        sent.visits++
        return { ...req, body: form({ Uuid: context.uuid, Source: source }) }
      },
      onResponse(status, body, context) {
        if (status === 200 && JSON.parse(body).Code === 1) answered.visits.add(context.uuid)
      },
    }
    const login = {
      ...request('PersonLogin', { PlatformType: 'app', Code: WRITER_CODE, Source: 'load' }),
      setupRequest(req) {
        sent.signIns++
        return req
      },
      onResponse(status, body) {
        if (status === 200 && JSON.parse(body).Code === 1) answered.signIns++
      },
    }
    const ROWS = [
      ['PersonRequestPageList', [request('PersonRequestPageList', list)]],
      ['PersonRequestPageList 物流', [request('PersonRequestPageList', { ...list, Keyword: KEYWORD })]],
      ['PersonRequestPageListByCom', [request('PersonRequestPageListByCom', companies)]],
      ['PersonRequestPageListByCom 物流', [request('PersonRequestPageListByCom', { ...companies, Keyword: KEYWORD })]],
      ['PersonRequestInfo', [request('PersonRequestInfo', { Id: postingId })]],
      [
        'writes (visit, save, sign-in)',
        [
          visit,
          request('PersonSave', { Model: JSON.stringify({ ...record, PersonId: personId }) }, { Token: token }),
          login,
        ],
      ],
    ]

    const results = []
    // statements of the list and detail rows on the primary and on the standby
    const statements = { primary: 0, replica: 0 }
    // every request sent, the set-up's and the warm-ups' included, for the log's figures
    let sentRequests = 3
    for (const [label, requests] of ROWS) {
      if (args.only && !label.includes(args.only)) continue
      for (const connections of concurrencies) {
        // a short warm-up so the first row does not pay for the JIT
        sentRequests += (await spread(autocannon, urls, connections, 0.5, requests)).total
        const reads = !label.startsWith('writes')
        const before = reads ? await ask(servers[0].child, { statements: true }) : null
        const row = await spread(autocannon, urls, connections, duration, requests)
        sentRequests += row.total
        results.push({ engine: set.label, label, connections, ...row })
        const after = before ? await ask(servers[0].child, { statements: true }) : null
        if (before && after) for (const k of ['primary', 'replica']) statements[k] += after[k] - before[k]
      }
    }
    const overload = []
    const overloadLabel = 'overload PersonRequestPageList'
    if (proxy && (!args.only || overloadLabel.includes(args.only))) {
      for (const connections of overloads) {
        const logged = nginx.errors().length
        const row = await overloadRow(autocannon, url, connections, request('PersonRequestPageList', list))
        row.nginx = nginxErrors(nginx.errors().slice(logged))
        sentRequests += row.total
        overload.push(row)
        results.push({ engine: set.label, label: overloadLabel, connections, ...row })
      }
    }
    let log = null
    if (args.logs) {
      const written = await Promise.all(servers.map((s) => ask(s.child, 'log')))
      log = {
        requests: sentRequests,
        lines: written.reduce((n, w) => n + w.lines, 0),
        bytes: written.reduce((n, w) => n + w.bytes, 0),
      }
    }

    let check = null
    if (sent.visits || sent.signIns) {
      // requests cut off when a run ended may still land: wait for them before counting
      await new Promise((resolve) => setTimeout(resolve, 500))
      const stored = await ask(servers[0].child, { count: source })
      if (stored.unavailable) return { results, check: null, statements, log, overload }
      const storedSet = new Set(stored.visits)
      check = {
        visitsSent: sent.visits,
        visitsAnswered: answered.visits.size,
        visitsStored: stored.visits.length,
        lost: [...answered.visits].filter((u) => !storedSet.has(u)).length,
        duplicated: stored.visits.length - storedSet.size,
        // at most what was sent: a row stored for a request that never went would be a duplicate
        extra: Math.max(0, stored.visits.length - sent.visits),
        signIns: { answered: answered.signIns, stored: stored.sessions - 1, sent: sent.signIns },
        identities: stored.identities,
        persons: stored.persons,
      }
      check.ok =
        check.lost === 0 &&
        check.duplicated === 0 &&
        check.extra === 0 &&
        stored.identities === 1 &&
        stored.persons === 1 &&
        check.signIns.stored >= check.signIns.answered &&
        check.signIns.stored <= check.signIns.sent
    }
    return { results, check, statements, log, overload }
  } finally {
    await nginx?.stop()
    await Promise.all(
      servers.map((s) => new Promise((resolve) => (s.child.once('exit', resolve), s.child.send('stop')))),
    )
  }
}

/**
 * Far more connections than the instances serve, each answer sorted as the client reads it: the
 * envelope with Code 1, the busy envelope (Code 0), an HTML page (nginx's own), anything else
 * (another status, another body); failed connections and time-outs come from autocannon.
 */
async function overloadRow(autocannon, url, connections, request) {
  const kinds = { ok: 0, busy: 0, nginxBusy: 0, html: 0, other: 0 }
  const seen = new Map()
  const classify = (status, body, headers) => {
    const type = String(Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '')
    if (/html/i.test(type) || /^\s*</.test(body)) return 'html'
    let code
    try {
      code = JSON.parse(body)?.Code
    } catch {
      return 'other'
    }
    if (status !== 200) return 'other'
    if (code === 1) return 'ok'
    if (code !== 0) return 'other'
    // nginx's own envelope (no instance answered in time) carries Retry-After; an instance's does not
    return Object.keys(headers ?? {}).some((k) => k.toLowerCase() === 'retry-after') ? 'nginxBusy' : 'busy'
  }
  const run = await autocannon({
    url,
    connections,
    duration: OVERLOAD_SECONDS,
    timeout: 20,
    requests: [
      {
        ...request,
        onResponse(status, body, _context, headers) {
          const kind = classify(status, body, headers)
          kinds[kind]++
          // the first of each unreadable kind, to say what it was
          if ((kind === 'html' || kind === 'other') && !seen.has(`${kind} ${status}`))
            seen.set(`${kind} ${status}`, String(body).slice(0, 120).replace(/\s+/g, ' '))
        },
      },
    ],
  })
  return {
    connections,
    rps: Math.round(run.requests.average),
    p50: run.latency.p50,
    p99: run.latency.p99,
    mean: run.latency.average,
    errors: run.errors + run.timeouts + kinds.html + kinds.other,
    total: run.requests.total,
    kinds: { ...kinds, failed: run.errors, timeouts: run.timeouts },
    samples: [...seen].map(([kind, body]) => `${kind}: ${body}`),
  }
}

/** nginx's error log lines counted by what they say, the most frequent first. */
function nginxErrors(text) {
  const counts = new Map()
  for (const line of text.split('\n')) {
    const what = /^\S+ \S+ \[\w+\] [\d#]+: (?:\*\d+ )?(.*?)(?:, client: .*)?$/.exec(line)?.[1]
    if (what) counts.set(what, (counts.get(what) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 4)
}

/** nginx and Redis for the proxied row, or the reason there are none. */
async function proxySetup() {
  let services
  try {
    // the test helpers, built with the server's tests (npm test, or npm test in server/)
    services = await import(pathToFileURL(path.join(root, 'server', 'build', 'test', 'services.js')).href)
  } catch {
    return { skip: 'server/build/test/services.js not built (npm test -w server builds it)' }
  }
  try {
    execFileSync(fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx', ['-v'], { stdio: 'ignore' })
  } catch {
    return { skip: 'no nginx here (Debian: apt-get install nginx)' }
  }
  let redis = null
  try {
    redis = await services.throwawayRedis()
  } catch (err) {
    return { skip: `no redis-server to start here (${err.message})` }
  }
  return { redisUrl: redis.url, nginx: (ports) => services.throwawayNginx(ports), stop: () => redis.stop() }
}

/** pgbouncer in transaction mode in front of the database, or the reason there is none. */
async function bouncerSetup(databaseUrl) {
  try {
    execFileSync(fs.existsSync('/usr/sbin/pgbouncer') ? '/usr/sbin/pgbouncer' : 'pgbouncer', ['--version'], {
      stdio: 'ignore',
    })
  } catch {
    return { skip: 'no pgbouncer here (Debian: apt-get install pgbouncer)' }
  }
  try {
    const services = await import(pathToFileURL(path.join(root, 'server', 'build', 'test', 'services.js')).href)
    // as many server connections as the pool's client connections, shared per transaction
    return await services.throwawayPgbouncer(databaseUrl, { serverConnections: 10 })
  } catch (err) {
    return { skip: `pgbouncer did not start (${err.message})` }
  }
}

async function measure() {
  const { default: autocannon } = await import('autocannon')
  const duration = Math.min(30, Math.max(1, Number(args.duration) || 3))
  const concurrencies = args.connections
    .split(',')
    .map(Number)
    .filter((n) => n > 0 && n <= 500)
  const wanted = new Set(args.engines.split(','))
  const sets = SETS.filter((s) => wanted.has(s.key))

  const pg = sets.some((s) => s.postgres) ? postgres() : null
  const results = []
  const checks = []
  const logs = []
  const skipped = []
  const shares = []
  const overloaded = []
  try {
    for (const set of sets) {
      if (set.postgres && pg.skip) {
        skipped.push(`${set.label}: skipped, ${pg.skip}`)
        continue
      }
      const proxy = set.proxy ? await proxySetup() : null
      if (proxy?.skip) {
        skipped.push(`${set.label}: skipped, ${proxy.skip}`)
        continue
      }
      let databaseUrl = set.postgres ? pg.url : undefined
      const options = {}
      let bouncer = null
      if (set.replica) {
        if (!pg.standby) {
          skipped.push(`${set.label}: skipped, a standby is made of a throwaway server only (unset DATABASE_URL)`)
          continue
        }
        options.readUrl = pg.standby()
      }
      if (set.bouncer) {
        const made = await bouncerSetup(databaseUrl)
        if (made.skip) {
          skipped.push(`${set.label}: skipped, ${made.skip}`)
          continue
        }
        bouncer = made
        databaseUrl = made.url
        options.pooled = true
      }
      console.error(`measuring ${set.label} …`)
      const {
        results: rows,
        check,
        statements,
        log,
        overload,
      } = await runSet(autocannon, set, databaseUrl, duration, concurrencies, proxy, options).finally(
        () => (proxy?.stop(), bouncer?.stop()),
      )
      results.push(...rows)
      if (check) checks.push({ engine: set.label, ...check })
      if (set.replica && statements) shares.push({ engine: set.label, ...statements })
      if (log) logs.push({ engine: set.label, ...log })
      for (const row of overload ?? []) overloaded.push({ engine: set.label, ...row })
    }
  } finally {
    pg?.stop?.()
  }

  const baseline = args.baseline ? JSON.parse(fs.readFileSync(args.baseline, 'utf8')) : null
  const pad = (text, n) => String(text).padEnd(n)
  const padStart = (text, n) => String(text).padStart(n)
  const engines = [...new Set(results.map((r) => r.engine))]
  const cell = (r) =>
    r ? `${padStart(r.rps, 7)} ${padStart(r.p50, 4)} ${padStart(r.p99, 5)} ${padStart(r.errors, 4)}` : padStart('', 23)
  console.log(`\n${pad('', 35)} ${engines.map((e) => pad(e, 23)).join(' │ ')}`)
  console.log(
    `${pad('path', 30)} ${padStart('c', 4)} ${engines.map(() => `${padStart('req/s', 7)} ${padStart('p50', 4)} ${padStart('p99', 5)} ${padStart('err', 4)}`).join(' │ ')}${baseline ? '  SQLite vs baseline req/s' : ''}`,
  )
  const keys = [...new Map(results.map((r) => [`${r.label}|${r.connections}`, r])).values()]
  for (const { label, connections } of keys) {
    const row = (engine) =>
      results.find((r) => r.engine === engine && r.label === label && r.connections === connections)
    const lite = row('SQLite')
    const before =
      lite &&
      baseline?.find((b) => (b.engine ?? 'SQLite') === 'SQLite' && b.label === label && b.connections === connections)
    const change = before ? `  ${before.rps} → ${((lite.rps / before.rps - 1) * 100).toFixed(1)} %` : ''
    console.log(
      `${pad(label, 30)} ${padStart(connections, 4)} ${engines.map((e) => cell(row(e))).join(' │ ')}${change}`,
    )
  }
  console.log("(p50, p99 in ms; ×2: requests/s of both instances added, the slower one's percentiles)")
  console.log('(a request sent when a run ends may be stored without its answer being read: answered ≤ stored ≤ sent)')
  for (const c of checks) {
    console.log(
      `write check ${c.engine}: visits ${c.visitsSent} sent, ${c.visitsAnswered} answered, ${c.visitsStored} stored, ${c.lost} lost, ` +
        `${c.duplicated + c.extra} duplicated; sign-ins ${c.signIns.sent} sent, ${c.signIns.answered} answered, ${c.signIns.stored} stored; ` +
        `identities ${c.identities}, résumés ${c.persons} → ${c.ok ? 'ok' : 'FAILED'}`,
    )
  }
  for (const s of shares) {
    const all = s.primary + s.replica
    console.log(
      `${s.engine}: ${all ? ((100 * s.replica) / all).toFixed(1) : 0} % of the list and detail rows' statements on the standby (${s.replica} of ${all})`,
    )
  }
  for (const l of logs) {
    console.log(
      `log ${l.engine}: ${l.lines} lines, ${(l.bytes / 1e6).toFixed(1)} MB for ${l.requests} requests → ` +
        `${(l.lines / l.requests).toFixed(2)} lines and ${Math.round(l.bytes / l.requests)} bytes per request`,
    )
  }
  for (const o of overloaded) {
    const { ok, busy, nginxBusy, html, other, failed, timeouts } = o.kinds
    const all = ok + busy + nginxBusy + html + other + failed + timeouts
    const share = (n) => `${n} (${all ? ((100 * n) / all).toFixed(1) : 0} %)`
    console.log(
      `overload ${o.engine}, ${o.connections} connections, ${OVERLOAD_SECONDS} s: ${o.rps} req/s, p50 ${o.p50} ms, p99 ${o.p99} ms; ` +
        `of ${all}: envelope ${share(ok)}, busy envelope from an instance ${share(busy)}, from nginx ${share(nginxBusy)}, HTML ${share(html)}, other ${share(other)}, ` +
        `failed connections ${share(failed)}, timeouts ${share(timeouts)}`,
    )
    for (const sample of o.samples) console.log(`  ${sample}`)
    for (const [what, n] of o.nginx) console.log(`  nginx logged ${n} × ${what}`)
    if (html || other) console.log(`!!! overload ${o.engine}: ${html + other} answers a phone cannot read → FAILED`)
  }
  for (const line of skipped) console.log(line)
  if (args.json) fs.writeFileSync(args.json, JSON.stringify(results, null, 2))
  if (checks.some((c) => !c.ok) || overloaded.some((o) => o.kinds.html || o.kinds.other)) process.exitCode = 1
}

if (args.serve) await serve()
else await measure()
