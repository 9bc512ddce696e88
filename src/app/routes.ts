/*
 * Joins the navigation table to the components that draw it, giving the router one nested record
 * per layout and a final catch-all. Table entries supply paths, names and meta, while the two maps
 * here supply a component or a function that imports one.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Layouts, Page, type LayoutKey, type PageName } from '@/core/nav'
import Home from '@/pages/listings/Home.vue'
import MainLayout from './layouts/MainLayout.vue'

type Loader = (() => Promise<{ default: Component }>) | Component

// Each page's code loads when its route is first visited; Home and the main layout, the first
// screen, come with the entry.
const layoutLoaders: Record<LayoutKey, Loader> = {
  Main: MainLayout,
  Wechat: () => import('./layouts/WechatLayout.vue'),
}

/**
 * Keyed by PageName, so a page added to the table without an entry here fails type checking.
 */
const pageLoaders: Record<PageName, Loader> = {
  Home,
  AppIntroduce: () => import('@/pages/info/AppIntroduce.vue'),
  IntentionPreservation: () => import('@/pages/resume/IntentionPreservation.vue'),
  JobIntention: () => import('@/pages/resume/JobIntention.vue'),
  JobIntentionSave: () => import('@/pages/resume/JobIntentionSave.vue'),
  CompanyInfo: () => import('@/pages/detail/CompanyInfo.vue'),
  PositionSearch: () => import('@/pages/listings/PositionSearch.vue'),
  Account: () => import('@/pages/info/Account.vue'),
  Rsume: () => import('@/pages/resume/Rsume.vue'),
  Notice: () => import('@/pages/resume/Notice.vue'),
  RecruitInfo: () => import('@/pages/detail/RecruitInfo.vue'),
  WechatLoginCallBack: () => import('@/signin/WechatLoginCallBack.vue'),
  PersonAdd: () => import('@/pages/resume/PersonAdd.vue'),
  WechatEmployment: () => import('@/pages/portal/WechatEmployment.vue'),
  WechatEmploymentInfo: () => import('@/pages/portal/WechatEmploymentInfo.vue'),
  WechatLogin: () => import('@/signin/WechatLogin.vue'),
  MyPostings: () => import('@/pages/listings/MyPostings.vue'),
}

/** The router's routes, made from the table: each layout with its pages, then the 404 page. */
export function routesFromTable(): RouteRecordRaw[] {
  // A page lands under the one layout its Layout names: with key Main, the filter keeps the pages
  // whose Layout is 'Main' and spreads each Route beside its loader.
  const layoutRoutes = (Object.keys(Layouts) as LayoutKey[]).map((key) => ({
    path: Layouts[key].path,
    component: layoutLoaders[key],
    children: (Object.keys(Page) as PageName[])
      .filter((name) => Page[name].Layout === key)
      .map((name) => ({ ...Page[name].Route, component: pageLoaders[name] })),
  }))
  // Vue-router ranks routes by how specific they are, so this matches just what no other record
  // does. A layout's own path still matches the layout, with an empty page area, as /wechat/ does.
  return [...layoutRoutes, { path: '/:pathMatch(.*)*', name: 'Error404', component: () => import('./Error404.vue') }]
}
