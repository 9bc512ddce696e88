// What a company card shows of its row. The start page fills its pre-drawn cards with the same
// function before the app has loaded, so it reads its record and token from its arguments.
import type { InjectionKey } from 'vue'
import { industryNamesIn, num, resourceUrlWith, text } from '@/api/fields'
import type { CompanyRow } from '@/api/records'
import { Page } from '@/core/nav'
import type { RecruitConfig } from '@/store/types'
import defaultPicture from '@/assets/company-default.svg?no-inline'

export interface CompanyCardView {
  /** The company's page (a link, so a tap before the app has loaded opens it too); empty without an id. */
  href: string
  name: string
  industries: string
  /** The logo, or the default picture without one. */
  picture: string
  logoClass: string
  /** Head count 0 or absent reads "不限". */
  anyCount: boolean
  personCount: number
  positionCount: number
}

/** The logo's frame: its own logo, or the default picture's colours. */
export const logoClass = (own: boolean): string => (own ? 'logo' : 'logo fallback')

export { defaultPicture }

export function companyCardView(row: CompanyRow, dictionary: RecruitConfig | undefined, token: string): CompanyCardView {
  const logo = text(row.Logo)
  const personCount = num(row.PersonCount)
  const id = text(row.CompanyId)
  return {
    href: id ? `#${Page.CompanyInfo.Url(id)}` : '',
    name: text(row.CompanyName) || '未知',
    industries: industryNamesIn(dictionary, row.IndustryType).join(' '),
    picture: logo ? resourceUrlWith(logo, token) : defaultPicture,
    logoClass: logoClass(logo !== ''),
    anyCount: personCount === 0,
    personCount,
    positionCount: num(row.PositionCount),
  }
}

/** The card's forms that differ in markup, not only in text and attributes: one template each for the start page. */
export function cardShape(view: Pick<CompanyCardView, 'anyCount'>): number {
  return view.anyCount ? 1 : 0
}

/** Put in place of `companyCardView` by the build, which draws the card's templates with it. */
export const cardViewKey: InjectionKey<typeof companyCardView> = Symbol('company card view')
