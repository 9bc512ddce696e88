// Companies and postings: the insert helpers shared by the seed and the test fixtures, and the
// demo data set itself.
import fs from 'node:fs'
import path from 'node:path'
import { createRandom, type Random } from './random.js'
import { logoSvg, photoSvg, sceneFor, topIndustry } from './svg.js'
import { formatDate, daysFrom, normaliseDate } from './time.js'
import { majorName, STAFF_SIZE, STRUCTURE_TYPE } from './dictionaries.js'
import {
  BENEFITS,
  CITY,
  COMPANIES,
  CULTURES,
  DISTRICTS,
  DUTY_COMMON,
  GIVEN,
  HOURS,
  JOBS,
  JOBS_BY_INDUSTRY,
  SCOPES,
  STRENGTHS,
  SURNAMES,
  type JobTemplate,
} from './seed-data.js'
import type { StorageBase } from './storage/index.js'
import type { Queries, Step } from './storage/run.js'
import type { CompanyRow, CountRow, IdRow, UploadRow } from './storage/rows.js'

/** Fields use the answer records' names; anything not given gets a generated value. */
export interface CompanyFields {
  Name?: string
  CompanyName?: string
  RegisterDate?: string
  IndustryType?: string
  BusinessScope?: string
  OfficeAddress?: string
  RegisteredCapital?: number
  LegalPerson?: string
  /** resource path; not given: a logo is drawn; '' : no logo */
  Logo?: string
  StructureType?: number
  StaffSize?: number
  /** photo paths; not given: `photoCount` photos are drawn */
  Attach?: string[]
  photoCount?: number
  Memo?: string
  /** false: the company has no CompanyInfoExtra record */
  extra?: boolean
  /** the business field its introduction names */
  field?: string
}

export interface PostingFields {
  CompanyId: string | number
  Name?: string
  /** the job template to draw from, when Name is not one */
  template?: string
  TopSort?: number
  SalaryMin?: number
  SalaryMax?: number
  Number?: number
  HighestEducation?: number
  MajorType?: string
  MajorTypeStr?: string
  AgeMin?: number
  AgeMax?: number
  IsSocialSecurity?: boolean | number
  IsAccidentInsurance?: boolean | number
  IsFund?: boolean | number
  Contact?: string
  Phone?: string
  Address?: string
  Memo?: string
  /** "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD"; default: within the last 60 days */
  CreateDate?: string
  ExpireDate?: string
  /** true: expired a few days ago */
  expired?: boolean
}

/** What a unit step of the seed needs: its queries and where the drawn pictures go. */
export interface SeedContext {
  q: Queries
  uploadDir: string
}

export const SEED = 20210309

function fail(message: string): never {
  throw new Error(message)
}

