// Several instances on one database behave as one server; what the storage keeps and purges.
// Runs on SQLite (two instances on one data directory) and, with DATABASE_URL, on PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start, tempDir, storageOptions, dropStorage, inject, ENGINE, type Harness } from './helpers.js'
import { buildApp } from '../app.js'
import { openStorage } from '../storage/index.js'
import type { CompanyProfile } from '../listings.js'
import type { PersonRecord } from '../persons.js'
import { formatDate, daysFrom } from '../time.js'
import { demoOpenId } from '../wechat.js'
import { hashToken } from '../persons.js'

let a: Harness, b: Harness
before(async () => {
  a = await start({ seed: false })
  // the second instance opens what the first made, as a second process would
  b = await start({ dataDir: a.dataDir, fresh: false, seed: false })
})
after(async () => {
  await b.close({ keep: true })
  await a.close()
})

const resume = (Name: string) => ({ Name, Gender: 1, IdCard: '330106199001010011', Contact: '13700000000' })

test('a résumé saved through one instance is read and changed through the other', async () => {
  const viaA = await a.signIn('two-instances')
  const saved = await a.post<{ PersonId: string }>(
    'PersonSave',
    { Model: JSON.stringify(resume('张伟')) },
    { token: viaA.token },
  )
  assert.equal(saved.Code, 1)
  // a token made by one instance signs in on the other, and the résumé is there
  const info = await b.post<PersonRecord>('PersonInfo', { PersonId: saved.Data.PersonId }, { token: viaA.token })
  assert.equal(info.Code, 1)
  assert.equal(info.Data.Name, '张伟')
  const viaB = await b.signIn('two-instances')
  assert.equal(viaB.personId, saved.Data.PersonId)
  assert.equal(
    (await b.post('PersonSave', { Model: JSON.stringify({ ...info.Data, Name: '张伟伟' }) }, { token: viaB.token }))
      .Code,
    1,
  )
  assert.equal(
    (await a.post<PersonRecord>('PersonInfo', { PersonId: saved.Data.PersonId }, { token: viaA.token })).Data.Name,
    '张伟伟',
  )
})

test('deliveries of one résumé at once through both instances: one row, the others "already delivered"', async () => {
  const c = await a.fixtures.company()
  const posting = await a.fixtures.posting({ CompanyId: c })
  const personId = await a.fixtures.person('double-delivery')
  const tokens = await Promise.all([a, b].map((s) => s.signIn('double-delivery')))
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      [a, b][i % 2].post('PersonSendResume', { Id: posting }, { token: tokens[i % 2].token }),
    ),
  )
  assert.deepEqual(answers.map((r) => r.Code).sort(), [1, ...Array(19).fill(0)].sort())
  assert.ok(answers.filter((r) => r.Code === 0).every((r) => r.Message === '简历已投递'))
  assert.deepEqual(
    (await b.fixtures.deliveries()).filter((d) => d.personId === personId).map((d) => d.postingId),
    [posting],
  )
})

test('first sign-ins of one new identity at once on both instances make one identity', async () => {
  const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => [a, b][i % 2].signIn('first-time-twice')))
  assert.equal(new Set(answers.map((r) => r.token)).size, 16)
  const users = await a.all<{ id: number }>('SELECT id FROM wechat_user WHERE open_id = ?', [
    demoOpenId('first-time-twice'),
  ])
  assert.equal(users.length, 1)
  assert.equal(
    (await b.get<{ n: number }>('SELECT COUNT(*) AS n FROM session WHERE user_id = ?', [users[0]?.id]))?.n,
    16,
  )
  // the résumé saved through one token is the own résumé of every other
  const saved = await a.post<{ PersonId: string }>(
    'PersonSave',
    { Model: JSON.stringify(resume('赵敏')) },
    { token: answers[0].token },
  )
  assert.equal(
    (await b.post<PersonRecord>('PersonInfo', { PersonId: saved.Data.PersonId }, { token: answers[15].token })).Data
      .Name,
    '赵敏',
  )
})

test('writes spread over both instances are all kept, none twice', async () => {
  const uuids = Array.from({ length: 200 }, (_, i) => `spread-${i}`)
  const answers = await Promise.all(
    uuids.map((Uuid, i) => [a, b][i % 2].post('PersonRequestPageTimes', { Uuid, Source: 'spread' })),
  )
  assert.ok(answers.every((r) => r.Code === 1))
  const stored = (await a.fixtures.visits()).filter((v) => v.source === 'spread').map((v) => v.uuid)
  assert.deepEqual(stored.sort(), uuids.sort())
})

