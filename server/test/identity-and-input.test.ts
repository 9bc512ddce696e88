// Input both engines treat alike (a NUL character, a path that does not decode) and what one
// identity may hold: its live sessions, the records it creates, the saves it makes a minute;
// and the sign-in callback's code kept out of the log.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import net from 'node:net'
import { start, form, listFields, type Listening } from './helpers.js'
import { demoOpenId } from '../wechat.js'
import { sleep } from './services.js'

const SESSIONS = 3
const PERSONS = 3
const SAVES_PER_MINUTE = 6
const NUL_ANSWER = { Code: 0, Message: '请求格式错误：不允许的空字符' }

let t: Listening
const logLines: string[] = []
before(async () => {
  t = await start({
    listen: true,
    seed: false,
    quiet: false,
    logStream: { write: (line: string) => void logLines.push(line) },
    sessionsPerIdentity: SESSIONS,
    personsPerIdentity: PERSONS,
    rateLimits: { save: { max: SAVES_PER_MINUTE, windowMs: 60_000 } },
  })
})
after(() => t.close())

const nul = encodeURIComponent('\0')
const NUL_CASES: [string, string, string, boolean?][] = [
  ['in a search keyword', 'PersonRequestPageList', form(listFields({ Keyword: 'a\0b' }))],
  ['in a visit report', 'PersonRequestPageTimes', `Uuid=nul${nul}visit&Source=x&`],
  ['in a field name', 'PersonRequestPageTimes', `Uuid=nul-name&Sou${nul}rce=x&`],
  ['in a sign-in code', 'PersonLogin', form({ PlatformType: 'app', Code: 'nul\0code', Source: 'x' })],
  ['in a résumé, as a \\u0000 escape', 'PersonSave', form({ Model: '{"Name":"张\\u0000三"}' }), true],
  ['in a résumé, raw', 'PersonSave', form({ Model: '{"Name":"张\0三"}' }), true],
  ['in a résumé field name', 'PersonSave', form({ Model: '{"Na\\u0000me":"张三"}' }), true],
]

