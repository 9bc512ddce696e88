// Floods of the writes that need no sign-in stop at the limit per client address, with the
// envelope; expired sessions and old visit reports do not stay in the database.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { start, form, type FieldValues } from './helpers.js'
import { formatDate, daysFrom } from '../time.js'
import { hashToken } from '../persons.js'

const LIMITS = { visits: { max: 20, windowMs: 60_000 }, signIn: { max: 10, windowMs: 60_000 } }

test('a flood over the limit is answered with the envelope and stores nothing more', async () => {
  const t = await start({ seed: false, rateLimits: LIMITS })
  try {
    const cases: [string, string, (i: number) => FieldValues, number, () => Promise<number>][] = [
      [
        'visit reports',
        'PersonRequestPageTimes',
        (i) => ({ Uuid: `flood-${i}`, Source: 'flood' }),
        LIMITS.visits.max,
        async () => (await t.fixtures.visits()).length,
      ],
      [
        'sign-ins with new codes',
        'PersonLogin',
        (i) => ({ PlatformType: 'wechat', Code: `flood-${i}`, Source: '' }),
        LIMITS.signIn.max,
        async () => (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM session'))?.n ?? 0,
      ],
    ]
    for (const [label, name, fields, max, stored] of cases) {
      const answers = await Promise.all(
        Array.from({ length: max * 5 }, (_, i) => t.raw(`/api/${name}`, form(fields(i)))),
      )
      const accepted = answers.filter((a) => a.json.Code === 1)
      const refused = answers.filter((a) => a.json.Code !== 1)
      assert.equal(accepted.length, max, label)
      assert.equal(await stored(), max, `${label}: rows stored`)
      for (const r of refused) {
        assert.equal(r.status, 200, label)
        assert.deepEqual(Object.keys(r.json).sort(), ['Code', 'Data', 'Message'], label)
        // 101: the client shows the person why
        assert.deepEqual([r.json.Code, r.json.Data], [101, null], label)
        assert.equal(r.json.Message, '请求过于频繁，请稍后再试', label)
        assert.ok(Number(r.headers['retry-after']) > 0, `${label}: Retry-After`)
      }
    }
    // reads and signed-in writes have no such limit
    const reads = await Promise.all(Array.from({ length: 60 }, () => t.post('config')))
    assert.ok(reads.every((r) => r.Code === 1))
  } finally {
    await t.close()
  }
})

test('expired sessions, identities left with nothing and old visits are purged on schedule', async () => {
  const t = await start({ seed: false, visitRetentionDays: 30, purgeEveryMs: 100 })
  try {
    // sessions all last as long, so the ones that lapse are the older ones
    const lapsed = await t.signIn('purge-lapsed')
    const withResume = await t.signIn('purge-resume')
    const kept = await t.signIn('purge-kept')
    await t.post('PersonSave', { Model: JSON.stringify({ Name: '留存' }) }, { token: withResume.token })
    const past = formatDate(daysFrom(new Date(), -1))
    for (const { token } of [lapsed, withResume])
      await t.run('UPDATE session SET expires_at = ? WHERE token_hash = ?', [past, hashToken(token)])
    const visit = (uuid: string, days: number) =>
      t.run('INSERT INTO visit (uuid, source, user_agent, created_at) VALUES (?, ?, ?, ?)', [
        uuid,
        '',
        '',
        formatDate(daysFrom(new Date(), -days)),
      ])
    await visit('old', 31)
    await visit('recent', 29)

    let sessions: number | undefined
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      sessions = (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM session'))?.n
      if (sessions === 1 && (await t.fixtures.visits()).length === 1) break
    }
    assert.equal(sessions, 1, 'only the live session stays')
    assert.deepEqual(
      (await t.fixtures.visits()).map((v) => v.uuid),
      ['recent'],
    )
    assert.equal(
      (await t.post('PersonInfo', { PersonId: '999' }, { token: kept.token })).Code,
      4,
      'the live session still signs in',
    )
    assert.equal((await t.post('PersonInfo', { PersonId: '999' }, { token: lapsed.token })).Code, 6)
    const identities = (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM wechat_user'))?.n
    assert.equal(identities, 2, 'the lapsed identity without a résumé is gone; the one with a résumé stays')
    // and signing in again brings the lapsed one back
    assert.ok((await t.signIn('purge-lapsed')).token)
  } finally {
    await t.close()
  }
})
