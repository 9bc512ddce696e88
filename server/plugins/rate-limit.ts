// Limits per client address on the paths that write without a sign-in (and per identity on
// saves). Routes opt in with config.rateLimit; a person never meets the limits, a burst of
// thousands does. One instance counts in its own memory; several count once, in the Redis they
// share (REDIS_URL). Redis away (stopped, unreachable, paused): each instance counts in its own
// memory again, at once rather than after a wait per request, until Redis answers again.
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'

// a limited request waits no longer than this for Redis before it is counted here instead
export const REDIS_TIMEOUT = 100
// while Redis is away, how often it is asked whether it is back
const PROBE_EVERY = 1000

type Counted = { current: number; ttl: number }
type Done = (err: Error | null, res?: Counted) => void
interface Store {
  incr(key: string, cb: Done, timeWindow: number, max: number): void
  child(routeOptions: unknown): Store
}
type StoreClass = new (...args: never[]) => Store

/** The store of @fastify/rate-limit for `name` ('RedisStore', 'LocalStore'): the plugin keeps both in its package. */
async function builtIn(name: 'RedisStore' | 'LocalStore'): Promise<StoreClass> {
  const found = (await import(`@fastify/rate-limit/store/${name}.js`)) as { default: StoreClass }
  return found.default
}

/** Whether Redis is away, told once when it goes and once when it is back; asks it each second meanwhile. */
function watchRedis(redis: Redis, log: FastifyBaseLogger) {
  let away = false
  let probe: NodeJS.Timeout | undefined
  const back = () => {
    if (!away) return
    away = false
    clearInterval(probe)
    probe = undefined
    log.warn('rate-limit store is back; limits are shared again')
  }
  const gone = (err: Error) => {
    if (away) return
    away = true
    log.warn({ err }, "rate-limit store unreachable; limits are counted in each instance's memory until it is back")
    probe = setInterval(() => {
      if (redis.status === 'ready') redis.ping().then(back, () => {})
    }, PROBE_EVERY)
    probe.unref()
  }
  let stopped = false
  redis.on('error', gone)
  redis.on('close', () => stopped || gone(new Error('connection to the rate-limit store closed')))
  redis.on('ready', back)
  const stop = () => {
    stopped = true
    clearInterval(probe)
  }
  return { away: () => away || redis.status !== 'ready', gone, stop }
}

export interface LimitsOptions {
  redisUrl?: string | null | undefined
  /** ms a limited request waits for Redis (default 100) */
  redisTimeout?: number | undefined
}

export default fp(
  async function limits(app, { redisUrl = null, redisTimeout = REDIS_TIMEOUT }: LimitsOptions = {}) {
    if (!redisUrl) {
      await app.register(rateLimit, { global: false })
      return
    }
    const redis = new Redis(redisUrl, {
      connectTimeout: 1000,
      commandTimeout: redisTimeout,
      // a command while it is not connected fails at once instead of waiting in a queue
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: (attempt: number) => Math.min(attempt * 100, 1000),
    })
    const link = watchRedis(redis, app.log)
    app.addHook('onClose', async () => {
      link.stop()
      await redis.quit().catch(() => redis.disconnect())
    })
    // the first requests count in Redis already, or it is away from the start
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000)
      redis.once('ready', () => (clearTimeout(timer), resolve()))
    })
    if (redis.status !== 'ready') link.gone(new Error(`no answer from ${new URL(redisUrl).host}`))

    const [RedisStore, LocalStore] = [await builtIn('RedisStore'), await builtIn('LocalStore')]
    type Pair = { shared: Store; local: Store }
    /** Redis while it answers; this process's memory while it does not. */
    class SharedOrLocal implements Store {
      private readonly pair: Pair
      constructor(params: { continueExceeding: boolean; exponentialBackoff: boolean } | Pair) {
        const made = 'shared' in params
        this.pair = made
          ? params
          : {
              shared: new (RedisStore as unknown as new (...a: unknown[]) => Store)(
                params.continueExceeding,
                params.exponentialBackoff,
                redis,
                'tovanel-limit-',
              ),
              local: new (LocalStore as unknown as new (...a: unknown[]) => Store)(
                params.continueExceeding,
                params.exponentialBackoff,
              ),
            }
      }

      incr(key: string, cb: Done, timeWindow: number, max: number): void {
        const { shared, local } = this.pair
        if (link.away()) return local.incr(key, cb, timeWindow, max)
        shared.incr(
          key,
          (err, res) => {
            if (!err) return cb(null, res)
            link.gone(err)
            local.incr(key, cb, timeWindow, max)
          },
          timeWindow,
          max,
        )
      }

      child(routeOptions: unknown): Store {
        return new SharedOrLocal({
          shared: this.pair.shared.child(routeOptions),
          local: this.pair.local.child(routeOptions),
        })
      }
    }
    await app.register(rateLimit, { global: false, store: SharedOrLocal as unknown as never })
  },
  { name: 'rate-limit' },
)
