// The reference backend: API, database and web front on one port. buildApp assembles the data
// modules, the plugins and the routes into a ready fastify instance; start.ts listens.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { openStorage } from './storage/index.js'
import { restoreUploads, seedListings } from './seed.js'
import { createListings } from './listings.js'
import { createPersons, createVisits, type PurgeBefore, type Purged } from './persons.js'
import { createServerFactory, ensureCertificate } from './tls.js'
import { projectRoot } from './paths.js'
import { loggerOptions, requestLog, WithoutRequestPair, type LogStream } from './plugins/logging.js'
import { settingsFrom, type Settings } from './settings.js'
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

/** What code gives beside the settings: the seams of the tests and tools. */
export interface AppOptions extends Partial<Settings> {
  /** seed the demo companies and postings into a new database (the dictionaries always are) */
  seed?: boolean
  /** no log when true (the default); the log on stdout (or logStream) when false */
  quiet?: boolean
  /** where the log goes instead of stdout */
  logStream?: LogStream | undefined
  /** PostgreSQL schema to use (tests give each server one of its own); default: the search path */
  databaseSchema?: string | undefined
  /** limits in windows other than a minute; each replaces its per-minute setting */
  rateLimits?: { visits?: Partial<RateLimit>; signIn?: Partial<RateLimit>; save?: Partial<RateLimit> }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the update manifests answered per platform (tests patch them) */
    manifests: Manifests
    /** deletes sessions expired by `sessionsBefore`, the identities left with nothing, and visits older than `visitsBefore` */
    purgeExpired(before: PurgeBefore): Promise<Purged>
    /** tells the app the address it listens on, for the addresses it writes */
    listeningOn(address: ListeningAddress): void
  }
}

/** The app with its storage open, seeded and every plugin and route ready; it does not listen. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings = settingsFrom(opts)
  const {
    port,
    host,
    dataDir,
    fresh,
    distDir,
    tls,
    appBridge,
    publicUrl,
    trustProxy,
    headersTimeout,
    requestTimeout,
    keepAliveTimeout,
    stallTimeout,
    connectionsPerAddress,
  } = settings
  const { seed = true, quiet = true, logStream } = opts
  const perMinute = (max: number) => ({ max, windowMs: 60_000 })
  const rateLimits = {
    visits: { ...perMinute(settings.rateLimitVisits), ...opts.rateLimits?.visits },
    signIn: { ...perMinute(settings.rateLimitSignIn), ...opts.rateLimits?.signIn },
    save: { ...perMinute(settings.rateLimitSaves), ...opts.rateLimits?.save },
  }
  const publicOrigin = normalisePublicUrl(publicUrl)

  const uploadDir = path.join(dataDir, 'upload')
  if (fresh) fs.rmSync(uploadDir, { recursive: true, force: true })
  // a broken idle PostgreSQL connection is logged and replaced, not fatal
  const dbLog = { error: (_err: Error) => {} }
  const storage = await openStorage({
    dataDir,
    databaseUrl: settings.databaseUrl,
    fresh,
    schema: opts.databaseSchema,
    poolSize: settings.databasePoolSize,
    pooled: settings.databasePooled,
    migrate: settings.migrate,
    readUrl: settings.databaseReadUrl,
    readMaxLag: settings.databaseReadMaxLag,
    timeouts: {
      connectTimeout: settings.databaseConnectTimeout,
      queryTimeout: settings.databaseQueryTimeout,
      idleInTransactionTimeout: settings.databaseIdleInTransactionTimeout,
    },
    log: (err) => dbLog.error(err),
  })
  let app: FastifyInstance
  try {
    if (storage.created && seed) await seedListings({ storage, uploadDir })
    else await restoreUploads({ storage, uploadDir })
    fs.mkdirSync(uploadDir, { recursive: true })

    app = Fastify({
      logger: loggerOptions({ quiet, level: settings.logLevel, stream: logStream }),
      // one line per request, written once it is answered (plugins/logging.ts), not fastify's pair
      logController: new WithoutRequestPair(),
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
    sessions: settings.sessionsPerIdentity,
    persons: settings.personsPerIdentity,
  })
  const visits = createVisits(storage)

  dbLog.error = (err) => app.log.error({ err }, 'database connection failed')

  let listening: ListeningAddress = { host, port }
  const address = () => listening
  // the server's own origins, plus PUBLIC_URL: what its pages may load and frame
  const origins = () => {
    const own = listeningOrigins(listening.host, listening.port)
    return [
      ...new Set([own.http, ...(tls ? [own.https] : []), ...(publicOrigin ? [new URL(publicOrigin).origin] : [])]),
    ]
  }
  app.decorate<Manifests>('manifests', manifests)
  app.decorate('purgeExpired', persons.purgeExpired)
  app.decorate('listeningOn', (where: ListeningAddress) => void (listening = where))

  try {
    await app.register(storagePlugin, { storage })
    if (settings.requestLogs && !quiet) await app.register(requestLog)
    await app.register(answers)
    if (settings.metricsPort !== undefined) {
      const postgres = storage.engine === 'postgres' ? storage : null
      await app.register(metrics, {
        pool: postgres?.pool ?? null,
        database: postgres,
        port: settings.metricsPort,
        host: settings.metricsHost,
      })
    }
    await app.register(health, { storage, readyTimeout: settings.readyTimeout, drain: settings.drain })
    await app.register(formBody)
    await app.register(compression)
    await app.register(security)
    await app.register(limits, { redisUrl: settings.redisUrl, redisTimeout: settings.redisTimeout })
    await app.register(publicUrlPlugin, { publicUrl: publicOrigin, address })
    await app.register(purge, {
      persons,
      visitRetentionDays: settings.visitRetentionDays,
      everyMs: settings.purgeEveryMs,
    })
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
