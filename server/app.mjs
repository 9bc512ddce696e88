// The reference backend: API, database and web front on one port. This file only assembles
// the data modules, the plugins and the routes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { openStorage } from './storage/index.mjs'
import { restoreUploads, seedListings } from './seed.mjs'
import { createListings } from './listings.mjs'
import { createPersons, createVisits, IDENTITY_LIMITS } from './persons.mjs'
import { createFixtures } from './fixtures.mjs'
import { createServerFactory, ensureCertificate } from './tls.mjs'
import { loggerOptions } from './plugins/logging.mjs'
import formBody from './plugins/form-body.mjs'
import answers, { badRequest, clientErrorHandler } from './plugins/envelope.mjs'
import crossOrigin from './plugins/cors.mjs'
import compression from './plugins/compress.mjs'
import security from './plugins/security.mjs'
import limits from './plugins/rate-limit.mjs'
import publicUrlPlugin, { listeningOrigins, normalisePublicUrl } from './plugins/public-url.mjs'
import purge from './plugins/purge.mjs'
import health, { DRAIN_DELAY } from './plugins/health.mjs'
import metrics from './plugins/metrics.mjs'
import staticFiles from './plugins/static.mjs'
import apiRoutes, { BODY_LIMIT } from './routes/api.mjs'
import frontRoutes from './routes/front.mjs'
import updateRoutes, { defaultManifest } from './routes/update.mjs'
import demoRoutes from './routes/demo.mjs'

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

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

/**
 * @param {object} [opts]
 * @returns {Promise<{url: string, httpsUrl: string|null, port: number, db: import('better-sqlite3').Database|null, storage: object, purgeExpired: Function, fixtures: object, close: () => Promise<void>}>}
 */
export async function startServer(opts = {}) {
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
    publicUrl,
    trustProxy = false,
    headersTimeout = DEFAULTS.headersTimeout,
    requestTimeout = DEFAULTS.requestTimeout,
    keepAliveTimeout = DEFAULTS.keepAliveTimeout,
    stallTimeout = DEFAULTS.stallTimeout,
    connectionsPerAddress = DEFAULTS.connectionsPerAddress,
    shutdownGrace = DEFAULTS.shutdownGrace,
    visitRetentionDays = DEFAULTS.visitRetentionDays,
    purgeEveryMs = DEFAULTS.purgeEveryMs,
    logStream,
    databaseUrl,
    databaseSchema,
    databasePoolSize,
    databaseConnectTimeout,
    databaseQueryTimeout,
    databaseIdleInTransactionTimeout,
    readyTimeout,
    drain = false,
    drainDelay = DRAIN_DELAY,
    metricsPort,
    metricsHost,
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
  const dbLog = { error: () => {} }
  const timeouts = { connectTimeout: databaseConnectTimeout, queryTimeout: databaseQueryTimeout, idleInTransactionTimeout: databaseIdleInTransactionTimeout }
  const storage = await openStorage({
    dataDir,
    databaseUrl,
    fresh,
    schema: databaseSchema,
    poolSize: databasePoolSize,
    timeouts: Object.fromEntries(Object.entries(timeouts).filter(([, v]) => v !== undefined)),
    log: (err) => dbLog.error(err),
  })
  if (storage.created && seed) await seedListings({ storage, uploadDir })
  else await restoreUploads({ storage, uploadDir })
  fs.mkdirSync(uploadDir, { recursive: true })

  const manifests = { android: defaultManifest('android'), ios: defaultManifest('ios') }
  const listings = createListings(storage)
  const persons = createPersons(storage, {
    sessions: opts.sessionsPerIdentity ?? DEFAULTS.sessionsPerIdentity,
    persons: opts.personsPerIdentity ?? DEFAULTS.personsPerIdentity,
  })
  const visits = createVisits(storage)

  const app = Fastify({
    logger: loggerOptions({ quiet, stream: logStream }),
    frameworkErrors: badRequest,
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
      stallTimeout,
      connectionsPerAddress,
    }),
  })

  dbLog.error = (err) => app.log.error({ err }, 'database connection failed')

  let listening = { host, port }
  const address = () => listening
  // the server's own origins, plus PUBLIC_URL: what its pages may load and frame
  const origins = () => {
    const own = listeningOrigins(listening.host, listening.port)
    return [...new Set([own.http, ...(tls ? [own.https] : []), ...(publicOrigin ? [new URL(publicOrigin).origin] : [])])]
  }

  await app.register(answers)
  if (metricsPort !== undefined && metricsPort !== null) await app.register(metrics, { pool: storage.pool, port: metricsPort, host: metricsHost })
  await app.register(health, { storage, readyTimeout, drain })
  await app.register(formBody)
  await app.register(compression)
  await app.register(security)
  await app.register(limits, { redisUrl: opts.redisUrl })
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

  try {
    await app.listen({ port, host })
  } catch (err) {
    await storage.close()
    throw err
  }
  const actualPort = app.server.address().port
  listening = { host, port: actualPort }

  let closing = null
  function close() {
    closing ??= (async () => {
      // behind a proxy: answer 503 a while first, so the proxy stops sending here before the port closes
      app.drain()
      if (drain) await new Promise((resolve) => setTimeout(resolve, drainDelay))
      // idle connections end at once; open requests get shutdownGrace to finish
      const cut = setTimeout(() => app.server.closeAllConnections(), shutdownGrace)
      cut.unref()
      await app.close()
      clearTimeout(cut)
      await storage.close()
    })()
    return closing
  }

  return {
    url: `http://127.0.0.1:${actualPort}`,
    httpsUrl: tls ? `https://127.0.0.1:${actualPort}` : null,
    // the Prometheus figures' address, on a port of their own; null without metricsPort
    metricsUrl: app.hasDecorator('metricsUrl') ? app.metricsUrl() : null,
    port: actualPort,
    // the better-sqlite3 handle; null on PostgreSQL
    db: storage.db,
    storage,
    purgeExpired: persons.purgeExpired,
    fixtures: createFixtures({ storage, uploadDir, manifests }),
    close,
  }
}
