// PostgreSQL at 100 times the demo data: every list the client asks for is planned without a
// sequential scan of the posting or company table; the folded search column follows a company's
// new name; of instances purging at once, one does it.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import {
  start,
  listFields,
  companyListFields,
  DATABASE_URL,
  ENGINE,
  type Harness,
  type FieldValues,
} from './helpers.js'
import { scaleDemoData } from './scale.js'
import { formatDate, daysFrom } from '../time.js'
import { hashToken } from '../persons.js'

/**
 * False on PostgreSQL, elsewhere the reason node:test prints for a skipped test. The before hook
 * checks it too, so without PostgreSQL `t` stays undefined and the after hook has nothing to
 * close.
 */
const skip = ENGINE !== 'postgres' && 'the PostgreSQL plans: runs in the PostgreSQL stage (DATABASE_URL set)'

let t: Harness | undefined
before(async () => {
  if (skip) return
  t = await start()
  // The factor counts the originals: 48 seeded companies and 99 copies of each make 4,800, and 253
  // postings make 25,300 the same way. A seed of another size needs new figures here.
  assert.deepEqual(await scaleDemoData(t.storage.query, 100), { companies: 4800, postings: 25_300 })
})
after(async () => t?.close())

/** The statements the server runs on the pool while `action` runs. */
async function statements(s: Harness, action: () => Promise<unknown>): Promise<pg.QueryConfig[]> {
  assert.ok(s.storage.engine === 'postgres')
  const pool = s.storage.pool
  const seen: pg.QueryConfig[] = []
  // Bound before the swap, so the tap reaches the real method with the pool as `this` instead of
  // calling itself.
  const query = pool.query.bind(pool) as (config: unknown) => Promise<unknown>
  // Records only calls that pass a config object with `text`; a plain SQL string runs unrecorded.
  // Just the first argument is handed on, so values have to travel inside the config.
  const tap = (config: unknown) => (
    typeof config === 'object' && config && 'text' in config && seen.push(config as pg.QueryConfig),
    query(config)
  )
  Object.assign(pool, { query: tap })
  try {
    await action()
  } finally {
    Object.assign(pool, { query })
  }
  return seen
}

const LISTS: [string, string, FieldValues][] = [
  ['the posting list', 'PersonRequestPageList', listFields()],
  ['its third page', 'PersonRequestPageList', listFields({ PageIndex: 3 })],
  ['a two-character keyword', 'PersonRequestPageList', listFields({ Keyword: '物流' })],
  ['a one-character keyword', 'PersonRequestPageList', listFields({ Keyword: '厨' })],
  ['a Latin keyword in other case', 'PersonRequestPageList', listFields({ Keyword: 'MARROWEN恒' })],
  ["one company's postings", 'PersonRequestPageList', listFields({ CompanyId: 7 })],
  ['the company list', 'PersonRequestPageListByCom', companyListFields()],
  ['a company keyword', 'PersonRequestPageListByCom', companyListFields({ Keyword: '物流' })],
]

test('at 100 times the demo data no list reads the posting or company table whole', { skip }, async (tt) => {
  assert.ok(t)
  const s = t
  for (const [label, path, fields] of LISTS) {
    await tt.test(label, async () => {
      let answer: { Code: number; Data: { Total: number } } | undefined
      const ran = await statements(s, async () => (answer = await s.post(path, fields)))
      assert.equal(answer?.Code, 1)
      assert.ok((answer?.Data.Total ?? 0) > 0, `${label} finds rows`)
      // If the tap caught nothing, the loop below would check nothing and still pass.
      assert.ok(ran.length >= 2)
      for (const config of ran) {
        // Plain EXPLAIN plans the statement without running it, with the same values filling its
        // placeholders.
        const plan = await s.storage.query.all<{ 'QUERY PLAN': string }>(
          `EXPLAIN ${config.text}`,
          (config.values ?? []) as unknown[],
        )
        const text = plan.map((r) => r['QUERY PLAN']).join('\n')
        // The underscore in `company_extra` continues the word, so `\b` lets that table be scanned
        // whole, while `Seq Scan on posting p` fails, also as part of a parallel scan.
        assert.doesNotMatch(text, /Seq Scan on (posting|company)\b/, `${label}:\n${config.text}\n${text}`)
      }
    })
  }
})

test('the keyword search follows a company that changes its name', { skip }, async () => {
  assert.ok(t)
  const find = async (Keyword: string) =>
    (
      await t?.post<{ Total: number; Rows: { CompanyName: string }[] }>(
        'PersonRequestPageList',
        listFields({ Keyword }),
      )
    )?.Data
  const before = await find('Vexaltu')
  assert.equal(before?.Total, 0)
  await t.run("UPDATE company SET name = 'Vexaltu新材料有限公司' WHERE id = 3")
  // Lower case against the stored capital V, so the new name must have been folded as well. The
  // zero hits before the update show that these come from the rename.
  const after = await find('vexaltu')
  assert.ok((after?.Total ?? 0) > 0)
  assert.ok(after?.Rows.every((r) => r.CompanyName === 'Vexaltu新材料有限公司'))
})

test('of instances purging at once one purges, the others skip it', { skip }, async () => {
  assert.ok(t)
  const { token } = await t.signIn('purge-turn')
  await t.run('UPDATE session SET expires_at = ? WHERE token_hash = ?', [
    formatDate(daysFrom(new Date(), -1)),
    hashToken(token),
  ])
  const before = { sessionsBefore: formatDate(new Date()), visitsBefore: '2000-01-01 00:00:00' }
  // another instance in the middle of its purge holds the turn
  const other = new pg.Client({ connectionString: DATABASE_URL })
  await other.connect()
  try {
    await other.query('BEGIN')
    // The lock key hashes current_schema(), so this connection must stand in the harness's schema
    // to contend for the same lock. LOCAL ends with the transaction.
    await other.query(`SET LOCAL search_path = ${(t.storage.location.match(/schema (\w+)/) ?? [])[1] ?? 'public'}`)
    // Held until the COMMIT below; meanwhile purgeExpired has to return with `skipped` and leave
    // the expired session alone.
    await other.query('SELECT pg_advisory_xact_lock(7514022, hashtext(current_schema()))')
    assert.deepEqual(await t.app.purgeExpired(before), { sessions: 0, identities: 0, visits: 0, skipped: true })
    await other.query('COMMIT')
  } finally {
    await other.end()
  }
  // The strict comparison also demands that `skipped` is absent once the purge has really run.
  assert.deepEqual(await t.app.purgeExpired(before), { sessions: 1, identities: 1, visits: 0 })
})