test('a NUL character is a format error on either engine and nothing is stored', async () => {
  const { token } = await t.signIn('nul-tester')
  for (const [label, name, body, signed] of NUL_CASES) {
    const r = await t.raw(`/api/${name}`, body, signed ? { Token: token } : {})
    assert.deepEqual(
      { status: r.status, Code: r.json.Code, Message: r.json.Message },
      { status: 200, ...NUL_ANSWER },
      label,
    )
  }
  assert.equal(
    (await t.get<{ n: number }>("SELECT COUNT(*) AS n FROM visit WHERE uuid LIKE 'nul%'"))?.n,
    0,
    'no visit stored',
  )
  assert.equal((await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM person'))?.n, 0, 'no résumé stored')
  // a literal backslash-u text is no NUL
  const fine = await t.post('PersonSave', { Model: JSON.stringify({ Name: '\\u0000' }) }, { token })
  assert.equal(fine.Code, 1)
})

/** One raw request; answers status, content type and body. */
function rawRequest(head: string) {
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    const socket = net.connect(t.server.port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const top = text.slice(0, text.indexOf('\r\n\r\n'))
      const body = text.slice(text.indexOf('\r\n\r\n') + 4)
      resolve({ status: Number(top.split(' ')[1]), type: /content-type: ([^\r\n]*)/i.exec(top)?.[1], body })
    })
    socket.write(`${head}\r\nHost: a\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  })
}

const BAD_PATHS: [string, 'api' | 'page'][] = [
  ['POST /api/PersonLogin%E4%', 'api'],
  ['GET /api/%zz', 'api'],
  ['GET /assets/%zz.js', 'page'],
  ['GET /%E0%A4%A', 'page'],
  ['GET /WechatLoginCallBack%', 'page'],
]

test('a path that does not decode: the envelope under /api/, a plain 400 elsewhere, never the path', async () => {
  for (const [line, kind] of BAD_PATHS) {
    const r = await rawRequest(`${line} HTTP/1.1`)
    // neither the path nor the name in it (fastify's own answer names both)
    const path = line.split(' ')[1] ?? ''
    const name = (path.split('/').at(-1) ?? '').replace(/%.*/, '')
    assert.ok(
      !r.body.includes(path) && (name === '' || !r.body.includes(name)),
      `${line}: path not echoed in ${r.body}`,
    )
    if (kind === 'api') {
      assert.equal(r.status, 200, line)
      assert.deepEqual(JSON.parse(r.body), { Code: 0, Message: '请求格式错误', Data: null }, line)
    } else {
      assert.deepEqual(
        { status: r.status, type: r.type, body: r.body },
        { status: 400, type: 'text/plain; charset=utf-8', body: '400 Bad Request' },
        line,
      )
    }
  }
})

test('an identity keeps its newest sessions; older ones end', async () => {
  const code = 'many-devices'
  const first = await t.signIn(code)
  // a second later, so the first is the oldest by its time
  await sleep(1100)
  const later = []
  for (let i = 0; i < SESSIONS; i++) later.push(await t.signIn(code))
  const valid = async ({ token }: { token: string }) =>
    (await t.post('PersonSave', { Model: '{"Name":"x"}', PersonId: '' }, { token })).Code !== 6
  assert.equal(await valid(first), false, 'the oldest session ended')
  for (const session of later) assert.equal(await valid(session), true, 'the newest ones stay')
  const row = await t.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM session s JOIN wechat_user u ON u.id = s.user_id WHERE u.open_id = ?',
    [demoOpenId(code)],
  )
  assert.equal(row?.n, SESSIONS)
})

test('an identity creates a bounded number of records and may still update them', async () => {
  const { token } = await t.signIn('staff-entry')
  const ids: string[] = []
  for (let i = 0; i < PERSONS; i++) {
    const r = await t.post<{ PersonId: string }>(
      'PersonSave',
      { Model: JSON.stringify({ Name: `录入${i}` }) },
      { token },
    )
    assert.equal(r.Code, 1)
    ids.push(r.Data.PersonId)
  }
  const over = await t.post('PersonSave', { Model: JSON.stringify({ Name: '再录一个' }) }, { token })
  assert.deepEqual({ Code: over.Code, Message: over.Message }, { Code: 0, Message: '录入的简历已达上限' })
  const update = await t.post(
    'PersonSave',
    { Model: JSON.stringify({ Name: '改名', PersonId: ids[0] ?? '' }) },
    { token },
  )
  assert.equal(update.Code, 1)
})

test('saves are limited per identity, across its sessions', async () => {
  const a1 = await t.signIn('eager-saver')
  const a2 = await t.signIn('eager-saver')
  const other = await t.signIn('calm-saver')
  const { Data } = await t.post<{ PersonId: string }>('PersonSave', { Model: '{"Name":"甲"}' }, { token: a1.token })
  const save = (token: string) =>
    t.post('PersonSave', { Model: JSON.stringify({ Name: '甲', PersonId: Data.PersonId }) }, { token })
  const codes: number[] = []
  for (let i = 1; i < SAVES_PER_MINUTE + 2; i++) codes.push((await save(i % 2 ? a1.token : a2.token)).Code)
  // past the limit: code 101, the message the client shows
  assert.deepEqual(codes, [...Array(SAVES_PER_MINUTE - 1).fill(1), 101, 101], 'one budget for both sessions')
  const limited = await save(a2.token)
  assert.equal(limited.Message, '请求过于频繁，请稍后再试')
  const calm = await t.post('PersonSave', { Model: '{"Name":"乙"}' }, { token: other.token })
  assert.equal(calm.Code, 1, 'another identity saves')
})

test("the sign-in callback's code is not logged", async () => {
  const res = await fetch(`${t.server.url}/WechatLoginCallBack?code=wx-secret-code-4711&state=abc`)
  await res.arrayBuffer()
  await sleep(50)
  const log = logLines.join('')
  assert.match(log, /WechatLoginCallBack\?code=\[redacted\]&state=abc/)
  assert.doesNotMatch(log, /wx-secret-code-4711/)
})

test('the bounds per identity hold exactly under concurrent sign-ins and saves', async () => {
  // a server of its own: many at once from one address and identity, past the budgets above
  const wide = await start({
    seed: false,
    sessionsPerIdentity: SESSIONS,
    personsPerIdentity: PERSONS,
    databasePoolSize: 10,
    rateLimits: { signIn: { max: 1000 }, save: { max: 1000 } },
  })
  try {
    const code = 'crowd-of-devices'
    const signIns = await Promise.all(Array.from({ length: 40 }, () => wide.signIn(code)))
    const sessions = await wide.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM session s JOIN wechat_user u ON u.id = s.user_id WHERE u.open_id = ?',
      [demoOpenId(code)],
    )
    const { token } = signIns.at(-1) ?? { token: '' }
    const saves = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        wide.post('PersonSave', { Model: JSON.stringify({ Name: `并发${i}` }) }, { token }),
      ),
    )
    const records = await wide.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM person p JOIN wechat_user u ON u.id = p.owner_id WHERE u.open_id = ?',
      [demoOpenId(code)],
    )
    assert.deepEqual(
      {
        sessions: sessions?.n,
        records: records?.n,
        saved: saves.filter((r) => r.Code === 1).length,
        full: saves.filter((r) => r.Message === '录入的简历已达上限').length,
      },
      { sessions: SESSIONS, records: PERSONS, saved: PERSONS, full: 40 - PERSONS },
    )
  } finally {
    await wide.close()
  }
})
