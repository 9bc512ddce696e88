import { expect, type Page } from '@playwright/test'
import type { Backend } from './backend'
import { notices } from './notices'

/**
 * Signs in through the real callback page, as WeChat's return would. The token lives in this
 * load's memory only, so later pages are reached by changing the hash, never by a new load.
 */
export async function signInOnWeb(page: Page, backend: Backend, code: string, state = 'e2e'): Promise<void> {
  const answer = page.waitForResponse('**/api/PersonLogin')
  await page.goto(
    `${backend.url}/WechatLoginCallBack?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
  )
  expect((await (await answer).json()).Code).toBe(1)
  await expect(page).toHaveURL(/#\/$/)
}

/** Moves inside the loaded client, keeping what it holds in memory. */
export const openByHash = (page: Page, hash: string): Promise<string> => page.evaluate((h) => (location.hash = h), hash)

/**
 * Completes the résumé form with what its checks ask for and saves it; `identity` fills the name
 * and ID number too (a form that has them already, from a draft, goes without).
 */
export async function saveResume(page: Page, identity?: { name: string; idCard: string }): Promise<void> {
  if (identity) {
    await page.locator('#rs-name').fill(identity.name)
    await page.locator('#rs-idcard').fill(identity.idCard)
  }
  await page.getByRole('button', { name: '选择出生日期' }).click()
  await page.locator('.van-picker__confirm').click()
  await page.locator('#rs-school').fill('浙江工业大学')
  await page.locator('#rs-contact').fill('13857112345')
  await page.locator('#rs-address').fill('杭州')
  await page.getByRole('button', { name: '上传提交简历' }).click()
  await expect.poll(() => notices(page)).toContain('简历提交成功')
}
