// The portal's posting as an entry page: the posting, asked for at once, drawn by the step
// (WechatEmploymentInfo.screen.ts) into the build's form of the page.
import { Public } from '@/api/catalogue'
import { cutRepeated, early, entryPage, fromRoute } from '@/firstScreen/declare'
import { mark } from '@/firstScreen/screen'
import { portalPostingViewKey, type PortalPostingView } from './portalPostingView'

// two marked welfare items, for the build to find the list's item in the drawing
const markedView = (): PortalPostingView => {
  const m = (field: keyof PortalPostingView) => mark(field)
  return {
    company: m('company'),
    name: m('name'),
    salary: m('salary'),
    education: m('education'),
    major: m('major'),
    headcount: m('headcount'),
    age: m('age'),
    welfare: [mark('text'), mark('text')],
    contact: m('contact'),
    phone: m('phone'),
    address: m('address'),
    memo: m('memo'),
  }
}

export default entryPage(
  'WechatEmploymentInfo',
  {
    posting: early(Public.PersonRequestInfo, { Id: fromRoute('Id') }),
  },
  {
    step: '@/pages/portal/WechatEmploymentInfo.screen',
    async forms(draw) {
      const posting = { Code: 1, Message: '', headers: {}, Data: { Id: 0 } }
      const { html, layout } = await draw.page('/wechat/WechatEmploymentInfo/0', { posting }, [
        [portalPostingViewKey, markedView],
      ])
      const { screen, item } = cutRepeated(html, 'welfare', 2)
      return { screens: [screen], items: { welfare: [item] }, layout }
    },
  },
)
