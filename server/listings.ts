// Postings and companies as the client reads them. Conditions are built from fixed SQL
// fragments; every value travels as a bound parameter.
import { nowText } from './time.js'
import { likePattern, type Page } from './form.js'
import type { StorageBase } from './storage/index.js'
import type { Unit } from './storage/run.js'
import type { CompanyExtraRow, CompanyPhotoRow, CompanyRow, CountRow, PostingRow } from './storage/rows.js'

/** Open: not expired. A posting without an expiry date stays open. */
const OPEN = '(p.expire_date IS NULL OR p.expire_date > @now)'

// Salary S: the posting's pay reaches S. A range or a "max only" posting reaches S when its
// top is at least S; a "min only" posting ("S元以上") when its floor is; "面议" (0/0) never.
const SALARY = '(p.salary_max >= @salary OR (p.salary_max = 0 AND p.salary_min >= @salary))'
// Education E: postings a seeker with education E may apply to (no requirement, or at most E).
const EDUCATION = 'p.highest_education <= @education'

const flag = (n: number): boolean => n === 1

/** A posting row with its company's name, as the lists and the detail read it. */
export type PostingWithCompany = PostingRow & { company_name: string }

function postingFields(row: PostingWithCompany) {
  return {
    Id: row.id,
    Name: row.name,
    CompanyName: row.company_name,
    SalaryMin: row.salary_min,
    SalaryMax: row.salary_max,
    Number: row.number,
    HighestEducation: row.highest_education,
    MajorType: row.major_type,
    MajorTypeStr: row.major_type_str,
    AgeMin: row.age_min,
    AgeMax: row.age_max,
    IsSocialSecurity: flag(row.is_social_security),
    IsAccidentInsurance: flag(row.is_accident_insurance),
    IsFund: flag(row.is_fund),
    Contact: row.contact,
    Phone: row.phone,
    Address: row.address,
    Memo: row.memo,
  }
}

export type PostingListRecord = ReturnType<typeof postingFields> & { TopSort: number }
export type PostingDetail = ReturnType<typeof postingFields> & { CreateDate: string }

export function postingRow(row: PostingWithCompany): PostingListRecord {
  const { Id, ...rest } = postingFields(row)
  return { Id, TopSort: row.top_sort, ...rest }
}

export function postingDetail(row: PostingWithCompany): PostingDetail {
  return { ...postingFields(row), CreateDate: row.create_date }
}

export interface PostingConditions {
  keyword: string
  salary: number
  education: number
  /** undefined: any company; null: an id that names none */
  companyId?: number | null | undefined
  staffSize: number
  structureType: number
}

export interface CompanyConditions {
  keyword: string
  staffSize: number
  structureType: number
  salary: number
  education: number
}

export interface CompanyListRecord {
  CompanyId: string
  CompanyName: string
  Logo: string
  IndustryType: string
  PersonCount: number
  PositionCount: number
  StaffSize: number
  StructureType: number
}

export interface CompanyProfile {
  Company: {
    Name: string
    RegisterDate: string
    IndustryType: string
    BusinessScope: string
    OfficeAddress: string
    RegisteredCapital: number
    LegalPerson: string
  }
  CompanyInfoExtra?: { Logo: string; StructureType: number; StaffSize: number; Attach: string[]; Memo: string }
  PositionCount: number
}

export interface ListPage<T> {
  Rows: T[]
  Total: number
}

type CompanyListRow = Pick<CompanyRow, 'id' | 'name' | 'industry_type'> & {
  logo: string | null
  staff_size: number | null
  structure_type: number | null
  position_count: number
  person_count: number
}

export interface Listings {
  postings(cond: PostingConditions, page: Page): Promise<ListPage<PostingListRecord>>
  companies(cond: CompanyConditions, page: Page): Promise<ListPage<CompanyListRecord>>
  posting(id: number): Promise<{ detail: PostingDetail; expired: boolean } | null>
  companyProfile(id: number): Promise<CompanyProfile | null>
}

