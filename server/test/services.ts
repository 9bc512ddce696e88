// The processes fault tests run around the server: the built index.js itself and a PostgreSQL
// of their own to stop, kill and pause. Each listens on a free loopback port and is stopped by
// the test that started it.
import fs from 'node:fs'
import path from 'node:path'
import net from 'node:net'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const INDEX_JS = fileURLToPath(new URL('../index.js', import.meta.url))
const POSTGRES_TEMP = fileURLToPath(new URL('../../../scripts/postgres-temp.sh', import.meta.url))

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface Launched {
  child: ChildProcess
  url: Promise<string>
  exited: Promise<{ code: number | null; signal: string | null }>
  alive(): boolean
  stop(): Promise<{ code: number | null; signal: string | null }>
  output(): string
}

/** Starts the built index.js with `args`; `url` resolves once it prints its address. */
export function launchServer(args: string[], env: NodeJS.ProcessEnv): Launched {
  const child = spawn(process.execPath, [INDEX_JS, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env })
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const url = new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (m?.[1]) resolve(m[1])
    }
    child.stdout.on('data', check)
    exited.then(() => reject(new Error(`server exited early:\n${output}`)))
  })
  const alive = () => child.exitCode === null && child.signalCode === null
  const stop = async () => {
    if (alive()) child.kill('SIGTERM')
    return exited
  }
  return { child, url, exited, alive, stop, output: () => output }
}

/** The ids of `pid` and of every process below it. */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (!children.has(parent)) children.set(parent, [])
      children.get(parent)?.push(Number(entry))
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid]
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i] ?? 0) ?? []))
  return all
}

export type Fault = 'fast' | 'immediate' | 'kill' | 'pause'

/**
 * A PostgreSQL server of its own (scripts/postgres-temp.sh), to be stopped, killed and paused
 * under load: `fault(kind)` with 'fast' or 'immediate' (what pg_ctl stop -m sends), 'kill'
 * (SIGKILL to the server and its backends) or 'pause' (SIGSTOP to all of them); `recover()`
 * starts it again or lets it go on.
 */
export function throwawayPostgres() {
  const out = execFileSync('bash', [POSTGRES_TEMP, 'start'], {
    encoding: 'utf8',
    env: { ...process.env, POSTGRES_OPTIONS: '-c fsync=off' },
  })
  const value = (name: string) => new RegExp(`^${name}='([^']*)'`, 'm').exec(out)?.[1] ?? ''
  const url = value('DATABASE_URL')
  const dir = value('POSTGRES_TEMP_DIR')
  const postmaster = () => Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  let paused: number[] = []
  let down = false

  async function fault(kind: Fault) {
    const pid = postmaster()
    if (kind === 'pause') {
      paused = processTree(pid)
      for (const p of paused) process.kill(p, 'SIGSTOP')
      return
    }
    if (kind === 'kill') {
      for (const p of processTree(pid)) process.kill(p, 'SIGKILL')
    } else {
      process.kill(pid, kind === 'fast' ? 'SIGINT' : 'SIGQUIT')
    }
    down = true
    // until the server and its backends are gone, a new one cannot take the data directory
    const until = Date.now() + 10_000
    while (processTree(pid).some((p) => fs.existsSync(`/proc/${p}`)) && Date.now() < until) await sleep(50)
  }

  async function recover() {
    if (paused.length) {
      for (const p of paused) process.kill(p, 'SIGCONT')
      paused = []
    }
    if (!down) return
    // after a kill the shared memory of the old server may linger a moment
    for (let attempt = 0; ; attempt++) {
      try {
        execFileSync('bash', [POSTGRES_TEMP, 'restart', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
        break
      } catch (err) {
        if (attempt >= 20) throw err
        await sleep(250)
      }
    }
    down = false
  }

  async function stop() {
    await recover()
    execFileSync('bash', [POSTGRES_TEMP, 'stop', dir])
  }

  /** A streaming standby of it (pg_basebackup -R) on a port of its own; stopped with the primary. */
  function standby() {
    const made = execFileSync('bash', [POSTGRES_TEMP, 'standby', dir], { encoding: 'utf8' })
    return {
      url: /^DATABASE_READ_URL='([^']*)'/m.exec(made)?.[1] ?? '',
      away: () => void execFileSync('bash', [POSTGRES_TEMP, 'standby-stop', dir]),
      back: () => void execFileSync('bash', [POSTGRES_TEMP, 'standby-restart', dir]),
    }
  }
  return { url, dir, fault, recover, stop, standby }
}

