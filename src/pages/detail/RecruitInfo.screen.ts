// The posting page's first screen as the start page's step fills it, through the page's own view
// of its posting. Bundled alone, so it reads no store.
import { dataRecord } from '@/api/fields'
import type { ApiResponse } from '@/api/answer'
import type { PostingRow } from '@/api/records'
import type { ScreenDeclaration } from '@/firstScreen/screen'
import { postingDetailShape, postingDetailView } from './postingDetailView'

export interface PostingAnswers {
  posting: ApiResponse
}

export const postingScreen: ScreenDeclaration<PostingAnswers> = {
  page: 'RecruitInfo',
  fill({ posting }, { config }) {
    const record = posting.Code === 1 ? dataRecord(posting) : undefined
    // no posting (Code 4 and the like): the app says so
    if (!record) return null
    const { welfare, ...fields } = postingDetailView(record as PostingRow, true, config)
    return {
      shape: postingDetailShape(fields),
      fields,
      lists: { welfare: welfare.map((text) => ({ fields: { text } })) },
    }
  },
}

export default postingScreen
