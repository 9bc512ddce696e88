// Listening: the app buildApp made, on a port of its own, with a graceful stop.
import type { FastifyInstance } from 'fastify'
import { buildApp, DEFAULTS, type AppOptions, type EngineParts } from './app.js'
import type { PurgeBefore, Purged } from './persons.js'
import type { Storage } from './storage/index.js'

export interface StartOptions extends AppOptions {
  /** 0 picks a free port */
  port?: number
  /** ms open requests may go on after close() before their connections are cut (default 10000) */
  shutdownGrace?: number
}

export type RunningServer = EngineParts & {
  /** http://127.0.0.1:PORT */
  url: string
  /** https://127.0.0.1:PORT when started with tls, else null */
  httpsUrl: string | null
  port: number
  app: FastifyInstance
  storage: Storage
  purgeExpired(before: PurgeBefore): Promise<Purged>
  close(): Promise<void>
}

/** Builds the app and listens; close() lets open requests finish for at most shutdownGrace. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', shutdownGrace = DEFAULTS.shutdownGrace, tls = false } = opts
  const app = await buildApp({ ...opts, port, host })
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
      // idle connections end at once; open requests get shutdownGrace to finish
      const cut = setTimeout(() => app.server.closeAllConnections(), shutdownGrace)
      cut.unref()
      await app.close()
      clearTimeout(cut)
    })()
    return closing
  }

  return {
    ...app.parts,
    url: `http://127.0.0.1:${actualPort}`,
    httpsUrl: tls ? `https://127.0.0.1:${actualPort}` : null,
    port: actualPort,
    app,
    storage: app.storage,
    purgeExpired: app.purgeExpired,
    close,
  }
}
