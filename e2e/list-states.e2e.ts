// A list shows one state at a time: rows (with the retry line after a failed next page), the
// empty-list picture, or, when its first page failed, one notice that says why with a retry.
// Never "暂无数据" beside a failure.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from './backend'

const LISTS = '**/api/PersonRequestPageList*'

interface Case {
  what: string
  why: string
  /** makes the list's next request fail */
  fail: (page: Page, context: BrowserContext) => Promise<unknown>
  mend: (page: Page, context: BrowserContext) => Promise<unknown>
}

const failures: Case[] = [
  {
    what: 'offline',
    why: '网络不可用，请检查网络连接',
    fail: (_page, context) => context.setOffline(true),
    mend: (_page, context) => context.setOffline(false),
  },
  {
    what: 'a failed answer',
    why: '服务暂时无法访问',
    fail: (page) => page.route(LISTS, (route) => route.fulfill({ status: 502, body: 'bad gateway' })),
    mend: (page) => page.unroute(LISTS),
  },
]

// each screen asks its list anew within the page (the portal by a reload, which offline would not reach)
const screens: Array<{
  name: string
  path: string
  ready: string
  load: (page: Page) => Promise<unknown>
  failures: Case[]
}> = [
  {
    name: 'Home',
    path: '/#/',
    ready: '.company-card',
    load: (page) => page.getByRole('tab', { name: '职位列表' }).click(),
    failures,
  },
  {
    name: 'the search',
    path: '/#/PositionSearch',
    ready: '.page-PositionSearch input',
    load: async (page) => {
      await page.getByPlaceholder('搜索职位 | 公司').fill('Marrowen')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
    },
    failures,
  },
  {
    name: "the portal's list",
    path: '/#/wechat/WechatEmployment',
    ready: '.posting-card',
    load: (page) => page.reload(),
    failures: failures.slice(1),
  },
]

let serial = 0

test.beforeEach(async ({ page, backend }) => {
  // rows of its own: other tests of this worker may have emptied the seeded lists
  const companyId = await backend.fixtures.company({ Name: `Marrowen状态${Date.now()}${++serial}有限公司` })
  await backend.fixtures.posting({ CompanyId: companyId, Name: '理货员' })
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
})

for (const screen of screens) {
  for (const c of screen.failures) {
    test(`${screen.name}, ${c.what}: one notice says why and offers a retry, without "暂无数据"; the retry brings the rows`, async ({
      page,
      context,
      backend,
    }) => {
      await page.goto(`${backend.url}${screen.path}`)
      await expect(page.locator(screen.ready).first()).toBeVisible()
      await c.fail(page, context)
      await screen.load(page)

      const retry = page.getByRole('button', { name: '加载失败，点击重试' })
      await expect(retry).toBeVisible()
      await expect(page.getByRole('status').filter({ hasText: c.why })).toBeVisible()
      await expect(page.getByText('暂无数据')).toHaveCount(0)
      await expect(page.locator('.posting-card')).toHaveCount(0)

      await c.mend(page, context)
      await retry.click()
      await expect(page.locator('.posting-card').first()).toBeVisible()
      await expect(page.getByText(c.why)).toHaveCount(0)
      await expect(retry).toHaveCount(0)
    })
  }
}
