// What bad input gets: an envelope with a code other than 1 and a Chinese message, never a
// crash, a stack trace or another HTTP status.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start, form, listFields, companyListFields, type Harness } from './helpers.js'
import type { ListPage, PostingListRecord, CompanyListRecord } from '../listings.js'

type Postings = ListPage<PostingListRecord>

let t: Harness, token: string
before(async () => {
  t = await start()
  token = (await t.signIn('bad-input-tester')).token
})
after(() => t.close())

const list = (over: Parameters<typeof listFields>[0]) => form(listFields(over))
const without = (fields: ReturnType<typeof listFields>, name: string) => {
  const { [name]: _, ...rest } = fields
  return form(rest)
}

// [label, path, body, code, token?]
const CASES: [label: string, path: string, body: string, code: number, signed?: boolean][] = [
  ['missing PageIndex', 'PersonRequestPageList', without(listFields(), 'PageIndex'), 0],
  ['empty PageIndex', 'PersonRequestPageList', list({ PageIndex: '' }), 0],
  ['non-numeric PageIndex', 'PersonRequestPageList', list({ PageIndex: 'one' }), 0],
  ['fractional PageIndex', 'PersonRequestPageList', list({ PageIndex: '1.5' }), 0],
  ['zero PageIndex', 'PersonRequestPageList', list({ PageIndex: 0 }), 0],
  ['negative PageIndex', 'PersonRequestPageList', list({ PageIndex: -1 }), 0],
  ['huge PageIndex', 'PersonRequestPageList', list({ PageIndex: '99999999999999999999' }), 0],
  ['missing PageSize', 'PersonRequestPageListByCom', without(companyListFields(), 'PageSize'), 0],
  ['zero PageSize', 'PersonRequestPageList', list({ PageSize: 0 }), 0],
  ['non-numeric Salary', 'PersonRequestPageList', list({ Salary: '5k' }), 0],
  ['negative Education', 'PersonRequestPageList', list({ Education: -3 }), 0],
  ['missing Salary', 'PersonRequestPageList', without(listFields(), 'Salary'), 0],
  ['non-numeric StaffSize', 'PersonRequestPageListByCom', form(companyListFields({ StaffSize: 'big' })), 0],
  [
    'broken escape',
    'PersonRequestPageList',
    'PageIndex=1&PageSize=10&Keyword=%E4%&Salary=0&Education=0&CompanyId=&',
    0,
  ],
  ['JSON body instead of a form', 'PersonRequestPageList', '{"PageIndex":1}', 0],
  ['missing posting Id', 'PersonRequestInfo', '', 0],
  ['empty CompanyId', 'CompanyProfile', form({ CompanyId: '' }), 0],
  ['unknown posting Id', 'PersonRequestInfo', form({ Id: 424242 }), 4],
  ['SQL-ish posting Id', 'PersonRequestInfo', form({ Id: '1 OR 1=1' }), 4],
  ['unknown path', 'NoSuchPath', '', 4],
  ['prototype name as path', 'constructor', '', 4],
  ['Model not JSON', 'PersonSave', form({ Model: 'not json' }), 0, true],
  ['Model a list', 'PersonSave', form({ Model: '[1,2]' }), 0, true],
  ['Model null', 'PersonSave', form({ Model: 'null' }), 0, true],
  ['Model a number', 'PersonSave', form({ Model: '42' }), 0, true],
  ['Model missing', 'PersonSave', '', 0, true],
  ['PersonInfo without PersonId', 'PersonInfo', '', 0, true],
  ['delivery without Id', 'PersonSendResume', '', 0, true],
  ['QR address for another platform', 'PersonLoginUrl', form({ PlatformType: 'alipay' }), 0],
  ['Uuid too long', 'PersonRequestPageTimes', form({ Uuid: 'f'.repeat(65), Source: '' }), 0],
]

test('bad inputs answer their codes in the envelope', async () => {
  for (const [label, name, body, code, signed] of CASES) {
    const r = await t.raw(`/api/${name}`, body, signed ? { Token: token } : {})
    assert.equal(r.status, 200, label)
    assert.match(r.headers['content-type'] ?? '', /^application\/json/, label)
    assert.deepEqual(Object.keys(r.json).sort(), ['Code', 'Data', 'Message'], label)
    assert.equal(r.json.Code, code, `${label}: ${r.json.Message}`)
    assert.match(r.json.Message, /[\u4e00-\u9fff]/, `${label}: Chinese message`)
    assert.doesNotMatch(r.text, /\bat .+:\d+:\d+|Error:/, `${label}: no stack trace`)
  }
})

test('a field its schema refuses is named in the message', async () => {
  const cases: [string, string, string, RegExp][] = [
    ['PersonRequestPageList', 'PageIndex missing', without(listFields(), 'PageIndex'), /^缺少参数 PageIndex$/],
    ['PersonRequestPageList', 'Salary not a number', list({ Salary: '5k' }), /^参数 Salary 格式不正确$/],
    ['PersonRequestPageTimes', 'Uuid too long', form({ Uuid: 'f'.repeat(65) }), /^参数 Uuid 过长（最多 64 个字符）$/],
    ['PersonRequestInfo', 'Id blank', form({ Id: '  ' }), /^参数 Id 格式不正确$/],
  ]
  for (const [name, label, body, message] of cases) {
    const r = await t.raw(`/api/${name}`, body)
    assert.equal(r.json.Code, 0, label)
    assert.match(r.json.Message, message, label)
  }
})

