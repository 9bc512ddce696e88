// Each list condition on small exact data sets put in place by the fixtures.
import { test, before, after, beforeEach } from 'node:test'
import assert from 'node:assert/strict'
import { start, listFields, companyListFields, type FieldValues, type Harness } from './helpers.js'
import type { CompanyListRecord, CompanyProfile, ListPage, PostingDetail, PostingListRecord } from '../listings.js'

let t: Harness, fx: Harness['fixtures']
before(async () => {
  t = await start({ seed: false })
  fx = t.fixtures
})
after(() => t.close())
beforeEach(() => fx.clearListings())

const postingNames = async (over: FieldValues) => {
  const r = await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', listFields({ PageSize: 50, ...over }))
  assert.equal(r.Code, 1, r.Message)
  assert.equal(r.Data.Total, r.Data.Rows.length)
  return r.Data.Rows.map((row) => row.Name).sort()
}
const companyRows = async (over: FieldValues) => {
  const r = await t.post<ListPage<CompanyListRecord>>(
    'PersonRequestPageListByCom',
    companyListFields({ PageSize: 50, ...over }),
  )
  assert.equal(r.Code, 1, r.Message)
  return r.Data.Rows
}

test('salary: the posting pay reaches the chosen amount; 面议 only without a condition', async () => {
  const c = await fx.company({ Name: 'Marrowen薪资测试有限公司' })
  const pairs = {
    面议: [0, 0],
    三千以上: [3000, 0],
    五千以内: [0, 5000],
    两千档: [2000, 2500],
    六到九千: [6000, 9000],
    万元档: [10000, 15000],
  }
  for (const [Name, [SalaryMin, SalaryMax]] of Object.entries(pairs))
    await fx.posting({ CompanyId: c, Name, SalaryMin, SalaryMax })
  const cases: [number, string[]][] = [
    [0, Object.keys(pairs)],
    [2000, ['三千以上', '五千以内', '两千档', '六到九千', '万元档']],
    [3000, ['三千以上', '五千以内', '六到九千', '万元档']],
    [5000, ['五千以内', '六到九千', '万元档']],
    [8000, ['六到九千', '万元档']],
    [10000, ['万元档']],
    [20000, []],
  ]
  for (const [Salary, expected] of cases)
    assert.deepEqual(await postingNames({ Salary }), expected.sort(), `Salary ${Salary}`)
})

test('education: postings open to a seeker of that education, no requirement included', async () => {
  const c = await fx.company()
  for (const [Name, HighestEducation] of [
    ['不限', 0],
    ['大专岗', 3],
    ['本科岗', 4],
    ['博士岗', 6],
  ] as const)
    await fx.posting({ CompanyId: c, Name, HighestEducation })
  const cases: [number, string[]][] = [
    [0, ['不限', '大专岗', '本科岗', '博士岗']],
    [1, ['不限']],
    [3, ['不限', '大专岗']],
    [4, ['不限', '大专岗', '本科岗']],
    [7, ['不限', '大专岗', '本科岗', '博士岗']],
  ]
  for (const [Education, expected] of cases)
    assert.deepEqual(await postingNames({ Education }), expected.sort(), `Education ${Education}`)
})

test('keyword matches the posting or the company name, wildcards literally', async () => {
  const a = await fx.company({ Name: 'Marrowen甲科技有限公司' })
  const b = await fx.company({ Name: 'Marrowen乙物流有限公司' })
  await fx.posting({ CompanyId: a, Name: '前端开发工程师' })
  await fx.posting({ CompanyId: a, Name: '50%提成销售' })
  await fx.posting({ CompanyId: b, Name: 'A_B岗' })
  await fx.posting({ CompanyId: b, Name: 'C\\D岗' })
  await fx.posting({ CompanyId: b, Name: '仓管员' })
  const cases: [string, string[]][] = [
    ['开发', ['前端开发工程师']],
    ['乙物流', ['A_B岗', 'C\\D岗', '仓管员']],
    ['%', ['50%提成销售']],
    ['_', ['A_B岗']],
    ['\\', ['C\\D岗']],
    ['A%B', []],
    ['  仓管 ', ['仓管员']],
    ['不存在的岗位', []],
  ]
  for (const [Keyword, expected] of cases)
    assert.deepEqual(await postingNames({ Keyword }), expected.sort(), `Keyword ${Keyword}`)
})

