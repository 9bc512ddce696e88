import { dataRecord, num, rowsOf, text } from './fields'
import { EducationName } from './dictionary'

export { dataRecord, num, rowsOf, text }

// Records come from the backend as received; every reader goes through these helpers so a
// missing or mistyped field shows as empty text, never as a crash or "undefined".

type Id = string | number

export interface PostingRow {
  Id: Id
  TopSort?: number
  Name?: string
  CompanyName?: string
  SalaryMin?: number
  SalaryMax?: number
  Number?: number
  HighestEducation?: number | string
  MajorType?: string | number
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
  [key: string]: unknown
}

/** A posting in detail: the row's fields (no detail reads `TopSort`) and its publication date. */
export interface PostingDetail extends PostingRow {
  CreateDate?: string
}

export interface CompanyRow {
  CompanyId: Id
  CompanyName?: string
  Logo?: string
  IndustryType?: string
  PersonCount?: number
  PositionCount?: number
  StaffSize?: number | string
  StructureType?: number | string
  [key: string]: unknown
}


function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Amounts as the backend sent them, in plain decimal without grouping. */
function amount(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(0)
  return String(n)
}

type SalaryRow = { SalaryMin?: unknown; SalaryMax?: unknown }

/** The salary rule of every page: negotiable, a floor, a ceiling, or a range followed by `rangeEnd`. */
export function salaryWith(row: SalaryRow, amountText: (n: number) => string, rangeEnd = ''): string {
  const min = num(row.SalaryMin)
  const max = num(row.SalaryMax)
  if (min === 0 && max === 0) return '薪资面议'
  if (min > 0 && max === 0) return `${amountText(min)}元以上`
  if (min === 0 && max > 0) return `${amountText(max)}元以内`
  return `${amountText(min)} ~ ${amountText(max)}${rangeEnd}`
}

export function salaryText(row: SalaryRow): string {
  return salaryWith(row, amount)
}

/** The list form with "元" after the range row only: "3000 ~ 5000元", but "3000元以上", "薪资面议". */
export function portalSalaryText(row: SalaryRow): string {
  return salaryWith(row, amount, '元')
}

/** The welfare a posting offers, in the order the pages list it. */
export function welfareTexts(row: { IsSocialSecurity?: unknown; IsAccidentInsurance?: unknown; IsFund?: unknown }): string[] {
  return [
    flag(row.IsSocialSecurity) && '缴纳社保',
    flag(row.IsAccidentInsurance) && '缴纳意外保险',
    flag(row.IsFund) && '缴纳公积金',
  ].filter((w): w is string => !!w)
}

export function headcountText(row: { Number?: unknown }): string {
  const n = num(row.Number)
  return n === 0 ? '若干' : `${amount(n)}人`
}

function unset(v: unknown): boolean {
  return v === 0 || v === '0' || v === '' || v === null || v === undefined
}

export function educationText(row: { HighestEducation?: unknown }): string {
  return unset(row.HighestEducation) ? '不限' : EducationName(row.HighestEducation)
}

export function majorText(row: { MajorType?: unknown; MajorTypeStr?: unknown }): string {
  return unset(row.MajorType) ? '不限' : text(row.MajorTypeStr)
}
