// The backend says why it refuses (code 101 with a message for the user, which the client shows):
// a keyword longer than it takes, a call over its rate limit. The search box stops at that length.
import type { Page } from '@playwright/test'
import { test, expect, freshBackend } from './backend'
import { notices, recordNotices } from './notices'

const LIMIT = 100
const box = (page: Page) => page.getByPlaceholder('搜索职位 | 公司')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

test('the search box stops at the length the backend takes, and the backend takes that length', async ({
  page,
  backend,
}) => {
  await page.goto(`${backend.url}/#/PositionSearch`)
  await box(page).pressSequentially('仓'.repeat(LIMIT + 20), { delay: 0 })
  await expect(box(page)).toHaveValue('仓'.repeat(LIMIT))
  const answer = page.waitForResponse('**/api/PersonRequestPageList')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  expect((await (await answer).json()).Code).toBe(1)
  await expect(page.getByText('暂无数据')).toBeVisible()
  expect(await notices(page)).toEqual([])
})

test('a longer keyword from an earlier history is refused with the reason shown', async ({ page, backend }) => {
  const long = 'x'.repeat(LIMIT + 1)
  await page.addInitScript((k) => localStorage.setItem('HistorySearch', JSON.stringify([k])), long)
  await page.goto(`${backend.url}/#/PositionSearch`)
  const answer = page.waitForResponse('**/api/PersonRequestPageList')
  await page.locator('.entry').click()
  const body = (await (await answer).json()) as { Code: number; Message: string }
  expect(body.Code).toBe(101)
  expect(body.Message).not.toBe('')
  await expect.poll(() => notices(page)).toContain(body.Message)
})

test('a sign-in over the rate limit is refused with the reason shown', async ({ page }) => {
  const limited = await freshBackend({ rateLimits: { signIn: { max: 1, windowMs: 60_000 } } })
  try {
    await page.goto(`${limited.url}/WechatLoginCallBack?code=limit-1&state=e2e`)
    await expect(page).toHaveURL(/#\/$/)
    const answer = page.waitForResponse('**/api/PersonLogin')
    await page.goto(`${limited.url}/WechatLoginCallBack?code=limit-2&state=e2e`)
    const body = (await (await answer).json()) as { Code: number; Message: string }
    expect(body.Code).toBe(101)
    expect(body.Message).not.toBe('')
    await expect.poll(() => notices(page)).toEqual([body.Message, '授权登录失败'])
    await expect(page.getByRole('alert')).toHaveText('登录失败，请返回首页后重新登录')
  } finally {
    await limited.close()
  }
})
