// The seeded data set and the main answers of the public paths on it.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { start, listFields, companyListFields, ENGINE, type FieldValues, type Harness } from './helpers.js'
import { PAGING_COMPANY_ID } from '../seed.js'
import type { RecruitConfig, TreeEntry } from '../dictionaries.js'
import type { CompanyListRecord, CompanyProfile, ListPage, PostingDetail, PostingListRecord } from '../listings.js'

const POSTING_ROW_FIELDS = [
  'Id',
  'TopSort',
  'Name',
  'CompanyName',
  'SalaryMin',
  'SalaryMax',
  'Number',
  'HighestEducation',
  'MajorType',
  'MajorTypeStr',
  'AgeMin',
  'AgeMax',
  'IsSocialSecurity',
  'IsAccidentInsurance',
  'IsFund',
  'Contact',
  'Phone',
  'Address',
  'Memo',
].sort()
const COMPANY_ROW_FIELDS = [
  'CompanyId',
  'CompanyName',
  'Logo',
  'IndustryType',
  'PersonCount',
  'PositionCount',
  'StaffSize',
  'StructureType',
].sort()
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let t: Harness
before(async () => {
  t = await start()
})
after(() => t.close())

/** Every row of a list, page by page with the largest page size. */
async function allRows<R>(
  name: string,
  fields: FieldValues,
  server: Harness = t,
): Promise<{ rows: R[]; total: number }> {
  const rows: R[] = []
  for (let page = 1; ; page++) {
    const r = await server.post<ListPage<R>>(name, { ...fields, PageIndex: page, PageSize: 50 })
    assert.equal(r.Code, 1)
    rows.push(...r.Data.Rows)
    if (r.Data.Rows.length < 50) return { rows, total: r.Data.Total }
  }
}

test('config answers the five dictionaries in their shapes', async () => {
  const r = await t.post<RecruitConfig>('config')
  assert.equal(r.Code, 1)
  const c = r.Data
  assert.deepEqual(Object.keys(c.EducationTypeList), ['1', '2', '3', '4', '5', '6', '7'])
  for (const table of [c.StaffSizeTypeList, c.StructureTypeList]) {
    assert.equal(table['0'], '不限')
    assert.ok(Object.keys(table).length >= 5)
    assert.ok(Object.keys(table).every((k) => /^\d+$/.test(k)))
  }
  // keys nest as a, a-b, a-b-c under their parents
  const walk = (nodes: TreeEntry[], parent: string, depth: number) => {
    for (const n of nodes) {
      assert.equal(typeof n.Key, 'string')
      assert.ok(n.Value)
      assert.equal(n.Key.split('-').length, depth)
      if (parent) assert.ok(n.Key.startsWith(parent + '-'), `${n.Key} under ${parent}`)
      assert.ok(Array.isArray(n.Child))
      walk(n.Child, n.Key, depth + 1)
    }
  }
  walk(c.IndustryTypeList, '', 1)
  walk(c.MajorTypeList, '', 1)
  assert.ok(c.IndustryTypeList.every((n) => n.Child.length > 0 && n.Child.every((s) => s.Child.length === 0)))
  assert.ok(
    c.MajorTypeList.every((n) =>
      n.Child.every((s) => s.Child.length > 0 && s.Child.every((l) => l.Child.length === 0)),
    ),
  )
})

test('config is answered to a POST without body or content type', async () => {
  const r = await t.raw('/api/config', undefined)
  assert.equal(r.status, 200)
  assert.equal(r.json.Code, 1)
})

