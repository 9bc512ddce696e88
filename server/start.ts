// Listening: the app buildApp made, on a port of its own, with a graceful stop.
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { settingsFrom } from './settings.js'
import type { PurgeBefore, Purged } from './persons.js'
import type { Storage } from './storage/index.js'

/** The settings (port 0 picks a free port; shutdownGrace and drainDelay apply to close()) and the seams of AppOptions. */
export type StartOptions = AppOptions

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** https://127.0.0.1:PORT when started with tls, else null */
  httpsUrl: string | null
  /** the Prometheus figures, on their own port; null without metricsPort */
  metricsUrl: string | null
  port: number
  app: FastifyInstance
  storage: Storage
  purgeExpired(before: PurgeBefore): Promise<Purged>
  close(): Promise<void>
}

/** Builds the app and listens; close() lets open requests finish for at most shutdownGrace. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { port, host, shutdownGrace, tls, drain, drainDelay } = settingsFrom(opts)
  const app = await buildApp(opts)
  try {
    await app.listen({ port, host })
  } catch (err) {
    await app.close()
    throw err
  }
  const where = app.server.address()
  const actualPort = typeof where === 'object' && where ? where.port : port
  app.listeningOn({ host, port: actualPort })

  let closing: Promise<void> | null = null
  function close(): Promise<void> {
    closing ??= (async () => {
      // behind a proxy: answer 503 a while first, so the proxy stops sending here before the port closes
      app.drain()
      if (drain) await new Promise((resolve) => setTimeout(resolve, drainDelay))
      // idle connections end at once; open requests get shutdownGrace to finish
      const cut = setTimeout(() => app.server.closeAllConnections(), shutdownGrace)
      cut.unref()
      await app.close()
      clearTimeout(cut)
    })()
    return closing
  }

  return {
    url: `http://127.0.0.1:${actualPort}`,
    httpsUrl: tls ? `https://127.0.0.1:${actualPort}` : null,
    metricsUrl: app.hasDecorator('metricsUrl') ? app.metricsUrl() : null,
    port: actualPort,
    app,
    storage: app.storage,
    purgeExpired: app.purgeExpired,
    close,
  }
}