export function createListings(storage: StorageBase): Listings {
  const { like } = storage
  const run = async <T>(unit: Unit<T>): Promise<T> => storage.task(unit)

  // PostgreSQL narrows keyword matches by the letter pairs of the folded names (an index), and
  // a posting's folded names are in its own row; SQLite's LIKE reads both tables
  const grams = storage.engine === 'postgres'
  async function postings(cond: PostingConditions, { limit, offset }: Page): Promise<ListPage<PostingListRecord>> {
    const where = [OPEN]
    const params: Record<string, unknown> = { now: nowText() }
    // the other tables only when a condition needs them: the count then reads postings alone
    let company = false
    let extra = false
    if (cond.keyword) {
      params.like = likePattern(cond.keyword)
      if (grams) {
        where.push('search_grams(p.search) @> keyword_grams(ascii_fold(@keyword))')
        params.keyword = cond.keyword
      }
      // "name\ncompany": a keyword without a line break matches it where it matches either name
      if (grams && !cond.keyword.includes('\n')) where.push(`p.search LIKE ascii_fold(@like) ESCAPE '\\'`)
      else (where.push(`(${like('p.name', '@like')} OR ${like('c.name', '@like')})`), (company = true))
    }
    if (cond.salary > 0) (where.push(SALARY), (params.salary = cond.salary))
    if (cond.education > 0) (where.push(EDUCATION), (params.education = cond.education))
    if (cond.companyId !== undefined) (where.push('p.company_id = @companyId'), (params.companyId = cond.companyId))
    if (cond.staffSize > 0)
      (where.push('x.staff_size = @staffSize'), (params.staffSize = cond.staffSize), (extra = true))
    if (cond.structureType > 0)
      (where.push('x.structure_type = @structureType'), (params.structureType = cond.structureType), (extra = true))
    const from = `FROM posting p${company ? ' JOIN company c ON c.id = p.company_id' : ''}${extra ? ' LEFT JOIN company_extra x ON x.company_id = p.company_id' : ''} WHERE ${where.join(' AND ')}`
    const order = 'p.top_sort DESC, p.create_date DESC, p.id DESC'
    return run(function* (q) {
      // the page of postings first, then their companies' names
      const rows = yield* q.all<PostingWithCompany>(
        `WITH page AS (SELECT p.* ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset)
         SELECT p.*, c.name AS company_name FROM page p JOIN company c ON c.id = p.company_id ORDER BY ${order}`,
        { ...params, limit, offset },
      )
      const total = (yield* q.get<CountRow>(`SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0
      return { Rows: rows.map(postingRow), Total: total }
    })
  }

  async function companies(cond: CompanyConditions, { limit, offset }: Page): Promise<ListPage<CompanyListRecord>> {
    const where = ['1 = 1']
    const params: Record<string, unknown> = { now: nowText() }
    let extra = false
    if (cond.keyword) {
      if (grams)
        (where.push('search_grams(ascii_fold(c.name)) @> keyword_grams(ascii_fold(@keyword))'),
          (params.keyword = cond.keyword))
      where.push(like('c.name', '@like'))
      params.like = likePattern(cond.keyword)
    }
    if (cond.staffSize > 0)
      (where.push('x.staff_size = @staffSize'), (params.staffSize = cond.staffSize), (extra = true))
    if (cond.structureType > 0)
      (where.push('x.structure_type = @structureType'), (params.structureType = cond.structureType), (extra = true))
    const postingCond = []
    if (cond.salary > 0) (postingCond.push(SALARY), (params.salary = cond.salary))
    if (cond.education > 0) (postingCond.push(EDUCATION), (params.education = cond.education))
    if (postingCond.length)
      where.push(
        `EXISTS (SELECT 1 FROM posting p WHERE p.company_id = c.id AND ${OPEN} AND ${postingCond.join(' AND ')})`,
      )
    const filter = `WHERE ${where.join(' AND ')}`
    // an exact name first: the posting detail looks its company up by name and takes row one
    const order = cond.keyword ? '(c.name = @exact) DESC, c.id' : 'c.id'
    const [rows, total] = await run(function* (q) {
      // the page of companies first, then their extra records and the counts of their open
      // postings in one grouped join
      const rows = yield* q.all<CompanyListRow>(
        `WITH page AS (
           SELECT c.id, c.name, c.industry_type FROM company c${extra ? ' LEFT JOIN company_extra x ON x.company_id = c.id' : ''}
           ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset)
         SELECT c.id, c.name, c.industry_type, x.logo, x.staff_size, x.structure_type,
           COUNT(p.id) AS position_count, COALESCE(SUM(p.number), 0) AS person_count
         FROM page c LEFT JOIN company_extra x ON x.company_id = c.id LEFT JOIN posting p ON p.company_id = c.id AND ${OPEN}
         GROUP BY c.id, c.name, c.industry_type, x.logo, x.staff_size, x.structure_type
         ORDER BY ${order}`,
        { ...params, limit, offset, ...(cond.keyword ? { exact: cond.keyword } : {}) },
      )
      const from = `FROM company c${extra ? ' LEFT JOIN company_extra x ON x.company_id = c.id' : ''}`
      return [rows, (yield* q.get<CountRow>(`SELECT COUNT(*) AS n ${from} ${filter}`, params))?.n ?? 0] as const
    })
    return {
      Rows: rows.map((r) => ({
        CompanyId: String(r.id),
        CompanyName: r.name,
        Logo: r.logo ?? '',
        IndustryType: r.industry_type,
        PersonCount: r.person_count,
        PositionCount: r.position_count,
        StaffSize: r.staff_size ?? 0,
        StructureType: r.structure_type ?? 0,
      })),
      Total: total,
    }
  }

  async function posting(id: number) {
    const row = await run(function* (q) {
      return yield* q.get<PostingWithCompany>(
        'SELECT p.*, c.name AS company_name FROM posting p JOIN company c ON c.id = p.company_id WHERE p.id = ?',
        [id],
      )
    })
    return row
      ? { detail: postingDetail(row), expired: row.expire_date !== null && row.expire_date <= nowText() }
      : null
  }

  async function companyProfile(id: number): Promise<CompanyProfile | null> {
    const found = await run(function* (q) {
      const c = yield* q.get<CompanyRow>('SELECT * FROM company WHERE id = ?', [id])
      if (!c) return null
      const x = yield* q.get<CompanyExtraRow>('SELECT * FROM company_extra WHERE company_id = ?', [id])
      const positionCount =
        (yield* q.get<CountRow>(`SELECT COUNT(*) AS n FROM posting p WHERE p.company_id = @id AND ${OPEN}`, {
          id,
          now: nowText(),
        }))?.n ?? 0
      const photos = x
        ? yield* q.all<Pick<CompanyPhotoRow, 'path'>>(
            'SELECT path FROM company_photo WHERE company_id = ? ORDER BY sort, id',
            [id],
          )
        : []
      return { c, x, positionCount, photos }
    })
    if (!found) return null
    const { c, x, positionCount, photos } = found
    return {
      Company: {
        Name: c.name,
        RegisterDate: c.register_date,
        IndustryType: c.industry_type,
        BusinessScope: c.business_scope,
        OfficeAddress: c.office_address,
        RegisteredCapital: c.registered_capital,
        LegalPerson: c.legal_person,
      },
      ...(x
        ? {
            CompanyInfoExtra: {
              Logo: x.logo,
              StructureType: x.structure_type,
              StaffSize: x.staff_size,
              Attach: photos.map((r) => r.path),
              Memo: x.memo,
            },
          }
        : {}),
      PositionCount: positionCount,
    }
  }

  return { postings, companies, posting, companyProfile }
}
