// Prometheus figures (prom-client) on a port of their own, off the public one: requests by
// route and status, their latency, the database pool, the event loop's delay and the process's
// own. They tell anyone who reads them the traffic and the failures of the service, so they go
// where the operator's scraper reaches and the public does not (127.0.0.1 unless told).
import http from 'node:http'
import fp from 'fastify-plugin'
import client from 'prom-client'
import type pg from 'pg'

/**
 * Upper bounds in seconds, and cumulative: an answer after 0.03 s counts in the 0.05 bucket and
 * every larger one, while one slower than 10 s shows only in +Inf.
 */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

declare module 'fastify' {
  interface FastifyInstance {
    /** http://host:port/metrics of the figures */
    metricsUrl(): string
  }
}

/** The primary's and the standby's share of the statements, and the standby's lag. */
export interface DatabaseFigures {
  statements(): { primary: number; replica: number }
  /**
   * Null means there is no standby to report on; `lag` is in milliseconds, since the gauge divides
   * it by 1000.
   */
  replica(): { usable: boolean; lag: number | null } | null
}

/**
 * Each call builds its own registry instead of using prom-client's global one, so a second app in
 * the same process does not fail on metric names already registered.
 */
function figures(pool: pg.Pool | null, database: DatabaseFigures | null) {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  if (pool) {
    new client.Gauge({
      name: 'db_pool_connections',
      help: 'PostgreSQL connections of this instance: in use, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      // Runs at each scrape, so the pool is read only when someone asks. The pool has no figure
      // for busy connections: 10 in total with 4 idle gives 6 in use.
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  const writeFailures = new client.Counter({
    name: 'db_write_failures_total',
    help: 'Writes that failed, by cause: disk_full, lock_timeout (SQLite), unavailable (the database away), other',
    labelNames: ['cause'],
    registers: [registry],
  })
  // Asked once, while the metrics are set up: if `replica()` answers null then, neither standby
  // gauge is registered.
  if (database?.replica()) {
    new client.Gauge({
      name: 'db_statements',
      help: 'Statements of requests run so far, on the primary and on the read standby',
      labelNames: ['server'],
      registers: [registry],
      // The counts are already running totals, so they are set as they stand; adding them at each
      // scrape would count statements twice.
      collect() {
        const counts = database.statements()
        this.set({ server: 'primary' }, counts.primary)
        this.set({ server: 'replica' }, counts.replica)
      },
    })
    new client.Gauge({
      name: 'db_replica_lag_seconds',
      help: 'How far the read standby was behind at its last check; -1 while it does not answer (reads on the primary)',
      registers: [registry],
      collect() {
        const lag = database.replica()?.lag
        // A lag of 2500 becomes 2.5 and a true 0 stays 0; only null or undefined turns into -1,
        // which is why this is no plain falsy test.
        this.set(lag === null || lag === undefined ? -1 : lag / 1000)
      },
    })
  }
  return { registry, requests, latency, writeFailures }
}

export interface MetricsOptions {
  pool?: pg.Pool | null
  database?: DatabaseFigures | null
  port: number
  host?: string | undefined
}

export default fp(
  async function metrics(app, { pool = null, database = null, port, host = '127.0.0.1' }: MetricsOptions) {
    const { registry, requests, latency, writeFailures } = figures(pool, database)
    app.addHook('onResponse', async (request, reply) => {
      // the route's pattern, not the address: a bounded set of labels
      const route = request.routeOptions.url ?? 'unmatched'
      requests.inc({ method: request.method, route, status: reply.statusCode })
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 30 ms is observed as
      // 0.03.
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
      if (request.writeFault) writeFailures.inc({ cause: request.writeFault })
    })

    const server = http.createServer((request, response) => {
      // The query is cut before comparing, so /metrics?x=1 is answered too; any method but GET,
      // HEAD included, gets the 404.
      if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('404 Not Found')
        return
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      )
    })
    // The app is not ready until this port is bound; a port already in use rejects the hook and so
    // fails the start.
    app.addHook(
      'onReady',
      () => new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, () => resolve())),
    )
    // Resolves even when the server never listened, because the error `close` then passes to its
    // callback is ignored.
    app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
    app.decorate('metricsUrl', () => {
      const where = server.address()
      // With port 0 the system picks the port, so the bound one is read back; before listening
      // `address()` is null and the configured port stands in.
      const bound = typeof where === 'object' && where ? where.port : port
      // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
      return `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics`
    })
  },
  { name: 'metrics', dependencies: ['envelope'] },
)
