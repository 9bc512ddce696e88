// The posting page as an entry page: a shared posting's link asks for the posting at once, and the
// step (RecruitInfo.screen.ts) draws it into the build's forms of the page.
import { Seeker } from '@/api/catalogue'
import { cutRepeated, early, entryPage, fromRoute } from '@/firstScreen/declare'
import { mark } from '@/firstScreen/screen'
import { postingDetailViewKey, type PostingDetailView } from './postingDetailView'

// the forms in the order of `postingDetailShape`: with or without the education chip and the memo
const SHAPES = [0, 1, 2, 3]

/** A view with marks for fields in the form `shape`, and two marked welfare items. */
const markedView = (row: { shape?: unknown }): PostingDetailView => {
  const shape = Number(row.shape)
  const m = (field: keyof PostingDetailView) => mark(field)
  return {
    name: m('name'),
    salary: m('salary'),
    education: shape & 1 ? m('education') : '',
    contact: m('contact'),
    phone: m('phone'),
    publishedOn: m('publishedOn'),
    memo: shape & 2 ? m('memo') : '',
    welfare: [mark('text'), mark('text')],
    companyName: m('companyName'),
  }
}

export default entryPage(
  'RecruitInfo',
  {
    posting: early(Seeker.PersonRequestInfo, { Id: fromRoute('Id') }),
  },
  {
    step: '@/pages/detail/RecruitInfo.screen',
    async forms(draw) {
      const drawn = await Promise.all(
        SHAPES.map((shape) =>
          draw.page('/RecruitInfo/0', { posting: { Code: 1, Message: '', headers: {}, Data: { Id: 0, shape } } }, [
            [postingDetailViewKey, markedView],
          ]),
        ),
      )
      const cut = drawn.map(({ html }) => cutRepeated(html, 'welfare', 2))
      return { screens: cut.map((c) => c.screen), items: { welfare: [cut[0].item] }, layout: drawn[0].layout }
    },
  },
)
