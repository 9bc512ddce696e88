import { educationTextIn } from './fields'
import { useAppStore } from '@/store/AppStore'

export {
  dataRecord,
  headcountText,
  majorText,
  num,
  portalSalaryText,
  rowsOf,
  salaryText,
  salaryWith,
  text,
  welfareTexts,
} from './fields'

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

/** The education a posting asks for, by the stored dictionary record: "不限" when unset. */
export function educationText(row: { HighestEducation?: unknown }): string {
  return educationTextIn(useAppStore().getConfig, row)
}
