// Several instances count the rate limits once, in the Redis they share; with Redis away the
// limits lapse and the requests are still answered.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start, type FieldValues, type Harness } from './helpers.js'
import { throwawayRedis } from './services.js'

const LIMITS = { visits: { max: 6, windowMs: 60_000 }, signIn: { max: 4, windowMs: 60_000 } }

let redis: Awaited<ReturnType<typeof throwawayRedis>> | undefined
let instances: Harness[] = []
before(async () => {
  redis = await throwawayRedis()
  instances = [await start({ seed: false, rateLimits: LIMITS, redisUrl: redis.url }), await start({ seed: false, rateLimits: LIMITS, redisUrl: redis.url })]
})
after(async () => {
  await Promise.all(instances.map((t) => t.close()))
  await redis?.stop()
})

const CASES: [string, string, (i: number) => FieldValues, number][] = [
  ['visit reports', 'PersonRequestPageTimes', (i) => ({ Uuid: `shared-${i}`, Source: 'shared' }), LIMITS.visits.max],
  ['sign-ins', 'PersonLogin', (i) => ({ PlatformType: 'app', Code: `shared-${i}`, Source: '' }), LIMITS.signIn.max],
]

test('two instances share one budget per client address', async () => {
  for (const [label, name, fields, max] of CASES) {
    const codes: number[] = []
    // alternating, as a proxy spreads them
    for (let i = 0; i < max * 2; i++) codes.push((await (instances[i % 2] as Harness).post(name, fields(i))).Code)
    // past the limit: code 101, the message the client shows
    assert.deepEqual(codes, [...Array(max).fill(1), ...Array(max).fill(101)], label)
  }
})

test('with Redis away the limits lapse and requests are answered', async () => {
  await redis?.stop()
  const began = Date.now()
  const answers: { Code: number }[] = []
  for (let i = 0; i < 4; i++) answers.push(await (instances[i % 2] as Harness).post('PersonRequestPageTimes', { Uuid: `lapse-${i}`, Source: 'lapse' }))
  assert.deepEqual(answers.map((a) => a.Code), [1, 1, 1, 1])
  assert.ok(Date.now() - began < 4 * 1500, `answered in ${Date.now() - began} ms`)
})
