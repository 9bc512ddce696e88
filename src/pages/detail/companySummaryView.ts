// What the company profile's summary shows of its profile. The start page's step fills its drawn
// summary with the same function before the app has loaded, so it reads its record and token from
// its arguments.
import type { InjectionKey } from 'vue'
import { industryNamesIn, resourceUrlWith, tableLabel, text } from '@/api/fields'
import type { RecruitConfig } from '@/store/types'
import { foundedYear, type ProfileView } from './profile'

export interface CompanySummaryView {
  /** The name but its last two characters, which go together (a title never leaves one alone). */
  head: string
  tail: string
  /** The logo's address; empty without a logo. */
  logo: string
  founded: string
  industries: string
  /** With an extra record, its structure and staff size (each "未知" without the dictionary record). */
  extra: boolean
  structure: string
  staffSize: string
  positionCount: number
}

export function companySummaryView(
  view: ProfileView,
  extra: Record<string, unknown> | undefined,
  dictionary: RecruitConfig | undefined,
  token: string,
): CompanySummaryView {
  const chars = Array.from(view.Name)
  const year = foundedYear(view)
  const logo = text(extra?.Logo)
  const label = (table: 'StructureTypeList' | 'StaffSizeTypeList', key: unknown) =>
    dictionary ? tableLabel(dictionary[table], key) : '未知'
  return {
    head: chars.slice(0, -2).join(''),
    tail: chars.slice(-2).join(''),
    logo: logo ? resourceUrlWith(logo, token) : '',
    founded: year ? `成立于${year}年` : '',
    industries: industryNamesIn(dictionary, view.IndustryType).join(' '),
    extra: !!extra,
    structure: extra ? label('StructureTypeList', extra.StructureType) : '',
    staffSize: extra ? label('StaffSizeTypeList', extra.StaffSize) : '',
    positionCount: view.PositionCount,
  }
}

/** The summary's forms that differ in markup, not only in text: one each for the start page. */
export function companySummaryShape(view: Pick<CompanySummaryView, 'extra' | 'logo'>): number {
  // a logo comes only with an extra record
  return !view.extra ? 0 : view.logo ? 2 : 1
}

/** Put in place of `companySummaryView` by the build, which draws the summary's forms with it. */
export const companySummaryViewKey: InjectionKey<typeof companySummaryView> = Symbol('company summary view')
