// The company page's first screen as the start page's step fills it: the summary through the
// page's own view of its profile, and a full first page of posting cards, each through the card's
// own view of its row. Bundled alone, so it reads no store.
import { dataRecord, rowsOf } from '@/api/fields'
import type { ApiResponse } from '@/api/answer'
import type { PostingRow } from '@/api/records'
import type { ScreenDeclaration } from '@/firstScreen/screen'
import { PAGE_SIZE } from '@/pages/shared/paging'
import { postingCardShape, postingCardView } from '@/pages/shared/postingCardView'
import { profileOf } from './profile'
import { companySummaryShape, companySummaryView } from './companySummaryView'

export interface CompanyAnswers {
  profile: ApiResponse
  postings: ApiResponse
}

export const companyScreen: ScreenDeclaration<CompanyAnswers> = {
  page: 'CompanyInfo',
  fill({ profile, postings }, { config, token }) {
    // no company (Code 4 and the like), or one without a name: the app says so
    const found = profile.Code === 1 ? profileOf(profile.Data) : undefined
    if (!found || !found.view.Name) return null
    const rows = rowsOf<PostingRow>(postings)
    const sent = (dataRecord(postings) || {}).Rows
    // a full first page only: a short one ends the list, which this screen does not draw
    if (!rows || rows.length !== PAGE_SIZE || !Array.isArray(sent) || sent.length !== PAGE_SIZE) return null
    const summary = companySummaryView(found.view, found.extra, config, token)
    const cards = rows.map((row) => {
      // list cards of a company profile carry no pinned frame
      const view = postingCardView({ ...row, TopSort: 0 }, config)
      return { shape: postingCardShape(view), fields: view as unknown as Record<string, string> }
    })
    return {
      shape: companySummaryShape(summary),
      fields: summary as unknown as Record<string, string | number>,
      lists: { cards },
    }
  },
}

export default companyScreen
