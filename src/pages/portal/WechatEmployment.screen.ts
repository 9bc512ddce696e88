// The portal list's first screen as the start page's step fills it: a full first page of posting
// cards, each through the card's own view of its row. Bundled alone, so it reads no store.
import { dataRecord, rowsOf } from '@/api/fields'
import type { ApiResponse } from '@/api/answer'
import type { PostingRow } from '@/api/records'
import type { ScreenDeclaration } from '@/firstScreen/screen'
import { PAGE_SIZE } from '@/pages/shared/paging'
import { postingCardShape, postingCardView } from '@/pages/shared/postingCardView'

export interface ListAnswers {
  postings: ApiResponse
}

export const listScreen: ScreenDeclaration<ListAnswers> = {
  page: 'WechatEmployment',
  fill({ postings }, { config }) {
    const rows = rowsOf<PostingRow>(postings)
    const sent = (dataRecord(postings) || {}).Rows
    // a full first page only: a short one ends the list, which this screen does not draw
    if (!rows || rows.length !== PAGE_SIZE || !Array.isArray(sent) || sent.length !== PAGE_SIZE) return null
    const cards = rows.map((row) => {
      // list cards of the portal carry no pinned frame
      const view = postingCardView({ ...row, TopSort: 0 }, config)
      return { shape: postingCardShape(view), fields: view as unknown as Record<string, string> }
    })
    return { fields: {}, lists: { cards } }
  },
}

export default listScreen
