// The reference backend: API, database and web front on one port. buildApp assembles the data
// modules, the plugins and the routes into a ready fastify instance; start.ts listens.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { openStorage, type Storage } from './storage/index.js'
import { restoreUploads, seedListings } from './seed.js'
import { createListings } from './listings.js'
import { createPersons, createVisits, IDENTITY_LIMITS, type PurgeBefore, type Purged } from './persons.js'
import { createFixtures, type Fixtures } from './fixtures.js'
import { createServerFactory, ensureCertificate } from './tls.js'
import { projectRoot } from './paths.js'
import { loggerOptions, RequestLines, type LogStream } from './plugins/logging.js'
import storagePlugin from './plugins/storage.js'
import formBody from './plugins/form-body.js'
import answers, { badRequest, clientErrorHandler } from './plugins/envelope.js'
import crossOrigin from './plugins/cors.js'
import compression from './plugins/compress.js'
import security from './plugins/security.js'
import limits from './plugins/rate-limit.js'
import publicUrlPlugin, { listeningOrigins, normalisePublicUrl, type ListeningAddress } from './plugins/public-url.js'
import purge from './plugins/purge.js'
import health from './plugins/health.js'
import metrics from './plugins/metrics.js'
import staticFiles from './plugins/static.js'
import apiRoutes, { BODY_LIMIT, type RateLimit } from './routes/api.js'
import frontRoutes from './routes/front.js'
import updateRoutes, { defaultManifest, type Manifests } from './routes/update.js'
import demoRoutes from './routes/demo.js'

export { projectRoot }

export const DEFAULTS = {
  headersTimeout: 30_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 5_000,
  // a connection on which no byte moves either way while it holds a request or an answer
  stallTimeout: 30_000,
  // enough for a carrier's NAT in front of many phones, each with a few connections
  connectionsPerAddress: 1024,
  // how long open requests may go on after close() before their connections are cut
  shutdownGrace: 10_000,
  rateLimits: {
    visits: { max: 300, windowMs: 60_000 },
    signIn: { max: 100, windowMs: 60_000 },
    // per signed-in identity: a person saves now and then, the staff entry form a few a minute
    save: { max: 60, windowMs: 60_000 },
  },
  sessionsPerIdentity: IDENTITY_LIMITS.sessions,
  personsPerIdentity: IDENTITY_LIMITS.persons,
  visitRetentionDays: 180,
  purgeEveryMs: 60 * 60_000,
}

