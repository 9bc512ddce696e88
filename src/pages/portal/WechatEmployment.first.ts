// The portal's list as an entry page: its first page of postings, asked for at once.
import { Public } from '@/api/catalogue'
import { early, entryPage } from '@/firstScreen/declare'
import { PAGE_SIZE } from '@/pages/shared/paging'

export default entryPage('WechatEmployment', {
  postings: early(Public.PersonRequestPageList, { PageIndex: 1, PageSize: PAGE_SIZE, Keyword: '', Salary: 0 }),
})
