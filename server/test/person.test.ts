// Sign-in, the résumé calls and deliveries, for the signed-in person only.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { start, tempDir, type FieldValues, type Listening } from './helpers.js'
import type { PersonRecord } from '../persons.js'

// a port as well: the QR page is fetched at the address the server gave
let t: Listening, fx: Listening['fixtures']
before(async () => {
  t = await start({ seed: false, listen: true })
  fx = t.fixtures
})
after(() => t.close())

const resume = (over: PersonRecord = {}) => ({
  Name: '李娜',
  Gender: 2,
  IdCard: '330106199801012222',
  Contact: '13912345678',
  Address: 'Marrowen市滨江区江南路8号',
  HighestEducation: 4,
  ...over,
})
const save = (token: string, record: PersonRecord) =>
  t.post<{ PersonId: string }>('PersonSave', { Model: JSON.stringify(record) }, { token })

test('sign-in answers a random token in the token header, readable across origins', async () => {
  const r = await t.post('PersonLogin', { PlatformType: 'wechat', Code: 'code-one', Source: 'share' })
  assert.equal(r.Code, 1)
  assert.deepEqual(r.Data, { PersonId: '' })
  const token = r.headers.token ?? ''
  assert.match(token, /^[0-9a-f]{64}$/)
  assert.match(r.headers['access-control-expose-headers'] ?? '', /\btoken\b/i)
  assert.equal(r.headers['access-control-allow-origin'], '*')
  // only the hash is kept
  const stored = (await t.all<{ token_hash: string }>('SELECT token_hash FROM session')).map((s) => s.token_hash)
  assert.ok(stored.includes(crypto.createHash('sha256').update(token).digest('hex')))
  assert.ok(!JSON.stringify(await t.all('SELECT * FROM session')).includes(token))
  const again = await t.signIn('code-one')
  assert.notEqual(again.token, token)
})

test('sign-in refuses an empty or missing code and an unknown platform with code 0', async () => {
  for (const fields of [
    { PlatformType: 'wechat', Code: '', Source: '' },
    { PlatformType: 'wechat', Code: '   ', Source: '' },
    { PlatformType: 'wechat', Source: '' },
    { PlatformType: 'qq', Code: 'x', Source: '' },
  ] as FieldValues[]) {
    const r = await t.post('PersonLogin', fields)
    assert.equal(r.Code, 0, JSON.stringify(fields))
    assert.match(r.Message, /[\u4e00-\u9fff]/)
    assert.equal(r.headers.token, undefined)
  }
})

test('the QR address points at the server’s own demo page, whose link signs in', async () => {
  const r = await t.post<string>('PersonLoginUrl', { PlatformType: 'wechat' })
  assert.equal(r.Code, 1)
  assert.equal(r.Data, `${t.server.url}/demo/qr`)
  assert.equal((await t.post('PersonLoginUrl', { PlatformType: 'app' })).Code, 0)
  const page = await fetch(r.Data).then((res) => res.text())
  assert.match(page, /模拟扫码登录/)
  assert.match(page, /window\.top\.location/)
  assert.doesNotMatch(page, /https?:\/\/(?!www\.w3\.org)/, 'no outside resources')
  const href = page.match(/href="(\/WechatLoginCallBack\?code=(demo-[0-9a-f]+)&amp;state=qr)"/)
  assert.ok(href?.[2], 'callback link with a demo code')
  assert.equal((await t.post('PersonLogin', { PlatformType: 'wechat', Code: href[2], Source: 'qr' })).Code, 1)
  const second = await fetch(r.Data).then((res) => res.text())
  assert.notEqual(second.match(/code=(demo-[0-9a-f]+)/)?.[1], href[2], 'every page load scans as a new code')
})

test('person calls without a valid token answer 6', async () => {
  const personId = await fx.person('owner-a')
  for (const token of [undefined, '', 'not-a-token', 'a'.repeat(64)]) {
    const opts = token === undefined ? {} : { token }
    assert.equal(
      (await t.post<PersonRecord>('PersonInfo', { PersonId: personId }, opts)).Code,
      6,
      `PersonInfo ${token}`,
    )
    assert.equal((await t.post('PersonSave', { Model: JSON.stringify(resume()) }, opts)).Code, 6, `PersonSave ${token}`)
    assert.equal((await t.post('PersonSendResume', { Id: 1 }, opts)).Code, 6, `PersonSendResume ${token}`)
  }
})

