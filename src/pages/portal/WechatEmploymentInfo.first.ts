// The portal's posting as an entry page: the posting, asked for at once.
import { Public } from '@/api/catalogue'
import { early, entryPage, fromRoute } from '@/firstScreen/declare'

export default entryPage('WechatEmploymentInfo', {
  posting: early(Public.PersonRequestInfo, { Id: fromRoute('Id') }),
})