test('a keyword past the accepted length is refused with a message for the person (101)', async () => {
  for (const name of ['PersonRequestPageList', 'PersonRequestPageListByCom']) {
    const fields = name === 'PersonRequestPageList' ? listFields : companyListFields
    const long = await t.post(name, fields({ Keyword: '岗'.repeat(101) }))
    assert.equal(long.Code, 101, name)
    assert.match(long.Message, /关键词.*100/, name)
    // the limit counts characters, not bytes or UTF-16 units; at it the search runs
    assert.equal((await t.post(name, fields({ Keyword: '𠀀'.repeat(100) }))).Code, 1, name)
  }
})

test('a page size above the cap is cut to 50', async () => {
  const r = await t.post<Postings>('PersonRequestPageList', listFields({ PageSize: 10000 }))
  assert.equal(r.Code, 1)
  assert.equal(r.Data.Rows.length, 50)
  assert.ok(r.Data.Total > 50)
})

test('a page past the end is empty, not an error', async () => {
  const r = await t.post<Postings>('PersonRequestPageList', listFields({ PageIndex: 1000 }))
  assert.equal(r.Code, 1)
  assert.deepEqual(r.Data.Rows, [])
})

test('an oversized body gets code 0 "请求内容过大" and the server goes on', async () => {
  const body = list({ Keyword: 'x'.repeat(70 * 1024) })
  const r = await t.raw('/api/PersonRequestPageList', body)
  assert.equal(r.status, 200)
  assert.deepEqual([r.json.Code, r.json.Message], [0, '请求内容过大'])
  const model = form({ Model: JSON.stringify({ Name: 'x'.repeat(80 * 1024) }) })
  assert.equal((await t.raw('/api/PersonSave', model, { Token: token })).json.Code, 0)
  assert.equal((await t.post('config')).Code, 1)
})

test('an SQL-ish keyword is only text', async () => {
  const before = (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting'))?.n
  for (const Keyword of ["' OR 1=1 --", '"; DROP TABLE posting; --', "%' OR '1'='1"]) {
    const r = await t.post<Postings>('PersonRequestPageList', listFields({ Keyword }))
    assert.deepEqual([r.Code, r.Data.Rows.length, r.Data.Total], [1, 0, 0], Keyword)
    const c = await t.post<ListPage<CompanyListRecord>>('PersonRequestPageListByCom', companyListFields({ Keyword }))
    assert.deepEqual([c.Code, c.Data.Total], [1, 0], Keyword)
  }
  assert.equal((await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting'))?.n, before)
})

test('form decoding: any order, trailing "&", %20 as space, literal "+" kept', async () => {
  const c = await t.fixtures.company({ Name: 'Marrowen编码测试有限公司' })
  await t.fixtures.posting({ CompanyId: c, Name: 'C++ 开发工程师' })
  const body = 'Keyword=C%2B%2B%20%E5%BC%80%E5%8F%91&Education=0&Salary=0&CompanyId=&PageSize=10&PageIndex=1&&'
  const encoded = await t.post<Postings>('PersonRequestPageList', body)
  assert.deepEqual(
    encoded.Data.Rows.map((r) => r.Name),
    ['C++ 开发工程师'],
  )
  const literalPlus = await t.post<Postings>('PersonRequestPageList', listFields({ Keyword: 'C++' }))
  assert.deepEqual(
    literalPlus.Data.Rows.map((r) => r.Name),
    ['C++ 开发工程师'],
  )
  const rawPlus = await t.post<Postings>(
    'PersonRequestPageList',
    'PageIndex=1&PageSize=10&Keyword=C++&Salary=0&Education=0&CompanyId=&',
  )
  assert.deepEqual(
    rawPlus.Data.Rows.map((r) => r.Name),
    ['C++ 开发工程师'],
  )
})

test('GET on an API path answers the envelope, not a page', async () => {
  const res = await t.request('/api/config')
  assert.equal(res.status, 200)
  const body = JSON.parse(res.text) as { Code: number }
  assert.notEqual(body.Code, 1)
})

test('an unreadable or deeply nested Model is a format error, not a server fault', async () => {
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
  const cases: [string, string][] = [
    ['nested past any résumé', `Model=${nested(9000)}&`],
    ['nested a little too deep', form({ Model: nested(40) })],
    ['cut off mid-object', form({ Model: '{"Name":"张三",' })],
  ]
  for (const [label, body] of cases) {
    const r = await t.raw('/api/PersonSave', body, { Token: token })
    assert.equal(r.json.Code, 0, label)
    assert.match(r.json.Message, /格式错误/, `${label}: ${r.json.Message}`)
  }
  const fine = await t.post(
    'PersonSave',
    { Model: JSON.stringify({ Name: '层次', Jobs: [{ Years: [2019, 2020] }] }) },
    { token },
  )
  assert.equal(fine.Code, 1)
})
