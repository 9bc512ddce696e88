// The portal's list as an entry page: its first page of postings, asked for at once, drawn by the
// step (WechatEmployment.screen.ts) into the build's form of the page.
import { Public } from '@/api/catalogue'
import { early, entryPage } from '@/firstScreen/declare'
import { PAGE_SIZE } from '@/pages/shared/paging'
import { postingListForms } from '@/pages/shared/postingCardForms'

export default entryPage(
  'WechatEmployment',
  {
    postings: early(Public.PersonRequestPageList, { PageIndex: 1, PageSize: PAGE_SIZE, Keyword: '', Salary: 0 }),
  },
  {
    step: '@/pages/portal/WechatEmployment.screen',
    forms: (draw) => postingListForms(draw, '/wechat/WechatEmployment', 'postings'),
  },
)