test('keyword case: ASCII letters match either case, other letters only as written', async () => {
  const a = await fx.company({ Name: 'Marrowen甲科技有限公司' })
  await fx.posting({ CompanyId: a, Name: 'Java开发' })
  await fx.posting({ CompanyId: a, Name: 'Élève岗' })
  const cases: [string, string[]][] = [
    ['JAVA', ['Java开发']],
    ['java开发', ['Java开发']],
    ['MARROWEN甲', ['Java开发', 'Élève岗']],
    ['ÉLèVE', ['Élève岗']],
    ['élève', []],
    ['ÉLÈVE', []],
  ]
  for (const [Keyword, expected] of cases)
    assert.deepEqual(await postingNames({ Keyword }), expected.sort(), `Keyword ${Keyword}`)
})

test('company, staff-size and company-type conditions', async () => {
  const small = await fx.company({ StaffSize: 2, StructureType: 2 })
  const big = await fx.company({ StaffSize: 4, StructureType: 1 })
  const bare = await fx.company({ extra: false })
  await fx.posting({ CompanyId: small, Name: '小' })
  await fx.posting({ CompanyId: big, Name: '大' })
  await fx.posting({ CompanyId: bare, Name: '无' })
  const cases: [FieldValues, string[]][] = [
    [{}, ['小', '大', '无']],
    [{ CompanyId: small }, ['小']],
    [{ CompanyId: big }, ['大']],
    [{ CompanyId: '999999' }, []],
    [{ CompanyId: 'abc' }, []],
    [{ StaffSize: 2 }, ['小']],
    [{ StructureType: 1 }, ['大']],
    [{ StaffSize: 2, StructureType: 1 }, []],
    [{ StaffSize: 0, StructureType: 0 }, ['小', '大', '无']],
  ]
  for (const [over, expected] of cases)
    assert.deepEqual(await postingNames(over), expected.sort(), JSON.stringify(over))
})

test('the public client may leave out staff size and type, and send empty filters', async () => {
  const c = await fx.company()
  await fx.posting({ CompanyId: c, Name: '岗位', SalaryMin: 3000, SalaryMax: 4000, HighestEducation: 3 })
  const body = 'PageIndex=1&PageSize=10&Keyword=&Salary=3000&Education=&CompanyId=&'
  const r = await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', body)
  assert.equal(r.Code, 1)
  assert.deepEqual(
    r.Data.Rows.map((x) => x.Name),
    ['岗位'],
  )
})

test('expired postings leave the lists and counts but stay viewable', async () => {
  const c = await fx.company()
  await fx.posting({ CompanyId: c, Name: '在招', Number: 3 })
  const old = await fx.posting({ CompanyId: c, Name: '过期', Number: 7, expired: true })
  await fx.posting({ CompanyId: c, Name: '未到期', Number: 2, ExpireDate: '2999-01-01 00:00:00' })
  assert.deepEqual(await postingNames({}), ['在招', '未到期'].sort())
  const [row] = await companyRows({})
  assert.equal(row.PositionCount, 2)
  assert.equal(row.PersonCount, 5)
  assert.equal((await t.post<CompanyProfile>('CompanyProfile', { CompanyId: c })).Data.PositionCount, 2)
  const detail = await t.post<PostingDetail>('PersonRequestInfo', { Id: old })
  assert.equal(detail.Code, 1)
  assert.equal(detail.Data.Name, '过期')
})

test('order: pinned first, then newest, then the later id', async () => {
  const c = await fx.company()
  await fx.posting({ CompanyId: c, Name: '旧置顶', TopSort: 1, CreateDate: '2024-01-01 08:00:00' })
  await fx.posting({ CompanyId: c, Name: '最新', CreateDate: '2024-03-01 08:00:00' })
  await fx.posting({ CompanyId: c, Name: '中间', CreateDate: '2024-02-01 08:00:00' })
  await fx.posting({ CompanyId: c, Name: '同时后发', CreateDate: '2024-02-01 08:00:00' })
  const r = await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', listFields())
  assert.deepEqual(
    r.Data.Rows.map((x) => [x.Name, x.TopSort]),
    [
      ['旧置顶', 1],
      ['最新', 0],
      ['同时后发', 0],
      ['中间', 0],
    ],
  )
})

