/*
 * Holds one table of layouts and pages from which both the routes and the page addresses come. The
 * page helper builds an entry: a route with its meta filled in, a function that makes the address,
 * and a loader that imports the code on demand. routesFromTable groups the entries under their
 * layouts and adds a catch-all. A route's path is relative to its layout while its Url is
 * absolute, so a change to one needs the same change in the other.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

/**
 * The import runs when the loader is called, so building the table fetches no page code.
 */
type Loader = () => Promise<{ default: Component }>

export interface PageRoute {
  path: string
  name: string
  meta: { navfoot: boolean; title: string; back: boolean; subpage: string[] }
}

/**
 * A is the argument list of Url, kept per page: CompanyInfo's Url must be given an id, Account's
 * takes nothing.
 */
interface PageEntry<A extends unknown[]> {
  Layout: LayoutKey
  Route: PageRoute
  Url: (...args: A) => string
  load: Loader
}

export type LayoutKey = 'Main' | 'Wechat'

/**
 * The Record type makes a new LayoutKey a compile error until it has an entry here.
 */
export const Layouts: Record<LayoutKey, { path: string; load: Loader }> = {
  Main: { path: '/', load: () => import('./layouts/MainLayout.vue') },
  Wechat: { path: '/wechat/', load: () => import('./layouts/WechatLayout.vue') },
}

function page<A extends unknown[]>(
  Layout: LayoutKey,
  name: string,
  path: string,
  Url: (...args: A) => string,
  load: Loader,
  opts: { navfoot?: boolean; title?: string; back?: boolean; subpage?: string[] } = {},
): PageEntry<A> {
  // Options left out become false, '' or [], so readers of meta find all four fields present.
  return {
    Layout,
    Route: {
      path,
      name,
      meta: { navfoot: !!opts.navfoot, title: opts.title ?? '', back: !!opts.back, subpage: opts.subpage ?? [] },
    },
    Url,
    load,
  }
}

// Parameters go into the path as text, as the callers give them.
type IdArg = string | number

/**
 * Page paths have no leading slash, which is what nests them under the layout:
 * 'PersonAdd/:PersonId' under '/wechat/' becomes '/wechat/PersonAdd/:PersonId', while a leading
 * slash would make it absolute. Home's empty path matches the layout's own '/'. The names in
 * subpage are route names and must be spelled as such, because they are plain strings that the
 * compiler does not check against the table.
 */
export const Page = {
  Home: page('Main', 'Home', '', () => '/', () => import('@/pages/listings/Home.vue'), {
    navfoot: true,
    subpage: ['CompanyInfo', 'RecruitInfo'],
  }),
  AppIntroduce: page('Main', 'AppIntroduce', 'AppIntroduce', () => '/AppIntroduce', () => import('@/pages/info/AppIntroduce.vue'), { navfoot: true }),
  IntentionPreservation: page('Main', 'IntentionPreservation', 'IntentionPreservation', () => '/IntentionPreservation', () => import('@/pages/resume/IntentionPreservation.vue'), { navfoot: true }),
  JobIntention: page('Main', 'JobIntention', 'JobIntention', () => '/JobIntention', () => import('@/pages/resume/JobIntention.vue')),
  JobIntentionSave: page('Main', 'JobIntentionSave', 'JobIntentionSave', () => '/JobIntentionSave', () => import('@/pages/resume/JobIntentionSave.vue')),
  CompanyInfo: page('Main', 'CompanyInfo', 'CompanyInfo/:CompanyId', (id: IdArg) => `/CompanyInfo/${id}`, () => import('@/pages/detail/CompanyInfo.vue')),
  PositionSearch: page('Main', 'PositionSearch', 'PositionSearch', () => '/PositionSearch', () => import('@/pages/listings/PositionSearch.vue'), {
    subpage: ['CompanyInfo', 'RecruitInfo'],
  }),
  Account: page('Main', 'Account', 'Account', () => '/Account', () => import('@/pages/info/Account.vue'), { navfoot: true }),
  Rsume: page('Main', 'Rsume', 'Rsume/:PersonId', (id: IdArg) => `/Rsume/${id}`, () => import('@/pages/resume/Rsume.vue')),
  Notice: page('Main', 'Notice', 'Notice', () => '/Notice', () => import('@/pages/resume/Notice.vue'), { navfoot: true }),
  RecruitInfo: page('Main', 'RecruitInfo', 'RecruitInfo/:Id', (id: IdArg) => `/RecruitInfo/${id}`, () => import('@/pages/detail/RecruitInfo.vue')),
  WechatLoginCallBack: page('Main', 'WechatLoginCallBack', 'WechatLoginCallBack', () => '/WechatLoginCallBack', () => import('@/signin/WechatLoginCallBack.vue')),
  PersonAdd: page('Wechat', 'PersonAdd', 'PersonAdd/:PersonId', (id: IdArg) => `/wechat/PersonAdd/${id}`, () => import('@/pages/resume/PersonAdd.vue'), {
    title: 'Marrowen市高新区人才自备系统',
    back: true,
  }),
  WechatEmployment: page('Wechat', 'WechatEmployment', 'WechatEmployment', () => '/wechat/WechatEmployment', () => import('@/pages/portal/WechatEmployment.vue')),
  WechatEmploymentInfo: page('Wechat', 'WechatEmploymentInfo', 'WechatEmploymentInfo/:Id', (id: IdArg) => `/wechat/WechatEmploymentInfo/${id}`, () => import('@/pages/portal/WechatEmploymentInfo.vue'), {
    title: '岗位列表 / 岗位详情',
    back: true,
  }),
  WechatLogin: page('Wechat', 'WechatLogin', 'WechatLogin', () => '/wechat/WechatLogin', () => import('@/signin/WechatLogin.vue')),
}

export type PageName = keyof typeof Page

export const Nav = { Layout: Layouts, Page }

/** The router's routes, made from the table: each layout with its pages, then the 404 page. */
export function routesFromTable(): RouteRecordRaw[] {
  // Object.keys is typed as string[], hence the cast. Each page lands under the one layout whose
  // key equals its Layout.
  const layoutRoutes = (Object.keys(Layouts) as LayoutKey[]).map((key) => ({
    path: Layouts[key].path,
    component: Layouts[key].load,
    children: Object.values(Page)
      .filter((p) => p.Layout === key)
      .map((p) => ({ path: p.Route.path, name: p.Route.name, meta: p.Route.meta, component: p.load })),
  }))
  // vue-router ranks routes by how specific they are, so the catch-all takes only addresses that
  // nothing else matches.
  return [
    ...layoutRoutes,
    { path: '/:pathMatch(.*)*', name: 'Error404', component: () => import('./Error404.vue') },
  ]
}
