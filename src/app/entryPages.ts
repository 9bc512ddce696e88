// The pages a link can open cold, each declared beside its page (X.first.ts): the start page sends
// their early requests and draws their first screens (see src/firstScreen/README.md).
import Home from '@/pages/listings/Home.first'
import RecruitInfo from '@/pages/detail/RecruitInfo.first'
import CompanyInfo from '@/pages/detail/CompanyInfo.first'
import WechatEmployment from '@/pages/portal/WechatEmployment.first'
import WechatEmploymentInfo from '@/pages/portal/WechatEmploymentInfo.first'

export const entryPages = [Home, RecruitInfo, CompanyInfo, WechatEmployment, WechatEmploymentInfo]
