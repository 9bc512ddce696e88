// The company page as an entry page: its profile and its first page of postings, asked for at once.
import { Public, Seeker } from '@/api/catalogue'
import { early, entryPage, fromRoute } from '@/firstScreen/declare'
import { PAGE_SIZE } from '@/pages/shared/paging'

export default entryPage('CompanyInfo', {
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
})