export interface AppOptions {
  /** the address it will listen on: the origin of the addresses it writes without publicUrl */
  port?: number
  host?: string
  /** database, uploads and TLS certificate; default <project>/data */
  dataDir?: string
  /** drop the database and uploads and seed anew */
  fresh?: boolean
  /** the built client; default <project>/dist */
  distDir?: string
  /** also accept HTTPS on the same port (self-signed certificate for 127.0.0.1 and localhost) */
  tls?: boolean
  /** insert the simulated phone bridge as the first script of index.html */
  appBridge?: boolean
  /** seed the demo companies and postings into a new database (the dictionaries always are) */
  seed?: boolean
  /** no log when true (the default); request logs through fastify's logger when false */
  quiet?: boolean
  /** false: one line per request (method, path, status, ms) instead of fastify's JSON request logs */
  jsonLogs?: boolean
  /** origin (and path) of every address the server writes into an answer; default: the listening address in the connection's scheme */
  publicUrl?: string | undefined
  /** believe X-Forwarded-For / -Proto (behind a proxy of one's own only); default false */
  trustProxy?: boolean | number
  /** ms to receive a request's headers (default 30000) */
  headersTimeout?: number
  /** ms to receive a whole request (default 60000) */
  requestTimeout?: number
  /** ms an idle kept-alive connection stays open (default 5000; Node adds one second) */
  keepAliveTimeout?: number
  /** ms a connection may go with no byte moving either way before it is cut (default 30000) */
  stallTimeout?: number
  /** open connections one client address may hold; 0: no cap (default 1024) */
  connectionsPerAddress?: number
  /** requests per client address and window on the writes that need no sign-in */
  rateLimits?: { visits?: Partial<RateLimit>; signIn?: Partial<RateLimit>; save?: Partial<RateLimit> }
  /** live sessions one identity keeps, the oldest ending first; 0: no bound (default 20) */
  sessionsPerIdentity?: number
  /** records one identity may create; 0: no bound (default 1000) */
  personsPerIdentity?: number
  /** visit reports older than this many days are purged (default 180) */
  visitRetentionDays?: number
  /** ms between purges of expired sessions and old visits (default one hour) */
  purgeEveryMs?: number
  /** where the log goes instead of stdout */
  logStream?: LogStream | undefined
  /** postgres://… : keep the data in that PostgreSQL database instead of SQLite in dataDir */
  databaseUrl?: string | undefined
  /** PostgreSQL schema to use (tests give each server one of its own); default: the search path */
  databaseSchema?: string | undefined
  /** most PostgreSQL connections this server opens (default 10) */
  databasePoolSize?: number | undefined
  /** ms for a new PostgreSQL connection or a free pooled one (default 5000) */
  databaseConnectTimeout?: number | undefined
  /** ms per statement (default 5000) */
  databaseQueryTimeout?: number | undefined
  /** ms a transaction may sit idle (default 10000) */
  databaseIdleInTransactionTimeout?: number | undefined
  /** PostgreSQL reached through a pooler in transaction mode, pgbouncer (default false) */
  databasePooled?: boolean | undefined
  /** postgres://… of a streaming standby: the lists, details and dictionaries are read there */
  databaseReadUrl?: string | undefined
  /** ms the standby may lag before those reads go to the primary (default 2000) */
  databaseReadMaxLag?: number | undefined
  /** false: refuse a database not at this server's schema version instead of migrating it (default true) */
  migrate?: boolean | undefined
  /** redis://… : count the rate limits there, shared by every instance that uses it */
  redisUrl?: string | undefined
  /** ms a limited request waits for Redis before it counts in this process's memory (default 100) */
  redisTimeout?: number | undefined
  /** ms /readyz waits for the database (default 2000) */
  readyTimeout?: number | undefined
  /** behind a proxy: answer 503 at once while not ready or shutting down (default false) */
  drain?: boolean
  /** port of the Prometheus figures (0: any free one); off when not given */
  metricsPort?: number | undefined
  /** address of the metrics port (default 127.0.0.1) */
  metricsHost?: string | undefined
}

/** The engine's own handle beside fixtures that answer the way that engine does. */
export type EngineParts =
  | { engine: 'sqlite'; db: Database; fixtures: Fixtures<'sync'> }
  | { engine: 'postgres'; db: null; fixtures: Fixtures<'async'> }

declare module 'fastify' {
  interface FastifyInstance {
    /** test helpers that put exact data in place */
    parts: EngineParts
    /** deletes sessions expired by `sessionsBefore`, the identities left with nothing, and visits older than `visitsBefore` */
    purgeExpired(before: PurgeBefore): Promise<Purged>
    /** tells the app the address it listens on, for the addresses it writes */
    listeningOn(address: ListeningAddress): void
  }
}

function engineParts(storage: Storage, uploadDir: string, manifests: Manifests): EngineParts {
  return storage.engine === 'sqlite'
    ? { engine: 'sqlite', db: storage.db, fixtures: createFixtures({ storage, uploadDir, manifests }) }
    : { engine: 'postgres', db: null, fixtures: createFixtures({ storage, uploadDir, manifests }) }
}

