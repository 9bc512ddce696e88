#!/usr/bin/env node
// node server/build/index.js [--port N] [--data DIR] [--fresh] [--app] [--tls] [--dist DIR] [--host H] [--public-url URL] [--trust-proxy] [--log-lines]
// node server/build/index.js migrate [--data DIR]
import path from 'node:path'
import { parseArgs } from 'node:util'
import { startServer, type RunningServer } from './start.js'
import { projectRoot } from './paths.js'
import { openStorage } from './storage/index.js'
import { seedListings } from './seed.js'

const usage =
  'node server/build/index.js [--port N] [--data DIR] [--fresh] [--app] [--tls] [--dist DIR] [--host H] [--public-url URL] [--trust-proxy] [--log-lines]\n' +
  'node server/build/index.js migrate [--data DIR]'

function parse() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        dist: { type: 'string' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        'trust-proxy': { type: 'boolean', default: false },
        'metrics-port': { type: 'string' },
        fresh: { type: 'boolean', default: false },
        app: { type: 'boolean', default: false },
        tls: { type: 'boolean', default: false },
        'log-lines': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    })
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage}`)
    process.exit(2)
  }
}
const { values: args, positionals } = parse()
if (args.help) {
  console.log(usage)
  process.exit(0)
}
const command = positionals[0]
if (positionals.length > 1 || (command !== undefined && command !== 'migrate')) {
  console.error(`unknown command: ${positionals.join(' ')}\n${usage}`)
  process.exit(2)
}

const port = Number(args.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${args.port ?? process.env.PORT}\n${usage}`)
  process.exit(2)
}
const dataDir = args.data ?? process.env.DATA_DIR

/** Settings given as whole numbers in the environment; unset ones keep their defaults. */
function numbersFromEnv<K extends string>(names: Record<K, string>): Partial<Record<K, number>> {
  const settings: Partial<Record<K, number>> = {}
  for (const [setting, name] of Object.entries(names) as [K, string][]) {
    const text = process.env[name]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!Number.isInteger(value) || value < 0) {
      console.error(`invalid ${name}: ${text}`)
      process.exit(2)
    }
    settings[setting] = value
  }
  return settings
}

/** Limits counted per minute, from their numbers. */
const perMinute = (limits: Partial<Record<string, number>>) =>
  Object.fromEntries(Object.entries(limits).map(([name, max]) => [name, { max: max ?? 0, windowMs: 60_000 }]))

