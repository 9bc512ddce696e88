// What a posting card shows of its row. The start page's steps fill their drawn cards with the same
// function before the app has loaded, so it reads its record from its arguments.
import type { InjectionKey } from 'vue'
import { educationTextIn, headcountText, num, salaryText, text } from '@/api/fields'
import type { PostingRow } from '@/api/records'
import type { RecruitConfig } from '@/store/types'

export interface PostingCardView {
  name: string
  salary: string
  headcount: string
  /** Empty without the dictionary record: the tag is left out. */
  education: string
  company: string
  pinned: boolean
}

export function postingCardView(row: PostingRow, dictionary: RecruitConfig | undefined): PostingCardView {
  return {
    name: text(row.Name),
    salary: salaryText(row),
    headcount: headcountText(row),
    education: educationTextIn(dictionary, row),
    company: text(row.CompanyName),
    pinned: num(row.TopSort) === 1,
  }
}

/** The card's forms that differ in markup, not only in text: one each for the start page. */
export function postingCardShape(view: Pick<PostingCardView, 'education' | 'pinned'>): number {
  return (view.education ? 1 : 0) + (view.pinned ? 2 : 0)
}

/** Put in place of `postingCardView` by the build, which draws the card's forms with it. */
export const postingCardViewKey: InjectionKey<typeof postingCardView> = Symbol('posting card view')
