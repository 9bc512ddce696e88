// Home's first screen as the start page's step fills it: a full first page of company cards,
// each through the card's own view of its row. Bundled alone, so it reads no store.
import { dataRecord, rowsOf } from '@/api/fields'
import type { CompanyRow } from '@/api/records'
import type { ScreenDeclaration } from '@/firstScreen/screen'
import { cardShape, companyCardView } from '@/pages/shared/companyCardView'
import { PAGE_SIZE } from '@/pages/shared/paging'
import type { ApiResponse } from '@/api/answer'

export interface HomeAnswers {
  page: ApiResponse
}

export const homeScreen: ScreenDeclaration<HomeAnswers> = {
  page: 'Home',
  fill({ page }, { config, token }) {
    const rows = rowsOf<CompanyRow>(page)
    const sent = (dataRecord(page) || {}).Rows
    // a full first page only: a short one ends the list, which this screen does not draw
    if (!rows || rows.length !== PAGE_SIZE || !Array.isArray(sent) || sent.length !== PAGE_SIZE) return null
    const cards = []
    for (const row of rows) {
      const view = companyCardView(row, config, token)
      // a row without an id opens nothing: no link to draw
      if (!view.href) return null
      cards.push({ shape: cardShape(view), fields: view as unknown as Record<string, string | number> })
    }
    return { fields: {}, lists: { cards } }
  },
}

export default homeScreen
