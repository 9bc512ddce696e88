import { isRecord } from '@/core/guards'
import { num, text } from '@/api/fields'
import { DateUtil } from '@/core/dates'
import { plainDecimal } from './salary'

/** What the company profile shows, built from the answer of /api/CompanyProfile. */
export interface ProfileView {
  Name: string
  RegisterDate: unknown
  IndustryType: unknown
  BusinessScope: string
  OfficeAddress: string
  RegisteredCapital: unknown
  LegalPerson: string
  /** the company's own introduction (from the extra record only) */
  Memo: string
  /** photo paths */
  Attach: string[]
  PositionCount: number
}

export interface Profile {
  view: ProfileView
  /** `CompanyInfoExtra` as received; undefined when the answer has none */
  extra: Record<string, unknown> | undefined
}

export function emptyView(): ProfileView {
  return {
    Name: '',
    RegisterDate: '',
    IndustryType: '',
    BusinessScope: '',
    OfficeAddress: '',
    RegisteredCapital: '',
    LegalPerson: '',
    Memo: '',
    Attach: [],
    PositionCount: 0,
  }
}

/** The profile of an answer's `Data`, or undefined when `Data` holds no `Company` record. */
export function profileOf(data: unknown): Profile | undefined {
  if (!isRecord(data) || !isRecord(data.Company)) return undefined
  const company = data.Company
  const extra = isRecord(data.CompanyInfoExtra) ? data.CompanyInfoExtra : undefined
  const attach =
    extra && Array.isArray(extra.Attach)
      ? extra.Attach.filter((p): p is string => typeof p === 'string' && p !== '')
      : []
  return {
    view: {
      Name: text(company.Name),
      RegisterDate: company.RegisterDate,
      IndustryType: company.IndustryType,
      BusinessScope: text(company.BusinessScope),
      OfficeAddress: text(company.OfficeAddress),
      RegisteredCapital: company.RegisteredCapital,
      LegalPerson: text(company.LegalPerson),
      Memo: extra ? text(extra.Memo) : '',
      Attach: attach,
      PositionCount: num(data.PositionCount),
    },
    extra,
  }
}

export function foundedYear(view: ProfileView): string {
  return DateUtil.format(view.RegisterDate, 'YYYY')
}

/** "500万人民币"; empty when no amount was given. */
export function capitalText(view: ProfileView): string {
  const v = view.RegisteredCapital
  const given =
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  return given ? `${plainDecimal(num(v))}万人民币` : ''
}