/** The app with its storage open, seeded and every plugin and route ready; it does not listen. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = path.join(projectRoot, 'data'),
    fresh = false,
    distDir = path.join(projectRoot, 'dist'),
    tls = false,
    appBridge = false,
    seed = true,
    quiet = true,
    jsonLogs = true,
    publicUrl,
    trustProxy = false,
    headersTimeout = DEFAULTS.headersTimeout,
    requestTimeout = DEFAULTS.requestTimeout,
    keepAliveTimeout = DEFAULTS.keepAliveTimeout,
    stallTimeout = DEFAULTS.stallTimeout,
    connectionsPerAddress = DEFAULTS.connectionsPerAddress,
    visitRetentionDays = DEFAULTS.visitRetentionDays,
    purgeEveryMs = DEFAULTS.purgeEveryMs,
    logStream,
    databaseUrl,
    databaseSchema,
    databasePoolSize,
  } = opts
  const rateLimits = {
    visits: { ...DEFAULTS.rateLimits.visits, ...opts.rateLimits?.visits },
    signIn: { ...DEFAULTS.rateLimits.signIn, ...opts.rateLimits?.signIn },
    save: { ...DEFAULTS.rateLimits.save, ...opts.rateLimits?.save },
  }
  const publicOrigin = normalisePublicUrl(publicUrl)

  const uploadDir = path.join(dataDir, 'upload')
  if (fresh) fs.rmSync(uploadDir, { recursive: true, force: true })
  // a broken idle PostgreSQL connection is logged and replaced, not fatal
  const dbLog = { error: (_err: Error) => {} }
  const timeouts = { connectTimeout: opts.databaseConnectTimeout, queryTimeout: opts.databaseQueryTimeout, idleInTransactionTimeout: opts.databaseIdleInTransactionTimeout }
  const storage = await openStorage({
    dataDir,
    databaseUrl,
    fresh,
    schema: databaseSchema,
    poolSize: databasePoolSize,
    pooled: opts.databasePooled,
    migrate: opts.migrate,
    readUrl: opts.databaseReadUrl,
    readMaxLag: opts.databaseReadMaxLag,
    timeouts: Object.fromEntries(Object.entries(timeouts).filter(([, v]) => v !== undefined)),
    log: (err) => dbLog.error(err),
  })
  let app: FastifyInstance
  try {
    if (storage.created && seed) await seedListings({ storage, uploadDir })
    else await restoreUploads({ storage, uploadDir })
    fs.mkdirSync(uploadDir, { recursive: true })

    app = Fastify({
      logger: loggerOptions({ quiet, stream: logStream }),
      ...(jsonLogs ? {} : { logController: new RequestLines() }),
      frameworkErrors: badRequest,
      // a number: that many proxies in front are believed, the hops beyond them are the client's
      trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
      bodyLimit: BODY_LIMIT,
      clientErrorHandler,
      requestTimeout,
      keepAliveTimeout,
      serverFactory: createServerFactory({
        credentials: tls ? ensureCertificate(dataDir) : null,
        headersTimeout,
        requestTimeout,
        keepAliveTimeout,
        stallTimeout,
        connectionsPerAddress,
      }),
    })
  } catch (err) {
    await storage.close()
    throw err
  }

  const manifests: Manifests = { android: defaultManifest('android'), ios: defaultManifest('ios') }
  // the same for everyone: read on the standby when there is one
  const listings = createListings(storage.reads)
  const persons = createPersons(storage, {
    sessions: opts.sessionsPerIdentity ?? DEFAULTS.sessionsPerIdentity,
    persons: opts.personsPerIdentity ?? DEFAULTS.personsPerIdentity,
  })
  const visits = createVisits(storage)

  dbLog.error = (err) => app.log.error({ err }, 'database connection failed')

  let listening: ListeningAddress = { host, port }
  const address = () => listening
  // the server's own origins, plus PUBLIC_URL: what its pages may load and frame
  const origins = () => {
    const own = listeningOrigins(listening.host, listening.port)
    return [...new Set([own.http, ...(tls ? [own.https] : []), ...(publicOrigin ? [new URL(publicOrigin).origin] : [])])]
  }
  app.decorate<EngineParts>('parts', engineParts(storage, uploadDir, manifests))
  app.decorate('purgeExpired', persons.purgeExpired)
  app.decorate('listeningOn', (where: ListeningAddress) => void (listening = where))

  try {
    await app.register(storagePlugin, { storage })
    await app.register(answers)
    if (opts.metricsPort !== undefined) {
      const postgres = storage.engine === 'postgres' ? storage : null
      await app.register(metrics, { pool: postgres?.pool ?? null, database: postgres, port: opts.metricsPort, host: opts.metricsHost })
    }
    await app.register(health, { storage, readyTimeout: opts.readyTimeout, drain: opts.drain ?? false })
    await app.register(formBody)
    await app.register(compression)
    await app.register(security)
    await app.register(limits, { redisUrl: opts.redisUrl, redisTimeout: opts.redisTimeout })
    await app.register(publicUrlPlugin, { publicUrl: publicOrigin, address })
    await app.register(purge, { persons, visitRetentionDays, everyMs: purgeEveryMs })
    await app.register(async function crossOriginPaths(scope) {
      await scope.register(crossOrigin)
      await scope.register(apiRoutes, { storage, listings, persons, visits, rateLimits })
      await scope.register(updateRoutes, { manifests })
    })
    await app.register(demoRoutes, { origins })
    await app.register(frontRoutes, {
      distDir,
      appBridge,
      bridgeFile: path.join(projectRoot, 'src', 'platform', 'simulated-bridge.js'),
      origins,
    })
    await app.register(staticFiles, { distDir, uploadDir })
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
