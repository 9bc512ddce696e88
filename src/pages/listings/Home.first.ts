// Home as an entry page: its first company page is asked for by the start page, and the build
// draws its screen and the company card's forms for the step (Home.screen.ts) to fill.
import { Seeker } from '@/api/catalogue'
import type { CompanyRow } from '@/api/records'
import { cutList, early, entryPage } from '@/firstScreen/declare'
import { mark } from '@/firstScreen/screen'
import CompanyCard from '@/pages/shared/CompanyCard.vue'
import { cardViewKey, type CompanyCardView } from '@/pages/shared/companyCardView'
import { PAGE_SIZE } from '@/pages/shared/useEndlessList'

// the card's forms that differ in markup, in the order of `cardShape`
const SHAPES = [0, 1, 2, 3]

/** A view with marks for fields, in the form `shape`. */
function markedView(row: CompanyRow): CompanyCardView {
  const shape = row.shape as number
  const marked = (field: keyof CompanyCardView) => mark(field) as never
  return {
    href: marked('href'),
    name: marked('name'),
    industries: marked('industries'),
    logo: shape & 1 ? marked('logo') : '',
    anyCount: (shape & 2) !== 0,
    personCount: marked('personCount'),
    positionCount: marked('positionCount'),
  }
}

export default entryPage(
  'Home',
  {
    page: early(Seeker.PersonRequestPageListByCom, {
      PageIndex: 1,
      PageSize: PAGE_SIZE,
      Keyword: '',
      StaffSize: 0,
      StructureType: 0,
      Salary: 0,
      Education: 0,
    }),
  },
  {
    // in WeChat's browser Home leaves for the sign-in at once
    outsideWechat: true,
    step: '@/pages/listings/Home.screen',
    async forms(draw) {
      const provides = [[cardViewKey, markedView]] as const
      const cards = await Promise.all(
        SHAPES.map((shape) => draw.alone(CompanyCard, { row: { CompanyId: 0, shape } }, provides)),
      )
      const page = {
        Code: 1,
        Message: '',
        headers: {},
        Data: { Rows: Array.from({ length: PAGE_SIZE }, () => ({ CompanyId: 0, shape: 1 })) },
      }
      const { html, layout } = await draw.page('/', { page }, provides)
      return { screens: [cutList(html, cards[1], PAGE_SIZE, 'cards')], items: { cards }, layout }
    },
  },
)
