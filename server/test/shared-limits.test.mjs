// Several instances count the rate limits once, in the Redis they share; with Redis away the
// limits lapse and the requests are still answered.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start } from './helpers.mjs'
import { throwawayRedis } from './services.mjs'

const LIMITS = { visits: { max: 6, windowMs: 60_000 }, signIn: { max: 4, windowMs: 60_000 } }

let redis, instances
before(async () => {
  redis = await throwawayRedis()
  instances = [await start({ seed: false, rateLimits: LIMITS, redisUrl: redis.url }), await start({ seed: false, rateLimits: LIMITS, redisUrl: redis.url })]
})
after(async () => {
  await Promise.all((instances ?? []).map((t) => t.close()))
  await redis?.stop()
})

const CASES = [
  ['visit reports', 'PersonRequestPageTimes', (i) => ({ Uuid: `shared-${i}`, Source: 'shared' }), LIMITS.visits.max],
  ['sign-ins', 'PersonLogin', (i) => ({ PlatformType: 'app', Code: `shared-${i}`, Source: '' }), LIMITS.signIn.max],
]

test('two instances share one budget per client address', async () => {
  for (const [label, name, fields, max] of CASES) {
    const codes = []
    // alternating, as a proxy spreads them
    for (let i = 0; i < max * 2; i++) codes.push((await instances[i % 2].post(name, fields(i))).Code)
    assert.deepEqual(codes, [...Array(max).fill(1), ...Array(max).fill(0)], label)
  }
})

test('with Redis away the limits lapse and requests are answered', async () => {
  await redis.stop()
  const began = Date.now()
  const answers = []
  for (let i = 0; i < 4; i++) answers.push(await instances[i % 2].post('PersonRequestPageTimes', { Uuid: `lapse-${i}`, Source: 'lapse' }))
  assert.deepEqual(answers.map((a) => a.Code), [1, 1, 1, 1])
  assert.ok(Date.now() - began < 4 * 1500, `answered in ${Date.now() - began} ms`)
})
