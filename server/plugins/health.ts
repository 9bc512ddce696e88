// What a proxy or an orchestrator asks: /healthz, the process serves; /readyz, it can serve: its
// database answers within the time limit and it is not shutting down. The database is asked on a
// connection of its own (a slow query or a queue of requests is load, not an outage) and at most
// once a second, however often /readyz is asked. Neither is rate-limited, and they are logged only
// at warn, for they come every few seconds.
//
// With `drain` (several instances behind a proxy), an instance that is not ready answers every
// other request 503 before doing anything with it, so the proxy passes it to another instance
// (nginx: proxy_next_upstream http_503) and counts this one out for a while; on close it does
// so for `drainDelay` before it stops listening, so the proxy has stopped sending by then.
import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import type { Storage } from '../storage/index.js'

// how often a draining instance asks its database whether it is back
const WATCH_EVERY = 500
// the database is asked at most this often; /readyz meanwhile answers what it last said
const PROBE_EVERY = 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** from now on not ready: /readyz answers 503 (and with drain, every request) */
    drain(): void
  }
}

/** Resolves to true when `check` succeeds within `ms`, false when it fails or takes longer. */
function within(ms: number, check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, ms, false)))
  return Promise.race([
    check().then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer))
}

const PROBES = new Set(['/healthz', '/readyz'])

export interface HealthOptions {
  storage: Storage
  /** ms the database gets to answer */
  readyTimeout: number
  drain: boolean
}

export default fp(
  async function health(app, { storage, readyTimeout, drain }: HealthOptions) {
    let closing = false
    let answering = true
    let last: { at: number; answer: Promise<boolean>; pending: boolean } | null = null
    const databaseAnswers = (): Promise<boolean> => {
      const now = Date.now()
      // one probe at a time, and none again within a second of the last one's start
      if (last && (last.pending || now - last.at < PROBE_EVERY)) return last.answer
      const probe = { at: now, answer: within(readyTimeout, () => storage.ping(readyTimeout)), pending: true }
      void probe.answer.finally(() => (probe.pending = false))
      last = probe
      return probe.answer
    }
    const plain = (reply: FastifyReply, status: number, text: string) =>
      reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)

    const quiet = { logLevel: 'warn' as const }
    app.get('/healthz', quiet, async (_request, reply) => plain(reply, 200, 'ok'))
    app.get('/readyz', quiet, async (_request, reply) => {
      if (closing) return plain(reply, 503, 'shutting down')
      return (await databaseAnswers()) ? plain(reply, 200, 'ready') : plain(reply, 503, 'database not answering')
    })
    app.decorate('drain', () => {
      closing = true
    })
    if (!drain) return

    let timer: NodeJS.Timeout | undefined
    const watch = async () => {
      answering = await databaseAnswers()
      timer = setTimeout(watch, WATCH_EVERY)
      timer.unref()
    }
    app.addHook('onReady', async () => {
      timer = setTimeout(watch, WATCH_EVERY)
      timer.unref()
    })
    app.addHook('onClose', async () => clearTimeout(timer))
    app.addHook('onRequest', async (request, reply) => {
      if ((answering && !closing) || PROBES.has(request.url.split('?')[0] ?? '')) return
      reply.header('retry-after', '1').header('connection', 'close')
      return plain(reply, 503, '503 Service Unavailable')
    })
  },
  { name: 'health' },
)