test('save creates the résumé, sign-in then knows it, and info round-trips every field', async () => {
  const { token, personId } = await t.signIn('new-seeker')
  assert.equal(personId, '')
  const record = resume({ Source: 'share', Salary: '6000', Custom: { nested: [1, 'two'] }, 备注: '保留' })
  const saved = await save(token, record)
  assert.equal(saved.Code, 1)
  assert.match(saved.Data.PersonId, /^\d+$/)
  assert.equal((await t.signIn('new-seeker')).personId, saved.Data.PersonId)
  const info = await t.post<PersonRecord>('PersonInfo', { PersonId: saved.Data.PersonId }, { token })
  assert.equal(info.Code, 1)
  assert.deepEqual(info.Data, { ...record, Id: saved.Data.PersonId, PersonId: saved.Data.PersonId })
  // the loaded record sent back changes the same résumé
  const changed = await save(token, { ...info.Data, Position: '行政专员' })
  assert.equal(changed.Data.PersonId, saved.Data.PersonId)
  const reread = await t.post<PersonRecord>('PersonInfo', { PersonId: saved.Data.PersonId }, { token })
  assert.equal(reread.Data.Position, '行政专员')
  assert.equal(reread.Data.备注, '保留')
  assert.equal(
    (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM person WHERE id = ?', [saved.Data.PersonId]))?.n,
    1,
  )
})

test('another person’s résumé: 6 to read or change; an unknown one: 4', async () => {
  const other = await fx.person('someone-else', { Name: '王强' })
  const { token } = await t.signIn('curious')
  assert.equal((await t.post<PersonRecord>('PersonInfo', { PersonId: other }, { token })).Code, 6)
  assert.equal((await save(token, resume({ Id: other }))).Code, 6)
  assert.equal((await save(token, resume({ PersonId: other }))).Code, 6)
  for (const PersonId of ['999999', 'abc'])
    assert.equal((await t.post<PersonRecord>('PersonInfo', { PersonId }, { token })).Code, 4, PersonId)
  assert.equal((await save(token, resume({ Id: '999999' }))).Code, 4)
  // the other record is untouched
  const owner = await t.signIn('someone-else')
  assert.equal(
    (await t.post<PersonRecord>('PersonInfo', { PersonId: other }, { token: owner.token })).Data.Name,
    '王强',
  )
})

test('a record without an identifier is a new one; the first stays the person’s own', async () => {
  const { token } = await t.signIn('staff-member')
  const own = (await save(token, resume({ Name: '本人' }))).Data.PersonId
  const entered = (await save(token, resume({ Name: '员工甲' }))).Data.PersonId
  assert.notEqual(own, entered)
  assert.equal((await t.signIn('staff-member')).personId, own)
  assert.equal((await t.post<PersonRecord>('PersonInfo', { PersonId: entered }, { token })).Data.Name, '员工甲')
})

test('delivery codes: 6 without résumé, 4 unknown, 5 expired, 1 delivered, 0 again', async () => {
  const c = await fx.company()
  const open = await fx.posting({ CompanyId: c })
  const expired = await fx.posting({ CompanyId: c, expired: true })
  const bare = await t.signIn('no-resume-yet')
  assert.equal((await t.post('PersonSendResume', { Id: open }, { token: bare.token })).Code, 6)

  const personId = await fx.person('deliverer')
  const { token, personId: signedIn } = await t.signIn('deliverer')
  assert.equal(signedIn, personId)
  const cases: [number | string, number][] = [
    [999999, 4],
    ['abc', 4],
    [expired, 5],
    [open, 1],
    [open, 0],
  ]
  for (const [Id, code] of cases)
    assert.equal((await t.post('PersonSendResume', { Id }, { token })).Code, code, `Id ${Id}`)
  const mine = (await fx.deliveries()).filter((d) => d.personId === personId)
  assert.deepEqual(
    mine.map((d) => d.postingId),
    [open],
  )
  // the résumé saved after sign-in counts at once
  assert.equal((await save(bare.token, resume())).Code, 1)
  assert.equal((await t.post('PersonSendResume', { Id: open }, { token: bare.token })).Code, 1)
})

test('visit reports are stored with source and user agent, token or not', async () => {
  const uuid = 'a'.repeat(40)
  const r = await fetch(`${t.server.url}/api/PersonRequestPageTimes`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'User-Agent': 'MicroMessenger-test',
      Token: 'whatever',
    },
    body: `Uuid=${uuid}&Source=a%20b%26c&`,
  }).then((res) => res.json() as Promise<{ Code: number }>)
  assert.equal(r.Code, 1)
  const visit = (await fx.visits()).at(-1)
  assert.ok(visit)
  assert.deepEqual([visit.uuid, visit.source, visit.userAgent], [uuid, 'a b&c', 'MicroMessenger-test'])
  for (const Uuid of ['', 'x'.repeat(65)])
    assert.equal((await t.post('PersonRequestPageTimes', { Uuid, Source: '' })).Code, 0)
  assert.equal((await t.post('PersonRequestPageTimes', { Source: '' })).Code, 0)
})

test('a saved résumé survives a restart on the same data directory', async () => {
  const dataDir = tempDir()
  const first = await start({ dataDir, seed: false })
  const { token } = await first.signIn('returning')
  const saved = await first.post<{ PersonId: string }>(
    'PersonSave',
    { Model: JSON.stringify(resume({ Name: '回头客' })) },
    { token },
  )
  await first.close({ keep: true })

  const second = await start({ dataDir, fresh: false, seed: false })
  try {
    const again = await second.signIn('returning')
    assert.equal(again.personId, saved.Data.PersonId)
    const info = await second.post<PersonRecord>('PersonInfo', { PersonId: again.personId }, { token: again.token })
    assert.equal(info.Data.Name, '回头客')
    // the old token is still good after the restart
    assert.equal((await second.post('PersonInfo', { PersonId: again.personId }, { token })).Code, 1)
  } finally {
    await second.close()
  }
})
