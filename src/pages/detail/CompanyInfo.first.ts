// The company page as an entry page: its profile and its first page of postings, asked for at once,
// drawn by the step (CompanyInfo.screen.ts) into the build's forms of the page.
import { Public, Seeker } from '@/api/catalogue'
import { early, entryPage, fromRoute } from '@/firstScreen/declare'
import { mark } from '@/firstScreen/screen'
import { PAGE_SIZE } from '@/pages/shared/paging'
import { postingListForms } from '@/pages/shared/postingCardForms'
import type { ProfileView } from './profile'
import { companySummaryViewKey, type CompanySummaryView } from './companySummaryView'

// in the order of `companySummaryShape`: no extra record, one without a logo, one with a logo
const SHAPES = [0, 1, 2]

/** A summary with marks for the fields of the form its extra record's `shape` names. */
function markedView(_view: ProfileView, extra: Record<string, unknown> | undefined): CompanySummaryView {
  const shape = Number(extra?.shape ?? 0)
  const m = (field: keyof CompanySummaryView) => mark(field)
  return {
    head: m('head'),
    tail: m('tail'),
    logo: shape === 2 ? m('logo') : '',
    founded: m('founded'),
    industries: m('industries'),
    extra: shape > 0,
    structure: shape > 0 ? m('structure') : '',
    staffSize: shape > 0 ? m('staffSize') : '',
    positionCount: m('positionCount') as unknown as number,
  }
}

export default entryPage(
  'CompanyInfo',
  {
    profile: early(Public.CompanyProfile, { CompanyId: fromRoute('CompanyId') }),
    postings: early(Seeker.PersonRequestPageList, {
      PageIndex: 1,
      PageSize: PAGE_SIZE,
      Keyword: '',
      Salary: 0,
      Education: 0,
      StaffSize: 0,
      StructureType: 0,
      CompanyId: fromRoute('CompanyId'),
    }),
  },
  {
    step: '@/pages/detail/CompanyInfo.screen',
    async forms(draw) {
      const drawn = await Promise.all(
        SHAPES.map((shape) => {
          const Data = { Company: { Name: '' }, CompanyInfoExtra: shape > 0 ? { shape } : undefined, PositionCount: 0 }
          const profile = { Code: 1, Message: '', headers: {}, Data }
          return postingListForms(draw, '/CompanyInfo/0', 'postings', { profile }, [
            [companySummaryViewKey, markedView],
          ])
        }),
      )
      return { screens: drawn.map((d) => d.screens[0]), items: drawn[0].items, layout: drawn[0].layout }
    },
  },
)