async function readableLog() {
  try {
    const { default: pretty } = await import('pino-pretty')
    return pretty({ singleLine: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId' })
  } catch {
    console.error('--log-lines needs the server\'s development dependencies (pino-pretty)')
    process.exit(2)
  }
}

// postgres://…: the shared database of several instances; unset: SQLite in the data directory
const databaseUrl = process.env.DATABASE_URL || undefined
// through pgbouncer in transaction mode: no prepared statements, limits per transaction
const databasePooled = process.env.DATABASE_POOLED === '1'

if (command === 'migrate') {
  // once before a rolling upgrade; the instances then start with MIGRATE=0
  try {
    const data = path.resolve(dataDir ?? path.join(projectRoot, 'data'))
    // an index built over a large table may take minutes, more than a request's statement may
    const { queryTimeout = 600_000 } = numbersFromEnv({ queryTimeout: 'DATABASE_QUERY_TIMEOUT' })
    const storage = await openStorage({ dataDir: data, databaseUrl, pooled: databasePooled, timeouts: { queryTimeout } })
    try {
      // a new database gets what a first start would give it
      if (storage.created) await seedListings({ storage, uploadDir: path.join(data, 'upload') })
    } finally {
      await storage.close()
    }
    const { from, to } = storage.migrated
    console.log(`${storage.location}: schema version ${from === to ? `${to}, up to date` : `${from} → ${to}`}${storage.created ? ', seeded' : ''}`)
    process.exit(0)
  } catch (err) {
    console.error(`Tovanel招聘 could not migrate: ${(err as Error).message}`)
    process.exit(1)
  }
}

let server: RunningServer
try {
  server = await startServer({
    port,
    host: args.host ?? process.env.HOST ?? '127.0.0.1',
    ...(dataDir ? { dataDir: path.resolve(dataDir) } : {}),
    ...(args.dist ? { distDir: path.resolve(args.dist) } : {}),
    databaseUrl,
    databasePooled,
    // a streaming standby for the lists, details and dictionaries
    ...(process.env.DATABASE_READ_URL ? { databaseReadUrl: process.env.DATABASE_READ_URL } : {}),
    // MIGRATE=0: the operator ran `migrate` once; an instance refuses a schema not its own
    migrate: process.env.MIGRATE !== '0',
    ...numbersFromEnv({
      databaseReadMaxLag: 'DATABASE_READ_MAX_LAG',
      databasePoolSize: 'DATABASE_POOL_SIZE',
      databaseConnectTimeout: 'DATABASE_CONNECT_TIMEOUT',
      databaseQueryTimeout: 'DATABASE_QUERY_TIMEOUT',
      databaseIdleInTransactionTimeout: 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT',
      stallTimeout: 'STALL_TIMEOUT',
      connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
      sessionsPerIdentity: 'SESSIONS_PER_IDENTITY',
      personsPerIdentity: 'PERSONS_PER_IDENTITY',
      readyTimeout: 'READY_TIMEOUT',
      drainDelay: 'DRAIN_DELAY',
      metricsPort: 'METRICS_PORT',
      redisTimeout: 'REDIS_TIMEOUT',
    }),
    ...(args['metrics-port'] ? { metricsPort: Number(args['metrics-port']) } : {}),
    ...(process.env.METRICS_HOST ? { metricsHost: process.env.METRICS_HOST } : {}),
    // DRAIN=1 behind a proxy: an instance that is not ready (its database away, shutting down)
    // answers 503 at once, which the proxy passes on to another
    drain: process.env.DRAIN === '1',
    ...(process.env.REDIS_URL ? { redisUrl: process.env.REDIS_URL } : {}),
    // per minute and client address
    rateLimits: perMinute(numbersFromEnv({ visits: 'RATE_LIMIT_VISITS', signIn: 'RATE_LIMIT_SIGN_IN', save: 'RATE_LIMIT_SAVES' })),
    fresh: args.fresh,
    // the simulated app asks for its Android manifest over HTTPS, so the app setting brings TLS
    tls: args.tls || args.app,
    appBridge: args.app,
    publicUrl: args['public-url'] ?? process.env.PUBLIC_URL,
    // only behind a proxy of one's own: X-Forwarded-For and -Proto then name the client. The
    // number of proxies in front (1 for --trust-proxy): a client's own X-Forwarded-For entries
    // lie beyond them and are not believed, so it cannot pick the address its limits count on
    trustProxy: args['trust-proxy'] ? 1 : Number(process.env.TRUST_PROXY) || false,
    quiet: false,
    // the development start: one readable line per request
    jsonLogs: !args['log-lines'],
    // read by a person: pino's lines made readable (a development tool, so loaded only here)
    ...(args['log-lines'] ? { logStream: await readableLog() } : {}),
  })
} catch (err) {
  console.error(`Tovanel招聘 could not start: ${(err as Error).message}`)
  process.exit(1)
}
console.log(`Tovanel招聘 running at ${server.url}/ on ${server.storage.location}`)
if (args.app) console.log(`  the app setting: open ${server.httpsUrl}/ and accept the demo's self-signed certificate once`)
else if (server.httpsUrl) console.log(`  HTTPS on the same port: ${server.httpsUrl}/`)

// stop accepting, let open requests finish (bounded by the server's grace), close the database
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Tovanel招聘 did not stop cleanly: ${err.message}`)
        process.exit(1)
      },
    )
  })
}
