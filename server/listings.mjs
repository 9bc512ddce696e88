// Postings and companies as the client reads them. Conditions are built from fixed SQL
// fragments; every value travels as a bound parameter.
import { nowText } from './time.mjs'
import { likePattern } from './form.mjs'

/** Open: not expired. A posting without an expiry date stays open. */
const OPEN = '(p.expire_date IS NULL OR p.expire_date > @now)'

// Salary S: the posting's pay reaches S. A range or a "max only" posting reaches S when its
// top is at least S; a "min only" posting ("S元以上") when its floor is; "面议" (0/0) never.
const SALARY = '(p.salary_max >= @salary OR (p.salary_max = 0 AND p.salary_min >= @salary))'
// Education E: postings a seeker with education E may apply to (no requirement, or at most E).
const EDUCATION = 'p.highest_education <= @education'

const flag = (n) => n === 1

function postingFields(row) {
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

export function postingRow(row) {
  const { Id, ...rest } = postingFields(row)
  return { Id, TopSort: row.top_sort, ...rest }
}

export function postingDetail(row) {
  return { ...postingFields(row), CreateDate: row.create_date }
}

export function createListings(storage) {
  const { like } = storage
  const run = (unit) => storage.task(unit)

  /** conditions: { keyword, salary, education, companyId (number|null|undefined), staffSize, structureType } */
  async function postings(cond, { limit, offset }) {
    const where = [OPEN]
    const params = { now: nowText(), limit, offset }
    if (cond.keyword) {
      where.push(`(${like('p.name', '@like')} OR ${like('c.name', '@like')})`)
      params.like = likePattern(cond.keyword)
    }
    if (cond.salary > 0) (where.push(SALARY), (params.salary = cond.salary))
    if (cond.education > 0) (where.push(EDUCATION), (params.education = cond.education))
    if (cond.companyId !== undefined) (where.push('p.company_id = @companyId'), (params.companyId = cond.companyId))
    if (cond.staffSize > 0) (where.push('x.staff_size = @staffSize'), (params.staffSize = cond.staffSize))
    if (cond.structureType > 0) (where.push('x.structure_type = @structureType'), (params.structureType = cond.structureType))
    const from = `FROM posting p JOIN company c ON c.id = p.company_id LEFT JOIN company_extra x ON x.company_id = c.id WHERE ${where.join(' AND ')}`
    const { limit: _l, offset: _o, ...countParams } = params
    return run(function* (q) {
      const rows = yield q.all(
        `SELECT p.*, c.name AS company_name ${from} ORDER BY p.top_sort DESC, p.create_date DESC, p.id DESC LIMIT @limit OFFSET @offset`,
        params,
      )
      const total = (yield q.get(`SELECT COUNT(*) AS n ${from}`, countParams)).n
      return { Rows: rows.map(postingRow), Total: total }
    })
  }

  /** conditions: { keyword, staffSize, structureType, salary, education } */
  async function companies(cond, { limit, offset }) {
    const where = ['1 = 1']
    const params = { now: nowText(), limit, offset, exact: cond.keyword ?? '' }
    if (cond.keyword) (where.push(like('c.name', '@like')), (params.like = likePattern(cond.keyword)))
    if (cond.staffSize > 0) (where.push('x.staff_size = @staffSize'), (params.staffSize = cond.staffSize))
    if (cond.structureType > 0) (where.push('x.structure_type = @structureType'), (params.structureType = cond.structureType))
    const postingCond = []
    if (cond.salary > 0) (postingCond.push(SALARY), (params.salary = cond.salary))
    if (cond.education > 0) (postingCond.push(EDUCATION), (params.education = cond.education))
    if (postingCond.length)
      where.push(`EXISTS (SELECT 1 FROM posting p WHERE p.company_id = c.id AND ${OPEN} AND ${postingCond.join(' AND ')})`)
    const from = `FROM company c LEFT JOIN company_extra x ON x.company_id = c.id WHERE ${where.join(' AND ')}`
    // an exact name first: the posting detail looks its company up by name and takes row one
    const { limit: _l, offset: _o, exact: _e, ...countParams } = params
    const [rows, total] = await run(function* (q) {
      const rows = yield q.all(
        `SELECT c.id, c.name, c.industry_type, x.logo, x.staff_size, x.structure_type,
           (SELECT COUNT(*) FROM posting p WHERE p.company_id = c.id AND ${OPEN}) AS position_count,
           (SELECT COALESCE(SUM(p.number), 0) FROM posting p WHERE p.company_id = c.id AND ${OPEN}) AS person_count
         ${from} ORDER BY (c.name = @exact) DESC, c.id LIMIT @limit OFFSET @offset`,
        params,
      )
      return [rows, (yield q.get(`SELECT COUNT(*) AS n ${from}`, countParams)).n]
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

  async function posting(id) {
    const row = await run(function* (q) {
      return yield q.get('SELECT p.*, c.name AS company_name FROM posting p JOIN company c ON c.id = p.company_id WHERE p.id = ?', [id])
    })
    return row ? { detail: postingDetail(row), expired: row.expire_date !== null && row.expire_date <= nowText() } : null
  }

  async function companyProfile(id) {
    const found = await run(function* (q) {
      const c = yield q.get('SELECT * FROM company WHERE id = ?', [id])
      if (!c) return null
      const x = yield q.get('SELECT * FROM company_extra WHERE company_id = ?', [id])
      const positionCount = (yield q.get(`SELECT COUNT(*) AS n FROM posting p WHERE p.company_id = @id AND ${OPEN}`, { id, now: nowText() })).n
      const photos = x ? yield q.all('SELECT path FROM company_photo WHERE company_id = ? ORDER BY sort, id', [id]) : []
      return { c, x, positionCount, photos }
    })
    if (!found) return null
    const { c, x, positionCount, photos } = found
    const profile = {
      Company: {
        Name: c.name,
        RegisterDate: c.register_date,
        IndustryType: c.industry_type,
        BusinessScope: c.business_scope,
        OfficeAddress: c.office_address,
        RegisteredCapital: c.registered_capital,
        LegalPerson: c.legal_person,
      },
    }
    if (x) {
      profile.CompanyInfoExtra = {
        Logo: x.logo,
        StructureType: x.structure_type,
        StaffSize: x.staff_size,
        Attach: photos.map((r) => r.path),
        Memo: x.memo,
      }
    }
    profile.PositionCount = positionCount
    return profile
  }

  return { postings, companies, posting, companyProfile }
}
