// Limits per client address on the paths that write without a sign-in. Routes opt in with
// config.rateLimit; a person never meets the limits, a burst of thousands does.
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'

export default fp(
  async function limits(app) {
    await app.register(rateLimit, { global: false })
  },
  { name: 'rate-limit' },
)
