// Two server processes on one data directory (or one PostgreSQL schema): concurrent sign-ins,
// saves and deliveries wait for the database lock instead of failing, and every write is stored once.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openStorage } from '../storage/index.js'
import { createPersons } from '../persons.js'
import { createFixtures } from './fixtures.js'
import { defaultManifest } from '../routes/update.js'
import { tempDir, storageOptions, dropStorage } from './helpers.js'

const ROUNDS = 250

/** A writer process: signs in ROUNDS identities, each saves a résumé, delivers it and saves again. */
async function writer(dataDir: string, name: string, postings: number[]): Promise<void> {
  const { databaseUrl, databaseSchema } = await storageOptions(dataDir)
  const storage = await openStorage({ dataDir, databaseUrl, schema: databaseSchema })
  const persons = createPersons(storage)
  const failures: string[] = []
  // both writers start together, so they meet on the lock from the first round
  const go = new Promise((resolve) => process.once('message', resolve))
  process.send?.('ready')
  await go
  for (let i = 0; i < ROUNDS; i++) {
    try {
      const { token } = await persons.signIn(`${name}-${i}`, { platform: 'app' })
      const user = await persons.userByToken(token)
      if (!user) throw new Error('a fresh token names no one')
      const saved = await persons.save(user, { Name: `${name} ${i}` }, undefined)
      if (typeof saved === 'string') throw new Error(`save ${i}: ${saved}`)
      const { personId } = saved
      const outcome = await persons.deliver(user, postings[i % postings.length] ?? null)
      if (outcome !== 'done') failures.push(`delivery ${i}: ${outcome}`)
      await persons.save(user, { Name: `${name} ${i} 改` }, Number(personId))
    } catch (err) {
      const { code = '', message } = err as NodeJS.ErrnoException
      failures.push(`${code} ${message}`)
    }
    // let the other process in between rounds, as requests do
    if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve))
  }
  await storage.close()
  process.send?.({ failures })
}

if (process.env.TOVANEL_WRITER) {
  const { dataDir, name, postings } = JSON.parse(process.env.TOVANEL_WRITER) as {
    dataDir: string
    name: string
    postings: number[]
  }
  await writer(dataDir, name, postings)
} else {
  test('two processes writing to one data directory lose no write', async () => {
    const dataDir = tempDir()
    try {
      const { databaseUrl, databaseSchema } = await storageOptions(dataDir)
      const storage = await openStorage({ dataDir, databaseUrl, schema: databaseSchema, fresh: true })
      const fixtures = createFixtures({
        storage,
        uploadDir: `${dataDir}/upload`,
        manifests: { android: defaultManifest('android'), ios: defaultManifest('ios') },
      })
      const company = await fixtures.company({ Name: 'Marrowen并发测试有限公司', photoCount: 0 })
      const postings: number[] = []
      for (let i = 0; i < 5; i++) postings.push(await fixtures.posting({ CompanyId: company, Name: `岗位${i}` }))

      const children = ['a', 'b'].map((name) =>
        fork(fileURLToPath(import.meta.url), [], {
          env: { ...process.env, TOVANEL_WRITER: JSON.stringify({ dataDir, name, postings }) },
        }),
      )
      const next = (child: (typeof children)[number]) =>
        new Promise<{ failures: string[] }>((resolve, reject) => {
          child.once('message', (m) => resolve(m as { failures: string[] }))
          child.once('exit', (code) => code && reject(new Error(`writer exited with ${code}`)))
        })
      await Promise.all(children.map(next))
      const reports = children.map(next)
      for (const child of children) child.send('go')
      const results = await Promise.all(reports)

      assert.deepEqual(
        results.flatMap((r) => r.failures),
        [],
        'no write failed',
      )
      const count = async (table: string) =>
        (await storage.query.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n
      assert.deepEqual(
        {
          users: await count('wechat_user'),
          sessions: await count('session'),
          persons: await count('person'),
          deliveries: await count('delivery'),
        },
        { users: 2 * ROUNDS, sessions: 2 * ROUNDS, persons: 2 * ROUNDS, deliveries: 2 * ROUNDS },
      )
      assert.equal(
        (await storage.query.get<{ n: number }>("SELECT COUNT(*) AS n FROM person WHERE name LIKE '% 改'"))?.n,
        2 * ROUNDS,
        'every second save landed',
      )
      if (storage.engine === 'sqlite') assert.equal(storage.db.pragma('integrity_check', { simple: true }), 'ok')
      await storage.close()
    } finally {
      await dropStorage(dataDir)
    }
  })
}