/** A port nothing listens on at the moment. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, host, () => {
      const where = probe.address()
      const port = typeof where === 'object' && where ? where.port : 0
      probe.close(() => resolve(port))
    })
  })
}

type Spawned = ChildProcess & { spawnError?: Error }

/** Resolves once something accepts on the loopback `port`; throws when `child` ends first or it takes 10 s. */
async function listening(port: number, child: Spawned, failure: () => string) {
  const until = Date.now() + 10_000
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)))
      socket.on('error', () => resolve(false))
    })
    if (up) return
    if (Date.now() > until || child.exitCode !== null || child.spawnError)
      throw new Error(child.spawnError?.message ?? failure())
    await sleep(50)
  }
}

/**
 * Debian's redis-server on a free loopback port, keeping nothing on disk. `fault('kill')` ends it
 * with SIGKILL, `fault('pause')` stops it with SIGSTOP; `recover()` starts it again on its port or
 * lets it go on.
 */
export async function throwawayRedis() {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovanel-redis-'))
  const run = async () => {
    const child: Spawned = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: 'ignore' },
    )
    // not installed: say so rather than end the test process (Debian: apt-get install redis-server)
    child.once('error', (err) => (child.spawnError = err))
    await listening(port, child, () => 'redis-server did not start')
    return child
  }
  let child = await run()
  let paused = false
  const exited = (c: ChildProcess) =>
    c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((resolve) => c.once('exit', resolve))
  async function fault(kind: 'kill' | 'pause') {
    if (kind === 'pause') {
      paused = true
      child.kill('SIGSTOP')
      return
    }
    child.kill('SIGKILL')
    await exited(child)
  }
  async function recover() {
    if (paused) {
      paused = false
      child.kill('SIGCONT')
    }
    if (child.exitCode !== null || child.signalCode !== null) child = await run()
  }
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    if (paused) child.kill('SIGCONT')
    child.kill('SIGTERM')
    await exited(child)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: `redis://127.0.0.1:${port}`, port, fault, recover, stop }
}

/** A TCP relay to `port`, which `cut()` severs (its connections reset, new ones refused) and `mend()` restores. */
export async function relay(port: number, host = '127.0.0.1') {
  const own = await freePort()
  const pairs = new Set<net.Socket[]>()
  let server: net.Server | null = null
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(port, host)
        const pair: net.Socket[] = [client, upstream]
        pairs.add(pair)
        for (const [a, b] of [
          [client, upstream],
          [upstream, client],
        ] as [net.Socket, net.Socket][]) {
          a.pipe(b)
          a.on('error', () => b.destroy())
          a.on('close', () => (b.destroy(), pairs.delete(pair)))
        }
      })
      server.listen(own, host, () => resolve())
    })
  await listen()
  return {
    port: own,
    cut: () =>
      new Promise<void>((resolve) => {
        server?.close(() => resolve())
        for (const pair of pairs) for (const s of pair) s.resetAndDestroy()
      }),
    mend: listen,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const pair of pairs) for (const s of pair) s.destroy()
        if (server?.listening) server.close(() => resolve())
        else resolve()
      }),
  }
}

/**
 * Debian's nginx in front of `upstreams` (ports), on a free loopback port, with `location`
 * lines. An upstream that fails (503, refused) is left out for `FAIL_TIMEOUT` seconds.
 */
