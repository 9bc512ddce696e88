// The reference backend: API, database and web front on one port. buildApp assembles the data
// modules, the plugins and the routes into a ready fastify instance; start.ts listens.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { openStorage, type Storage } from './storage/index.js'
import { restoreUploads, seedListings } from './seed.js'
import { createListings } from './listings.js'
import { createPersons, createVisits, type PurgeBefore, type Purged } from './persons.js'
import { createFixtures, type Fixtures } from './fixtures.js'
import { createServerFactory, ensureCertificate } from './tls.js'
import { projectRoot } from './paths.js'
import { loggerOptions, RequestLines, type LogStream } from './plugins/logging.js'
import storagePlugin from './plugins/storage.js'
import formBody from './plugins/form-body.js'
import answers, { clientErrorHandler } from './plugins/envelope.js'
import crossOrigin from './plugins/cors.js'
import compression from './plugins/compress.js'
import security from './plugins/security.js'
import limits from './plugins/rate-limit.js'
import publicUrlPlugin, { listeningOrigins, normalisePublicUrl, type ListeningAddress } from './plugins/public-url.js'
import purge from './plugins/purge.js'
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
  // how long open requests may go on after close() before their connections are cut
  shutdownGrace: 10_000,
  rateLimits: {
    visits: { max: 300, windowMs: 60_000 },
    signIn: { max: 100, windowMs: 60_000 },
  },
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
  trustProxy?: boolean
  /** ms to receive a request's headers (default 30000) */
  headersTimeout?: number
  /** ms to receive a whole request (default 60000) */
  requestTimeout?: number
  /** ms an idle kept-alive connection stays open (default 5000; Node adds one second) */
  keepAliveTimeout?: number
  /** requests per client address and window on the writes that need no sign-in */
  rateLimits?: { visits?: Partial<RateLimit>; signIn?: Partial<RateLimit> }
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
  }
  const publicOrigin = normalisePublicUrl(publicUrl)

  const uploadDir = path.join(dataDir, 'upload')
  if (fresh) fs.rmSync(uploadDir, { recursive: true, force: true })
  // a broken idle PostgreSQL connection is logged and replaced, not fatal
  const dbLog = { error: (_err: Error) => {} }
  const storage = await openStorage({ dataDir, databaseUrl, fresh, schema: databaseSchema, poolSize: databasePoolSize, log: (err) => dbLog.error(err) })
  let app: FastifyInstance
  try {
    if (storage.created && seed) await seedListings({ storage, uploadDir })
    else await restoreUploads({ storage, uploadDir })
    fs.mkdirSync(uploadDir, { recursive: true })

    app = Fastify({
      logger: loggerOptions({ quiet, stream: logStream }),
      ...(jsonLogs ? {} : { logController: new RequestLines() }),
      trustProxy,
      bodyLimit: BODY_LIMIT,
      clientErrorHandler,
      requestTimeout,
      keepAliveTimeout,
      serverFactory: createServerFactory({
        credentials: tls ? ensureCertificate(dataDir) : null,
        headersTimeout,
        requestTimeout,
        keepAliveTimeout,
      }),
    })
  } catch (err) {
    await storage.close()
    throw err
  }

  const manifests: Manifests = { android: defaultManifest('android'), ios: defaultManifest('ios') }
  const listings = createListings(storage)
  const persons = createPersons(storage)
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
    await app.register(formBody)
    await app.register(compression)
    await app.register(security)
    await app.register(limits)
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