function* count(q: Queries, table: 'company' | 'posting'): Step<number> {
  return (yield* q.get<CountRow>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0
}

function* insertedId(q: Queries, sql: string, row: object): Step<number> {
  return (yield* q.get<IdRow>(sql, row))?.id ?? fail('INSERT … RETURNING id answered no row')
}
/** The seeded company with exactly 25 open postings (three pages of 10). */
export const PAGING_COMPANY_ID = '1'

const CAPITALS = [50, 100, 200, 300, 500, 800, 1000, 2000, 5000, 10000]

function uploadFile(uploadDir: string, resourcePath: string): string {
  const file = path.resolve(uploadDir, ...resourcePath.replace(/^\/upload\//, '').split('/'))
  if (!file.startsWith(path.resolve(uploadDir) + path.sep)) throw new Error(`not an upload path: ${resourcePath}`)
  return file
}

function writeFile(uploadDir: string, resourcePath: string, content: string | Buffer): void {
  const file = uploadFile(uploadDir, resourcePath)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

// A drawn picture goes to the upload folder and into the database, from which every other
// instance on that database copies it into its own upload folder when it starts.
function* storeFile(ctx: SeedContext, resourcePath: string, content: string): Step<void> {
  writeFile(ctx.uploadDir, resourcePath, content)
  yield* ctx.q.run(
    'INSERT INTO upload (path, content) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET content = excluded.content',
    [resourcePath, Buffer.from(content)],
  )
}

/** Copies the pictures stored in the database that the upload folder lacks; answers how many. */
export async function restoreUploads({
  storage,
  uploadDir,
}: {
  storage: StorageBase
  uploadDir: string
}): Promise<number> {
  const paths = await storage.query.all<Pick<UploadRow, 'path'>>('SELECT path FROM upload')
  let restored = 0
  for (const { path: resourcePath } of paths) {
    if (fs.existsSync(uploadFile(uploadDir, resourcePath))) continue
    const row = await storage.query.get<Pick<UploadRow, 'content'>>('SELECT content FROM upload WHERE path = ?', [
      resourcePath,
    ])
    if (row) (writeFile(uploadDir, resourcePath, row.content), restored++)
  }
  return restored
}

const flag = (v: unknown): number => (v === true || v === 1 || v === '1' ? 1 : 0)
const int = (v: unknown, fallback = 0): number =>
  Number.isFinite(Number(v)) && v !== '' && v !== null ? Math.trunc(Number(v)) : fallback

export function personName(rnd: Random): string {
  return rnd.pick([...SURNAMES]) + rnd.pick(GIVEN)
}

function address(rnd: Random): { district: string; text: string } {
  const district = rnd.pick(Object.keys(DISTRICTS))
  const road = rnd.pick(DISTRICTS[district] ?? [''])
  const extra = rnd.chance(0.4) ? `${rnd.pick(['A', 'B', 'C', '1', '2', '3'])}栋${rnd.int(2, 18)}楼` : ''
  return { district, text: `${CITY}${district}${road}${rnd.int(1, 999)}号${extra}` }
}

function phone(rnd: Random): string {
  return rnd.chance(0.55) ? `0571-8${rnd.digits(7)}` : `1${rnd.pick(['3', '5', '7', '8', '9'])}${rnd.digits(9)}`
}

/**
 * Inserts a company with its extra record and photos (a unit step: ctx is { q, uploadDir }).
 * Fields use the answer records' names; every field not given gets a generated value.
 * `Logo`/`Attach` not given: pictures are drawn into the upload folder; `extra: false`: the
 * company has no CompanyInfoExtra at all.
 */
export function* insertCompany(ctx: SeedContext, fields: CompanyFields = {}, given?: Random): Step<string> {
  const { q } = ctx
  const rnd = given ?? createRandom(SEED + 7919 * ((yield* count(q, 'company')) + 1))
  const name = fields.Name ?? fields.CompanyName ?? `Marrowen测试${rnd.digits(4)}有限公司`
  const industry = fields.IndustryType ?? '2-1'
  const top = topIndustry(industry)
  const addr = address(rnd)
  const registered = new Date(rnd.int(1998, 2022), rnd.int(0, 11), rnd.int(1, 28))
  const row: Omit<CompanyRow, 'id'> = {
    name,
    register_date: normaliseDate(fields.RegisterDate) ?? formatDate(registered),
    industry_type: industry,
    business_scope: fields.BusinessScope ?? SCOPES[industry.split(',')[0] ?? ''] ?? SCOPES[top] ?? SCOPES[2] ?? '',
    office_address: fields.OfficeAddress ?? addr.text,
    registered_capital: Number(fields.RegisteredCapital ?? rnd.pick(CAPITALS)),
    legal_person: fields.LegalPerson ?? personName(rnd),
  }
  const id = yield* insertedId(
    q,
    `INSERT INTO company (name, register_date, industry_type, business_scope, office_address, registered_capital, legal_person)
     VALUES (@name, @register_date, @industry_type, @business_scope, @office_address, @registered_capital, @legal_person)
     RETURNING id`,
    row,
  )
  if (fields.extra === false) return String(id)

  let logo = fields.Logo
  if (logo === undefined) {
    logo = `/upload/logo/${id}.svg`
    yield* storeFile(ctx, logo, logoSvg(name))
  }
  const staffSize = int(fields.StaffSize, rnd.int(1, 6))
  const structureType = int(fields.StructureType, rnd.int(1, 7))
  const memo =
    fields.Memo ??
    `${name.replace(/^Marrowen/, '')}成立于${registered.getFullYear()}年，坐落于${CITY}${addr.district}，是一家专业从事${fields.field ?? '生产与服务'}的${STRUCTURE_TYPE[structureType] ?? '企业'}。` +
      `公司现有员工${STAFF_SIZE[staffSize] ?? '数百人'}，${rnd.pick(STRENGTHS)}。${rnd.pick(CULTURES)}诚邀各类优秀人才加入，与公司共同成长！`
  yield* q.run(
    'INSERT INTO company_extra (company_id, logo, structure_type, staff_size, memo) VALUES (?, ?, ?, ?, ?)',
    [id, logo, structureType, staffSize, memo],
  )

  let photos = fields.Attach
  if (photos === undefined) {
    const drawn = fields.photoCount ?? 3
    photos = []
    for (let n = 1; n <= drawn; n++) {
      const p = `/upload/photo/${id}-${n}.svg`
      yield* storeFile(
        ctx,
        p,
        photoSvg(
          n === 1 ? sceneFor(industry) : rnd.pick(['office', sceneFor(industry), 'office']),
          SEED + Number(id) * 31 + n,
        ),
      )
      photos.push(p)
    }
  }
  for (const [i, p] of photos.entries())
    yield* q.run('INSERT INTO company_photo (company_id, path, sort) VALUES (?, ?, ?)', [id, String(p), i])
  return String(id)
}

function salaryPair(rnd: Random, [lo, hi]: readonly [number, number]): [number, number] {
  const round = (n: number) => Math.round(n / 500) * 500
  const min = round(lo * (0.85 + rnd.next() * 0.3))
  const max = Math.max(min + 500, round(hi * (0.85 + rnd.next() * 0.3)))
  const form = rnd.next()
  if (form < 0.12) return [0, 0]
  if (form < 0.27) return [min, 0]
  if (form < 0.37) return [0, max]
  return [min, max]
}

function memoFor(rnd: Random, job: JobTemplate): string {
  const lines = ['岗位职责：']
  ;[...job.duties, ...(rnd.chance(0.4) ? DUTY_COMMON : [])].forEach((d, i) => lines.push(`${i + 1}. ${d}；`))
  lines.push('任职要求：')
  job.reqs.forEach((r, i) => lines.push(`${i + 1}. ${r}；`))
  lines.push(`福利待遇：${rnd.sample(BENEFITS, rnd.int(2, 4)).join('、')}。`)
  lines.push(`工作时间：${rnd.pick(HOURS)}。`)
  return lines.join('\n')
}

/**
 * Inserts a posting of an existing company (a unit step). Fields use PostingRow's names;
 * `expired: true` makes it expired, `CreateDate` and `ExpireDate` set the dates directly.
 */
export function* insertPosting(ctx: SeedContext, fields: PostingFields, given?: Random): Step<number> {
  const { q } = ctx
  if (fields?.CompanyId === undefined || fields.CompanyId === null || fields.CompanyId === '')
    throw new Error('posting needs a CompanyId')
  const rnd = given ?? createRandom(SEED + 104729 + 13 * ((yield* count(q, 'posting')) + 1))
  const company = yield* q.get<Pick<CompanyRow, 'id' | 'office_address'>>(
    'SELECT id, office_address FROM company WHERE id = ?',
    [Number(fields.CompanyId)],
  )
  if (!company) throw new Error(`no company ${fields.CompanyId}`)
  const jobName = fields.Name ?? rnd.pick(Object.keys(JOBS))
  const job = JOBS[fields.template ?? jobName] ?? JOBS.普工 ?? fail('no job templates')
  const [salaryMin, salaryMax] =
    fields.SalaryMin !== undefined || fields.SalaryMax !== undefined
      ? [int(fields.SalaryMin), int(fields.SalaryMax)]
      : salaryPair(rnd, job.pay)
  const majorType = fields.MajorType ?? (job.majors.length && rnd.chance(0.65) ? rnd.pick(job.majors) : '')
  const now = new Date()
  const created = normaliseDate(fields.CreateDate) ?? formatDate(daysFrom(now, -rnd.int(0, 59) - rnd.next()))
  let expire = normaliseDate(fields.ExpireDate)
  if (fields.expired) expire = formatDate(daysFrom(now, -rnd.int(1, 20) - 0.5))
  const [ageMin, ageMax] = rnd.chance(0.75) ? job.age : [0, 0]
  const row = {
    company_id: company.id,
    top_sort: int(fields.TopSort),
    name: jobName,
    salary_min: salaryMin,
    salary_max: salaryMax,
    number: int(fields.Number, rnd.chance(0.2) ? 0 : rnd.int(...job.number)),
    highest_education: int(fields.HighestEducation, rnd.pick(job.edu)),
    major_type: String(majorType),
    major_type_str: fields.MajorTypeStr ?? (yield* majorName(q, majorType)),
    age_min: int(fields.AgeMin, ageMin),
    age_max: int(fields.AgeMax, ageMax),
    is_social_security: flag(fields.IsSocialSecurity ?? rnd.chance(0.8)),
    is_accident_insurance: flag(fields.IsAccidentInsurance ?? rnd.chance(0.5)),
    is_fund: flag(fields.IsFund ?? rnd.chance(0.4)),
    contact: fields.Contact ?? `${rnd.pick([...SURNAMES])}${rnd.pick(['女士', '先生', '经理', '主管'])}`,
    phone: fields.Phone ?? phone(rnd),
    address: fields.Address ?? (rnd.chance(0.7) ? company.office_address : address(rnd).text),
    memo: fields.Memo ?? memoFor(rnd, job),
    create_date: created,
    expire_date: expire,
  }
  const id = yield* insertedId(
    q,
    `INSERT INTO posting (company_id, top_sort, name, salary_min, salary_max, number, highest_education, major_type,
       major_type_str, age_min, age_max, is_social_security, is_accident_insurance, is_fund, contact, phone, address,
       memo, create_date, expire_date)
     VALUES (@company_id, @top_sort, @name, @salary_min, @salary_max, @number, @highest_education, @major_type,
       @major_type_str, @age_min, @age_max, @is_social_security, @is_accident_insurance, @is_fund, @contact, @phone,
       @address, @memo, @create_date, @expire_date)
     RETURNING id`,
    row,
  )
  return Number(id)
}

/**
 * The demo data set: 48 companies and their postings, the same on every fresh start and on
 * either engine. ctx is { storage, uploadDir }; synchronous on SQLite, a promise on PostgreSQL.
 */
export function seedListings({
  storage,
  uploadDir,
}: {
  storage: StorageBase
  uploadDir: string
}): Promise<void> | void {
  const rnd = createRandom(SEED)
  const unit = function* (q: Queries): Step<void> {
    const ctx = { q, uploadDir }
    for (const [i, [name, industry, structure, staff, field]] of COMPANIES.entries()) {
      const fields: CompanyFields = {
        Name: name,
        IndustryType: industry,
        StructureType: structure,
        StaffSize: staff,
        field,
      }
      if (i === 0) fields.photoCount = 4
      else fields.photoCount = rnd.pick([0, 2, 3, 3, 4, 5, 6])
      // a few companies show the fallbacks: no introduction, no logo, no extra record
      if (i % 11 === 5) fields.Memo = ''
      if (i === 39) fields.Logo = ''
      if (i === 46) fields.extra = false
      const companyId = yield* insertCompany(ctx, fields, createRandom(SEED + i * 977))
      const jobs = JOBS_BY_INDUSTRY[topIndustry(industry)] ?? []
      const count = i === 0 ? 25 : rnd.int(3, 7)
      const picked = rnd.sample(jobs, Math.min(count, jobs.length))
      for (let n = 0; n < count; n++) {
        // a company with more postings than job kinds posts the same job for other shifts
        const template = picked[n % picked.length] ?? '普工'
        const round = Math.floor(n / picked.length)
        const name = round === 0 ? template : `${template}${['（夜班）', '（二车间）', '（储备）'][round - 1] ?? ''}`
        const posting: PostingFields = { CompanyId: companyId, Name: name, template }
        // postings 2, 9, 16 ... of the non-paging companies: pinned; some others expired
        if (i > 0 && n === 0 && i % 6 === 1) posting.TopSort = 1
        else if (i > 0 && n === count - 1 && i % 4 === 2) posting.expired = true
        yield* insertPosting(ctx, posting, createRandom(SEED + i * 7717 + n * 31))
      }
    }
  }
  return storage.transaction(unit)
}

/** n more postings spread over the existing companies, in one transaction (a unit step). */
export function* bulkPostings(ctx: SeedContext, n: number): Step<number> {
  const { q } = ctx
  const companies = yield* q.all<IdRow>('SELECT id FROM company ORDER BY id')
  if (companies.length === 0)
    companies.push({ id: Number(yield* insertCompany(ctx, { Name: 'Marrowen批量测试有限公司', photoCount: 0 })) })
  const rnd = createRandom(SEED + n)
  const names = Object.keys(JOBS)
  for (let i = 0; i < n; i++) {
    yield* insertPosting(
      ctx,
      { CompanyId: companies[i % companies.length]?.id ?? '', Name: rnd.pick(names) },
      createRandom(SEED + i * 131 + 7),
    )
  }
  return n
}