test('company list: name keyword, staff size, type, and salary/education through open postings', async () => {
  const a = await fx.company({ Name: 'Marrowen甲制造有限公司', StaffSize: 2, StructureType: 2 })
  const b = await fx.company({ Name: 'Marrowen乙软件有限公司', StaffSize: 4, StructureType: 1 })
  const c = await fx.company({ Name: 'Marrowen丙咨询有限公司', extra: false })
  await fx.posting({ CompanyId: a, SalaryMin: 3000, SalaryMax: 5000, HighestEducation: 3, Number: 4 })
  await fx.posting({ CompanyId: a, SalaryMin: 0, SalaryMax: 0, HighestEducation: 0, Number: 0 })
  await fx.posting({ CompanyId: b, SalaryMin: 8000, SalaryMax: 12000, HighestEducation: 5, Number: 2 })
  await fx.posting({ CompanyId: b, SalaryMin: 20000, SalaryMax: 30000, HighestEducation: 1, Number: 9, expired: true })
  const ids = async (over: FieldValues) => (await companyRows(over)).map((r) => r.CompanyId)
  const cases: [FieldValues, string[]][] = [
    [{}, [a, b, c]],
    [{ Keyword: '乙软件' }, [b]],
    [{ Keyword: '%' }, []],
    [{ StaffSize: 4 }, [b]],
    [{ StructureType: 2 }, [a]],
    [{ Salary: 8000 }, [b]],
    [{ Salary: 15000 }, []],
    [{ Education: 3 }, [a]],
    [{ Education: 5 }, [a, b]],
    [{ Salary: 3000, Education: 3 }, [a]],
  ]
  for (const [over, expected] of cases) assert.deepEqual(await ids(over), expected, JSON.stringify(over))
  const rows = Object.fromEntries((await companyRows({})).map((r) => [r.CompanyId, r]))
  assert.deepEqual([rows[a].PositionCount, rows[a].PersonCount], [2, 4])
  assert.deepEqual([rows[b].PositionCount, rows[b].PersonCount], [1, 2])
  assert.deepEqual(
    [rows[c].PositionCount, rows[c].PersonCount, rows[c].StaffSize, rows[c].StructureType, rows[c].Logo],
    [0, 0, 0, 0, ''],
  )
})

test('company list paging and an exact name before longer ones', async () => {
  const longer = await fx.company({ Name: 'Marrowen丁科技发展有限公司' })
  const exact = await fx.company({ Name: 'Marrowen丁科技' })
  for (let i = 0; i < 11; i++) await fx.company({ Name: `Marrowen其他${i}有限公司` })
  const r = await t.post<ListPage<CompanyListRecord>>(
    'PersonRequestPageListByCom',
    companyListFields({ PageSize: 1, Keyword: 'Marrowen丁科技' }),
  )
  assert.deepEqual([r.Data.Rows[0].CompanyId, r.Data.Total], [exact, 2])
  assert.notEqual(exact, longer)
  const sizes = []
  for (const PageIndex of [1, 2]) sizes.push((await companyRows({ PageIndex, PageSize: 10 })).length)
  assert.deepEqual(sizes, [10, 3])
})

test('company profile without an extra record leaves CompanyInfoExtra out', async () => {
  const c = await fx.company({
    Name: 'Marrowen无介绍有限公司',
    extra: false,
    RegisteredCapital: 500,
    RegisterDate: '2021-05-06',
  })
  const r = await t.post<CompanyProfile>('CompanyProfile', { CompanyId: c })
  assert.equal(r.Code, 1)
  assert.equal('CompanyInfoExtra' in r.Data, false)
  assert.equal(r.Data.Company.RegisteredCapital, 500)
  assert.equal(r.Data.Company.RegisterDate, '2021-05-06 00:00:00')
  assert.equal(r.Data.PositionCount, 0)
})

test('unknown posting and company ids answer 4', async () => {
  for (const Id of ['999999', 'abc', '1.5', '-1'])
    assert.equal((await t.post<PostingDetail>('PersonRequestInfo', { Id })).Code, 4, Id)
  for (const CompanyId of ['999999', 'x'])
    assert.equal((await t.post<CompanyProfile>('CompanyProfile', { CompanyId })).Code, 4, CompanyId)
})

test('manyPostings adds postings in bulk, listed and paged like the others', async () => {
  assert.equal(await fx.manyPostings(300), 300)
  const first = await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', listFields({ PageSize: 50 }))
  assert.equal(first.Data.Total, 300)
  const last = await t.post<ListPage<PostingListRecord>>(
    'PersonRequestPageList',
    listFields({ PageSize: 50, PageIndex: 6 }),
  )
  assert.equal(last.Data.Rows.length, 50)
  const after = await t.post<ListPage<PostingListRecord>>(
    'PersonRequestPageList',
    listFields({ PageSize: 50, PageIndex: 7 }),
  )
  assert.equal(after.Data.Rows.length, 0)
  const [company] = (await t.post<ListPage<CompanyListRecord>>('PersonRequestPageListByCom', companyListFields())).Data
    .Rows
  assert.equal(company.PositionCount, 300)
})
