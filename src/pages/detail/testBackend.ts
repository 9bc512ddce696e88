// Test double of the backend for component tests of the detail and portal pages: answers by
// path, records what was sent. Imported only by *.test.ts files.
import { vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

export interface Sent {
  path: string
  /** the form body as written on the wire */
  body: string
  fields: Record<string, string>
  token: string
}

type Answer = unknown | Response | Promise<unknown | Response>
export type Answers = Record<string, (fields: Record<string, string>, sent: Sent[]) => Answer>

export const ok = (Data: unknown) => ({ Code: 1, Message: '', Data })
export const page = (Rows: unknown[]) => ok({ Rows, Total: Rows.length })

export function fakeBackend(answers: Answers): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://localhost').pathname
      const body = typeof init.body === 'string' ? init.body : ''
      const headers = (init.headers ?? {}) as Record<string, string>
      const entry: Sent = { path, body, fields: Object.fromEntries(new URLSearchParams(body)), token: headers.Token ?? '' }
      sent.push(entry)
      const answer = answers[path]
      if (!answer) return new Response('no such path', { status: 404 })
      const made = await answer(entry.fields, sent)
      if (made instanceof Response) return made
      return new Response(JSON.stringify(made), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }),
  )
  return sent
}

const blank = { render: () => null }

/**
 * A router with the pages the detail and portal pages lead to, opened at `address`; `pages`
 * puts real components in place of blanks (for a page shown through a RouterView).
 */
export async function routerAt(address: string, pages: Record<string, Component> = {}): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: pages.Home ?? blank },
      { path: '/RecruitInfo/:Id', name: 'RecruitInfo', component: pages.RecruitInfo ?? blank },
      { path: '/CompanyInfo/:CompanyId', name: 'CompanyInfo', component: pages.CompanyInfo ?? blank },
      { path: '/Rsume/:PersonId', name: 'Rsume', component: pages.Rsume ?? blank },
      { path: '/wechat/WechatEmployment', name: 'WechatEmployment', component: pages.WechatEmployment ?? blank },
      { path: '/wechat/WechatEmploymentInfo/:Id', name: 'WechatEmploymentInfo', component: pages.WechatEmploymentInfo ?? blank },
    ],
  })
  await router.push(address)
  await router.isReady()
  return router
}

/** Dialog texts and buttons live in document.body, outside the mounted page. */
export function dialogText(): string {
  return document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent ?? ''
}

export const config = {
  EducationTypeList: { '1': '初中', '2': '高中', '3': '大专', '4': '本科' },
  StaffSizeTypeList: { '0': '不限', '1': '50人以下', '2': '50-200人' },
  StructureTypeList: { '0': '不限', '1': '民营企业', '2': '国有企业' },
  IndustryTypeList: [
    { Key: '1', Value: '制造业', Child: [{ Key: '1-2', Value: '电子设备' }] },
    { Key: '5', Value: '信息技术' },
  ],
}
