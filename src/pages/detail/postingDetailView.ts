// What the posting page shows of its posting. The start page's step fills the drawn page with the
// same function before the app has loaded, so it reads its record from its arguments.
import type { InjectionKey } from 'vue'
import { DateUtil } from '@/core/dates'
import { educationTextIn, text, welfareTexts } from '@/api/fields'
import type { PostingRow } from '@/api/records'
import type { RecruitConfig } from '@/store/types'
import { detailSalaryText } from './salary'

export interface PostingDetailView {
  name: string
  /** Empty until the posting has arrived: no "薪资面议" claimed meanwhile. */
  salary: string
  /** Without the dictionary record a key has no label: the chip is left out rather than shown empty. */
  education: string
  contact: string
  phone: string
  publishedOn: string
  memo: string
  welfare: string[]
  companyName: string
}

export function postingDetailView(
  row: PostingRow & { CreateDate?: unknown },
  loaded: boolean,
  dictionary: RecruitConfig | undefined,
): PostingDetailView {
  const month = DateUtil.format(row.CreateDate, 'MM')
  const day = DateUtil.format(row.CreateDate, 'DD')
  return {
    name: text(row.Name),
    salary: loaded ? detailSalaryText(row) : '',
    education: loaded ? educationTextIn(dictionary, row) : '',
    contact: text(row.Contact),
    phone: text(row.Phone),
    publishedOn: month && day ? `发布于${month}月${day}日` : '',
    memo: text(row.Memo),
    welfare: welfareTexts(row),
    companyName: text(row.CompanyName),
  }
}

/** The page's forms that differ in markup, not only in text: one each for the start page. */
export function postingDetailShape(view: Pick<PostingDetailView, 'education' | 'memo'>): number {
  return (view.education ? 1 : 0) + (view.memo !== '' ? 2 : 0)
}

/** Put in place of `postingDetailView` by the build, which draws the page's forms with it. */
export const postingDetailViewKey: InjectionKey<typeof postingDetailView> = Symbol('posting detail view')