test('a purge run by one instance removes what the other stored, and only what expired', async () => {
  // a pair of its own: the purge goes by the order rows came in, the rows of the tests above
  // would come first
  const a = await start({ seed: false })
  const b = await start({ dataDir: a.dataDir, fresh: false, seed: false })
  try {
    const now = new Date()
    const text = (days: number) => formatDate(daysFrom(now, days))
    // rows in time order, as they come: the expired session and the old visit first
    const lapsed = await a.signIn('purge-lapsed')
    await a.run('UPDATE session SET expires_at = ? WHERE token_hash = ?', [text(-10), hashToken(lapsed.token)])
    await a.run('INSERT INTO visit (uuid, source, created_at) VALUES (?, ?, ?), (?, ?, ?)', [
      'old',
      'purge',
      text(-100),
      'recent',
      'purge',
      text(-1),
    ])
    const live = await a.signIn('purge-live')
    const counts = await b.app.purgeExpired({ sessionsBefore: formatDate(now), visitsBefore: text(-90) })
    assert.deepEqual(counts, { sessions: 1, identities: 1, visits: 1 })
    assert.equal(
      (await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM session WHERE token_hash = ?', [hashToken(lapsed.token)]))
        ?.n,
      0,
    )
    assert.deepEqual(
      (await a.fixtures.visits()).map((v) => v.uuid),
      ['recent'],
    )
    assert.equal(
      (await b.post('PersonSave', { Model: JSON.stringify(resume('过期')) }, { token: lapsed.token })).Code,
      6,
    )
    // the live session still signs in, and a second purge finds nothing
    assert.equal((await b.post('PersonSave', { Model: JSON.stringify(resume('钱多')) }, { token: live.token })).Code, 1)
    assert.deepEqual(await a.app.purgeExpired({ sessionsBefore: formatDate(now), visitsBefore: text(-90) }), {
      sessions: 0,
      identities: 0,
      visits: 0,
    })
  } finally {
    await b.close({ keep: true })
    await a.close()
  }
})

test('instances starting at once on a new database migrate and seed it once', async () => {
  const dataDir = tempDir()
  const opts = { port: 0, dataDir, ...(await storageOptions(dataDir)) }
  const servers = await Promise.all([buildApp(opts), buildApp(opts), buildApp(opts)])
  try {
    const counts = await Promise.all(
      servers.map((s) => s.storage.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting')),
    )
    assert.deepEqual(
      counts.map((c) => c?.n),
      [253, 253, 253],
    )
    const dictionary = await servers[0]?.storage.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM dictionary')
    assert.ok((dictionary?.n ?? 0) > 100)
    assert.equal(servers.filter((s) => s.storage.created).length, 1)
  } finally {
    for (const s of servers) await s.close()
    await dropStorage(dataDir)
  }
})

test('a database of a newer schema version than the server is refused', async () => {
  const dataDir = tempDir()
  const opts = { port: 0, dataDir, seed: false, ...(await storageOptions(dataDir)) }
  const first = await buildApp(opts)
  if (first.storage.engine === 'sqlite') first.storage.db.pragma('user_version = 99')
  else await first.storage.query.run('UPDATE schema_version SET version = 99')
  await first.close()
  try {
    await assert.rejects(buildApp(opts), /schema version 99, newer than this server/)
  } finally {
    await dropStorage(dataDir)
  }
})

test('an instance with an empty upload folder serves the drawn pictures from the database', async () => {
  const dataDir = tempDir()
  const storage = await storageOptions(dataDir)
  const first = await buildApp({ dataDir, fresh: true, ...storage })
  const profile = JSON.parse(
    (await inject(first, '/api/CompanyProfile', { method: 'POST', body: 'CompanyId=1&' })).text,
  ) as { Data: CompanyProfile }
  const extra = profile.Data.CompanyInfoExtra
  const pictures = extra ? [extra.Logo, ...extra.Attach] : []
  assert.equal(pictures.length, 5)
  const drawn = await Promise.all(pictures.map(async (p) => (await inject(first, p)).text))
  // SQLite: the same database with its upload folder gone; PostgreSQL: a second machine's folder
  let otherDir = dataDir
  if (ENGINE === 'sqlite') {
    await first.close()
    fs.rmSync(path.join(dataDir, 'upload'), { recursive: true })
  } else otherDir = tempDir()
  const second = await buildApp({ dataDir: otherDir, ...storage })
  try {
    for (const [i, p] of pictures.entries()) {
      const res = await inject(second, p)
      assert.equal(res.status, 200, p)
      assert.equal(res.text, drawn[i], p)
    }
  } finally {
    await second.close()
    if (ENGINE !== 'sqlite') await first.close()
    fs.rmSync(otherDir, { recursive: true, force: true })
    await dropStorage(dataDir)
  }
})

test('a unit that makes a query and does not yield it fails whole, on either engine', async () => {
  const dataDir = tempDir()
  const storage = await openStorage({ dataDir, fresh: true, ...(await storageOptions(dataDir)) })
  const visits = async () =>
    (await storage.query.get<{ n: number }>("SELECT COUNT(*) AS n FROM visit WHERE uuid = 'unyielded'"))?.n
  try {
    const insert = "INSERT INTO visit (uuid, created_at) VALUES ('unyielded', '2026-01-01 00:00:00')"
    const cases = [
      ['left behind, then another query yielded', storage.transaction.bind(storage)],
      ['left behind at the end of a task', storage.task.bind(storage)],
    ] as const
    for (const [label, run] of cases) {
      await assert.rejects(
        async () =>
          run(function* (q) {
            q.run(insert)
            if (label.includes('another')) return yield* q.get<{ n: number }>('SELECT COUNT(*) AS n FROM visit')
            return null
          }),
        /did not yield: INSERT INTO visit/,
        label,
      )
      assert.equal(await visits(), 0, `${label}: the forgotten write ran nowhere`)
    }
    // the same write yielded goes in, and the unit's other work with it
    await storage.transaction(function* (q) {
      yield* q.run(insert)
    })
    assert.equal(await visits(), 1)
  } finally {
    await storage.close()
    await dropStorage(dataDir)
  }
})
