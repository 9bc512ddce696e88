// What the portal shows of a posting in full. The start page's step fills the drawn portal posting
// with the same function before the app has loaded, so it reads its record from its arguments.
import type { InjectionKey } from 'vue'
import { educationTextIn, headcountText, majorText, portalSalaryText, text, welfareTexts } from '@/api/fields'
import type { PostingRow } from '@/api/records'
import type { RecruitConfig } from '@/store/types'

export interface PortalPostingView {
  company: string
  name: string
  salary: string
  education: string
  major: string
  headcount: string
  age: string
  welfare: string[]
  contact: string
  phone: string
  address: string
  memo: string
}

/** A line may break before a "/", never after it: a "/" at a line's end reads as a cut. */
const slashesLead = (value: string): string =>
  value.replace(/\/( ?)/g, (_, blank: string) => (blank ? '/\u00a0' : '/\u2060'))

export function portalPostingView(row: PostingRow, dictionary: RecruitConfig | undefined): PortalPostingView {
  const min = text(row.AgeMin)
  const max = text(row.AgeMax)
  return {
    company: text(row.CompanyName),
    name: text(row.Name),
    salary: portalSalaryText(row),
    education: slashesLead(educationTextIn(dictionary, row)),
    major: slashesLead(majorText(row)),
    headcount: headcountText(row),
    age: min || max ? `${min}~${max}` : '',
    welfare: welfareTexts(row),
    contact: text(row.Contact),
    phone: text(row.Phone),
    address: text(row.Address),
    memo: text(row.Memo),
  }
}

/** Put in place of `portalPostingView` by the build, which draws the posting's form with it. */
export const portalPostingViewKey: InjectionKey<typeof portalPostingView> = Symbol('portal posting view')
