// Several instances count the rate limits once, in the Redis they share; with Redis away the
// limits lapse and the requests are still answered.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start, type FieldValues, type Harness } from './helpers.js'
import { sleep, throwawayRedis } from './services.js'

/**
 * Small budgets keep the loops short: a test sends twice the maximum, so 12 visits or 8 sign-ins.
 */
const LIMITS = { visits: { max: 6, windowMs: 60_000 }, signIn: { max: 4, windowMs: 60_000 } }

let redis: Awaited<ReturnType<typeof throwawayRedis>> | undefined
let instances: Harness[] = []
// each instance's log lines
const logs: string[][] = [[], []]
// Redis comes first because both instances need its address. Each instance writes to its own list
// in logs, which lets the tests tell who noticed an outage.
before(async () => {
  redis = await throwawayRedis()
  const url = redis.url
  // trustProxy: the tests pick the client address with X-Forwarded-For
  const instance = (log: string[]) =>
    start({
      seed: false,
      rateLimits: LIMITS,
      redisUrl: url,
      trustProxy: 1,
      quiet: false,
      logStream: { write: (line: string) => void log.push(line) },
    })
  instances = [await instance(logs[0] ?? []), await instance(logs[1] ?? [])]
})
// The instances close before the Redis they use. The last test has already stopped Redis, so
// stop() is called a second time here.
after(async () => {
  await Promise.all(instances.map((t) => t.close()))
  await redis?.stop()
})

/**
 * Label, endpoint, the fields of request i, and the limit expected. The fields differ with i, so
 * the client address is what the requests have in common.
 */
const CASES: [string, string, (i: number) => FieldValues, number][] = [
  ['visit reports', 'PersonRequestPageTimes', (i) => ({ Uuid: `shared-${i}`, Source: 'shared' }), LIMITS.visits.max],
  ['sign-ins', 'PersonLogin', (i) => ({ PlatformType: 'app', Code: `shared-${i}`, Source: '' }), LIMITS.signIn.max],
]

test('two instances share one budget per client address', async () => {
  for (const [label, name, fields, max] of CASES) {
    // For visits, 12 requests go out, 6 to each instance. Separate counts would let all 12
    // through; one shared count gives six times 1, then six times 101.
    const codes: number[] = []
    // alternating, as a proxy spreads them
    for (let i = 0; i < max * 2; i++) codes.push((await (instances[i % 2] as Harness).post(name, fields(i))).Code)
    // past the limit: code 101, the message the client shows
    assert.deepEqual(codes, [...Array(max).fill(1), ...Array(max).fill(101)], label)
  }
})

/** Visit reports from `address`, alternating over `on` (instance numbers); answers their codes and the slowest answer's ms. */
async function visits(address: string, count: number, on: number[]) {
  const codes: number[] = []
  let slowest = 0
  // One request at a time, so the codes stand in the order of counting. With on = [0] all go to
  // the first instance, with [0, 1] they take turns.
  for (let i = 0; i < count; i++) {
    const began = Date.now()
    const r = await (instances[on[i % on.length] ?? 0] as Harness).raw(
      '/api/PersonRequestPageTimes',
      `Uuid=${address}-${i}&Source=away&`,
      { 'X-Forwarded-For': address },
    )
    slowest = Math.max(slowest, Date.now() - began)
    codes.push(r.json.Code)
  }
  return { codes, slowest }
}

const said = (log: string[], text: string) => log.filter((line) => line.includes(text)).length
const AWAY = 'rate-limit store unreachable'
const BACK = 'rate-limit store is back'

test('with Redis killed or paused each instance counts in its own memory at once, and they share again once it is back', async () => {
  const max = LIMITS.visits.max
  for (const [n, kind] of (['kill', 'pause'] as const).entries()) {
    // The log lists grow over the whole file, so the lines of this round are found by subtracting
    // what was there before it.
    const before = logs.map((log) => ({ away: said(log, AWAY), back: said(log, BACK) }))
    await redis?.fault(kind)
    // The round number n gives addresses ending in 0 and 1 here and in 100 and 101 after the
    // recovery, so each call starts with an unused budget.
    const away = await visits(`198.51.100.${n}`, max * 2, [0])
    assert.deepEqual(away.codes, [...Array(max).fill(1), ...Array(max).fill(101)], `${kind}: the limit holds in memory`)
    // Bounds the slowest single answer, since the first request after the fault is the one that
    // could hang on Redis.
    assert.ok(away.slowest < 400, `${kind}: slowest answer ${away.slowest} ms`)
    assert.equal(said(logs[0] ?? [], AWAY) - (before[0]?.away ?? 0), 1, `${kind}: one warning`)

    const recovering = Date.now()
    // The loop below compares an instance's own new "unreachable" and "back" lines, so one that
    // noticed nothing isn't waited for. It gives up after 8 s, and the check that follows then
    // fails with the time taken.
    await redis?.recover()
    // every instance that saw it go says it is back
    while (
      logs.some((log, i) => said(log, AWAY) - (before[i]?.away ?? 0) > said(log, BACK) - (before[i]?.back ?? 0)) &&
      Date.now() - recovering < 8000
    )
      await sleep(50)
    const backAfter = Date.now() - recovering
    assert.ok(backAfter < 5000, `${kind}: back after ${backAfter} ms`)
    assert.equal(said(logs[0] ?? [], BACK) - (before[0]?.back ?? 0), 1, `${kind}: one line when back`)
    const shared = await visits(`198.51.100.${n + 100}`, max * 2, [0, 1])
    assert.deepEqual(
      shared.codes,
      [...Array(max).fill(1), ...Array(max).fill(101)],
      `${kind}: one budget for both again`,
    )
  }
})

test('with Redis stopped, requests are answered', async () => {
  await redis?.stop()
  const began = Date.now()
  const answers: { Code: number }[] = []
  // Two requests reach each instance, fewer than the visit limit of 6, so a count kept in memory
  // refuses none of them.
  for (let i = 0; i < 4; i++)
    answers.push(
      await (instances[i % 2] as Harness).post('PersonRequestPageTimes', { Uuid: `lapse-${i}`, Source: 'lapse' }),
    )
  assert.deepEqual(
    answers.map((a) => a.Code),
    [1, 1, 1, 1],
  )
  // Allows 1.5 s per answer on average, 6 s for the four.
  assert.ok(Date.now() - began < 4 * 1500, `answered in ${Date.now() - began} ms`)
})
