// The route table: each page's layout, route and address builder. The components that draw
// them are attached by the router (app/routes.ts), so pages can address each other from here.

interface PageRoute {
  path: string
  name: string
  /** the page takes its path parameter as a prop of the same name */
  props: boolean
  meta: { navfoot: boolean; title: string; back: boolean; subpage: string[] }
}

interface PageEntry<A extends unknown[]> {
  Layout: LayoutKey
  Route: PageRoute
  Url: (...args: A) => string
}

export type LayoutKey = 'Main' | 'Wechat'

export const Layouts: Record<LayoutKey, { path: string }> = {
  Main: { path: '/' },
  Wechat: { path: '/wechat/' },
}

// builds a record and nothing else: a bundle that uses no page drops the table
/* @__NO_SIDE_EFFECTS__ */
function page<A extends unknown[]>(
  Layout: LayoutKey,
  name: string,
  path: string,
  Url: (...args: A) => string,
  opts: { navfoot?: boolean; title?: string; back?: boolean; subpage?: string[] } = {},
): PageEntry<A> {
  return {
    Layout,
    Route: {
      path,
      name,
      props: path.includes(':'),
      meta: { navfoot: !!opts.navfoot, title: opts.title ?? '', back: !!opts.back, subpage: opts.subpage ?? [] },
    },
    Url,
  }
}

// Parameters go into the path as text, as the callers give them.
type IdArg = string | number

/** Alone so that the start page's step, which needs only this one, carries no route table. */
export const companyInfoUrl = (id: IdArg): string => `/CompanyInfo/${id}`

export const Page = {
  Home: page('Main', 'Home', '', () => '/', {
    navfoot: true,
    subpage: ['CompanyInfo', 'RecruitInfo'],
  }),
  AppIntroduce: page('Main', 'AppIntroduce', 'AppIntroduce', () => '/AppIntroduce', { navfoot: true }),
  IntentionPreservation: page(
    'Main',
    'IntentionPreservation',
    'IntentionPreservation',
    () => '/IntentionPreservation',
    { navfoot: true },
  ),
  JobIntention: page('Main', 'JobIntention', 'JobIntention', () => '/JobIntention'),
  JobIntentionSave: page('Main', 'JobIntentionSave', 'JobIntentionSave', () => '/JobIntentionSave'),
  CompanyInfo: page('Main', 'CompanyInfo', 'CompanyInfo/:CompanyId', companyInfoUrl),
  PositionSearch: page('Main', 'PositionSearch', 'PositionSearch', () => '/PositionSearch', {
    subpage: ['CompanyInfo', 'RecruitInfo'],
  }),
  Account: page('Main', 'Account', 'Account', () => '/Account', { navfoot: true }),
  Rsume: page('Main', 'Rsume', 'Rsume/:PersonId', (id: IdArg) => `/Rsume/${id}`),
  Notice: page('Main', 'Notice', 'Notice', () => '/Notice', { navfoot: true }),
  RecruitInfo: page('Main', 'RecruitInfo', 'RecruitInfo/:Id', (id: IdArg) => `/RecruitInfo/${id}`),
  WechatLoginCallBack: page('Main', 'WechatLoginCallBack', 'WechatLoginCallBack', () => '/WechatLoginCallBack'),
  PersonAdd: page('Wechat', 'PersonAdd', 'PersonAdd/:PersonId', (id: IdArg) => `/wechat/PersonAdd/${id}`, {
    title: 'Marrowen市高新区人才自备系统',
    back: true,
  }),
  WechatEmployment: page('Wechat', 'WechatEmployment', 'WechatEmployment', () => '/wechat/WechatEmployment'),
  WechatEmploymentInfo: page(
    'Wechat',
    'WechatEmploymentInfo',
    'WechatEmploymentInfo/:Id',
    (id: IdArg) => `/wechat/WechatEmploymentInfo/${id}`,
    {
      title: '岗位列表 / 岗位详情',
      back: true,
    },
  ),
  WechatLogin: page('Wechat', 'WechatLogin', 'WechatLogin', () => '/wechat/WechatLogin'),
  // the postings this device saved and opened; a posting opened from it returns to it as it was
  MyPostings: page('Main', 'MyPostings', 'MyPostings', () => '/MyPostings', { subpage: ['RecruitInfo'] }),
}

export type PageName = keyof typeof Page

export const Nav = { Layout: Layouts, Page }
