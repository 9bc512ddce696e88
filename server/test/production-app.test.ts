// What a production app holds: its storage answers promises on both engines, and nothing of the
// tests (their fixtures are built from app.storage in test/fixtures.ts) rides along.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { start } from './helpers.js'

test('the app and startServer carry no test fixtures, and the storage answers promises', async () => {
  const t = await start({ listen: true, seed: false })
  try {
    assert.equal(t.app.hasDecorator('parts'), false)
    assert.deepEqual(Object.keys(t.server).sort(), [
      'app',
      'close',
      'httpsUrl',
      'metricsUrl',
      'port',
      'purgeExpired',
      'storage',
      'url',
    ])
    const task = t.storage.task(function* (q) {
      return yield* q.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting')
    })
    assert.ok(task instanceof Promise, 'a unit answers a promise')
    assert.deepEqual(await task, { n: 0 })
    const transaction = t.storage.transaction(function* (q) {
      return (yield* q.run('DELETE FROM visit')).changes
    })
    assert.ok(transaction instanceof Promise, 'a transaction answers a promise')
    assert.equal(await transaction, 0)
  } finally {
    await t.close()
  }
})
