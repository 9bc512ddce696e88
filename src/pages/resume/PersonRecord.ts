import { DateUtil } from '@/services/pageServices'
import { isRecord } from '@/core/guards'
import { num, text } from '@/api/records'

export enum Gender {
  All = 0,
  Male = 1,
  Female = 2,
}

/** The person (résumé) record; a loaded one keeps every field the backend sent. */
export interface PersonRecord {
  Name?: string
  Gender: Gender
  Birthday?: string
  IdCard?: string
  Position?: string
  Salary?: number | string
  HighestEducation: number | string
  MajorType?: string
  GraduateInstitutions?: string
  Contact?: string
  Address?: string
  Aims?: string
  WorkExperience?: string
  Source?: string
  [key: string]: unknown
}

export function newPersonRecord(): PersonRecord {
  return { Gender: Gender.Male, HighestEducation: 3 }
}

/**
 * The record of a `PersonInfo` answer: `Data` taken whole, with the birth date written as
 * "YYYY-MM-DD" (empty when it does not parse) and a gender the form cannot show set to male.
 */
export function recordFromAnswer(data: unknown): PersonRecord | undefined {
  if (!isRecord(data)) return undefined
  const record = { ...data } as PersonRecord
  record.Birthday = DateUtil.format(data.Birthday)
  const gender = num(data.Gender)
  record.Gender = gender === Gender.Female ? Gender.Female : Gender.Male
  return record
}

const MS_PER_YEAR = 1000 * 3600 * 24 * 365.25

/** Whole years from the start of the birth day (UTC) to `now`; 0 for an empty or unreadable date. */
export function age(birthday: unknown, now: number = Date.now()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(birthday))
  if (!m) return 0
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Math.trunc((now - start) / MS_PER_YEAR)
}

export function validatePhone(contact: unknown): boolean {
  return /^1[3-9][0-9]{9}$/.test(text(contact))
}

type Check = [test: (r: PersonRecord, now: number) => boolean, notice: string]

// spaces count as content: only the empty text is missing
const filled = (v: unknown): boolean => text(v) !== ''

const identityChecks: Check[] = [
  [(r) => filled(r.Name), '请输入人员姓名'],
  [(r) => filled(r.IdCard), '请输入人员身份证号'],
  [(r) => Array.from(text(r.IdCard)).length === 18, '人员身份证号必须为18位'],
  [(r, now) => age(r.Birthday, now) >= 16, '未到法定工作年龄（16岁），无法录入'],
]

const resumeChecks: Check[] = [
  ...identityChecks,
  [(r) => filled(r.GraduateInstitutions), '请输入毕业院校'],
  [(r) => filled(r.Contact), '请输入联系方式'],
  [(r) => validatePhone(r.Contact), '请输入正确的联系方式'],
  [(r) => filled(r.Address), '请输入家庭住址'],
]

function firstFailure(checks: Check[], record: PersonRecord, now: number): string | undefined {
  return checks.find(([test]) => !test(record, now))?.[1]
}

/** The notice of the first check a résumé fails, or undefined when it may be saved. */
export function resumeNotice(record: PersonRecord, now: number = Date.now()): string | undefined {
  return firstFailure(resumeChecks, record, now)
}

/** The staff entry form holds only the identity and the working age. */
export function staffEntryNotice(record: PersonRecord, now: number = Date.now()): string | undefined {
  return firstFailure(identityChecks, record, now)
}

/** The record as sent: a typed pay amount goes as a number, other fields as they are. */
export function saveModel(record: PersonRecord): PersonRecord {
  const model = { ...record }
  const salary = typeof model.Salary === 'string' ? model.Salary.trim() : undefined
  if (salary !== undefined && salary !== '' && Number.isFinite(Number(salary))) model.Salary = Number(salary)
  return model
}
