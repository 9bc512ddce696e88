// The posting page as an entry page: a shared posting's link asks for the posting at once.
import { Seeker } from '@/api/catalogue'
import { early, entryPage, fromRoute } from '@/firstScreen/declare'

export default entryPage('RecruitInfo', {
  posting: early(Seeker.PersonRequestInfo, { Id: fromRoute('Id') }),
})