export const FAIL_TIMEOUT = 1
// the proxy lines server/README.md gives
export const PROXY_LINES = [
  // kept-alive connections to the instances: a new one per request costs more than the request
  'proxy_http_version 1.1;',
  'proxy_set_header Connection "";',
  'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
  'proxy_set_header X-Forwarded-Proto $scheme;',
  'proxy_next_upstream error timeout http_503 non_idempotent;',
  'proxy_connect_timeout 2s;',
  // no instance answered (all gone, all draining, all too slow): the envelope, never nginx's page
  'proxy_intercept_errors on;',
  'error_page 502 503 504 = @unavailable;',
]
// the upstream block's lines: idle connections kept, and let go before the instances close them
export const UPSTREAM_LINES = ['keepalive 64;', 'keepalive_timeout 4s;', 'keepalive_requests 10000;']
export const BUSY_ENVELOPE = '{"Code":0,"Message":"服务器繁忙，请稍后再试","Data":null}'
// what the client reads: HTTP 200 and the envelope for the API, 503 elsewhere
export const UNAVAILABLE_LOCATION = [
  'location @unavailable {',
  '  default_type application/json;',
  '  add_header Cache-Control no-store always;',
  '  add_header Access-Control-Allow-Origin * always;',
  '  add_header Retry-After 1 always;',
  `  if ($uri ~ ^/api/) { return 200 '${BUSY_ENVELOPE}'; }`,
  `  return 503 '${BUSY_ENVELOPE}';`,
  '}',
]
// the README's main-context lines: one worker takes the load script's overload (thousands of clients, each
// request holding a connection to an instance too); at 1,024, 40 % of 3,000 clients' requests failed
export const WORKER_LINES = ['worker_rlimit_nofile 20000;', 'events { worker_connections 16384; }']
export async function throwawayNginx(upstreams: number[], location: string[] = PROXY_LINES) {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovanel-nginx-'))
  // run as root, nginx's workers are another user; they write the temporary files
  fs.chmodSync(dir, 0o777)
  const servers = upstreams.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=${FAIL_TIMEOUT}s;`).join(' ')
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${WORKER_LINES.join('\n')}
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream tovanel { ${servers} ${UPSTREAM_LINES.join(' ')} }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tovanel;
${location.map((line) => `      ${line}`).join('\n')}
    }
${UNAVAILABLE_LOCATION.map((line) => `    ${line}`).join('\n')}
  }
}
`,
  )
  const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
  const child: Spawned = spawn(
    nginx,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: 'ignore' },
  )
  child.once('error', (err) => (child.spawnError = err))
  await listening(port, child, () => `nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`)
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGQUIT')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: `http://127.0.0.1:${port}`, errors: () => fs.readFileSync(path.join(dir, 'error.log'), 'utf8'), stop }
}

/**
 * Debian's pgbouncer in transaction mode in front of the PostgreSQL of `databaseUrl`, on a free
 * loopback port: `url` is that address through it. `serverConnections` server connections per
 * database and user, shared by every client connection in turn.
 */
export async function throwawayPgbouncer(databaseUrl: string, { serverConnections = 4 } = {}) {
  const target = new URL(databaseUrl)
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovanel-pgbouncer-'))
  fs.chmodSync(dir, 0o777)
  const user = decodeURIComponent(target.username) || 'postgres'
  fs.writeFileSync(path.join(dir, 'users.txt'), `"${user}" ""\n`)
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    `[databases]
* = host=${target.hostname} port=${target.port || 5432}
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${dir}/users.txt
pool_mode = transaction
default_pool_size = ${serverConnections}
max_client_conn = 2000
logfile = ${dir}/pgbouncer.log
pidfile = ${dir}/pgbouncer.pid
`,
  )
  // it refuses to run as root: as the server's own user then (postgres-temp.sh makes it)
  const asUser = process.getuid?.() === 0 ? ['-u', 'postgres'] : []
  const program = fs.existsSync('/usr/sbin/pgbouncer') ? '/usr/sbin/pgbouncer' : 'pgbouncer'
  const child: Spawned = spawn(program, [...asUser, path.join(dir, 'pgbouncer.ini')], { stdio: 'ignore' })
  child.once('error', (err) => (child.spawnError = err))
  const log = () =>
    fs.existsSync(path.join(dir, 'pgbouncer.log')) ? fs.readFileSync(path.join(dir, 'pgbouncer.log'), 'utf8') : ''
  await listening(port, child, () => `pgbouncer did not start: ${log()}`)
  const url = new URL(databaseUrl)
  url.port = String(port)
  url.searchParams.delete('options')
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGINT')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: url.href, log, stop }
}
