// Limits per client address on the paths that write without a sign-in (and per identity on
// saves). Routes opt in with config.rateLimit; a person never meets the limits, a burst of
// thousands does. One instance counts in its own memory; several count once, in the Redis they
// share (REDIS_URL). Redis away: the limits lapse and requests go on, rather than the site.
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'

// a Redis that does not answer costs a limited request no more than this
const REDIS_TIMEOUT = 500

export default fp(
  async function limits(app, { redisUrl = null }: { redisUrl?: string | null | undefined } = {}) {
    if (!redisUrl) {
      await app.register(rateLimit, { global: false })
      return
    }
    const redis = new Redis(redisUrl, {
      connectTimeout: REDIS_TIMEOUT * 4,
      commandTimeout: REDIS_TIMEOUT,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt: number) => Math.min(attempt * 100, 2000),
    })
    let reported = false
    redis.on('error', (err: Error) => {
      // once per outage: it retries every few seconds
      if (!reported) app.log.warn({ err }, 'rate-limit store unreachable; limits lapse until it is back')
      reported = true
    })
    redis.on('ready', () => (reported = false))
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
    await app.register(rateLimit, { global: false, redis, nameSpace: 'tovanel-limit-', skipOnError: true })
  },
  { name: 'rate-limit' },
)
