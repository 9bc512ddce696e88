// What a proxy or an orchestrator asks: /healthz, the process serves; /readyz, its database
// answers within the time limit. Neither is rate-limited, and they are logged only at warn,
// for they come every few seconds.
import fp from 'fastify-plugin'

export const READY_TIMEOUT = 2000

/** Resolves to true when `check` succeeds within `ms`, false when it fails or takes longer. */
function within(ms, check) {
  let timer
  const late = new Promise((resolve) => (timer = setTimeout(resolve, ms, false)))
  return Promise.race([check().then(() => true, () => false), late]).finally(() => clearTimeout(timer))
}

export default fp(
  async function health(app, { storage, readyTimeout = READY_TIMEOUT }) {
    const plain = (reply, status, text) => reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)
    const quiet = { logLevel: 'warn' }
    app.get('/healthz', quiet, async (_request, reply) => plain(reply, 200, 'ok'))
    app.get('/readyz', quiet, async (_request, reply) => {
      const ready = await within(readyTimeout, () => storage.query.get('SELECT 1 AS ok'))
      return ready ? plain(reply, 200, 'ready') : plain(reply, 503, 'database not answering')
    })
  },
  { name: 'health' },
)