test('seed: at least 40 companies and 200 postings, some pinned, some expired', async () => {
  const companies = await allRows<CompanyListRecord>('PersonRequestPageListByCom', companyListFields())
  assert.ok(companies.total >= 40, `companies ${companies.total}`)
  assert.equal(companies.rows.length, companies.total)
  const open = await allRows<PostingListRecord>('PersonRequestPageList', listFields())
  const stored = (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM posting'))?.n ?? 0
  assert.ok(stored >= 200, `postings ${stored}`)
  assert.ok(open.rows.filter((r) => r.TopSort === 1).length >= 3)
  assert.ok(open.total < stored, 'expired postings stay out of the list')
  assert.equal(open.rows.length, open.total)
  // salary forms, education levels and majors are all represented
  const pairs = open.rows.map((r) => [r.SalaryMin > 0, r.SalaryMax > 0].join())
  for (const form of ['false,false', 'true,false', 'false,true', 'true,true']) assert.ok(pairs.includes(form), form)
  assert.deepEqual([...new Set(open.rows.map((r) => r.HighestEducation))].sort(), [0, 1, 2, 3, 4, 5, 6, 7])
  assert.ok(open.rows.some((r) => r.MajorType.split('-').length === 3 && r.MajorTypeStr))
  assert.ok(open.rows.some((r) => r.MajorType === '' && r.MajorTypeStr === ''))
})

test('list rows carry exactly the record fields with their types', async () => {
  const postings = await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', listFields())
  for (const row of postings.Data.Rows) {
    assert.deepEqual(Object.keys(row).sort(), POSTING_ROW_FIELDS)
    assert.equal(typeof row.Id, 'number')
    assert.equal(typeof row.IsFund, 'boolean')
  }
  const companies = await t.post<ListPage<CompanyListRecord>>('PersonRequestPageListByCom', companyListFields())
  for (const row of companies.Data.Rows) {
    assert.deepEqual(Object.keys(row).sort(), COMPANY_ROW_FIELDS)
    assert.equal(typeof row.CompanyId, 'string')
  }
})

test('postings list pinned ones first, then the newest', async () => {
  const { rows } = await allRows<PostingListRecord>('PersonRequestPageList', listFields())
  const created = new Map(
    (await t.all<{ id: number; create_date: string }>('SELECT id, create_date FROM posting')).map((p) => [
      p.id,
      p.create_date,
    ]),
  )
  const keys = rows.map((r) => [r.TopSort, created.get(r.Id) ?? ''] as const)
  for (let i = 1; i < keys.length; i++) {
    const [prevTop, prevDate] = keys[i - 1] ?? [0, '']
    const [top, date] = keys[i] ?? [0, '']
    assert.ok(prevTop > top || (prevTop === top && prevDate >= date), `row ${i} out of order`)
  }
})

test('paging of the 25-posting company ends with a short page', async () => {
  const sizes = []
  const ids = new Set()
  for (const page of [1, 2, 3, 4]) {
    const r = await t.post<ListPage<PostingListRecord>>(
      'PersonRequestPageList',
      listFields({ PageIndex: page, CompanyId: PAGING_COMPANY_ID }),
    )
    assert.equal(r.Data.Total, 25)
    sizes.push(r.Data.Rows.length)
    r.Data.Rows.forEach((row) => ids.add(row.Id))
  }
  assert.deepEqual(sizes, [10, 10, 5, 0])
  assert.equal(ids.size, 25)
  const profile = await t.post<CompanyProfile>('CompanyProfile', { CompanyId: PAGING_COMPANY_ID })
  assert.equal(profile.Data.PositionCount, 25)
})

test('posting detail: PostingRow fields without TopSort, plus CreateDate', async () => {
  const [row] = (await t.post<ListPage<PostingListRecord>>('PersonRequestPageList', listFields({ PageSize: 1 }))).Data
    .Rows
  const r = await t.post<PostingDetail>('PersonRequestInfo', { Id: row.Id })
  assert.equal(r.Code, 1)
  const expected = POSTING_ROW_FIELDS.filter((f) => f !== 'TopSort')
    .concat('CreateDate')
    .sort()
  assert.deepEqual(Object.keys(r.Data).sort(), expected)
  assert.match(r.Data.CreateDate, DATE)
  const { TopSort, ...rest } = row
  assert.deepEqual({ ...r.Data, CreateDate: undefined }, { ...rest, CreateDate: undefined })
})

test('company profile with extra record, photos and registration facts', async () => {
  const r = await t.post<CompanyProfile>('CompanyProfile', { CompanyId: PAGING_COMPANY_ID })
  assert.equal(r.Code, 1)
  const { Company, CompanyInfoExtra, PositionCount } = r.Data
  assert.ok(CompanyInfoExtra)
  assert.deepEqual(Object.keys(Company).sort(), [
    'BusinessScope',
    'IndustryType',
    'LegalPerson',
    'Name',
    'OfficeAddress',
    'RegisterDate',
    'RegisteredCapital',
  ])
  assert.deepEqual(Object.keys(CompanyInfoExtra).sort(), ['Attach', 'Logo', 'Memo', 'StaffSize', 'StructureType'])
  assert.match(Company.RegisterDate, DATE)
  assert.equal(typeof Company.RegisteredCapital, 'number')
  assert.equal(CompanyInfoExtra.Attach.length, 4)
  assert.equal(PositionCount, 25)
  // the logo and the photos are served where the paths say, token or not
  for (const p of [CompanyInfoExtra.Logo, ...CompanyInfoExtra.Attach]) {
    for (const suffix of ['', '?Token=', '?Token=abc%20def']) {
      const res = await t.request(p + suffix)
      assert.equal(res.status, 200, p + suffix)
      assert.equal(res.headers['content-type'], 'image/svg+xml')
      assert.match(res.text, /^<svg /)
    }
  }
})

test('company lookup by full name finds that company first', async () => {
  const names = await t.all<{ id: number; name: string }>('SELECT id, name FROM company ORDER BY id DESC LIMIT 3')
  for (const { id, name } of names) {
    const r = await t.post<ListPage<CompanyListRecord>>(
      'PersonRequestPageListByCom',
      companyListFields({ PageSize: 1, Keyword: name }),
    )
    assert.equal(r.Data.Rows[0]?.CompanyId, String(id))
  }
})

/** The seeded rows without their dates, which are relative to the moment of seeding. */
const snapshot = (server: Harness) =>
  server.all(`SELECT c.name, p.name AS job, p.salary_min, p.salary_max, p.top_sort,
                CASE WHEN p.expire_date IS NULL THEN 1 ELSE 0 END AS open
              FROM posting p JOIN company c ON c.id = p.company_id ORDER BY p.id`)

test('a fresh start builds the same data set again', async () => {
  const again = await start()
  try {
    assert.deepEqual(await snapshot(again), await snapshot(t))
  } finally {
    await again.close()
  }
})

test(
  'the seed and the answers on it are the same on SQLite and PostgreSQL',
  { skip: ENGINE === 'sqlite' && 'runs with DATABASE_URL' },
  async () => {
    const lite = await start({ databaseUrl: undefined, databaseSchema: undefined })
    try {
      assert.equal(lite.storage.engine, 'sqlite')
      assert.deepEqual(await snapshot(lite), await snapshot(t))
      assert.deepEqual((await lite.post('config')).Data, (await t.post('config')).Data)
      const byId = (rows: PostingListRecord[]) => [...rows].sort((a, b) => a.Id - b.Id)
      const [mine, theirs] = await Promise.all(
        [t, lite].map((s) => allRows<PostingListRecord>('PersonRequestPageList', listFields(), s)),
      )
      assert.ok(mine && theirs)
      assert.deepEqual(byId(mine.rows), byId(theirs.rows))
      for (const fields of [
        companyListFields(),
        companyListFields({ Keyword: 'marrowen', Salary: 8000, Education: 4 }),
      ]) {
        const [a, b] = await Promise.all(
          [t, lite].map((s) => allRows<CompanyListRecord>('PersonRequestPageListByCom', fields, s)),
        )
        assert.deepEqual(a, b)
      }
      for (const CompanyId of ['1', '40', '47']) {
        assert.deepEqual(
          (await t.post<CompanyProfile>('CompanyProfile', { CompanyId })).Data,
          (await lite.post('CompanyProfile', { CompanyId })).Data,
        )
      }
    } finally {
      await lite.close()
    }
  },
)
