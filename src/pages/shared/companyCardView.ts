// What a company card shows of its row. The start page fills its pre-drawn cards with the same
// function before the app has loaded, so it reads its record and token from its arguments.
import type { InjectionKey } from 'vue'
import { industryNamesIn, num, resourceUrlWith, text } from '@/api/fields'
import type { CompanyRow } from '@/api/records'
import { companyInfoUrl } from '@/core/nav'
import type { RecruitConfig } from '@/store/types'

export interface CompanyCardView {
  /** The company's page (a link, so a tap before the app has loaded opens it too); empty without an id. */
  href: string
  name: string
  industries: string
  /** The logo's address; empty without a logo. */
  logo: string
  /** Head count 0 or absent reads "不限". */
  anyCount: boolean
  personCount: number
  positionCount: number
}

export function companyCardView(
  row: CompanyRow,
  dictionary: RecruitConfig | undefined,
  token: string,
): CompanyCardView {
  const logo = text(row.Logo)
  const personCount = num(row.PersonCount)
  const id = text(row.CompanyId)
  return {
    href: id ? `#${companyInfoUrl(id)}` : '',
    name: text(row.CompanyName) || '未知',
    industries: industryNamesIn(dictionary, row.IndustryType).join(' '),
    logo: logo ? resourceUrlWith(logo, token) : '',
    anyCount: personCount === 0,
    personCount,
    positionCount: num(row.PositionCount),
  }
}

/** The card's forms that differ in markup, not only in text and attribute values: one template each for the start page. */
export function cardShape(view: Pick<CompanyCardView, 'logo' | 'anyCount'>): number {
  return (view.logo ? 1 : 0) + (view.anyCount ? 2 : 0)
}

/** Put in place of `companyCardView` by the build, which draws the card's templates with it. */
export const cardViewKey: InjectionKey<typeof companyCardView> = Symbol('company card view')
